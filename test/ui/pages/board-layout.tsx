// Harness of the layout check: renders boards one after another in this page and measures, from
// the element boxes, what overlaps, what is clipped and how small the smallest order number is.
import { render } from 'preact';
import type { JsonObject } from '../../../src/display/api/board-doc.ts';
import { DidBoardView } from '../../../src/ui/board/did-board-view.tsx';
import '../../../src/ui/fonts/pretendard.ts';
import { webClock } from '../../../src/platform/web/web-clock.ts';

export interface LayoutCase {
  name: string;
  state: JsonObject;
  offline: boolean;
  width: number;
  height: number;
}

export interface LayoutResult {
  name: string;
  /** What went wrong, one line each (empty when all is well). */
  faults: string[];
  numbers: number;
  /** The smallest order number's font size over the screen's shorter side. */
  smallest: number;
}

interface Box {
  kind: string;
  text: string;
  r: DOMRect;
  el: Element;
}

const app = document.getElementById('app')!;
const clock = webClock();

function visible(el: Element): boolean {
  if (el.closest('[aria-hidden="true"], [data-blink-copy]')) return false;
  return getComputedStyle(el).visibility !== 'hidden';
}

function rangeBox(el: Element): DOMRect | null {
  const range = document.createRange();
  range.selectNodeContents(el);
  const r = range.getBoundingClientRect();
  return r.width > 0 && r.height > 0 ? r : null;
}

/**
 * The box of an element's text itself (not of its padding or its stretched block), one font size
 * tall: a text range spans the font's whole ascent and descent, taller than the line of height 1.0
 * the board sets, and centred on it.
 */
function textBox(el: Element): DOMRect | null {
  const r = rangeBox(el);
  if (!r) return null;
  const fs = fontOf(r);
  return new DOMRect(r.x, r.y + (r.height - fs) / 2, r.width, fs);
}

// The height of a text line's box per pixel of font size, for this font (measured once).
let lineRatio = 0;
/** The font size of a text from the height of its range box. */
function fontOf(r: DOMRect): number {
  if (lineRatio === 0) {
    const probe = document.createElement('span');
    probe.textContent = '0123';
    probe.style.cssText = 'position:absolute;font:700 100px Pretendard, sans-serif;line-height:1;white-space:pre;';
    document.body.appendChild(probe);
    lineRatio = (rangeBox(probe)?.height ?? 100) / 100;
    probe.remove();
  }
  return r.height / lineRatio;
}

function collect(board: Element): Box[] {
  const out: Box[] = [];
  const add = (kind: string, sel: string, useText: boolean) => {
    for (const el of board.querySelectorAll(sel)) {
      if (!visible(el)) continue;
      const r = useText ? textBox(el) : el.getBoundingClientRect();
      if (!r || r.width === 0 || r.height === 0) continue;
      out.push({ kind, text: (el.textContent ?? '').trim().slice(0, 24), r, el });
    }
  };
  add('number', '.did-num, .did-single-num', true);
  add('badge', '.did-badge', false);
  add('pill', '.did-pill', false);
  add('clock', '[data-clock]', true);
  add('title', '[data-title]', true);
  add('subtitle', '.did-sys-sub', true);
  add('page', '.did-page', true);
  add('banner', 'div[data-offline=""]', false);
  add('notice', '.did-notice > div', true);
  add('card', '.did-cell, .did-sys-cell, .did-empty-tile', false);
  return out;
}

const overlap = (a: DOMRect, b: DOMRect, e = 0.5) => a.left < b.right - e && b.left < a.right - e && a.top < b.bottom - e && b.top < a.bottom - e;
const inside = (a: DOMRect, b: DOMRect, e = 0.5) => a.left >= b.left - e && a.right <= b.right + e && a.top >= b.top - e && a.bottom <= b.bottom + e;
const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

function check(c: LayoutCase): LayoutResult {
  const board = document.querySelector('[data-board]')!;
  const br = board.getBoundingClientRect();
  const boxes = collect(board);
  const faults: string[] = [];
  const short = Math.min(c.width, c.height);
  let smallest = Infinity;
  let numbers = 0;
  for (let i = 0; i < boxes.length; i++) {
    const a = boxes[i]!;
    for (let j = i + 1; j < boxes.length; j++) {
      const b = boxes[j]!;
      // A card holds its own number and badge; cards meet nothing but the furniture.
      if ((a.kind === 'card' || b.kind === 'card') && ['card', 'number', 'badge'].includes(a.kind === 'card' ? b.kind : a.kind)) continue;
      if (overlap(a.r, b.r)) faults.push(`${a.kind} "${a.text}" overlaps ${b.kind} "${b.text}"`);
    }
    if (a.kind !== 'card' && !inside(a.r, br)) faults.push(`${a.kind} "${a.text}" runs off the board`);
    if (a.kind === 'number' || a.kind === 'badge') {
      const cell = a.el.closest('.did-cell, .did-sys-cell, .did-single-num');
      if (cell && !inside(a.r, cell.getBoundingClientRect())) faults.push(`${a.kind} "${a.text}" is clipped by its cell`);
      const region = a.el.closest('[data-region]');
      if (region && !inside(a.r, region.getBoundingClientRect())) faults.push(`${a.kind} "${a.text}" is clipped by its region`);
    }
    if (a.kind === 'number' && a.text !== '—') {
      numbers++;
      smallest = Math.min(smallest, a.r.height / short);
    }
  }
  return { name: c.name, faults, numbers, smallest: numbers > 0 ? smallest : 0 };
}

const api = {
  /** Renders each case in turn and checks it. */
  async run(cases: LayoutCase[]): Promise<LayoutResult[]> {
    await Promise.all([400, 500, 700, 800, 900].map((w) => document.fonts.load(`${w} 16px Pretendard`, '0가A')));
    const out: LayoutResult[] = [];
    let key = 0;
    for (const c of cases) {
      render(
        <DidBoardView
          key={++key}
          snap={{ state: c.state, popup: null, freshIds: new Set([101]), ads: [], ads2: [], logo: null, adImageUrl: () => '', offline: c.offline, server: 'http://192.168.0.10:8900' }}
          width={c.width}
          height={c.height}
          clock={clock}
        />,
        app,
      );
      await frames();
      out.push(check(c));
    }
    render(null, app);
    return out;
  },
};

(window as unknown as { layout: typeof api }).layout = api;
(window as unknown as { harnessReady: boolean }).harnessReady = true;
