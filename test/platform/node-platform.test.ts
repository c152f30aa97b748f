import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { nodePlatform } from '../../src/platform/node/node-platform.ts';
import type { Platform } from '../../src/platform/types/index.ts';
import { roundTripExpected, startLoopbackPeer, testChannels, testSpeech, type LoopbackPeer } from './loopback-peer.ts';
import { roundTripCases } from './round-trip-cases.ts';

let peer: LoopbackPeer;
let dir: string;
let p: Platform;
beforeAll(async () => {
  peer = await startLoopbackPeer();
  dir = await mkdtemp(join(tmpdir(), 'did-nodeplat-'));
  p = nodePlatform({ dataDir: join(dir, 'data'), tempDir: join(dir, 'temp'), channels: testChannels, speech: testSpeech });
});
afterAll(async () => {
  await peer?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('node platform round trip', () => {
  test.concurrent.each(Object.keys(roundTripCases) as (keyof typeof roundTripCases)[])('%s', async (name) => {
    const got = await roundTripCases[name](p, peer.env);
    if (name === 'udp') expect(got).toEqual({ text: 'pong:ping', address: '127.0.0.1', port: peer.env.udpPort });
    else expect(got).toEqual(roundTripExpected[name as keyof typeof roundTripExpected]);
  });
});
