import { afterAll, beforeAll, expect, test } from 'vitest';
import { openHostPage, type HostPage } from '../support/host.ts';
import { startLoopbackPeer, testChannels, testSpeech, type LoopbackPeer } from './loopback-peer.ts';

let peer: LoopbackPeer;
let hp: HostPage;
beforeAll(async () => {
  peer = await startLoopbackPeer();
  hp = await openHostPage({ entry: 'test/platform/pages/leaving-harness.ts', channels: testChannels, speech: testSpeech });
});
afterAll(async () => {
  await hp?.cleanup();
  await peer?.close();
});

// Kept open, the cached page's requests would hold the browser's connections to the host, and
// the next page would wait until they end (up to a long poll's 20 s).
test('a page going into the back-forward cache ends its open bridge requests, upstream too', async () => {
  const before = peer.abandoned();
  await hp.page.evaluate((u) => (window as unknown as { harness: { start(u: string): void } }).harness.start(u), `${peer.env.http}/slow-headers`);
  await new Promise((r) => setTimeout(r, 300));
  const left = Date.now();
  await hp.page.goto('about:blank');
  // the peer answers after 3 s; ended by the page, the request is abandoned well before that
  while (peer.abandoned() === before && Date.now() - left < 2500) await new Promise((r) => setTimeout(r, 20));
  expect(peer.abandoned()).toBe(before + 1);

  // Shown again from the cache (when the browser kept it), the page's caller saw its request end.
  await hp.page.goBack({ waitUntil: 'commit' });
  await hp.page.waitForFunction(() => (window as unknown as { harness?: { persisted: boolean | null } }).harness?.persisted !== undefined);
  const back = await hp.page.evaluate(() => {
    const w = window as unknown as { harness: { persisted: boolean | null }; outcome?: string };
    return { persisted: w.harness.persisted, outcome: w.outcome };
  });
  expect(back.persisted).toBe(true);
  await expect.poll(() => hp.page.evaluate(() => (window as unknown as { outcome?: string }).outcome), { timeout: 2000 }).toBe('network');
});
