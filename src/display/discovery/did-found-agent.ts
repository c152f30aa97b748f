// What one discovery reply becomes, and how the replies of one store fold into one entry. Pure:
// the socket side lives in discover-main-pos.ts.
import { docGet, docText, type JsonObject } from '../api/board-doc.ts';

/** A found agent: every key of its reply, with "ip" and "url" taken from the datagram's sender. */
export type DidFoundAgent = JsonObject & { ip: string; url: string };

/** The "service" an agent's reply must carry, exactly. */
export const DID_DISCOVERY_SERVICE = 'norva-pos';
/** The agent's HTTP port when its reply names none. */
export const DID_AGENT_DEFAULT_PORT = 8900;

/** The reply's "port" as URL text: a whole number 1 to 65535 (JSON number or digits), else null. */
function portText(v: unknown): string | null {
  if (v === undefined || v === null) return String(DID_AGENT_DEFAULT_PORT);
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '';
  // Anything else written into the URL could name another host ("80@host", "80/..."), so the
  // address would no longer be the sender's.
  if (!/^[0-9]{1,5}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 65535 ? text : null;
}

/**
 * The entry for one reply datagram from senderIp, or null for a payload that is not a UTF-8 JSON
 * object with "service" "norva-pos" and a usable "port". The address is always the sender's,
 * never one the reply claims.
 */
export function didFoundAgentOf(payload: Uint8Array, senderIp: string): DidFoundAgent | null {
  let doc: unknown;
  try {
    doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(payload));
  } catch {
    return null;
  }
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return null;
  const reply = doc as JsonObject;
  if (docGet(reply, 'service') !== DID_DISCOVERY_SERVICE) return null;
  const port = portText(docGet(reply, 'port'));
  if (port === null) return null;
  // Spread keeps an own "__proto__" key of the reply as plain data, never as the prototype.
  return { ...reply, ip: senderIp, url: `http://${senderIp}:${port}` };
}

function isLoopback(entry: JsonObject): boolean {
  return docText(docGet(entry, 'ip')).startsWith('127.');
}

/**
 * One entry per store, in the order the stores first answered. The store key is "store_code" as
 * text, or the entry's "url" where there is none; a store that answered from a loopback address
 * and from another keeps the other one, in the first one's place.
 */
export function didFoldByStore(entries: Iterable<DidFoundAgent>): DidFoundAgent[] {
  const stores = new Map<string, DidFoundAgent>();
  for (const e of entries) {
    const code = docGet(e, 'store_code');
    const key = code === undefined || code === null ? docText(e.url) : docText(code);
    const present = stores.get(key);
    if (present === undefined) stores.set(key, e);
    else if (isLoopback(present) && !isLoopback(e)) stores.set(key, e); // Map.set keeps the place
  }
  return [...stores.values()];
}
