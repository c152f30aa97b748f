// One call from the store to the screen and the speaker, through the kiosk host and the browser
// it launched headless, against the demo store.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAgentSim, type AgentSim } from '../../src/agent-sim/index.ts';
import { hostDefaultSettings } from '../../src/host/host-settings.ts';
import { startHost, type RunningHost } from '../../src/host/start-host.ts';
import { espeakSpeech } from '../../src/platform/node/espeak.ts';

let sim: AgentSim;
let host: RunningHost;
let browser: Browser;
let page: Page;
let dir: string;
const events: { phase: string; text: string; at: number }[] = [];

beforeAll(async () => {
  sim = await startAgentSim({ host: '127.0.0.71', ports: { board: 0, update: 0, discovery: false }, cfg: { popup_sec: 2, tts_repeat: 1, layout: 'split' } });
  dir = await mkdtemp(join(tmpdir(), 'did-road-'));
  await mkdir(join(dir, 'data'), { recursive: true });
  await writeFile(join(dir, 'data', 'did_app.json'), JSON.stringify({ server: sim.boardUrl, voice: true, template: '', device_id: '' }));
  const settings = { ...hostDefaultSettings(), port: 0, dataDir: join(dir, 'data'), tempDir: join(dir, 'tmp'), runDir: join(dir, 'run'), mode: 'headless' as const, discoveryBroadcast: '127.255.255.255' };
  host = await startHost(settings, { speech: espeakSpeech(), log: () => {} });
  browser = await chromium.connectOverCDP(await host.devtoolsUrl());
  page = browser.contexts()[0]!.pages()[0]!;
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.exposeFunction('didRecordAnnounce', (phase: string, text: string) => events.push({ phase, text, at: Date.now() }));
  await page.addInitScript(() => {
    window.addEventListener('did-announce', (e) => {
      const d = (e as CustomEvent<{ phase: string; text: string }>).detail;
      (window as unknown as { didRecordAnnounce(p: string, t: string): void }).didRecordAnnounce(d.phase, d.text);
    });
  });
  await page.reload();
  await page.waitForSelector('[data-board]', { timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close().catch(() => {});
  await host?.stop();
  await sim?.stop();
  await rm(dir, { recursive: true, force: true });
});

const popupLabel = () => page.evaluate(() => document.querySelector('[data-popup] [data-label]')?.textContent ?? null);

test('a call reaches the ready grid, the pop-up and the speaker, and the next one follows', async () => {
  // the board has taken in its first document before the calls come
  await page.waitForFunction(() => document.querySelector('[data-pill]') !== null, null, { timeout: 10_000 });
  await new Promise((r) => setTimeout(r, 500));
  // The control, measured now: how slow this machine is at seeing the page draw and at asking the
  // store, so a busy machine widens the bound by its own slowness and not by a guess.
  const control = await (async () => {
    let worst = 0;
    for (let i = 0; i < 3; i++) {
      const t = Date.now();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      await fetch(`${sim.boardUrl}/`).then((r) => r.arrayBuffer()).catch(() => {});
      worst = Math.max(worst, Date.now() - t);
    }
    return worst;
  })();
  const t0 = Date.now();
  const first = sim.callNumber(555);
  sim.callNumber(556);

  // within a second the number stands in the ready region, freshly outlined
  await page.waitForSelector('[data-region="col-ready"] [data-fresh="1"]:has-text("555")', { timeout: 10_000 });
  expect(Date.now() - t0, `control ${control} ms`).toBeLessThan(1000 + 500 + 2 * control);

  // the pop-up with its label over the dimmed board
  await page.waitForFunction(() => document.querySelector('[data-popup] [data-label]')?.textContent?.includes('555'), null, { timeout: 2000 });
  const tShown = Date.now();
  expect(await popupLabel()).toContain(first.label ?? '555');

  // chime then speech: the announcement of 555 starts and ends, then the pop-up clears
  await page.waitForFunction(() => !document.querySelector('[data-popup] [data-label]')?.textContent?.includes('555'), null, { timeout: 30_000 });
  const tCleared = Date.now();
  const start = events.find((e) => e.phase === 'start' && e.text.includes('555'));
  const end = events.find((e) => e.phase === 'end' && e.text.includes('555'));
  expect(start && end).toBeTruthy();
  expect(end!.at).toBeLessThanOrEqual(tCleared + 50);
  expect(tCleared - tShown).toBeGreaterThanOrEqual(2000 - 100);
  expect(end!.at - start!.at).toBeGreaterThan(1000); // a chime and a spoken sentence, not silence

  // the next queued call follows, only after the first announcement ended
  await page.waitForFunction(() => document.querySelector('[data-popup] [data-label]')?.textContent?.includes('556'), null, { timeout: 5000 });
  const start2 = await (async () => {
    for (let i = 0; i < 50; i++) {
      const e = events.find((x) => x.phase === 'start' && x.text.includes('556'));
      if (e) return e;
      await new Promise((r) => setTimeout(r, 100));
    }
    return null;
  })();
  expect(start2!.at).toBeGreaterThanOrEqual(end!.at);
}, 60_000);
