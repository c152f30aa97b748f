// Harness of the board frame: tests drive it through window.board.
import { render, type ComponentChildren } from 'preact';
import type { JsonObject } from '../../../src/display/api/board-doc.ts';
import type { DidBoardSnapshot } from '../../../src/display/feed/board-snapshot.ts';
import { DidBoardView } from '../../../src/ui/board/did-board-view.tsx';
import { didSetFitMode, type DidFitMode } from '../../../src/ui/board/base/fit-text.tsx';
import { _DidPop } from '../../../src/ui/board/anim/did-pop.tsx';
import { _DidBlink } from '../../../src/ui/board/anim/did-blink.tsx';
import { _Marquee } from '../../../src/ui/board/anim/marquee.tsx';
import { _DidStripes } from '../../../src/ui/board/anim/did-stripes.tsx';
import { _t } from '../../../src/ui/board/base/board-text.ts';
import { FitText } from '../../../src/ui/board/base/fit-text.tsx';
import { didPlaceholderRegions as placeholderRegions } from '../../../src/ui/board/board-regions.tsx';
import '../../../src/ui/fonts/pretendard.ts';
import { webClock } from '../../../src/platform/web/web-clock.ts';
import { DidBoardTick, useDidTick } from '../../../src/ui/board/base/board-tick.ts';
import type { DidBoardCtx } from '../../../src/ui/board/base/board-ctx.ts';

/**
 * Each function on window.board renders one scene into the same app element, replacing what was
 * there, and the board scenes first pass their partial input through snapOf. Preact patches the
 * existing tree, so repeating a scene with new values updates live elements instead of starting
 * afresh. Two pieces of state outlast a scene: the tick that boardTicked shows and advance moves,
 * and the record that counting fills and seen empties.
 */
export interface SnapInit {
  state?: JsonObject;
  popup?: JsonObject | null;
  freshIds?: number[];
  ads?: JsonObject[];
  ads2?: JsonObject[];
  logo?: JsonObject | null;
  offline?: boolean;
  server?: string;
}

/**
 * Only null or undefined fields get a default, so an explicit false or empty string is kept. Every
 * call builds a new object and a new Set, even for equal input.
 */
function snapOf(s: SnapInit): DidBoardSnapshot {
  return {
    state: s.state ?? { cfg: {} },
    popup: s.popup ?? null,
    freshIds: new Set(s.freshIds ?? []),
    ads: s.ads ?? [],
    ads2: s.ads2 ?? [],
    logo: s.logo ?? null,
    adImageUrl: (id, v) => `/ad/${id}?v=${v}`,
    offline: s.offline ?? false,
    server: s.server ?? '',
  };
}

const app = document.getElementById('app')!;
const clock = webClock();
/**
 * One tick serves the page for its whole life, so its steps carry over from one boardTicked call
 * to the next.
 */
const outsideTick = new DidBoardTick(new Date());

/** What the counting regions saw: renders of the frame's regions and every pop decision. */
const seen = { colCalls: 0, pops: [] as [string, boolean][] };

/**
 * The tick is read in a component of its own because col is a plain function, and a hook called
 * there would belong to whichever component calls it.
 */
function Pager({ ctx }: { ctx: DidBoardCtx }) {
  const t = useDidTick(ctx.tick);
  return <div data-page={t.page} data-ad={t.adStep} />;
}

const countingRegions = {
  ...placeholderRegions,
  col(ctx: DidBoardCtx, kind: 'prep' | 'ready') {
    seen.colCalls++;
    // The prefix keeps the two lists apart: id 101 is logged as r:101 when ready and p:101 when in
    // preparation.
    const prefix = kind === 'ready' ? 'r:' : 'p:';
    for (const e of ctx.list(kind)) {
      const key = prefix + String(e.id);
      seen.pops.push([key, ctx.popFor(key)]);
    }
    // Only the ready column carries the pager, so a test finds one data-page element even when
    // both columns are drawn.
    return kind === 'ready' ? <Pager ctx={ctx} /> : null;
  },
};
function show(node: ComponentChildren) {
  render(node, app);
}

const api = {
  /** The board at a fixed size; the real regions unless placeholders are asked for. */
  board(s: SnapInit, width: number, height: number, placeholders = false) {
    // Undefined leaves the choice of regions to the view's own default.
    show(<DidBoardView snap={snapOf(s)} clock={clock} width={width} height={height} regions={placeholders ? placeholderRegions : undefined} />);
  },
  /** The board with a tick the caller advances (benchmarks). */
  boardTicked(s: SnapInit, width: number, height: number) {
    show(<DidBoardView snap={snapOf(s)} clock={clock} width={width} height={height} tick={outsideTick} />);
  },
  advance() {
    outsideTick.advance(new Date());
  },
  /** The board at the window's size, following it. */
  boardAuto(s: SnapInit) {
    show(<DidBoardView snap={snapOf(s)} clock={clock} regions={placeholderRegions} />);
  },
  /** The board with regions that count their renders, page with the tick and log pop decisions. */
  counting(s: SnapInit, width: number, height: number) {
    show(<DidBoardView snap={snapOf(s)} clock={clock} width={width} height={height} regions={countingRegions} />);
  },
  // Reading also resets. The array is replaced, not emptied, because the returned object still
  // points to the old one. Inside this method the name seen means the module's record, not the
  // method.
  seen() {
    const out = { colCalls: seen.colCalls, pops: seen.pops };
    seen.colCalls = 0;
    seen.pops = [];
    return out;
  },
  fitMode(m: DidFitMode) {
    didSetFitMode(m);
  },
  // Calling this with false and then true keeps the same cell element and changes only the prop,
  // so the effect starts on an element already on screen.
  pop(on: boolean) {
    show(
      <div style={{ width: '200px', height: '100px' }}>
        <_DidPop pop={on}>
          <div id="cell" style={{ width: '200px', height: '100px', background: '#fff' }} />
        </_DidPop>
      </div>,
    );
  },
  blink(on: boolean) {
    // Colours are 32-bit numbers with alpha in the top byte, so 0xffffd600 is opaque with red ff,
    // green d6 and blue 00. The number callback draws the same digits in whichever colour it is
    // handed.
    show(
      <div style={{ width: '200px', height: '100px' }}>
        <_DidBlink on={on} steady={0xffffd600} partner={0xffffffff} number={(c) => <div style={{ ..._t(c, 60, 900), width: '200px', height: '100px' }}>12</div>} />
      </div>,
    );
  },
  marquee(text: string, width = 600) {
    show(
      <div id="band" style={{ width: `${width}px`, height: '50px', background: '#000' }}>
        <_Marquee text={text} style={_t(0xffffffff, 30, 700)} />
      </div>,
    );
  },
  stripes(width: number, height: number, color: number) {
    show(
      <div style={{ position: 'relative', width: `${width}px`, height: `${height}px` }}>
        <_DidStripes color={color} />
      </div>,
    );
  },
  /** Many fitted texts in one render (layout counting). */
  fitMany(n: number, w: number, h: number) {
    // The texts step by 7 (1000, 1007, 1014), so no two are equal and a result remembered for one
    // text cannot serve another. Containment keeps layout inside each box from affecting its
    // neighbours.
    show(
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {Array.from({ length: n }, (_, i) => (
          <div key={i} style={{ width: `${w}px`, height: `${h}px`, contain: 'layout paint' }}>
            <FitText text={String(1000 + i * 7)} style={_t(0xff000000, 60, 700)} w={w} h={h} />
          </div>
        ))}
      </div>,
    );
  },
  // The box size is given twice, to the surrounding div and to FitText, and the two must agree for
  // the drawn box to show the real limits.
  fit(text: string, size: number, w: number, h: number) {
    show(
      <div id="fitbox" style={{ width: `${w}px`, height: `${h}px`, background: '#fff' }}>
        <FitText text={text} style={_t(0xff000000, size, 700)} w={w} h={h} />
      </div>,
    );
  },
};


(window as unknown as { board: typeof api }).board = api;
// Set last, so a test that waits for this flag finds window.board in place.
(window as unknown as { harnessReady: boolean }).harnessReady = true;
