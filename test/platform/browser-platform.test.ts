import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser } from '../support/browser.ts';
import { roundTripExpected, startLoopbackPeer, type LoopbackPeer } from './loopback-peer.ts';
import { roundTripCases, type PeerEnv, type RoundTripCase } from './round-trip-cases.ts';

let peer: LoopbackPeer;
let browser: Browser;
let page: Page;
beforeAll(async () => {
  peer = await startLoopbackPeer();
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(`${inject('harnessUrl')}/test/platform/pages/browser-harness.html`);
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true, null, { timeout: 20_000 });
});
afterAll(async () => {
  await browser?.close();
  await peer?.close();
});

type Harness = { run(n: RoundTripCase, env: PeerEnv): Promise<unknown>; udp(): Promise<string>; storageKeys(): string[] };
const harness = <T>(fn: (h: Harness, env: PeerEnv) => Promise<T> | T) =>
  page.evaluate(([src, env]) => new Function('h', 'env', `return (${src})(h, env)`)((window as unknown as { harness: Harness }).harness, env), [fn.toString(), peer.env] as const) as Promise<T>;

// A plain browser has no host: channels and UDP answer "not available", and fetch cannot tell a
// refused connection from any other network failure.
const browserExpected: Partial<Record<RoundTripCase, unknown>> = {
  channels: { fail: 'not_implemented', none: 'not_implemented' },
  speech: { engine: 'none', rate: null, samples: 'not samples' },
  httpAbortAndCap: { ...roundTripExpected.httpAbortAndCap, refused: 'network' },
};

describe('browser platform round trip, in a plain page against a CORS peer', () => {
  test.each((Object.keys(roundTripCases) as RoundTripCase[]).filter((n) => !n.startsWith('udp') && n !== 'channels'))('%s', async (name) => {
    const got = await page.evaluate(([n, env]) => (window as unknown as { harness: Harness }).harness.run(n, env), [name, peer.env] as const);
    expect(got).toEqual(browserExpected[name] ?? roundTripExpected[name as keyof typeof roundTripExpected]);
  });

  test('no datagram sockets, and host channels other than restart and exit are not implemented', async () => {
    expect(await harness((h) => h.udp())).toBe('not_available');
    const ch = await harness((h, env) =>
      h.run('channels', env).then(
        () => 'resolved',
        (e: { code?: string }) => e.code,
      ),
    );
    expect(ch).toBe('not_implemented');
  });

  test('files live in page storage under one prefix', async () => {
    await harness((h, env) => h.run('files', env));
    const keys = await harness((h) => h.storageKeys());
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((k) => k.startsWith('did-files:'))).toBe(true);
    expect(keys).toContain('did-files:temp:pkg/sub/download.bin');
  });
});
