/*
 * Checks the pop, blink, ticker and stripe drawings by rendering them through window.board on one
 * shared page. A test draws with call or callPaused, then uses at to move the animations to a
 * chosen time and measure the page in the same step. Whatever a test draws stays on the page for
 * the next one, so a test that needs a fresh element first draws something different.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarness } from '../../support/browser.ts';

// The animated elements in Chromium: each animation is paused at chosen times and the page is
// measured, so nothing here waits for real time to pass.

let browser: Browser;
/**
 * Shared by all tests of the file, which therefore depend on running one after the other.
 */
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await openHarness(browser, 'board-frame.html', { width: 1200, height: 400 });
});
afterAll(async () => {
  await browser?.close();
});

type Api = Record<string, (...a: unknown[]) => void>;
async function call(name: string, ...args: unknown[]) {
  // evaluate passes a single argument into the page, so name and arguments travel as one tuple.
  await page.evaluate(([n, a]) => (window as unknown as { board: Api }).board[n as string]!(...(a as unknown[])), [name, args] as const);
  // Resolves inside the next animation frame, which gives the drawing one frame to take effect
  // before the caller reads it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}
/** Renders and pauses every animation in the same task, so a slow machine cannot let a 520 ms pop finish first. */
async function callPaused(name: string, ...args: unknown[]) {
  await page.evaluate(([n, a]) => {
    (window as unknown as { board: Api }).board[n as string]!(...(a as unknown[]));
    for (const x of document.getAnimations()) x.pause();
  }, [name, args] as const);
}
/** Pauses every running animation of the selector's subtree at time t (ms) and reads fn. */
async function at<T>(sel: string, t: number, fn: string): Promise<T> {
  return page.evaluate(
    ([s, time, f]) => {
      const el = document.querySelector(s)!;
      // The subtree option is needed because the animations sit on descendants of the selected
      // element, not on the element itself.
      for (const a of el.getAnimations({ subtree: true })) {
        a.pause();
        a.currentTime = time;
      }
      // A function cannot be sent into the page, so the reader arrives as source text and is
      // rebuilt here. It runs in the same task as the seek, and reading layout or style makes the
      // browser apply the new time first.
      return new Function('el', `return (${f})(el)`)(el) as T;
    },
    [sel, t, fn] as const,
  );
}

describe('pop', () => {
  // The bounding box includes transforms, so a scaled cell shows here as a changed width and
  // height.
  const box = `(el) => { const r = document.getElementById('cell').getBoundingClientRect(); return { w: r.width, h: r.height, o: Number(getComputedStyle(el.querySelector('[data-pop]')).opacity) }; }`;

  test('55 % size and opacity at the start, full at 520 ms, with the ease-out-back curve', async () => {
    // Replaces the tree with another drawing, so that the pop below starts on a new element.
    await call('stripes', 1, 1, 0);
    await callPaused('pop', true);
    const timing = await page.evaluate(() => {
      const [a] = document.getAnimations();
      const t = a!.effect!.getTiming();
      return { n: document.getAnimations().length, duration: t.duration, easing: t.easing };
    });
    expect(timing).toEqual({ n: 1, duration: 520, easing: 'cubic-bezier(0.175, 0.885, 0.32, 1.275)' });
    // The cell is 200 × 100 at rest, so 55 % gives 110 × 55.
    expect(await at('#app', 0, box)).toEqual({ w: 110, h: 55, o: 0.55 });
    // Past the middle the curve overshoots: bigger than the cell, opacity held at 1.
    const mid = await at<{ w: number; o: number }>('#app', 300, box);
    expect(mid.w).toBeGreaterThan(200);
    expect(mid.o).toBe(1);
    // getAnimations leaves out a finished animation that no longer has an effect. The next reading
    // therefore finds nothing to move to time 0 and measures the cell at rest.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.finish()));
    expect(await at('#app', 0, box)).toEqual({ w: 200, h: 100, o: 1 });
  });

  test('without pop nothing runs; a rebuild with pop off mid-way shows the final state at once', async () => {
    await call('pop', false);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    await callPaused('pop', true);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(1);
    await call('pop', false);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
    expect(await at('#app', 0, box)).toEqual({ w: 200, h: 100, o: 1 });
  });
});

describe('blink', () => {
  // The partner colour is a second copy of the text. It counts as not shown when it is hidden or
  // fully transparent, and both cases occur: the running animation and the switched-off state.
  const shown = `(el) => { const c = el.querySelector('[data-blink-copy]'); const o = Number(getComputedStyle(c).opacity); return getComputedStyle(c).visibility === 'hidden' || o === 0 ? 'steady' : 'partner'; }`;
  const colours = `(el) => [...el.querySelectorAll('[data-blink] div div, [data-blink] > div:first-child')].map((d) => getComputedStyle(d).color)`;

  test('steady colour for the first 450 ms of every 900, the partner colour for the rest', async () => {
    await call('blink', true);
    expect(await at('#app', 0, colours)).toContain('rgb(255, 214, 0)');
    const phases: string[] = [];
    // The times sit on both sides of each change: 449 and 450, 899 and 900, and again 1349 and
    // 1350 in the second period, since 900 + 450 = 1350.
    for (const t of [0, 200, 449, 450, 700, 899, 900, 1349, 1350]) phases.push(await at<string>('#app', t, shown));
    expect(phases).toEqual(['steady', 'steady', 'steady', 'partner', 'partner', 'partner', 'steady', 'steady', 'partner']);
    const anim = await page.evaluate(() => document.getAnimations()[0]!.effect!.getTiming());
    expect(anim).toMatchObject({ duration: 900, iterations: Infinity });
  });

  test('turned off in a partner phase: steady at once; on again it continues from there', async () => {
    await call('blink', true);
    expect(await at('#app', 600, shown)).toBe('partner');
    // The seek left the animation paused. It has to play again, or the paused state found below
    // would prove nothing about turning the blink off.
    await page.evaluate(() => document.getAnimations().forEach((a) => a.play()));
    await call('blink', false);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-blink-copy]')!).visibility)).toBe('hidden');
    // The time is compared with at least 600, because the animation runs on a little between play
    // and the switch. A restart from 0 would fall below it.
    const state = await page.evaluate(() => document.getAnimations().map((a) => [a.playState, Number(a.currentTime) >= 600]));
    expect(state).toEqual([['paused', true]]);
    await call('blink', true);
    const resumed = await page.evaluate(() => document.getAnimations().map((a) => [a.playState, Number(a.currentTime) >= 600]));
    expect(resumed).toEqual([['running', true]]);
  });

  test('shown off from the start: no animation at all', async () => {
    // Without this the blink kept paused by the test before would still be found.
    await call('stripes', 10, 10, 0xff000000); // a different tree: the next blink starts fresh
    await call('blink', false);
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);
  });
});

describe('ticker', () => {
  // The period is 450 ms per character with a floor of 10 s: 10 × 450 = 4500 is raised to 10,000,
  // while 40 gives 18,000 and 41 gives 18,450.
  test.each([
    [10, 10_000],
    [40, 18_000],
    [41, 18_450],
  ])('%i characters: period %i ms', async (n, ms) => {
    await call('marquee', 'x'.repeat(n));
    const d = await page.evaluate(() => document.getAnimations().map((a) => a.effect!.getTiming().duration));
    // Two animations carry one ticker and must have equal periods, or they would drift apart.
    expect(d).toEqual([ms, ms]);
  });

  test('the left edge runs from B to −w: x = B − (B + w)·t', async () => {
    await call('marquee', '가나다라마바사아자차카타파하', 600);
    const read = `(el) => { const b = el.querySelector('#band').getBoundingClientRect(); const s = el.querySelector('#band span').getBoundingClientRect(); return { x: s.x - b.x, w: s.width }; }`;
    const dur = 10_000; // 14 characters: the minimum period
    for (const t of [0, 0.25, 0.5, 0.9]) {
      // The text width depends on the font, so it is measured and put into the formula. A text 200
      // px wide would stand at 600 − 800 × 0.5 = 200 half way.
      const m = await at<{ x: number; w: number }>('#app', t * dur, read);
      expect(m.x).toBeCloseTo(600 - (600 + m.w) * t, 0);
    }
  });

  test('the same text changes nothing; a new text takes its own period from the same phase', async () => {
    await call('marquee', 'a'.repeat(30));
    await page.evaluate(() =>
      document.getAnimations().forEach((a) => {
        a.pause();
        a.currentTime = 5000;
        // The id is a mark on the animation object itself. A replacement would come with an empty
        // id, which is how the two cases below are told apart.
        a.id = 'first';
      }),
    );
    await call('marquee', 'a'.repeat(30));
    // The very same animations run on, neither replaced nor restarted.
    const same = await page.evaluate(() => document.getAnimations().map((a) => [a.id, a.effect!.getTiming().duration, Number(a.currentTime) >= 5000]));
    expect(same).toEqual([['first', 13_500, true], ['first', 13_500, true]]);
    await call('marquee', 'b'.repeat(40));
    const after = await page.evaluate(() =>
      document.getAnimations().map((a) => ({ d: a.effect!.getTiming().duration, p: a.effect!.getComputedTiming().progress!, id: a.id })),
    );
    // 5 s into a 13.5 s period is phase 0.370; the new text runs on from there, over 18 s.
    expect(after.map((a) => [a.d, a.id])).toEqual([[18_000, ''], [18_000, '']]);
    // One digit allows a difference just under 0.05, about 900 ms of the new 18 s period, for the
    // time that passes before the reading.
    for (const a of after) expect(a.p).toBeCloseTo(5000 / 13_500, 1);
  });
});

describe('stripes', () => {
  test('17 dark lines on a board 1000 px wide, counted from the screenshot', async () => {
    await call('stripes', 1000, 40, 0xff808080);
    const png = await page.locator('#app > div').screenshot();
    const row = await page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.width;
      c.height = img.height;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // One pixel row at half the height, keeping every fourth byte. That is the red channel,
      // which is enough for a grey picture.
      return [...g.getImageData(0, 20, img.width, 1).data].filter((_, i) => i % 4 === 0);
    }, png.toString('base64'));
    // One sample per CSS pixel, so the column indexes below can be read as px.
    expect(row.length).toBe(1000);
    // Base grey 128; under the line 55 % of it (about 70). Count runs of clearly dark columns.
    let lines = 0;
    const starts: number[] = [];
    for (let x = 0; x < row.length; x++) {
      // A line is counted only where a dark column follows a bright one or opens the row, so its
      // full width counts once.
      if (row[x]! < 100 && (x === 0 || row[x - 1]! >= 100)) {
        lines++;
        starts.push(x);
      }
    }
    expect(lines).toBe(17);
    // Lines repeat every 60 px: the 17th starts at 960, and the next would start at 1020, beyond
    // the board.
    expect(starts).toEqual(Array.from({ length: 17 }, (_, i) => i * 60));
    // The light band at 20–34 px is a hair lighter than the base.
    expect(row[25]!).toBeGreaterThan(row[10]!);
    expect(row[10]).toBe(128);
  });
});
