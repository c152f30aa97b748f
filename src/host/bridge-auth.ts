import { timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { BRIDGE_TOKEN_HEADER } from '../platform/types/bridge-wire.ts';

/** The exact Host values the server answers: loopback names with its own port, nothing else. */
export function hostAllowList(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

/** Why a request's Host is refused, or null. Applies to every request, page files included. */
export function hostHeaderRefusal(headers: IncomingHttpHeaders, port: number): string | null {
  const host = headers.host;
  if (typeof host !== 'string' || host === '') return 'missing host';
  // An exact match: no DNS name that merely resolves here (rebinding), no trailing dot.
  if (!hostAllowList(port).includes(host)) return 'host not allowed';
  return null;
}

/** Why a request's Origin is refused (its Host already allowed): it must be the page's own. */
export function originRefusal(headers: IncomingHttpHeaders): string | null {
  const origin = headers.origin;
  if (typeof origin !== 'string' || origin === '') return 'missing origin';
  if (origin !== `http://${headers.host}`) return 'origin not allowed';
  return null;
}

/**
 * Why a bridge request is refused, or null: the Origin must be present and be the page's own
 * origin (the same loopback name and port it was sent to), and the launch token must arrive in
 * its header. A token in the query or a cookie does not count.
 */
export function bridgeRefusal(headers: IncomingHttpHeaders, port: number, token: string): string | null {
  const hostWhy = hostHeaderRefusal(headers, port);
  if (hostWhy) return hostWhy;
  const originWhy = originRefusal(headers);
  if (originWhy) return originWhy;
  const got = headers[BRIDGE_TOKEN_HEADER];
  if (typeof got !== 'string' || got === '') return 'missing token';
  const a = Buffer.from(got);
  const b = Buffer.from(token);
  if (a.length !== b.length || !timingSafeEqual(a, b)) return 'wrong token';
  return null;
}
