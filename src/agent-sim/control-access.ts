import { createHash, timingSafeEqual } from 'node:crypto';
import { isLoopbackAddress } from './http-util.ts';

/** What the control gate looks at in a request. */
export interface ControlRequestFacts {
  method: string;
  remoteAddress: string | undefined;
  host: string | undefined;
  origin: string | undefined;
  contentType: string | undefined;
  /** From the "X-Control-Token" header (or the page address's "token" for the page itself). */
  token: string | undefined;
}

export type ControlVerdict = { ok: true } | { ok: false; status: number; error: string };

const HOST_NAME = /^(localhost|\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[[0-9a-fA-F:.]+\])$/;

function sameSecret(a: string, b: string): boolean {
  // Hashing first makes the comparison constant-time whatever the lengths.
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/**
 * Who may use the control page and its mutations: a peer on this machine, or anyone else with
 * the control token. The Host must be an address (or localhost) on this port, so a web page on
 * a rebound name cannot reach it; a mutation must be JSON and may come from no other origin.
 */
export function controlAccessOf(req: ControlRequestFacts, token: string, port: number): ControlVerdict {
  const host = req.host ?? '';
  const m = /^(.*?)(?::(\d+))?$/.exec(host);
  const name = m?.[1] ?? '';
  const hostPort = m?.[2] !== undefined ? Number(m[2]) : 80;
  if (!HOST_NAME.test(name) || hostPort !== port) return { ok: false, status: 403, error: 'host not allowed' };
  if (!isLoopbackAddress(req.remoteAddress) && !(req.token && token && sameSecret(req.token, token)))
    return { ok: false, status: 403, error: 'control token required' };
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    if (req.origin !== undefined && req.origin !== `http://${host}`) return { ok: false, status: 403, error: 'foreign origin' };
    if (!/^application\/json\s*(;|$)/i.test(req.contentType ?? '')) return { ok: false, status: 415, error: 'expected application/json' };
  }
  return { ok: true };
}
