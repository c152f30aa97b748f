// Markup in every text the store sends, through the demo store, the kiosk host and the real page:
// it is shown as text, nothing in it runs, and the page's Content-Security-Policy reports nothing.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { espeakSpeech } from '../../src/platform/node/espeak.ts';
import { startBoardRig, type BoardRig } from './soak-rig.ts';

let rig: BoardRig;
const executed: string[] = [];
const violations: string[] = [];
const announced: string[] = [];

/** A payload per vector, tagged with where it was put, so a hit names its field. */
const vectors = (tag: string) => [
  `<img src=x onerror="didPwned('${tag}:img')">`,
  `<script>didPwned('${tag}:script')</script>`,
  `<svg onload="didPwned('${tag}:svg')">`,
  `"><iframe src="javascript:didPwned('${tag}:iframe')">`,
  `<style>@import url(http://127.0.0.1:9/${tag}.css)</style>`,
  `{{constructor.constructor('didPwned("${tag}:tpl")')()}}`,
  `&lt;b&gt;${tag}&amp;`,
];
const text = (tag: string, i: number) => `${tag}${i} ${vectors(tag)[i]!}`;

beforeAll(async () => {
  rig = await startBoardRig({
    address: '127.0.0.153',
    sim: { adSource: 'none', cfg: { layout: 'split', popup_sec: 60, popup_use: true, show_items: 'on', tts_repeat: 1, rush_sec: 0 } }, // every call its own announcement: the first one's own words are checked
    // no ad pictures: the store's logo would stand in for the title text
    hooks: { speech: espeakSpeech() },
    voice: true,
  });
  const page = rig.page;
  await page.exposeFunction('didPwned', (what: string) => executed.push(what));
  await page.exposeFunction('didCspViolation', (what: string) => violations.push(what));
  await page.exposeFunction('didAnnounced', (what: string) => announced.push(what));
  await page.addInitScript(() => {
    const w = window as unknown as { didCspViolation(s: string): void; didAnnounced(s: string): void };
    document.addEventListener('securitypolicyviolation', (e) => w.didCspViolation(`${e.violatedDirective} ${e.blockedURI}`), true);
    window.addEventListener('did-announce', (e) => {
      const d = (e as CustomEvent<{ phase: string; text: string }>).detail;
      if (d.phase === 'start') w.didAnnounced(d.text);
    });
  });
  // the console is the second witness: a blocked script or style is reported there too
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) violations.push(`console: ${m.text().slice(0, 200)}`);
  });
  page.on('pageerror', (e) => violations.push(`pageerror: ${String(e).slice(0, 200)}`));
  await page.reload();
  await page.waitForSelector('[data-board]', { timeout: 20_000 });
}, 60_000);

let violationsOfTexts = -1;

afterAll(async () => {
  console.log(`agent markup: scripts executed ${executed.length}, CSP violations from the store's texts ${violationsOfTexts}`);
  await rig?.cleanup();
});

/** The page's visible text, white space folded. */
const shown = () => rig.page.evaluate(() => (document.body.innerText ?? '').replace(/\s+/g, ' '));

test('markup in the store name, titles, notice, pop-up text, labels, items, staff calls and the spoken words is text', async () => {
  const { sim, page } = rig;
  // each layout shows some of the texts; together they show them all
  const layouts: [string, string[]][] = [
    ['split', ['store', 'ready', 'prep', 'notice', 'popup', 'label', 'prep-label', 'items', 'ready-items', 'staff']],
    ['numbers', ['main', 'sub', 'popup']],
  ];
  // the first call's words are spoken while its pop-up stays: a number with markup puts it in "say"
  const sayCall = sim.callNumber(`<img src=x onerror="didPwned('say:img')">77`);
  expect(sayCall.say).toContain('<img src=x');
  const n = vectors('x').length;
  let staff: number | null = null;
  for (let i = 0; i < n; i++) {
    // the staff band has room for a few calls: one at a time, so each one is in view
    if (staff !== null) sim.removeStaffCall(staff);
    staff = sim.addStaffCall(i + 1, text('staff', i)).id;
    sim.addOrder({ no: 300 + i, label: text('prep-label', i), items: text('items', i) });
    sim.callNumber(200 + i, { label: text('label', i), items: text('ready-items', i) });
    for (const [layout, tags] of layouts) {
      sim.setStoreName(text('store', i));
      sim.setCfg({
        layout,
        main_title: text('main', i),
        sub_title: text('sub', i),
        ready_title: text('ready', i),
        prep_title: text('prep', i),
        notice_use: true,
        notice_scroll: false,
        notice_text: text('notice', i),
        popup_text: text('popup', i),
      });
      // each field's text must stand on the page as written (a fit may shorten it; its tag stays)
      const want = tags.map((tag) => `${tag}${i} ${vectors(tag)[i]!.slice(0, 12)}`);
      await page
        .waitForFunction((w) => {
          const seen = (document.body.innerText ?? '').replace(/\s+/g, ' ');
          return w.every((x) => seen.includes(x));
        }, want, { timeout: 30_000 })
        .catch(() => {});
      const seen = await shown();
      for (const w of want) expect(seen, `${layout}: ${w}`).toContain(w);
    }
  }
  // nothing of the markup became an element, and every attribute is one the page set itself
  const injected = await page.evaluate(() => {
    const bad = [...document.querySelectorAll('img[src="x"], script:not([src]), iframe, svg[onload], style:not([data-did])')].filter(
      (e) => e.tagName !== 'STYLE' || (e.textContent ?? '').includes('@import'),
    );
    const handlers = [...document.querySelectorAll('*')].filter((e) => [...e.attributes].some((a) => /^on/i.test(a.name)));
    return [...bad, ...handlers].map((e) => e.outerHTML.slice(0, 120));
  });
  expect(injected).toEqual([]);
  // the store's words for a call are spoken as they are, markup and all, as text
  const until = Date.now() + 10_000;
  while (announced.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
  expect(announced[0]).toBe(sayCall.say);
  await new Promise((r) => setTimeout(r, 500));
  violationsOfTexts = violations.length;
  expect(executed).toEqual([]);
  expect(violations).toEqual([]);
}, 90_000);

test('the violation witness works: an inline script put in by hand is blocked and reported', async () => {
  const before = violations.length;
  await rig.page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = "didPwned('control')";
    document.body.appendChild(s);
  });
  const until = Date.now() + 3000;
  while (violations.length === before && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  expect(violations.length).toBeGreaterThan(before);
  expect(executed).toEqual([]);
});
