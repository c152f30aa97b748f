import { DID_AGENT_DEFAULT_PORT } from '../discovery/did-found-agent.ts';

/**
 * The canonical agent address scheme://host:port made of what a user typed or discovery found, or
 * "" when no address can be made of it. No port, or the scheme's own default, means 8900; path,
 * query, fragment and user information are dropped.
 */
export function didServerNorm(text: string): string {
  const t = text.trim();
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
