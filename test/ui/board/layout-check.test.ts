import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarness } from '../../support/browser.ts';
import type { LayoutCase, LayoutResult } from '../pages/board-layout.tsx';

// Every template with every layout on the four screen shapes a store hangs, each with many numbers
// (paged), badges, now and then labels longer than a number, a long store name and subtitle, a
// notice (top or bottom), staff calls and sometimes offline. From the element boxes: nothing of
// {number, badge, pill, clock, title, subtitle, page indicator, banner, notice text} overlaps
// another, nor a card other than its own number and badge; no number or badge is clipped; the
// smallest order number is at least 3.5 % of the screen's shorter side. One page renders the cases
// in a loop.

const TEMPLATES = ['basic', 'wood', 'pickup', 'cafe', 'board', 'tile', 'black'];
const LAYOUTS = ['split', 'ready', 'single', 'board', 'ad', 'numbers', 'left', 'right', 'top', 'bottom'];
const SIZES: [number, number][] = [
  [1920, 1080],
  [1080, 1920],
  [1280, 1024],
  [1280, 720],
];

const entries = (n: number, from: number, labels: boolean) =>
  Array.from({ length: n }, (_, i) => ({
    no: from + i,
    id: from + i,
    ...(labels ? { label: `A-${from + i}0` } : {}),
    ...(i % 7 === 1 ? { kind: 'wait' } : {}),
    ...(i % 7 === 2 ? { takeout: true } : {}),
  }));

function casesAt(width: number, height: number): LayoutCase[] {
  const out: LayoutCase[] = [];
  TEMPLATES.forEach((template, ti) =>
    LAYOUTS.forEach((layout, li) => {
      const k = ti + li;
      out.push({
        name: `${template}/${layout}${k % 2 ? '/notice top' : ''}${k % 3 === 0 ? '/offline' : ''}${k % 4 === 0 ? '/labels' : ''}`,
        width,
        height,
        offline: k % 3 === 0,
        state: {
          store_name: '노르바 카페 서울역사 본점 2층 테라스 매장',
          now: '2026-12-21T12:34:56',
          ready: entries(40, 101, k % 4 === 0),
          prep: entries(30, 201, k % 4 === 0),
          staff_calls: [{ table: 5, msg: '물 좀 주세요' }, { table: 12, msg: '숟가락이 필요합니다' }, { table: 3, msg: '계산서 부탁드려요' }],
          cfg: {
            template,
            layout,
            takeout_mark: true,
            notice_use: true,
            notice_text: '오늘도 방문해 주셔서 감사합니다 — 포장 주문은 카운터 왼쪽에서 받아 가세요',
            ...(k % 2 ? { notice_pos: 'top' } : {}),
            ...(k % 4 === 1 ? { sub_title: '주문번호가 화면에 표시되면 카운터에서 음식을 받아 가시고 다 드신 그릇은 반납대에 놓아 주세요' } : {}),
          },
        },
      });
    }),
  );
  return out;
}

let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
  page = await openHarness(browser, 'board-layout.html', { width: 1920, height: 1920 });
});
afterAll(async () => {
  await browser?.close();
});

describe('layout check', () => {
  test.each(SIZES)('%i × %i: every template and layout', async (w, h) => {
    const results = await page.evaluate((cs) => (window as unknown as { layout: { run: (c: LayoutCase[]) => Promise<LayoutResult[]> } }).layout.run(cs), casesAt(w, h));
    expect(results).toHaveLength(TEMPLATES.length * LAYOUTS.length);
    const faults = results.flatMap((r) => r.faults.map((f) => `${r.name}: ${f}`));
    expect(faults).toEqual([]);
    const small = results.filter((r) => r.smallest < 0.035).map((r) => `${r.name}: ${(r.smallest * 100).toFixed(1)} %`);
    expect(small).toEqual([]);
    // Every case drew numbers to check.
    expect(results.filter((r) => r.numbers === 0).map((r) => r.name)).toEqual([]);
  }, 120_000);
});
