// The menu's test call in Chromium: the real shell, menu, announcer and speech player (speech by
// real espeak-ng on this side) against a demo store that must hear nothing of it.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { CHROMIUM_TEST_ARGS, findChromium, harnessUrl, launchBrowser } from '../../support/browser.ts';
import { startAgentSim, type AgentSim } from '../../../src/agent-sim/index.ts';
import { espeakSpeech } from '../../../src/platform/node/espeak.ts';
import { T_MENU_TEST_CALL, T_MENU_TEST_CALL_SUB, T_SOUND_HINT, T_TEST_CALL_LABEL, T_TEST_CALL_SAY, T_TEST_CALL_VOICE_OFF } from '../../../src/display/texts.ts';

/**
 * Three tests drive a page through window.harness and real mouse clicks, then compare what the
 * page recorded with what the simulator holds. The first two share the browser, simulator and page
 * built in beforeAll, and the second never calls run itself: it works on the page as the first
 * left it, so their order matters. The third launches a browser of its own with other flags but
 * connects it to the same simulator. Each waits for the pop-up before reading results, since the
 * page works on its own time.
 */
type Harness = {
  run(server: string): void;
  feed(): { seq: number; queue: number; popup: string | null; calls: unknown } | null;
  announced(): { phase: string; text: string; at: number; played: boolean | null; engine: string | null }[];
  popups(): string[];
  ready(): Promise<void>;
  setVoice(on: boolean): void;
  toast(): string | null;
  testCall(): void;
  hint(): string | null;
};
declare const window: { harness: Harness };

let browser: Browser;
let sim: AgentSim;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  sim = await startAgentSim({ host: '127.0.0.82', ports: { board: 0, update: 0, discovery: false }, cfg: { popup_sec: 2, tts_repeat: 1 } });
  // The host's speech is there before the page's player looks for it.
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const speech = espeakSpeech();
  await page.exposeFunction('hostEngine', () => speech.engine());
  await page.exposeFunction('hostRender', async (text: string, o: { speech: number; volume: number }) => {
    // What an exposed function returns is serialised on its way into the page, so the samples
    // travel as a plain number array. A falsy result is passed on as it is.
    const r = await speech.render(text, o);
    return r && { pcm: Array.from(r.pcm), rate: r.rate };
  });
  await page.goto(harnessUrl('live-board.html'));
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true, null, { timeout: 20_000 });
});
afterAll(async () => {
  // Teardown also runs when beforeAll failed halfway; without the optional calls an unset variable
  // would add a second error on top of the real one.
  await browser?.close();
  await sim?.stop();
});

test('the test call shows the sample pop-up and plays chime and speech to the end; feed and store see nothing', async () => {
  sim.callNumber(41);
  await page.evaluate((s) => window.harness.run(s), sim.boardUrl);
  // A feed that is still null counts as -1, so null and sequence 0 both keep waiting and sequence
  // 1 ends the wait.
  await page.waitForFunction(() => (window.harness.feed()?.seq ?? -1) >= 1, null, { timeout: 10_000 });
  await page.evaluate(() => window.harness.ready());
  // Both snapshots must be taken after the page has settled and before the click, or the
  // comparisons at the end would blame the test call for ordinary start-up changes.
  const before = await page.evaluate(() => window.harness.feed());
  const storeBefore = JSON.stringify(sim.document().calls);

  await page.mouse.click(30, 30);
  const row = page.locator('.did-menu-row[data-row="test-call"]');
  await row.waitFor();
  // innerText reports the rendered line break between title and subtitle; textContent would run
  // the two together.
  expect(await row.innerText()).toBe(`${T_MENU_TEST_CALL}\n${T_MENU_TEST_CALL_SUB}`);
  await row.click();

  await page.waitForFunction((l) => document.querySelector('[data-popup] [data-label]')?.textContent === l, T_TEST_CALL_LABEL, { timeout: 20_000 });
  // the announcement runs to its end, and only then does the pop-up clear
  await page.waitForFunction(() => document.querySelector('[data-popup]') === null, null, { timeout: 30_000 });
  const played = await page.evaluate(() => window.harness.announced());
  // The whole list is compared, so a repeated announcement or a missing end fails as well as a
  // wrong text.
  expect(played.map((e) => [e.phase, e.text])).toEqual([
    ['start', T_TEST_CALL_SAY],
    ['end', T_TEST_CALL_SAY],
  ]);
  expect(played[1]).toMatchObject({ played: true, engine: 'host' });
  expect(played[1]!.at - played[0]!.at).toBeGreaterThan(2_000); // a chime and a spoken sentence

  // the feed's queue, sequence and pop-up, and the store's calls, are as they were
  const after = await page.evaluate(() => window.harness.feed());
  expect(after).toEqual(before);
  // Equality with the earlier snapshot would also hold if the same pop-up stood in both, so its
  // absence is checked separately.
  expect(after!.popup).toBeNull();
  expect(JSON.stringify(sim.document().calls)).toBe(storeBefore);
  expect(sim.hellos()).toEqual([]);
  expect(await page.evaluate(() => window.harness.popups())).toEqual([T_TEST_CALL_LABEL]);
}, 60_000);

test('with the call sound off on this device: the pop-up alone, and a message saying so', async () => {
  // The setting stays off on the shared page; a later test that needs sound there has to switch it
  // back on.
  await page.evaluate(() => window.harness.setVoice(false));
  // The log still holds the first test's entries, so silence shows as an unchanged length, not as
  // an empty list: two entries before must still be two after.
  const before = (await page.evaluate(() => window.harness.announced())).length;
  await page.mouse.click(30, 30);
  await page.locator('.did-menu-row[data-row="test-call"]').click();
  await page.waitForFunction((l) => document.querySelector('[data-popup] [data-label]')?.textContent === l, T_TEST_CALL_LABEL, { timeout: 20_000 });
  expect(await page.evaluate(() => window.harness.toast())).toBe(T_TEST_CALL_VOICE_OFF);
  await page.waitForFunction(() => document.querySelector('[data-popup]') === null, null, { timeout: 10_000 });
  expect(await page.evaluate(() => window.harness.announced())).toHaveLength(before);
}, 30_000);

test('in a browser that keeps sound locked: the pop-up, the hint to touch the screen, and an announcement that played nothing', async () => {
  // The shared arguments may already carry an autoplay policy; it is taken out so that the strict
  // one added below is the only one.
  const args = CHROMIUM_TEST_ARGS.filter((a) => !a.startsWith('--autoplay-policy'));
  const locked = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...args, '--autoplay-policy=document-user-activation-required'] });
  try {
    const p = await locked.newPage({ viewport: { width: 1280, height: 720 } });
    await p.goto(harnessUrl('live-board.html'));
    await p.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady === true, null, { timeout: 20_000 });
    await p.evaluate((s) => window.harness.run(s), sim.boardUrl);
    await p.evaluate(() => window.harness.ready());
    // The harness starts the call here because a real click on the menu would count as user
    // activation and unlock the sound this test needs locked.
    await p.evaluate(() => window.harness.testCall());
    await p.waitForFunction((l) => document.querySelector('[data-popup] [data-label]')?.textContent === l, T_TEST_CALL_LABEL, { timeout: 20_000 });
    expect(await p.evaluate(() => window.harness.hint())).toBe(T_SOUND_HINT);
    await p.waitForFunction(() => window.harness.announced().some((e) => e.phase === 'end'), null, { timeout: 10_000 });
    expect((await p.evaluate(() => window.harness.announced())).find((e) => e.phase === 'end')).toMatchObject({ text: T_TEST_CALL_SAY, played: false });
  } finally {
    // afterAll knows only the shared browser, so this one is closed here even when an expectation
    // throws.
    await locked.close();
  }
}, 60_000);
