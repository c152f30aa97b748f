import { expect, test } from 'vitest';
import { fieldBytes, fieldInt, fieldText } from '../../src/host/bridge-io.ts';
import type { BridgeEndpoints, BridgeFileOps, BridgeUnchecked } from '../../src/platform/types/bridge-ops.ts';

type Rename = BridgeUnchecked<BridgeFileOps['rename']['request']>;
type UdpSend = BridgeUnchecked<BridgeEndpoints['udpSend']['request']>;

test("the host reads a message's fields only by the names and kinds its type gives them", () => {
  const rename: Rename = { root: 'data', path: 'a.json', to: 'b.json' };
  expect(fieldText(rename, 'to')).toBe('b.json');
  // @ts-expect-error a name the message's type does not have
  expect(() => fieldText(rename, 'target')).toThrow(/target must be a text/);
  const send: UdpSend = { id: 'x', data: new Uint8Array([1]), port: 8901, address: '127.0.0.1' };
  expect(fieldInt(send, 'port', 1, 65535)).toBe(8901);
  expect(fieldBytes(send, 'data')).toEqual(new Uint8Array([1]));
  // @ts-expect-error a field of another kind: the port is a number, not a text
  expect(() => fieldText(send, 'port')).toThrow(/port must be a text/);
  expect(() => fieldInt({ ...send, port: 70000 } as UdpSend, 'port', 1, 65535)).toThrow(/port must be a whole number/);
});
