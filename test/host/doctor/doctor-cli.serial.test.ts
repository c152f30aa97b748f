// `did-display doctor` as a store's IT person runs it: the real command on a box of stand-ins in a
// temporary home, and its one discovery datagram only when asked. The configured "broadcast"
// address is a loopback address of this test's own, so nothing another test sends is counted; the
// fixed discovery port is held under the machine-wide lock.
import { spawn } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { rm, writeFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PORT_LOCK_TEST_TIMEOUT_MS, takePortLock } from '../../support/port-lock.ts';
import { doctorBox, type DoctorBox } from './doctor-rig.ts';

const BIN = new URL('../../../bin/did-display.js', import.meta.url).pathname;
let b: DoctorBox;
let release: () => Promise<void>;
const AT = '127.0.0.96';
let store: Socket;
const heard: string[] = [];
beforeAll(async () => {
  b = await doctorBox({ systemctl: '' });
  await writeFile(b.settings.configFile, '{}');
  release = await takePortLock(8901);
  store = createSocket({ type: 'udp4' });
  store.on('message', (msg, r) => {
    heard.push(msg.toString('latin1'));
    store.send(JSON.stringify({ service: 'norva-pos', store_code: 'S096', store_name: '시험 매장' }), r.port, r.address);
  });
  await new Promise<void>((ok) => store.bind(8901, AT, ok));
}, 60_000 + PORT_LOCK_TEST_TIMEOUT_MS);
afterAll(async () => {
  store?.close();
  await release?.();
  await rm(b.root, { recursive: true, force: true });
});

function doctor(...args: string[]) {
  const env = {
    ...b.ctx.env,
    DID_CONFIG: b.settings.configFile,
    DID_DATA_DIR: b.settings.dataDir,
    DID_TEMP_DIR: b.settings.tempDir,
    DID_PAGE_DIR: b.settings.pageDir!,
    DID_DISCOVERY_BROADCAST: AT,
  };
  const child = spawn(process.execPath, [BIN, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise<{ code: number | null; out: string }>((ok) => child.once('close', (code) => ok({ code, out })));
}

test('a failing line exits 1 with its hint; once fixed every line passes and it exits 0, with no broadcast', async () => {
  const first = await doctor('doctor');
  expect(first.code).toBe(1);
  expect(first.out).toMatch(/^Start at boot\s+FAIL\s+will not start at boot/m);
  expect(first.out).toMatch(/→ did-display install/);
  expect(first.out).not.toMatch(/^Discovery/m);

  const install = await doctor('install');
  expect(install.code, install.out).toBe(0);
  const again = await doctor('doctor');
  expect(again.code, again.out).toBe(0);
  expect(again.out).toMatch(/all checks passed\n$/);
  expect(heard).toEqual([]);
}, 30_000);

test('--discover sends one broadcast on the configured address and lists what answered; elsewhere it is refused', async () => {
  const r = await doctor('doctor', '--discover');
  expect(r.out).toMatch(/^Discovery\s+ok\s+1 store\(s\) on 127\.0\.0\.96: 시험 매장 at http:\/\/127\.0\.0\.96:8900$/m);
  expect(heard).toEqual(['NORVA_POS_DISCOVER_V1']);
  expect((await doctor('--discover')).code).toBe(2);
}, 30_000);
