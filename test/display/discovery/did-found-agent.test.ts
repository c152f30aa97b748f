/*
 * Checks the two steps that turn raw discovery replies into a list of stores. First a datagram's
 * bytes and its sender's address become an entry, or null when the reply isn't a usable one. Then
 * the entries are folded to one per store code, with a network address preferred over a loopback
 * one. The fold tests build their entries with the same parser, so both steps are exercised
 * together.
 */
import { expect, test } from 'vitest';
import { didFoldByStore, didFoundAgentOf, type DidFoundAgent } from '../../../src/display/discovery/did-found-agent.ts';

/**
 * Text is encoded as it stands and anything else as JSON, so a row can also send content that
 * isn't valid JSON.
 */
const enc = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));
/**
 * The service name is filled in so that the parser accepts the reply; a reply it refused would
 * give null here despite the assertion.
 */
const agent = (ip: string, reply: Record<string, unknown>) => didFoundAgentOf(enc({ service: 'norva-pos', ...reply }), ip)!;

test.each([
  ['not JSON', enc('NORVA'), null],
  ['a JSON list', enc([{ service: 'norva-pos' }]), null],
  ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), null],
  ['no service', enc({ port: 8900 }), null],
  ['a trailing blank in service', enc({ service: 'norva-pos ' }), null],
  ['capitals in service', enc({ service: 'NORVA-POS' }), null],
  ['its own ip and url', enc({ service: 'norva-pos', ip: '10.0.0.1', url: 'http://10.0.0.1:1' }), { ip: '192.168.0.10', url: 'http://192.168.0.10:8900' }],
  ['port as text', enc({ service: 'norva-pos', port: '9000' }), { url: 'http://192.168.0.10:9000' }],
  ['port null', enc({ service: 'norva-pos', port: null }), { url: 'http://192.168.0.10:8900' }],
  // a port that would put another host into the URL, or is no port at all, drops the reply
  ['port naming another host', enc({ service: 'norva-pos', port: '80@10.0.0.9' }), null],
  ['port with a path', enc({ service: 'norva-pos', port: '80/x' }), null],
  ['port out of range', enc({ service: 'norva-pos', port: 65536 }), null],
  ['port 0', enc({ service: 'norva-pos', port: 0 }), null],
  ['port not whole', enc({ service: 'norva-pos', port: 8900.5 }), null],
  ['port true', enc({ service: 'norva-pos', port: true }), null],
])('a reply with %s', (_name, payload, want) => {
  const e = didFoundAgentOf(payload, '192.168.0.10');
  // Only the fields named in the row are compared, so each row can state just the part it's about,
  // such as the url built from its port.
  if (want === null) expect(e).toBeNull();
  else expect(e).toMatchObject(want);
});

test('a "__proto__" key of a reply stays plain data', () => {
  // Sent as raw text because in an object literal this key would set the prototype and never reach
  // the JSON. Parsing the text makes it an ordinary own key, and copying that key by assignment
  // could still change the entry's prototype.
  const e = didFoundAgentOf(enc('{"service":"norva-pos","__proto__":{"polluted":1}}'), '192.168.0.10')!;
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(Object.getPrototypeOf(e)).toBe(Object.prototype);
});

const ips = (es: DidFoundAgent[]) => es.map((e) => e.ip);

// The first entry of a store stays unless it's a loopback address and a network address follows.
// An empty code counts as a code and joins its entries, while a missing or null one keeps each
// address separate. In the last row A's network address replaces its loopback one in first place,
// ahead of B, although it arrived last.
test.each([
  ['loopback first, then the LAN address', [agent('127.0.0.1', { store_code: 'S' }), agent('192.168.0.10', { store_code: 'S' })], ['192.168.0.10']],
  ['the LAN address first, then loopback', [agent('192.168.0.10', { store_code: 'S' }), agent('127.0.0.1', { store_code: 'S' })], ['192.168.0.10']],
  ['two loopback addresses of one store', [agent('127.0.0.2', { store_code: 'S' }), agent('127.0.0.3', { store_code: 'S' })], ['127.0.0.2']],
  ['two LAN addresses of one store', [agent('192.168.0.11', { store_code: 'S' }), agent('192.168.0.10', { store_code: 'S' })], ['192.168.0.11']],
  ['empty store codes are one store', [agent('192.168.0.11', { store_code: '' }), agent('192.168.0.10', { store_code: '' })], ['192.168.0.11']],
  ['a number and its text are one store', [agent('192.168.0.11', { store_code: 7 }), agent('192.168.0.10', { store_code: '7' })], ['192.168.0.11']],
  ['no codes: one store per address', [agent('192.168.0.11', {}), agent('192.168.0.10', { store_code: null })], ['192.168.0.11', '192.168.0.10']],
  [
    'the replacing entry takes the first one\'s place',
    [agent('127.0.0.1', { store_code: 'A' }), agent('192.168.0.20', { store_code: 'B' }), agent('192.168.0.10', { store_code: 'A' })],
    ['192.168.0.10', '192.168.0.20'],
  ],
])('fold: %s', (_name, entries, want) => {
  // Comparing the addresses in order shows both which entry was kept and where it stands.
  expect(ips(didFoldByStore(entries))).toEqual(want);
});
