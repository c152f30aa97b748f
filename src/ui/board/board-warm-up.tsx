// The first board after the splash's search runs code and styles the page has never run: on a
// slow box its first render and layout are a good part of the time to live numbers. While the
// search listens the page is idle, so one board is drawn there out of sight and dropped in the
// same task (no frame ever shows it); the real board's first frame is then a warm one.
import { render } from 'preact';
import type { JsonObject } from '../../display/api/board-doc.ts';
import type { DidBoardSnapshot } from '../../display/feed/board-snapshot.ts';
import { DID_FONT_WEIGHTS, didFontLoad } from '../fonts/pretendard.ts';
import { whenIdle } from '../shell/first-screen.ts';
import { DidShellContext, type DidShell } from '../shell/did-shell.ts';
import { DidBoardView } from './did-board-view.tsx';

const entries = (n: number, from: number): JsonObject[] => Array.from({ length: n }, (_, i) => ({ no: from - i, id: from - i }));

// A store's usual board: the default look, some numbers in both columns.
const SAMPLE: DidBoardSnapshot = {
  state: { ok: true, store_name: '', ready: entries(12, 1012), prep: entries(12, 2012), cfg: {} },
  popup: null,
  freshIds: new Set(),
  ads: [],
  ads2: [],
  logo: null,
  adImageUrl: () => '',
  offline: false,
  server: '',
};

/**
 * Once the board's faces are there and the page is idle, draws one board out of sight, if it is
 * still wanted and no more than `withinMs` have passed: a late warm-up would hold back the real
 * board it is meant to speed up.
 */
export function didWarmBoardSoon(shell: DidShell, wanted: () => boolean, withinMs: number): void {
  const { clock } = shell.platform;
  const by = clock.now() + withinMs;
  void Promise.all(DID_FONT_WEIGHTS.map((w) => didFontLoad(w))).then(() =>
    whenIdle(() => {
      if (wanted() && clock.now() < by) didWarmBoard(shell);
    }),
  );
}

/** Renders, lays out and drops one board out of sight, in one task. Never fails. */
export function didWarmBoard(shell: DidShell): void {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:0;top:0;visibility:hidden;pointer-events:none;contain:strict;width:100vw;height:100vh';
  document.body.appendChild(box);
  try {
    render(
      <DidShellContext.Provider value={shell}>
        <DidBoardView snap={SAMPLE} clock={shell.platform.clock} width={window.innerWidth} height={window.innerHeight} />
      </DidShellContext.Provider>,
      box,
    );
    // Style, layout and the text's shaping now, before the task ends.
    void box.firstElementChild?.getBoundingClientRect();
  } catch {
    // a warm-up that fails only leaves the first board cold
  } finally {
    try {
      render(null, box);
    } catch {}
    box.remove();
  }
}
