// A display started with nothing set up, on the real host and page: the splash's search is on its
// way before the splash is first drawn, and the one store that answers becomes the board.
import { expect, test } from 'vitest';
import { startAgentSim } from '../../../src/agent-sim/index.ts';
import { launchBrowser } from '../../support/browser.ts';
import { startTestHost } from '../../support/host.ts';
import { PORT_LOCK_TEST_TIMEOUT_MS, withPortLock } from '../../support/port-lock.ts';

// Before any of the page's code: each bridge call as it is made, the splash as it enters the
// document, and the first frame after that.
const RECORDER = () => {
  const seen: string[] = [];
  (window as unknown as { seen: string[] }).seen = seen;
  const fetch0 = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    seen.push(new URL(url, location.href).pathname);
    return fetch0(input, init);
  };
  const mo = new MutationObserver(() => {
    if (!document.querySelector('.did-splash')) return;
    mo.disconnect();
    seen.push('splash in the document');
    requestAnimationFrame(() => seen.push('splash frame'));
    // The board found may be drawn out of sight while the search listens, never in a frame.
    const frame = () => {
      if (!document.querySelector('.did-splash')) return;
      if (document.querySelector('[data-board]')) seen.push('a board in a frame of the splash');
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  mo.observe(document, { childList: true, subtree: true });
};

test('no did_app.json: the datagram is asked for before the splash is drawn, with its socket\'s opening; no frame shows a board under the splash; the store found becomes the board and is saved', async () => {
  await withPortLock(8901, async () => {
    const sim = await startAgentSim({ host: '127.0.0.74', ports: { board: 0, update: 0, discovery: 8901 } });
    sim.callNumber(321);
    const t = await startTestHost({ entry: 'src/ui/main.tsx' });
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.addInitScript(RECORDER);
      await page.goto(t.host.launchUrl());
      await page.locator('[data-board] .did-cell').first().waitFor({ timeout: 20_000 });
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      // The one discovery: its socket opened with the datagram before the splash was even
      // rendered, and no send of its own.
      const at = (s: string) => seen.indexOf(s);
      expect(at('/bridge/udp/open')).toBeGreaterThan(at('/bridge/session'));
      expect(at('/bridge/udp/open')).toBeLessThan(at('splash in the document'));
      expect(at('splash in the document')).toBeLessThan(at('splash frame'));
      expect(seen.filter((s) => s.startsWith('/bridge/udp/'))).toEqual(['/bridge/udp/open', '/bridge/udp/recv', '/bridge/udp/close']);
      expect(seen).not.toContain('a board in a frame of the splash');
      // Its window counts from the answer to the opening, which came once the datagram was out:
      // never shorter than 2 s from there, however late the page read it.
      const [open, close] = await page.evaluate(() =>
        ['/bridge/udp/open', '/bridge/udp/close'].map((p) => performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname === p) as PerformanceResourceTiming),
      );
      expect(close!.startTime - open!.responseStart).toBeGreaterThanOrEqual(1999);
      const saved = JSON.parse(new TextDecoder().decode((await t.host.platform.files.read('data', 'did_app.json'))!)) as { server: string };
      expect(saved.server).toBe(sim.boardUrl);
    } finally {
      await browser.close();
      await t.cleanup();
      await sim.stop();
    }
  });
}, PORT_LOCK_TEST_TIMEOUT_MS);
