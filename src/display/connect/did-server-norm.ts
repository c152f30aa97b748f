import { DID_AGENT_DEFAULT_PORT } from '../discovery/did-found-agent.ts';

/**
 * The canonical agent address scheme://host:port made of what a user typed or discovery found, or
 * "" when no address can be made of it. No port, or the scheme's own default, means 8900; path,
 * query, fragment and user information are dropped.
 */
export function didServerNorm(text: string): string {
  const t = didDecimalHost(text.trim());
  if (t === '') return '';
  let url: URL;
  try {
    url = new URL(t.includes('://') ? t : `http://${t}`);
  } catch {
    return '';
  }
  if (url.hostname === '') return '';
  // The parser leaves the port out when it is the scheme's default (80, 443): that too means 8900.
  const port = url.port === '' ? String(DID_AGENT_DEFAULT_PORT) : url.port;
  return `${url.protocol}//${url.hostname}:${port}`;
}

// An address typed with dotted numbers: scheme and user information before it, a port, path,
// query or fragment (or nothing) after it.
const DOTTED_HOST = /^((?:[a-zA-Z][a-zA-Z0-9+.-]*:\/\/)?(?:[^/?#@]*@)?)(\d+(?:\.\d+){0,3})(?=[:/?#]|$)/;

/**
 * The text with each part of a dotted-number host read as decimal: a person who types
 * 192.168.0.010 means .10, where URL parsing reads a leading 0 as octal (192.168.0.8).
 */
function didDecimalHost(t: string): string {
  const m = DOTTED_HOST.exec(t);
  if (!m) return t;
  const host = m[2]!
    .split('.')
    .map((p) => p.replace(/^0+(?=\d)/, ''))
    .join('.');
  return m[1]! + host + t.slice(m[0].length);
}
