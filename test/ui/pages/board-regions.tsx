// Harness of the board's regions (columns, number boards, furniture, fitted pictures): tests drive
// it through window.regions. Pictures come through the plain browser platform from a loopback
// server of the test.
import { render, type ComponentChildren } from 'preact';
import type { JsonObject } from '../../../src/display/api/board-doc.ts';
import { docGet, docList } from '../../../src/display/api/board-doc.ts';
import { didBoardLook } from '../../../src/display/board/look/board-look.ts';
import type { ImageFit } from '../../../src/display/board/image/image-fit.ts';
import type { DidBoardSnapshot } from '../../../src/display/feed/board-snapshot.ts';
import { DidShell, DidShellContext } from '../../../src/ui/shell/did-shell.ts';
import type { DidBoardCtx } from '../../../src/ui/board/base/board-ctx.ts';
import { DidBoardTick } from '../../../src/ui/board/base/board-tick.ts';
import { DidBoardView } from '../../../src/ui/board/did-board-view.tsx';
import { didSetFitMode, type DidFitMode } from '../../../src/ui/board/base/fit-text.tsx';
import { _adPanel } from '../../../src/ui/board/furniture/ad-panel.tsx';
import { FitNetImage } from '../../../src/ui/fit-image/fit-net-image.tsx';
import { fitImageCacheClear, fitImageLoad, fitImageProvider } from '../../../src/ui/fit-image/fit-image-provider.ts';
import { browserPlatform } from '../../../src/platform/browser/browser-platform.ts';
import { webClock } from '../../../src/platform/web/web-clock.ts';
import '../../../src/ui/fonts/pretendard.ts';

const shell = new DidShell({ platform: browserPlatform() });

export interface SnapInit {
  state?: JsonObject;
  popup?: JsonObject | null;
  freshIds?: number[];
  ads?: JsonObject[];
  ads2?: JsonObject[];
  logo?: JsonObject | null;
  offline?: boolean;
  server?: string;
  /** Base of the ad picture addresses (the test's loopback server). */
  adBase?: string;
}

function snapOf(s: SnapInit): DidBoardSnapshot {
  const base = s.adBase ?? 'http://127.0.0.1:9';
  return {
    state: s.state ?? { cfg: {} },
    popup: s.popup ?? null,
    freshIds: new Set(s.freshIds ?? []),
    ads: s.ads ?? [],
    ads2: s.ads2 ?? [],
    logo: s.logo ?? null,
    adImageUrl: (id, v) => `${base}/ad/${encodeURIComponent(id)}?v=${encodeURIComponent(v)}`,
    offline: s.offline ?? false,
    server: s.server ?? '',
  };
}

const app = document.getElementById('app')!;
const show = (node: ComponentChildren) => render(node === null ? null : <DidShellContext.Provider value={shell}>{node}</DidShellContext.Provider>, app);
const clock = webClock();

// A bare context for a region shown outside the frame, with a tick the test turns.
let tick = new DidBoardTick(new Date());
function ctxOf(s: SnapInit, w: number, h: number): DidBoardCtx {
  const snap = snapOf(s);
  const look = didBoardLook(snap.state);
  return { snap, state: snap.state, ...look, u: h / 100, tall: false, width: w, height: h, layout: 'ad', clock, tick, list: (k) => docList(docGet(snap.state, k)), popFor: () => false };
}

const api = {
  /** The whole board at a fixed size; calling it again updates the same view (its tick and memory stay). */
  board(s: SnapInit, width: number, height: number) {
    show(<DidBoardView snap={snapOf(s)} width={width} height={height} clock={clock} />);
  },
  /** Drops the board, so the next `board` starts a fresh view. */
  clear() {
    show(null);
  },
  fitMode(m: DidFitMode) {
    didSetFitMode(m);
  },
  /** One ad panel of w × h with its own tick (`adStep` turns it). */
  adPanel(s: SnapInit, list: JsonObject[], w: number, h: number) {
    tick = new DidBoardTick(new Date());
    const ctx = ctxOf(s, w, h);
    show(<div style={{ width: `${w}px`, height: `${h}px` }}>{_adPanel(list, ctx.pal, ctx, w, h)}</div>);
  },
  adStep() {
    tick.advance(new Date());
  },
  /** A fitted picture alone in a w × h box. */
  image(url: string, w: number, h: number, fit: ImageFit, sized = true) {
    show(
      <div id="img-box" style={{ width: `${w}px`, height: `${h}px` }}>
        <FitNetImage url={url} fit={fit} width={sized ? w : undefined} height={sized ? h : undefined} fallback={() => <div id="fallback">no picture</div>} />
      </div>,
    );
  },
  /** Loads through the cache directly and says whether the bitmap is still open afterwards. */
  async load(url: string, side: number): Promise<{ w: number; h: number }> {
    const b = (await fitImageLoad(fitImageProvider(url, { width: side, height: side }, 'contain', 1, shell.platform.http), containIn(side))).bitmap;
    return { w: b.width, h: b.height };
  },
  async loadKeep(url: string, side: number): Promise<number> {
    const b = (await fitImageLoad(fitImageProvider(url, { width: side, height: side }, 'contain', 1, shell.platform.http), containIn(side))).bitmap;
    kept.push(b);
    return kept.length - 1;
  },
  keptWidth(i: number): number {
    return kept[i]?.width ?? -1;
  },
  clearImages() {
    fitImageCacheClear();
  },
  /** The first fitted picture's pixels, drawn into a scratch 2D canvas (its own canvas may have no 2D context). */
  scratch(): CanvasRenderingContext2D {
    const c = document.querySelector('.did-fit-image canvas') as HTMLCanvasElement;
    const s = document.createElement('canvas');
    s.width = c.width;
    s.height = c.height;
    const g = s.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(c, 0, 0);
    return g;
  },
};
const kept: ImageBitmap[] = [];
const containIn = (side: number) => ({ width: side, height: side, fit: 'contain' as const, alignment: { x: 0, y: 0 }, ratio: 1 });

export type RegionsApi = typeof api;

(window as unknown as { regions: typeof api }).regions = api;
(window as unknown as { harnessReady: boolean }).harnessReady = true;
