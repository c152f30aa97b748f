// Harness of the board benches: the real board view from a snapshot, and the plain-DOM anchors
// (a builder of the same markup and CSS, and a replay of the same edits). Driven by window.bench.
import { render as renderBare, type ComponentChild } from 'preact';
import type { JsonObject } from '../../src/display/api/board-doc.ts';
import type { DidBoardSnapshot } from '../../src/display/feed/board-snapshot.ts';
import { DidBoardView } from '../../src/ui/board/did-board-view.tsx';
import { FitText } from '../../src/ui/board/base/fit-text.tsx';
import { _t } from '../../src/ui/board/base/board-text.ts';
import { DID_FONT_WEIGHTS, didFontLoad } from '../../src/ui/fonts/pretendard.ts';
import { didChimeLen, didChimePcm, didPcmBytes } from '../../src/display/voice/did-chime.ts';
import { kBlinkMs, kPopEase, kPopFrom, kPopMs } from '../../src/display/board/anim/did-motion.ts';
import { DidShell, DidShellContext } from '../../src/ui/shell/did-shell.ts';
import { browserPlatform } from '../../src/platform/browser/browser-platform.ts';
import { webClock } from '../../src/platform/web/web-clock.ts';

// Ad pictures come through the shell's platform, as on the board; here the plain browser one.
const shell = new DidShell({ platform: browserPlatform() });
const render = (node: ComponentChild, into: Element) => renderBare(node === null ? null : <DidShellContext.Provider value={shell}>{node}</DidShellContext.Provider>, into);

export interface BoardDef {
  template: string;
  layout: string;
  prep: number;
  ready: number;
  /** Ready ids called within the last 5 s. */
  fresh?: number[];
  popup?: string | null;
  /** Ads of the main panel (pictures /ad/ID.jpg of the bench's server). */
  ads?: number;
  /** The first ready number (a new call puts one in front). */
  readyFrom?: number;
  extraCfg?: JsonObject;
}

const W = window.innerWidth;
const H = window.innerHeight;
const app = document.getElementById('app')!;
const clock = webClock();
const anchor = document.getElementById('anchor')!;

function entries(n: number, from: number, idFrom: number): JsonObject[] {
  return Array.from({ length: n }, (_, i) => ({ no: from - i, id: idFrom - i, ...(i % 17 === 3 ? { kind: 'wait' } : {}) }));
}

function snapOf(s: BoardDef): DidBoardSnapshot {
  const readyFrom = s.readyFrom ?? 1000;
  const state: JsonObject = {
    ok: true,
    store_name: '노르바 카페 본점',
    now: '2026-12-21T12:34:56',
    ready: entries(s.ready, readyFrom, readyFrom),
    prep: entries(s.prep, 5000, 5000),
    cfg: { template: s.template, layout: s.layout, popup_text: '주문하신 메뉴가 준비되었습니다', ...(s.extraCfg ?? {}) },
  };
  return {
    state,
    popup: s.popup ? { label: s.popup, no: s.popup, seq: 1 } : null,
    freshIds: new Set(s.fresh ?? []),
    ads: Array.from({ length: s.ads ?? 0 }, (_, i) => ({ id: `small${i}`, image_sha: `s${i}` })),
    ads2: [],
    logo: null,
    adImageUrl: (id, v) => `/ad/${id}.jpg?v=${v}`,
    offline: false,
    server: '',
  };
}

type Ser = { t: string } | { tag: string; ns: string | null; attrs: [string, string][]; kids: Ser[] };

function ser(n: Node): Ser | null {
  if (n.nodeType === Node.TEXT_NODE) return { t: n.nodeValue ?? '' };
  if (n.nodeType !== Node.ELEMENT_NODE) return null;
  const el = n as Element;
  return {
    tag: el.localName,
    ns: el.namespaceURI === 'http://www.w3.org/1999/xhtml' ? null : el.namespaceURI,
    attrs: [...el.attributes].map((a) => [a.name, a.value]),
    kids: [...el.childNodes].map(ser).filter((x): x is Ser => x !== null),
  };
}

function build(s: Ser): Node {
  if ('t' in s) return document.createTextNode(s.t);
  const el = s.ns ? document.createElementNS(s.ns, s.tag) : document.createElement(s.tag);
  for (const [k, v] of s.attrs) el.setAttribute(k, v);
  for (const k of s.kids) el.appendChild(build(k));
  return el;
}

const hashes = new WeakMap<Ser, string>();
const h = (s: Ser) => {
  let v = hashes.get(s);
  if (v === undefined) hashes.set(s, (v = JSON.stringify(s)));
  return v;
};

/** The DOM edits that turn `a` (shown as `el`) into `b`, as closures over the anchor's nodes. */
function plan(a: Ser, b: Ser, el: Node, ops: (() => void)[]): void {
  if ('t' in a || 't' in b) {
    if ('t' in a && 't' in b) {
      if (a.t !== b.t) ops.push(() => ((el as Text).data = b.t));
    } else {
      const nb = b;
      ops.push(() => el.parentNode!.replaceChild(build(nb), el));
    }
    return;
  }
  if (a.tag !== b.tag) {
    ops.push(() => el.parentNode!.replaceChild(build(b), el));
    return;
  }
  const e = el as Element;
  const old = new Map(a.attrs);
  for (const [k, v] of b.attrs) if (old.get(k) !== v) ops.push(() => e.setAttribute(k, v));
  const now = new Set(b.attrs.map(([k]) => k));
  for (const [k] of a.attrs) if (!now.has(k)) ops.push(() => e.removeAttribute(k));
  const kids = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE || n.nodeType === Node.ELEMENT_NODE);
  let i = 0;
  let j = 0;
  const ka = a.kids;
  const kb = b.kids;
  while (i < ka.length || j < kb.length) {
    if (i < ka.length && j < kb.length && h(ka[i]!) === h(kb[j]!)) {
      i++;
      j++;
    } else if (j < kb.length && (i >= ka.length || (j + 1 < kb.length && h(ka[i]!) === h(kb[j + 1]!)))) {
      const ref = i < ka.length ? kids[i]! : null;
      const nb = kb[j]!;
      ops.push(() => e.insertBefore(build(nb), ref));
      j++;
    } else if (i < ka.length && (j >= kb.length || (i + 1 < ka.length && h(ka[i + 1]!) === h(kb[j]!)))) {
      const gone = kids[i]!;
      ops.push(() => gone.remove());
      i++;
    } else {
      plan(ka[i]!, kb[j]!, kids[i]!, ops);
      i++;
      j++;
    }
  }
}

let pending: (() => void)[] = [];
const later = (work: () => void) =>
  new Promise<void>((done) =>
    setTimeout(() => {
      work();
      requestAnimationFrame(() => setTimeout(done, 0));
    }, 0),
  );

const api = {
  async fonts() {
    await Promise.all(DID_FONT_WEIGHTS.map((w) => didFontLoad(w)));
  },
  /** The board for a board description, in a page task of its own; resolves after its frame. */
  display: (s: BoardDef) => later(() => render(<DidBoardView snap={snapOf(s)} width={W} height={H} clock={clock} />, app)),
  clear: () =>
    later(() => {
      render(null, app);
      anchor.textContent = '';
    }),
  capture: (): Ser => ser(app.firstElementChild!)!,
  cells: () => app.querySelectorAll('.did-cell, .did-sys-cell').length,
  anchorBuild: (t: Ser) => later(() => anchor.appendChild(build(t))),
  /** Builds `before` and plans the edits to `after`; anchorApply runs them. */
  anchorPrepare(before: Ser, after: Ser) {
    anchor.textContent = '';
    anchor.appendChild(build(before));
    pending = [];
    plan(before, after, anchor.firstChild!, pending);
    return pending.length;
  },
  anchorApply: () => later(() => pending.forEach((op) => op())),
  /** Text fit: n numbers of mixed length in a grid of cells, fitted or drawn as they are. */
  fitGrid: (n: number, fit: boolean, seed: number) =>
    later(() => {
      const cols = 20;
      const cw = Math.floor(W / cols);
      const ch = Math.floor(H / Math.ceil(n / cols));
      const style = _t(0xffffffff, ch * 0.8, 700);
      const text = (i: number) => String(((i * 7919 + seed * 104729) % 10 ** (1 + (i % 5))) + 1) + (i % 9 === 0 ? '번' : '');
      render(
        <div data-fit-grid="" style={{ position: 'relative', width: `${W}px`, height: `${H}px` }}>
          {Array.from({ length: n }, (_, i) => (
            <div key={i} class="fit-cell" style={{ position: 'absolute', left: `${(i % cols) * cw}px`, top: `${Math.floor(i / cols) * ch}px`, width: `${cw}px`, height: `${ch}px`, overflow: 'hidden', contain: 'layout paint' }}>
              {fit ? <FitText text={text(i)} style={style} w={cw} h={ch} /> : <div style={{ ...style, width: `${cw}px`, height: `${ch}px`, display: 'flex', alignItems: 'center', justifyContent: 'center', whiteSpace: 'pre' }}>{text(i)}</div>}
            </div>
          ))}
        </div>,
        app,
      );
    }),
  /** Milliseconds to make one chime's samples as the announcer sends them, and its playing time. */
  chime(name: string): { ms: number; playMs: number } {
    const t = performance.now();
    didPcmBytes(didChimePcm(name, 90));
    return { ms: performance.now() - t, playMs: didChimeLen(name) * 1000 };
  },
  /** A call's pop-in with the chime made in the same task, the worst an announcement can do. */
  popInWithChime: (s: BoardDef, name: string) =>
    later(() => {
      render(<DidBoardView snap={snapOf(s)} width={W} height={H} clock={clock} />, app);
      didPcmBytes(didChimePcm(name, 90));
    }),
  /**
   * Motion: the board of `s` for `ms`, a call every `every` ms (one more ready number in front,
   * fresh, popping in); `every` 0 leaves the board still. Resolves when the time is up.
   */
  motion: (s: BoardDef, ms: number, every: number) =>
    new Promise<void>((done) => {
      let n = 0;
      const show = () => {
        const first = (s.readyFrom ?? 1000) + n;
        render(<DidBoardView snap={snapOf({ ...s, readyFrom: first, fresh: [first] })} width={W} height={H} clock={clock} />, app);
      };
      show();
      const id = every > 0 ? setInterval(() => (n++, show()), every) : 0;
      setTimeout(() => {
        clearInterval(id);
        done();
      }, ms);
    }),
  /**
   * The motion anchor: the board's DOM built still, with compositor-only versions of its effects:
   * the ticker's two transforms, the blink's stepped opacity, a pop-in (scale and opacity) every
   * `every` ms and an opacity cross-fade of two ad layers every 6 s.
   */
  anchorMotion: (t: Ser, ms: number, every: number) =>
    new Promise<void>((done) => {
      anchor.textContent = '';
      anchor.appendChild(build(t));
      const anims: Animation[] = [];
      for (const m of anchor.querySelectorAll<HTMLElement>('[data-marquee]')) {
        const dur = Number(m.dataset.marquee) || 10_000;
        const band = m.firstElementChild as HTMLElement | null;
        const line = band?.firstElementChild as HTMLElement | null;
        const timing = { duration: dur, iterations: Infinity, easing: 'linear' };
        if (band) anims.push(band.animate([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], timing));
        if (line) anims.push(line.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }], timing));
      }
      for (const c of anchor.querySelectorAll<HTMLElement>('[data-blink-copy]')) {
        c.style.visibility = 'visible';
        anims.push(c.animate([{ opacity: 0 }, { opacity: 1 }], { duration: kBlinkMs, iterations: Infinity, easing: 'steps(2, jump-none)' }));
      }
      const layers: HTMLElement[] = [];
      const panel = anchor.querySelector<HTMLElement>('.did-ad');
      if (panel) {
        panel.textContent = '';
        for (let i = 0; i < 2; i++) {
          const img = document.createElement('img');
          img.src = `/ad/small${i}.jpg`;
          img.style.cssText = `position:absolute;inset:0;width:100%;height:100%;object-fit:cover;transition:opacity 800ms linear;opacity:${i === 0 ? 1 : 0}`;
          panel.appendChild(img);
          layers.push(img);
        }
      }
      const pops = [...anchor.querySelectorAll<HTMLElement>('[data-pop]')];
      let k = 0;
      const popId = every > 0 ? setInterval(() => pops[k++ % Math.max(1, pops.length)]?.animate([{ transform: `scale(${kPopFrom})`, opacity: kPopFrom }, { transform: 'scale(1)', opacity: 1 }], { duration: kPopMs, easing: kPopEase }), every) : 0;
      let f = 0;
      const fadeId = setInterval(() => {
        f++;
        layers.forEach((l, i) => (l.style.opacity = i === f % 2 ? '1' : '0'));
      }, 6000);
      setTimeout(() => {
        clearInterval(popId);
        clearInterval(fadeId);
        anims.forEach((a) => a.cancel());
        done();
      }, ms);
    }),
  /** Cells whose drawn text reaches past the cell (read after the frame; not timed). */
  overflowing(): number {
    let bad = 0;
    for (const c of app.querySelectorAll<HTMLElement>('.fit-cell')) {
      const box = c.getBoundingClientRect();
      const walker = document.createTreeWalker(c, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        const r = document.createRange();
        r.selectNodeContents(t);
        const tr = r.getBoundingClientRect();
        if (tr.left < box.left - 0.5 || tr.right > box.right + 0.5 || tr.top < box.top - 0.5 || tr.bottom > box.bottom + 0.5) bad++;
      }
    }
    return bad;
  },
};

(window as unknown as { bench: typeof api }).bench = api;
(window as unknown as { benchReady: boolean }).benchReady = true;
