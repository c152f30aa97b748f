/*
 * Feeds raw texts one by one to a single harness page and gathers thrown draws, empty boards and
 * uncaught page errors in one list, which stays empty on a good run.
 */
import { launchBrowser, openHarness } from '../support/browser.ts';

type HostileApi = { hostile: { show(t: string, w: number, h: number, off: boolean): Promise<number>; clear(): void; executed(): number; protoIntact(): boolean } };

/** Draws each document through the real board view in Chromium; counts boards drawn and page errors. */
export async function renderSample(texts: string[]): Promise<{ boards: number; errors: string[]; executed: number; protoIntact: boolean }> {
  const browser = await launchBrowser();
  try {
    const page = await openHarness(browser, 'hostile-board.html', { width: 1280, height: 720 });
    const errors: string[] = [];
    // Uncaught errors in the page don't reject `evaluate`, so they need this listener.
    page.on('pageerror', (e) => errors.push(String(e).slice(0, 300)));
    let boards = 0;
    let executed = 0;
    for (const [i, text] of texts.entries()) {
      try {
        // Portrait on even indexes, landscape on odd; `off` is true on every third, so indexes 0
        // to 3 cover all four combinations.
        const nodes = await page.evaluate(([t, w, h, off]) => (window as unknown as HostileApi).hostile.show(t, w, h, off), [text, i % 2 ? 1280 : 720, i % 2 ? 720 : 1280, i % 3 === 0] as const);
        executed += await page.evaluate(() => (window as unknown as HostileApi).hostile.executed());
        if (nodes > 0) boards++;
        else errors.push(`document ${i}: no board drawn`);
      } catch (e) {
        errors.push(`document ${i}: ${String(e).slice(0, 300)}`);
        // Clears up after a failed draw; its own failure is swallowed so the remaining texts still
        // run.
        await page.evaluate(() => (window as unknown as HostileApi).hostile.clear()).catch(() => {});
      }
    }
    const protoIntact = await page.evaluate(() => (window as unknown as HostileApi).hostile.protoIntact());
    return { boards, errors, executed, protoIntact };
  } finally {
    await browser.close();
  }
}
