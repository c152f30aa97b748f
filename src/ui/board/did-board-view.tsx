/**
 * The board frame: the view's state and 6-second tick, the size unit, the layout, the header bar,
 * the bands around the body, the call pop-up and the offline banner.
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
 * - The frame itself draws the header, the single layout's band, the split's divider, the
 *   backdrop, the pop-up, the floating pill's place and the offline banner.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { docGet, docList, docText } from '../../display/api/board-doc.ts';
import { didBoardLook } from '../../display/board/look/board-look.ts';
import { didAlpha, didCss, kBlack, kWhite } from '../../display/board/look/did-pal.ts';
import {
  didFramePlan,
  didHeaderInk,
  didHeaderTitle,
  didPopColours,
  kDidBannerH,
  type DidFrameNode,
  type DidRegionSlot,
} from '../../display/board/did-frame-plan.ts';
import type { DidBoardSnapshot } from '../../display/feed/board-snapshot.ts';
import { T_BOARD_LIVE_CALL, T_BOARD_OFFLINE, T_BOARD_TITLE_DEFAULT, T_POPUP_LOGO, T_POPUP_NAME } from '../../display/texts.ts';
import { didFontLoad, didFontReady } from '../fonts/pretendard.ts';
import { _DidStripes } from './anim/did-stripes.tsx';
import type { DidBoardCtx, DidRegionBox } from './board-ctx.ts';
import { didBoardRegions, type DidBoardRegions } from './board-regions.tsx';
import { _t, textCss } from './board-text.ts';
import { DidBoardTick, useDidTick } from './board-tick.ts';
import { didFitUsesCss, didMeasureText } from './fit-text.tsx';
import { styleText } from './board-css.ts';

/** The view's tick period. */
export const kBoardTickMs = 6000;
const kOfflineBg = 0xffb3261e;
const kScrim = didAlpha(kBlack, 55);

export interface DidBoardViewProps {
  snap: DidBoardSnapshot;
  /** Fixed board size (tests, the gallery); without it the board fills the window and follows it. */
  width?: number;
  height?: number;
  /** Replaces some region renderers (tests). */
  regions?: Partial<DidBoardRegions>;
  /** A tick driven from outside (benchmarks); the view then runs no timer of its own. */
  tick?: DidBoardTick;
}

/** The whole customer-call board for one snapshot. */
export function DidBoardView({ snap, width, height, regions, tick: outside }: DidBoardViewProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const fixed = width !== undefined && height !== undefined;
  const [seen, setSeen] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (fixed || !el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      const r = entries[entries.length - 1]!.contentRect;
      setSeen((s) => (s.w === r.width && s.h === r.height ? s : { w: r.width, h: r.height }));
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [fixed]);

  const own = useMemo(() => (outside ? null : new DidBoardTick(new Date())), [outside]);
  const tick = outside ?? own!;
  useEffect(() => {
    if (!own) return;
    const id = setInterval(() => own.advance(new Date()), kBoardTickMs);
    return () => clearInterval(id);
  }, [own]);

  const popped = useRef(new Set<string>());
  const firstFrame = useRef<'no' | 'arranged' | 'done'>('no');
  const popFor = (key: string): boolean => {
    const isNew = !popped.current.has(key);
    popped.current.add(key);
    if (firstFrame.current === 'done') return isNew;
    if (firstFrame.current === 'no') {
      firstFrame.current = 'arranged';
      // rAF runs just before the frame being built is painted; the timeout lands after it.
      requestAnimationFrame(() => setTimeout(() => (firstFrame.current = 'done'), 0));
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
        {plan.header !== null ? <HeaderBar ctx={ctx} r={r} h={plan.header} /> : null}
        {plan.notice === 'top' ? band('notice', plan.noticeH, r.notice(ctx, wide(plan.noticeH))) : null}
        <div data-band="body" style={styleText({ flex: '1 1 0px', minHeight: 0, display: 'flex', position: 'relative' })}>
          {renderNode(plan.body, ctx, r, 'b')}
        </div>
        {plan.footer !== null ? band('footer', plan.footer, r.footer(ctx, wide(plan.footer))) : null}
        {plan.staff !== null ? band('staff', plan.staff, r.staffBand(ctx, wide(plan.staff))) : null}
        {plan.notice === 'bottom' ? band('notice', plan.noticeH, r.notice(ctx, wide(plan.noticeH))) : null}
      </div>
      {snap.popup ? <CallPopUp ctx={ctx} r={r} /> : null}
      {plan.pill === 'float' ? (
        <div data-pill="float" style={styleText({ position: 'absolute', top: `${plan.pillTop}px`, right: `${1.5 * u}px` })}>
          {r.connPill(ctx)}
        </div>
      ) : null}
      {snap.offline ? <OfflineBanner /> : null}
      <DidCallLive popup={snap.popup} />
    </div>
  );
}

const kLiveKept = 3;

/**
 * A polite live region that gives screen readers each called number as text: a new line for each
 * new pop-up call, so a number called twice in a row is read twice. Visually hidden.
 */
function DidCallLive({ popup }: { popup: DidBoardSnapshot['popup'] }) {
  const [lines, setLines] = useState<{ key: number; text: string }[]>([]);
  const seq = useRef(0);
  const last = useRef<unknown>(null);
  useEffect(() => {
    if (!popup || popup === last.current) return;
    last.current = popup;
    const label = docText(docGet(popup, 'label'), docText(docGet(popup, 'no')));
    const key = ++seq.current;
    setLines((ls) => [...ls, { key, text: T_BOARD_LIVE_CALL(label) }].slice(-kLiveKept));
  }, [popup]);
  return (
    <div
      data-live=""
      aria-live="polite"
      aria-relevant="additions"
      style="position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap;border:0;"
    >
      {lines.map((l) => (
        <p key={l.key}>{l.text}</p>
      ))}
    </div>
  );
}

function slotName(s: DidRegionSlot): string {
  switch (s.region) {
    case 'col':
      return `col-${s.kind}`;
    case 'single':
      return s.head ? 'single' : 'single-nohead';
    case 'sysNumbers':
      return 'sys-numbers';
    case 'sysSide':
      return s.left ? 'sys-side-left' : 'sys-side-right';
    case 'sysBand':
      return s.top ? 'sys-band-top' : 'sys-band-bottom';
    case 'adBox':
      return 'ad';
    default:
      return s.region;
  }
}

function renderSlot(s: DidRegionSlot, ctx: DidBoardCtx, r: DidBoardRegions, box: DidRegionBox): ComponentChildren {
  switch (s.region) {
    case 'col':
      return r.col(ctx, s.kind, box);
    case 'single':
      return r.single(ctx, s.head, box);
    case 'sysNumbers':
      return r.sysNumbers(ctx, box);
    case 'sysSide':
      return r.sysSide(ctx, s.left, box);
    case 'sysBand':
      return r.sysBand(ctx, s.top, box);
    case 'adBox':
      return r.adBox(ctx, box);
    case 'band':
      return <SingleBand ctx={ctx} />;
    case 'divider':
      return (
        <div style={styleText({ position: 'absolute', left: 0, right: 0, top: `${2 * ctx.u}px`, bottom: `${2 * ctx.u}px`, background: didCss(ctx.pal.line) })} />
      );
  }
}

function renderNode(n: DidFrameNode, ctx: DidBoardCtx, r: DidBoardRegions, key: string): JSX.Element {
  const flex = n.share === null ? `0 0 ${n.fixed}px` : `${n.share} 1 0px`;
  if (n.slot) {
    const name = slotName(n.slot);
    return (
      <div
        key={`${key}:${name}`}
        data-region={name}
        style={styleText({ flex, minWidth: 0, minHeight: 0, position: 'relative', overflow: 'hidden', contain: 'strict' })}
      >
        {renderSlot(n.slot, ctx, r, { w: n.w, h: n.h })}
      </div>
    );
  }
  return (
    <div key={key} style={styleText({ flex, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: n.dir === 'col' ? 'column' : 'row' })}>
      {n.children.map((c, i) => renderNode(c, ctx, r, `${key}.${i}`))}
    </div>
  );
}

/**
 * The header bar: title, stretch, clock, and with a server a second stretch and the pill. The title
 * and each stretch get one share of the free width; the title takes at most its share and what it
 * leaves over stays at the right end. A title longer than its share takes the stretches' width as
 * well, so the whole store name shows whenever it fits beside the clock and the pill; only a name
 * longer than all of that is cut with an ellipsis. Laid out by CSS: a hidden copy of the clock and
 * the pill at the end takes their widths, so the row before it (a size container) is exactly the
 * free width; the visible clock and pill follow the title in that row and run on over the copy's
 * place. The title's own width comes from the cached text measure.
 */
function HeaderBar({ ctx, r, h }: { ctx: DidBoardCtx; r: DidBoardRegions; h: number }) {
  const { u, pal, tpl } = ctx;
  const withPill = ctx.snap.server !== '';
  const title = didHeaderTitle(ctx.state, T_BOARD_TITLE_DEFAULT);
  const titleStyle = _t(didHeaderInk(tpl, pal), 3 * u, 700);
  const ready = useFontReady(700);
  // A hair wide, so a measure a little off never pushes the pill past the edge.
  const tw = ready ? Math.ceil(didMeasureText(title, titleStyle) * 1.01) + 2 : 0;
  const n = withPill ? 3 : 2;
  const stretch = `max(0px, min(calc(100cqw / ${n}), calc((100cqw - ${tw}px) / ${n - 1})))`;
  const clock = (
    <div data-clock="" style="flex:0 0 auto;">
      <HeaderClock ctx={ctx} r={r} />
    </div>
  );
  const pill = (
    <div data-pill="header" style="flex:0 0 auto;display:flex;align-items:center;">
      {r.connPill(ctx)}
    </div>
  );
  return (
    <div
      data-band="header"
      style={`flex:0 0 ${h}px;height:${h}px;box-sizing:border-box;padding:0 ${3 * u}px;display:flex;align-items:center;background:${tpl ? 'transparent' : didCss(pal.panel)};overflow:hidden;contain:strict;`}
    >
      <div data-header-row="" style="flex:1 1 0px;min-width:0px;display:flex;align-items:center;container-type:inline-size;">
        <div data-title="" style={`${styleText(titleStyle)}flex:0 0 auto;max-width:${ready ? '100cqw' : `calc(100cqw / ${n})`};min-width:0px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;`}>
          {title}
        </div>
        <div data-stretch="1" style={`flex:0 0 ${stretch};`} />
        {clock}
        {withPill ? <div data-stretch="2" style={`flex:0 0 ${stretch};`} /> : null}
        {withPill ? pill : null}
      </div>
      <div aria-hidden="true" style="flex:0 0 auto;display:flex;align-items:center;visibility:hidden;">
        <div style="flex:0 0 auto;">
          <HeaderClock ctx={ctx} r={r} />
        </div>
        {withPill ? <div style="flex:0 0 auto;display:flex;align-items:center;">{r.connPill(ctx)}</div> : null}
      </div>
    </div>
  );
}

function HeaderClock({ ctx, r }: { ctx: DidBoardCtx; r: DidBoardRegions }) {
  const { now } = useDidTick(ctx.tick);
  return <span style={`${textCss(ctx.pal.muted, 3 * ctx.u, 700)}white-space:nowrap;`}>{r.clock(ctx, now)}</span>;
}

/** The single layout's band: the template's band title over cfg "popup_text", centred, on `accent`. */
function SingleBand({ ctx }: { ctx: DidBoardCtx }) {
  const { u, pal } = ctx;
  return (
    <div style={styleText({ position: 'absolute', inset: 0, background: didCss(pal.accent), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' })}>
      <div data-band-title="" style={styleText({ ..._t(pal.onAccent, 9 * u, 800), whiteSpace: 'nowrap' })}>
        {ctx.tpl?.bandTitle ?? ''}
      </div>
      <div style={styleText({ height: `${u}px`, flex: '0 0 auto' })} />
      <div data-band-text="" style={styleText({ ..._t(pal.onAccent, 3.6 * u, 500), whiteSpace: 'nowrap' })}>
        {docText(docGet(ctx.cfg, 'popup_text'))}
      </div>
    </div>
  );
}

function useFontReady(weight: number): boolean {
  const [ready, setReady] = useState(() => didFontReady(weight));
  useEffect(() => {
    if (ready) return;
    let live = true;
    void didFontLoad(weight).then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready, weight]);
  return ready;
}

/** The call pop-up over a 55 % black scrim: logo, "popup_text" and the label on one line, shrunk to fit. */
function CallPopUp({ ctx, r }: { ctx: DidBoardCtx; r: DidBoardRegions }) {
  const { u, pal, tpl, ov, width: W } = ctx;
  const col = didPopColours(tpl, ov, pal);
  const b = col.border === null ? 0 : 0.8 * u;
  const inner = (cardW: number) => Math.max(0, cardW - 16 * u - 2 * b);
  const maxInner = inner(0.9 * W);
  const text = docText(docGet(ctx.cfg, 'popup_text'));
  const label = docText(docGet(ctx.snap.popup, 'label'));
  const logo = r.logoUrl(ctx);
  const labelStyle = _t(col.ink, 30 * u, 700);
  const css = didFitUsesCss();
  const fontReady = useFontReady(700);
  let labelEl: JSX.Element;
  if (css) {
    labelEl = (
      <div data-label="" id="did-popup-label" style={styleText({ ...labelStyle, display: 'block', maxWidth: `${maxInner}px`, whiteSpace: 'pre', textAlign: 'center', 'text-fit': 'shrink' })}>
        {label}
      </div>
    );
  } else {
    const tw = fontReady ? didMeasureText(label, labelStyle) : 0;
    const s = tw > maxInner && tw > 0 ? maxInner / tw : 1;
    labelEl = (
      <div data-label="" id="did-popup-label" style={styleText({ width: `${Math.min(tw, maxInner)}px`, height: `${30 * u}px`, display: 'flex', justifyContent: 'center', alignItems: 'center', visibility: fontReady ? undefined : 'hidden' })}>
        <span style={styleText({ ...labelStyle, whiteSpace: 'pre', flex: '0 0 auto', transform: s < 1 ? `scale(${s})` : undefined })}>{label}</span>
      </div>
    );
  }
  return (
    <div data-popup="" role="dialog" aria-label={T_POPUP_NAME} aria-describedby="did-popup-label" style={styleText({ position: 'absolute', inset: 0, background: didCss(kScrim), display: 'flex', alignItems: 'center', justifyContent: 'center' })}>
      <div
        data-card=""
        style={styleText({
          boxSizing: 'border-box',
          minWidth: `${0.56 * W}px`,
          maxWidth: `${0.9 * W}px`,
          padding: `${5 * u}px ${8 * u}px ${6 * u}px`,
          borderRadius: `${3 * u}px`,
          background: didCss(col.bg),
          border: col.border === null ? 'none' : `${b}px solid ${didCss(col.border)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        })}
      >
        {logo !== null ? (
          <>
            <div data-logo="" role="img" aria-label={T_POPUP_LOGO} style={styleText({ height: `${10 * u}px`, width: `${inner(0.56 * W)}px`, position: 'relative', flex: '0 0 auto' })}>
              {r.popLogo(ctx, logo, { w: inner(0.56 * W), h: 10 * u })}
            </div>
            <div style={styleText({ height: `${1.5 * u}px`, flex: '0 0 auto' })} />
          </>
        ) : null}
        <div data-popup-text="" style={styleText({ ..._t(col.ink, 4.4 * u, 700), textAlign: 'center' })}>
          {text}
        </div>
        <div style={styleText({ height: `${1.5 * u}px`, flex: '0 0 auto' })} />
        {labelEl}
      </div>
    </div>
  );
}

function OfflineBanner() {
  return (
    <div
      data-offline=""
      role="status"
      style={styleText({ position: 'absolute', top: 0, left: 0, right: 0, height: `${kDidBannerH}px`, boxSizing: 'border-box', padding: '4px', background: didCss(kOfflineBg), textAlign: 'center', lineHeight: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' })}
    >
      <span style={textCss(kWhite, 14, 700)}>{T_BOARD_OFFLINE}</span>
    </div>
  );
}
