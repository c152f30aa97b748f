// What a person sees: the first frame whose text is drawn in its own font. Board fonts are
// `font-display: block`, so a frame can hold the cells while their glyphs are still invisible
// boxes (a face not yet in; the check's own reading of computed style runs the frame's style
// recalculation early, inside the callback). Checked at every frame (requestAnimationFrame,
// so the stamp is the frame that paints the state found): the elements exist with text, and
// `document.fonts.check` says the computed font of each sampled text is loaded for that text (a
// face still unloaded or loading answers false; a system font answers true at once).
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';

/**
 * In the page: the wall-clock time (timeOrigin + now) when the text under `sel` is drawn in its
 * own font, else false. Passed as a function or as its source (the page's CSP allows no eval), so
 * it has no inner named functions, which a transpiler would wrap in helpers.
 */
export const shownAt = (sel: string): number | false => {
  const els = [...document.querySelectorAll(sel)].filter((e) => (e.textContent ?? '').trim() !== '');
  if (els.length === 0) return false;
  // The first, middle and last: a board's cells share their faces by kind, not one by one.
  for (const el of [els[0]!, els[els.length >> 1]!, els[els.length - 1]!]) {
    // The first visible text (a blinking number's second-colour copy is hidden between blinks).
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let drawn = false;
    for (let t = walker.nextNode(); t && !drawn; t = walker.nextNode()) {
      const text = (t.nodeValue ?? '').trim();
      if (!text || !t.parentElement) continue;
      const cs = getComputedStyle(t.parentElement);
      if (cs.visibility === 'hidden' || cs.display === 'none') continue;
      if (!document.fonts.check(`${cs.fontStyle} ${cs.fontWeight} 16px ${cs.fontFamily}`, text)) return false;
      drawn = true;
    }
    if (!drawn) return false;
  }
  return performance.timeOrigin + performance.now();
};

/**
 * An init script: window.__shown resolves with the frame time (ms since the page's time origin)
 * of the first frame that draws the text under `sel` in its loaded font; window.__shownEpoch holds
 * the same on the wall clock (timeOrigin + now), and window.__domAt the time of the first frame in
 * which the elements were there at all (perhaps still without their font).
 */
export function shownInitScript(sel: string): string {
  return `(() => {
    const sel = ${JSON.stringify(sel)};
    const check = () => (${shownAt.toString()})(sel) !== false;
    window.__shown = new Promise((done) => {
      const frame = () => {
        if (window.__domAt === undefined && document.querySelector(sel)) window.__domAt = performance.now();
        if (check()) {
          const now = performance.now();
          window.__shownEpoch = performance.timeOrigin + now;
          done(now);
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  })()`;
}

const nodeNow = () => performance.timeOrigin + performance.now();

/** The page's wall clock less the bench's, from the fastest of eight round trips. */
export async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, off: 0 };
  for (let i = 0; i < 8; i++) {
    const t0 = nodeNow();
    const p = await page.evaluate(() => performance.timeOrigin + performance.now());
    const t1 = nodeNow();
    if (t1 - t0 < best.rtt) best = { rtt: t1 - t0, off: p - (t0 + t1) / 2 };
  }
  return best.off;
}

/**
 * Waits in a running page (across its navigations) for the first frame that shows the text under
 * `sel` in its font; resolves with that frame's time on the bench's clock (performance.timeOrigin +
 * now of this process).
 */
export async function waitShown(page: Page, sel: string, timeoutMs = 60_000): Promise<number> {
  const h = await page.waitForFunction(shownAt, sel, { polling: 'raf', timeout: timeoutMs });
  const pageAt = (await h.jsonValue()) as number;
  return pageAt - (await clockOffset(page));
}
