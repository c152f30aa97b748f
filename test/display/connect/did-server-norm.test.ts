import { expect, test } from 'vitest';
import { didServerNorm } from '../../../src/display/connect/did-server-norm.ts';

test.each([
  // the documented examples
  ['192.168.0.10', 'http://192.168.0.10:8900'],
  [' 192.168.0.10:9000 ', 'http://192.168.0.10:9000'],
  ['http://192.168.0.10:8900/did/state', 'http://192.168.0.10:8900'],
  ['https://pos.local', 'https://pos.local:8900'],
  // nothing usable
  ['', ''],
  [' \t ', ''],
  ['http://', ''],
  ['://', ''],
  ['192.168 .0.10', ''],
  ['http://192.168.0.10:99999', ''],
  // a scheme's own default port means the agent's
  ['http://192.168.0.10:80', 'http://192.168.0.10:8900'],
  ['https://pos.local:443', 'https://pos.local:8900'],
  // case, user information, query and fragment
  ['HTTP://POS.Local:9000/a?b=1#c', 'http://pos.local:9000'],
  ['http://staff:pw@192.168.0.10:9000/', 'http://192.168.0.10:9000'],
  ['\u3000192.168.0.10\u3000', 'http://192.168.0.10:8900'],
  ['[::1]:9000', 'http://[::1]:9000'],
  // each dotted part is decimal as typed, never octal
  ['192.168.0.010', 'http://192.168.0.10:8900'],
  ['http://010.001.000.099:9000/x', 'http://10.1.0.99:9000'],
  ['staff@192.168.000.08', 'http://192.168.0.8:8900'],
  ['192.168.0.0256', ''],
])('didServerNorm(%j) is %j', (text, want) => {
  expect(didServerNorm(text)).toBe(want);
});
