import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAgentSim, type AgentSim } from '../../src/agent-sim/index.ts';

let sim: AgentSim;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'agent-sim-update-'));
  sim = await startAgentSim({ ports: { board: 0, update: 0, discovery: false } });
});
afterAll(async () => {
  await sim.stop();
  await rm(dir, { recursive: true, force: true });
});

const latest = async () => {
  const r = await fetch(`${sim.updateUrl}/apk/did/latest`);
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
};

test('with no package: not available, and the download is 404', async () => {
  sim.setPackage(null);
  expect(await latest()).toEqual({ status: 200, body: expect.objectContaining({ available: false }) });
  expect((await fetch(`${sim.updateUrl}/apk/did/download`)).status).toBe(404);
  // A package whose file is missing is no package either.
  sim.setPackage({ path: join(dir, 'gone-1.2.0.tar') });
  expect((await latest()).body.available).toBe(false);
  expect((await fetch(`${sim.updateUrl}/apk/did/download`)).status).toBe(404);
});

test('describes the package file and streams exactly its bytes; a replaced file gets a new digest', async () => {
  const file = join(dir, 'did-1.1.16.pkg');
  const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31) & 0xff));
  await writeFile(file, bytes);
  sim.setPackage({ path: file });
  const sha = createHash('sha256').update(bytes).digest('hex');
  expect(await latest()).toEqual({ status: 200, body: { app: 'did', version: '1.1.16', available: true, size: bytes.length, sha256: sha } });
  const r = await fetch(`${sim.updateUrl}/apk/did/download`);
  expect(r.status).toBe(200);
  expect(r.headers.get('content-length')).toBe(String(bytes.length));
  expect(Buffer.from(await r.arrayBuffer()).equals(bytes)).toBe(true);

  await writeFile(file, Buffer.from('a newer build, shorter'));
  const next = (await latest()).body;
  expect(next.size).toBe(22);
  expect(next.sha256).not.toBe(sha);
  sim.setPackage({ path: file, version: '2.0.0' });
  expect((await latest()).body.version).toBe('2.0.0');
});

test('an unknown app or path is 404', async () => {
  expect((await fetch(`${sim.updateUrl}/apk/other/latest`)).status).toBe(200); // known path, no package
  expect((await fetch(`${sim.updateUrl}/apk/did/../../etc/passwd`)).status).toBe(404);
  expect((await fetch(`${sim.updateUrl}/nothing`)).status).toBe(404);
});
