// Harness of the pictures bench: the board's ad panel (640 × 360, cross-fade, pictures through the
// plain browser platform) or the anchor, plain <img> elements of pre-resized pictures with the
// same opacity cross-fade. Also makes the test pictures (JPEG from a canvas).
import { render as renderBare, type ComponentChild } from 'preact';
import type { JsonObject } from '../../src/display/api/board-doc.ts';
import { docGet, docList } from '../../src/display/api/board-doc.ts';
import { didBoardLook } from '../../src/display/board/look/board-look.ts';
import type { DidBoardSnapshot } from '../../src/display/feed/board-snapshot.ts';
import { DidShell, DidShellContext } from '../../src/ui/shell/did-shell.ts';
import type { DidBoardCtx } from '../../src/ui/board/base/board-ctx.ts';
import { DidBoardTick } from '../../src/ui/board/base/board-tick.ts';
import { _adPanel } from '../../src/ui/board/furniture/ad-panel.tsx';
import { browserPlatform } from '../../src/platform/browser/browser-platform.ts';
import { webClock } from '../../src/platform/web/web-clock.ts';

const shell = new DidShell({ platform: browserPlatform() });
const render = (node: ComponentChild, into: Element) => renderBare(node === null ? null : <DidShellContext.Provider value={shell}>{node}</DidShellContext.Provider>, into);
const panel = document.getElementById('panel')!;
const tick = new DidBoardTick(new Date());

function ctxOf(base: string, ads: JsonObject[]): DidBoardCtx {
  const snap: DidBoardSnapshot = {
    state: { cfg: {} },
    popup: null,
    freshIds: new Set(),
    ads,
    ads2: [],
    logo: null,
    adImageUrl: (id, v) => `${base}/ad/${encodeURIComponent(id)}.jpg?v=${encodeURIComponent(v)}`,
    offline: false,
    server: '',
  };
  const look = didBoardLook(snap.state);
  return { snap, state: snap.state, ...look, u: 3.6, tall: false, width: 640, height: 360, layout: 'ad', clock: webClock(), tick, list: (k) => docList(docGet(snap.state, k)), popFor: () => false };
}

const api = {
  /** A noisy test picture as JPEG bytes, base64. */
  async makeJpeg(w: number, h: number, seed: number): Promise<string> {
    const c = new OffscreenCanvas(w, h);
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, w, h);
    grad.addColorStop(0, `hsl(${seed * 67} 70% 40%)`);
    grad.addColorStop(1, `hsl(${seed * 67 + 120} 70% 60%)`);
    g.fillStyle = grad;
    g.fillRect(0, 0, w, h);
    let x = seed * 9973;
    const rnd = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsl(${rnd() * 360} 60% ${30 + rnd() * 40}%)`;
      g.fillRect(rnd() * w, rnd() * h, (rnd() * w) / 8, (rnd() * h) / 8);
    }
    g.font = `${h / 6}px sans-serif`;
    g.fillStyle = '#fff';
    g.fillText(`광고 ${seed}`, w / 10, h / 2);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  },
  /** The board's ad panel over the five pictures. */
  display(base: string, n: number) {
    const ads = Array.from({ length: n }, (_, i) => ({ id: `big${i}`, image_sha: `s${i}` }));
    render(<div style={{ width: '640px', height: '360px' }}>{_adPanel(ads, ctxOf(base, ads).pal, ctxOf(base, ads), 640, 360)}</div>, panel);
  },
  /** The anchor: pre-resized pictures in plain images. */
  anchor(base: string, n: number) {
    for (let i = 0; i < n; i++) {
      const img = document.createElement('img');
      img.src = `${base}/ad/small${i}.jpg`;
      if (i === 0) img.className = 'on';
      panel.appendChild(img);
    }
  },
  /** One step of the panel: the display's tick, or the anchor's next image. */
  step(isAnchor: boolean) {
    if (!isAnchor) {
      tick.advance(new Date());
      return;
    }
    const imgs = [...panel.querySelectorAll('img')];
    const at = imgs.findIndex((x) => x.classList.contains('on'));
    imgs[at]?.classList.remove('on');
    imgs[(at + 1) % imgs.length]?.classList.add('on');
  },
  /** Pictures drawn in the panel: decoded bitmaps' sizes (display canvases or anchor images). */
  drawn(): string[] {
    return [...panel.querySelectorAll('canvas')].map((c) => `${c.width}x${c.height}`).concat([...panel.querySelectorAll('img')].map((i) => `${i.naturalWidth}x${i.naturalHeight}`));
  },
};

(window as unknown as { pics: typeof api }).pics = api;
(window as unknown as { benchReady: boolean }).benchReady = true;
