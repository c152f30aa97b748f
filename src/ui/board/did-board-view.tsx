/**
 * The board frame: the view's state and 6-second tick, the size unit, and the layout of the bands
 * and regions, with the pop-up and the banner over them.
 *
 * Region contract (for the columns, the single view, the number boards and the furniture):
 * - The frame lays out every region arithmetically (display/board/did-frame-plan.ts) and renders
 *   the same shares as CSS flex. Each region is drawn inside a wrapper of exactly its box:
 *   `<div data-region=NAME style="position: relative; overflow: hidden; contain: strict">`.
 *   NAME is one of col-prep, col-ready, single, single-nohead, sys-numbers, sys-side-left,
 *   sys-side-right, sys-band-top, sys-band-bottom, ad, band, divider; bands of the main column
 *   are `data-band` header, notice, body, footer, staff.
 * - The renderers are the entries of `didBoardRegions` (board-regions.tsx), called during the
 *   frame's render with the rebuild's `DidBoardCtx` (board-ctx.ts) and the region's box in
 *   pixels. They return elements; anything with hooks is its own component.
 * - Whatever pages or steps (grids, ad panels) reads `useDidTick(ctx.tick)` in its own component:
 *   the 6-second tick re-renders those, never the whole board. Cells key themselves by kind and
 *   id and carry `contain: layout paint`.
 * - Text uses `_t` (board-text.ts); "scaled down to fit" uses `FitText` (fit-text.tsx).
 * - The frame itself places the header (furniture/header-bar.tsx), the single layout's band
 *   (columns/single-band.tsx), the split's divider (frame-node.tsx), the backdrop, the pop-up
 *   (popup/), the floating pill's place and the offline banner (furniture/offline-banner.tsx).
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { docGet, docList } from '../../display/api/board-doc.ts';
import { didBoardLook } from '../../display/board/look/board-look.ts';
import { didCss } from '../../display/board/look/did-pal.ts';
import { didFramePlan, didHeaderTitle } from '../../display/board/did-frame-plan.ts';
import type { DidBoardSnapshot } from '../../display/feed/board-snapshot.ts';
import { T_BOARD_TITLE_DEFAULT } from '../../display/texts.ts';
import type { PlatformClock } from '../../platform/types/index.ts';
import { afterNextPaint } from '../shell/first-screen.ts';
import { _DidStripes } from './anim/did-stripes.tsx';
import type { DidBoardCtx, DidBoardRegions, DidRegionBox } from './base/board-ctx.ts';
import { styleText } from './base/board-css.ts';
import { didBoardRegions } from './board-regions.tsx';
import { DidBoardTick } from './base/board-tick.ts';
import { didFrameNode } from './frame-node.tsx';
import { DidHeaderBar } from './furniture/header-bar.tsx';
import { DidOfflineBanner } from './furniture/offline-banner.tsx';
import { DidCallLive } from './popup/call-live.tsx';
import { DidCallPopUp } from './popup/call-pop-up.tsx';
import { useBoxSize } from '../shell/use-box-size.ts';

/** The view's tick period. */
export const kBoardTickMs = 6000;

export interface DidBoardViewProps {
  snap: DidBoardSnapshot;
  /** The page's clock: the tick and the regions' timers run on it. */
  clock: PlatformClock;
  /** Fixed board size (tests, the gallery); without it the board fills the window and follows it. */
  width?: number;
  height?: number;
  /** Replaces some region renderers (tests). */
  regions?: Partial<DidBoardRegions>;
  /** A tick driven from outside (benchmarks); the view then runs no timer of its own. */
  tick?: DidBoardTick;
}

/** The whole customer-call board for one snapshot. */
export function DidBoardView({ snap, clock, width, height, regions, tick: outside }: DidBoardViewProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const fixed = width !== undefined && height !== undefined;
  const seen = useBoxSize(rootRef, !fixed, () => ({ w: window.innerWidth, h: window.innerHeight }));

  const own = useMemo(() => (outside ? null : new DidBoardTick(new Date(clock.wallNow()))), [outside]);
  const tick = outside ?? own!;
  useEffect(() => {
    if (!own) return;
    const id = clock.setInterval(() => own.advance(new Date(clock.wallNow())), kBoardTickMs);
    return () => clock.clearInterval(id);
    // The page has one clock; a caller handing a new object for it must not restart the tick.
  }, [own]);

  const popped = useRef(new Set<string>());
  const firstFrame = useRef<'no' | 'arranged' | 'done'>('no');
  const popFor = (key: string): boolean => {
    const isNew = !popped.current.has(key);
    popped.current.add(key);
    if (firstFrame.current === 'done') return isNew;
    if (firstFrame.current === 'no') {
      firstFrame.current = 'arranged';
      // A wait for a painted frame, not for time: the page's clock has no part in it.
      afterNextPaint(() => (firstFrame.current = 'done'));
    }
    return false;
  };

  const W = width ?? seen.w;
  const H = height ?? seen.h;
  const r: DidBoardRegions = regions ? { ...didBoardRegions, ...regions } : didBoardRegions;
  const state = snap.state;
  const look = didBoardLook(state);
  const plan = didFramePlan({ state, cfg: look.cfg, tpl: look.tpl, server: snap.server, width: W, height: H, offline: snap.offline, adCount: snap.ads.length });
  const u = plan.u;
  const ctx: DidBoardCtx = {
    snap,
    state,
    ...look,
    u,
    tall: plan.tall,
    width: W,
    height: H,
    layout: plan.layout,
    clock,
    tick,
    list: (key) => docList(docGet(state, key)),
    popFor,
  };
  const { pal } = look;
  const band = (name: string, h: number, child: ComponentChildren) => (
    <div data-band={name} style={styleText({ flex: `0 0 ${h}px`, height: `${h}px`, position: 'relative', overflow: 'hidden', contain: 'strict' })}>
      {child}
    </div>
  );
  const wide = (h: number): DidRegionBox => ({ w: W, h });

  return (
    <div
      ref={rootRef}
      data-board=""
      data-layout={plan.layout}
      role="main"
      aria-label={didHeaderTitle(state, T_BOARD_TITLE_DEFAULT)}
      style={styleText({
        position: fixed ? 'relative' : 'fixed',
        ...(fixed ? { width: `${W}px`, height: `${H}px` } : { inset: 0 }),
        background: didCss(pal.bg),
        overflow: 'hidden',
        contain: 'strict',
        // Korean breaks between words, never inside one.
        wordBreak: 'keep-all',
        overflowWrap: 'break-word',
      })}
    >
      {look.tpl?.stripes ? <_DidStripes color={pal.bg} /> : null}
      <div data-main="" style={styleText({ position: 'absolute', left: 0, right: 0, bottom: 0, top: `${plan.banner}px`, display: 'flex', flexDirection: 'column' })}>
        {plan.header !== null ? <DidHeaderBar ctx={ctx} r={r} h={plan.header} /> : null}
        {plan.notice === 'top' ? band('notice', plan.noticeH, r.notice(ctx, wide(plan.noticeH))) : null}
        <div data-band="body" style={styleText({ flex: '1 1 0px', minHeight: 0, display: 'flex', position: 'relative' })}>
          {didFrameNode(plan.body, ctx, r, 'b')}
        </div>
        {plan.footer !== null ? band('footer', plan.footer, r.footer(ctx, wide(plan.footer))) : null}
        {plan.staff !== null ? band('staff', plan.staff, r.staffBand(ctx, wide(plan.staff))) : null}
        {plan.notice === 'bottom' ? band('notice', plan.noticeH, r.notice(ctx, wide(plan.noticeH))) : null}
      </div>
      {snap.popup ? <DidCallPopUp ctx={ctx} r={r} /> : null}
      {plan.pill === 'float' ? (
        <div data-pill="float" style={styleText({ position: 'absolute', top: `${plan.pillTop}px`, right: `${1.5 * u}px` })}>
          {r.connPill(ctx)}
        </div>
      ) : null}
      {snap.offline ? <DidOfflineBanner /> : null}
      <DidCallLive popup={snap.popup} />
    </div>
  );
}
