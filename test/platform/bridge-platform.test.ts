import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openHostPage, type HostPage } from '../support/host.ts';
import { roundTripExpected, startLoopbackPeer, testChannels, testSpeech, type LoopbackPeer } from './loopback-peer.ts';
import { roundTripCases, type PeerEnv, type RoundTripCase } from './round-trip-cases.ts';

let peer: LoopbackPeer;
let hp: HostPage;
beforeAll(async () => {
  peer = await startLoopbackPeer();
  hp = await openHostPage({ entry: 'test/platform/pages/bridge-harness.ts', channels: testChannels, speech: testSpeech });
});
afterAll(async () => {
  await hp?.cleanup();
  await peer?.close();
});

type Harness = { hadToken: boolean; ready(): Promise<unknown>; run(name: RoundTripCase, env: PeerEnv): Promise<unknown> };
const run = (name: RoundTripCase) =>
  hp.page.evaluate(([n, env]) => (window as unknown as { harness: Harness }).harness.run(n, env), [name, peer.env] as const);

describe('bridge platform round trip, from the page the host launched', () => {
  test('the token came in the fragment, left the address bar and survives a reload', async () => {
    expect(await hp.page.evaluate(() => (window as unknown as { harness: Harness }).harness.hadToken)).toBe(true);
    expect(new URL(hp.page.url()).hash).toBe('');
    await hp.page.reload();
    await hp.page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true);
    const info = (await hp.page.evaluate(() => (window as unknown as { harness: Harness }).harness.ready())) as Record<string, string>;
    expect(info).toMatchObject({ discovery_broadcast: '127.255.255.255', data: hp.host.platform.files.rootPath('data') });
  });

  test.each(Object.keys(roundTripCases) as RoundTripCase[])('%s', async (name) => {
    const got = await run(name);
    if (name === 'udp') expect(got).toEqual({ text: 'pong:ping', address: '127.0.0.1', port: peer.env.udpPort });
    // the host answers once the datagram is out: the page dates it from that answer
    else if (name === 'udpOpenWithSend') expect(got).toEqual({ ...roundTripExpected.udpOpenWithSend, dated: 'within the opening' });
    else expect(got).toEqual(roundTripExpected[name as keyof typeof roundTripExpected]);
  });

  test('a request the page aborts is aborted upstream too', async () => {
    const before = peer.abandoned();
    expect(await run('httpAbortAndCap')).toMatchObject({ aborted: 'aborted' });
    const until = Date.now() + 3000;
    while (peer.abandoned() === before && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    expect(peer.abandoned()).toBeGreaterThan(before);
  });

  test('the files the page wrote are the host files under its data directory', async () => {
    await hp.page.evaluate(() => (window as unknown as { harness: Harness }).harness.run('files', {} as PeerEnv));
    expect(await hp.host.platform.files.exists('temp', 'pkg/sub/download.bin')).toBe(true);
  });
});
