// The test-process half of the harness pages' platform: real datagram sockets and real HTTP on
// loopback for the page, plus canned answers for addresses nothing here listens at. Nothing may
// leave the machine: a send or request to anything but 127.x that has no canned answer is refused.
import type { Page } from 'playwright-core';
import { harnessUrl } from '../../support/browser.ts';
import { nodeUdp } from '../../../src/platform/node/node-udp.ts';
import type { UdpOpenOptions, UdpSocket } from '../../../src/platform/types/index.ts';

export interface PageBridge {
  /** Answers for "host:port" without any network (e.g. 192.168.0.10:9000). */
  canned: Map<string, { status: number; body: unknown }>;
  /** Every URL the page requested, canned or real. */
  readonly httpUrls: string[];
  /** Every datagram the page sent: where to. */
  readonly sends: string[];
  close(): void;
}

const isLoopback = (host: string) => /^127\.\d+\.\d+\.\d+$/.test(host);

/** Call before the page's first navigation. */
export async function bridgePage(page: Page): Promise<PageBridge> {
  const socks = new Map<number, UdpSocket>();
  let seq = 0;
  const bridge: PageBridge = {
    canned: new Map(),
    httpUrls: [],
    sends: [],
    close() {
      for (const s of socks.values()) s.close();
      socks.clear();
    },
  };
  await page.exposeFunction('__didUdpOpen', async (o: UdpOpenOptions) => {
    const s = await nodeUdp().open(o);
    const id = ++seq;
    socks.set(id, s);
    s.onMessage((d) => {
      void page
        .evaluate(([i, data, address, port]) => (window as unknown as { __didUdpDeliver(...a: unknown[]): void }).__didUdpDeliver(i, data, address, port), [
          id,
          Buffer.from(d.data).toString('base64'),
          d.address,
          d.port,
        ] as const)
        .catch(() => {});
    });
    return id;
  });
  await page.exposeFunction('__didUdpSend', async (id: number, data: string, port: number, address: string) => {
    if (!isLoopback(address)) throw new Error(`refused: ${address} is not a loopback address`);
    bridge.sends.push(`${address}:${port}`);
    await socks.get(id)?.send(Buffer.from(data, 'base64'), port, address);
  });
  await page.exposeFunction('__didUdpClose', async (id: number) => {
    socks.get(id)?.close();
    socks.delete(id);
  });
  await page.exposeFunction('__didHttp', async (req: { method: string; url: string; totalMs: number | null }) => {
    const u = new URL(req.url);
    bridge.httpUrls.push(req.url);
    const canned = bridge.canned.get(u.host);
    if (canned) return { status: canned.status, headers: { 'content-type': 'application/json' }, body: Buffer.from(JSON.stringify(canned.body)).toString('base64') };
    if (!isLoopback(u.hostname)) throw new Error(`refused: ${u.hostname} is not a loopback address`);
    const res = await fetch(req.url, { method: req.method, signal: AbortSignal.timeout(req.totalMs ?? 8000) });
    const body = Buffer.from(await res.arrayBuffer()).toString('base64');
    return { status: res.status, headers: Object.fromEntries(res.headers), body };
  });
  return bridge;
}

/** Goes to a harness page on a page already bridged, and waits until it is ready. */
export async function gotoHarness(page: Page, name: string): Promise<Page> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(harnessUrl(name));
  try {
    await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true, null, { timeout: 20_000 });
  } catch (e) {
    throw new Error(`harness ${name} did not start: ${errors.join('; ') || String(e)}`);
  }
  return page;
}
