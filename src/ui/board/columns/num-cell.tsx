// One number cell of a column: the number (blinking when it is the hot first number and fresh), its
// badge and items line, drawn as a shadowed card or a plain cell by the template.
import type { ComponentChildren, VNode } from 'preact';
import type { JsonObject } from '../../../display/api/board-doc.ts';
import { didAlpha, didCss } from '../../../display/board/look/did-pal.ts';
import type { DidPal } from '../../../display/board/look/did-pal.ts';
import { didEntryBadge, didEntryFresh, didEntryItems, didEntryNumber } from '../../../display/board/columns/number-entry.ts';
import { useRef } from 'preact/hooks';
import { colourText } from '../base/board-css.ts';
import { didMemo } from '../base/board-memo.ts';
import { _t, textCss } from '../base/board-text.ts';
import { didFitUsesCss, didMeasureText, fitBoardText } from '../base/fit-text.tsx';
import { didBadgeFit } from '../../../display/board/columns/badge-fit.ts';
import { useFontsReady } from '../../fonts/use-fonts-ready.ts';
import { _DidBlink } from '../anim/did-blink.tsx';
import { kPopStyle, useDidPop } from '../anim/did-pop.tsx';
import type { DidBoardCtx } from '../base/board-ctx.ts';
import { didFontScale } from '../../../display/board/look/did-font-scale.ts';

export interface DidCellBox {
  w: number;
  h: number;
}

/** A number text in `color`, weight `weight`, scaled down to fit w × h less 0.6u each side. */
export function didNumberText(text: string, color: number, font: number, weight: number, u: number, w: number, h: number): VNode {
  const pad = 0.6 * u;
  return (
    <div class="did-num" style={`width:${w}px;height:${h}px;padding:0 ${pad}px;box-sizing:border-box;`}>
      {fitBoardText(text, color, Math.max(0, font), weight, Math.max(0, w - 2 * pad), h)}
    </div>
  );
}

/** `numberOf`: the entry's label or number in `color`, scaled down to fit w × h less 0.6u each side. */
export function numberOf(entry: JsonObject, color: number, font: number, black: boolean, u: number, box: DidCellBox): VNode {
  return didNumberText(didEntryNumber(entry), color, font, black ? 900 : 700, u, box.w, box.h);
}

/** The "대기"/"포장" badge: 1.8u text on the fill, 0.6u corners, 0.8u at the sides, 0.1u above and below. */
export function didBadge(text: string, fill: number, ink: number, u: number, at: { x: number; y: number; scale: number }): VNode {
  const style =
    textCss(ink, 1.8 * u, 700) +
    `position:absolute;left:${at.x}px;top:${at.y}px;background:${colourText(fill)};border-radius:${0.6 * u}px;padding:${0.1 * u}px ${0.8 * u}px;white-space:nowrap;` +
    (at.scale < 1 ? `transform:scale(${at.scale});transform-origin:left top;` : '');
  return (
    <span class="did-badge" style={style}>
      {text}
    </span>
  );
}

export interface DidBadgedProps {
  text: string;
  ink: number;
  /** With a hot colour the number blinks to `partner` while fresh. */
  hot: boolean;
  partner: number;
  fresh: boolean;
  weight: number;
  font: number;
  u: number;
  /** The number's box, and the side padding kept inside it. */
  w: number;
  h: number;
  pad: number;
  badge: string;
  badgeFill: number;
  badgeInk: number;
}

/**
 * A number with its badge beside it (or over it in a narrow cell), both inside the box: placed
 * from the cached text measure, so the badge never lies on a digit and is never cut.
 */
export function DidBadged(p: DidBadgedProps) {
  const { u, pad, weight } = p;
  const ready = useFontsReady([weight, 700]);
  const badgeStyle = _t(p.badgeInk, 1.8 * u, 700);
  const fit = didBadgeFit({
    numberW: ready ? didMeasureText(p.text, _t(p.ink, p.font, weight)) : p.font,
    font: p.font,
    badgeW: (ready ? didMeasureText(p.badge, badgeStyle) : 2 * 1.8 * u) + 1.6 * u,
    badgeH: 2 * u,
    w: Math.max(0, p.w - 2 * pad),
    h: p.h,
    gap: 0.4 * u,
  });
  const numberAt = (colour: number) => (
    <div class="did-num" style="position:absolute;inset:0px;">
      <span style={`${textCss(colour, fit.numberFont, weight)}position:absolute;left:${pad + fit.numberX}px;top:${fit.numberY}px;white-space:pre;`}>{p.text}</span>
    </div>
  );
  return (
    <div class="did-badged" style={`position:relative;width:${p.w}px;height:${p.h}px;flex:none;${ready ? '' : 'visibility:hidden;'}`}>
      {p.hot ? <_DidBlink on={p.fresh} partner={p.partner} steady={p.ink} number={numberAt} /> : numberAt(p.ink)}
      {didBadge(p.badge, p.badgeFill, p.badgeInk, u, { x: pad + fit.badgeX, y: fit.badgeY, scale: fit.badgeScale })}
    </div>
  );
}

/** An outline drawn inside the box, so toggling it never moves the number. */
export function didInset(color: number, width: number): string {
  return `inset 0 0 0 ${width}px ${colourText(color)}`;
}

export interface DidCellArgs {
  entry: JsonObject;
  ready: boolean;
  pal: DidPal;
  /** First entry of the ready column on the first page. */
  first: boolean;
  /** The number's font size. */
  font: number;
  u: number;
  box: DidCellBox;
  /** The key of the cell by kind and id. */
  popKey: string;
}

/** What one cell draws, as plain values: a rebuild that changes none of them leaves the cell alone. */
interface DidCellLook extends Omit<DidBadgedProps, 'pad'> {
  items: string;
  itemsInk: number;
  fill: number | null;
  radius: number;
  shadow: string;
  /** Plays the pop-in (the pop wrapper around the cell). */
  pop: boolean;
  /** The text fit path in use: a switch (tests, the gallery) draws the cell again. */
  fitCss: boolean;
}

// The pop wrapper and the cell in one component: a board of 400 cells makes 400 components, not 800.
const DidCell = didMemo(function DidCell(c: DidCellLook) {
  const { u, font, w, h, items } = c;
  const ref = useRef<HTMLDivElement>(null);
  useDidPop(ref, c.pop);
  const itemSize = Math.max(1.8 * u, 0.25 * font);
  const numH = items === '' ? h : Math.max(0, h - itemSize - 0.6 * u);
  const number = c.badge !== '' ? (
    <DidBadged text={c.text} ink={c.ink} hot={c.hot} partner={c.partner} fresh={c.fresh} weight={c.weight} font={font} u={u} w={w} h={numH} pad={0.6 * u} badge={c.badge} badgeFill={c.badgeFill} badgeInk={c.badgeInk} />
  ) : c.hot ? (
    <_DidBlink on={c.fresh} partner={c.partner} steady={c.ink} number={(colour: number) => didNumberText(c.text, colour, font, c.weight, u, w, numH)} />
  ) : (
    didNumberText(c.text, c.ink, font, c.weight, u, w, numH)
  );
  let content: ComponentChildren = number;
  if (items !== '') {
    const itemsStyle =
      textCss(c.itemsInk, itemSize, 500) +
      `height:${itemSize}px;margin:0 ${0.8 * u}px ${0.6 * u}px;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;text-align:center;`;
    content = (
      <>
        {number}
        <div class="did-items" style={itemsStyle}>
          {items}
        </div>
      </>
    );
  }
  const style =
    `position:relative;width:${w}px;height:${h}px;` +
    (c.fill === null ? '' : `background:${colourText(c.fill)};`) +
    `border-radius:${c.radius}px;` +
    (c.shadow === '' ? '' : `box-shadow:${c.shadow};`) +
    'display:flex;flex-direction:column;contain:layout paint;';
  return (
    <div ref={ref} data-pop={c.pop ? '1' : '0'} style={kPopStyle}>
      <div class="did-cell" data-fresh={c.fresh ? '1' : undefined} style={style}>
        {content}
      </div>
    </div>
  );
});

/** `_cell`: one number cell in the pop wrapper, which plays when the template pops new cells. */
export function _cell(a: DidCellArgs, ctx: DidBoardCtx): VNode {
  const { entry, ready, pal, first, font, u, box } = a;
  const { cfg, tpl, ov } = ctx;
  const fresh = didEntryFresh(entry, ctx.snap.freshIds);
  const items = didEntryItems(entry, cfg);
  const hot = first ? (ov.hotInk ?? tpl?.hotInk ?? null) : null;
  const n = hot ?? ov.numInk ?? (ready ? pal.readyInk : pal.ink);
  const pop = tpl?.popCells ? ctx.popFor(a.popKey) : false;

  let fill: number | null;
  let radius: number;
  const shadows: string[] = [];
  if (tpl?.cards) {
    fill = ready ? tpl.readyCardBg : pal.panel;
    radius = 1.6 * u;
    if (fresh) shadows.push(didInset(pal.accent, 0.6 * u));
    shadows.push(`0 ${0.3 * u}px ${0.8 * u}px 0 ${didCss(didAlpha(0xff000000, 6))}`);
  } else {
    const boxed = tpl ? tpl.boxPrep : true;
    const square = tpl ? tpl.squareCells : false;
    fill = ov.numBg ?? (!ready && boxed ? pal.panel : null);
    radius = square ? 0 : 1.2 * u;
    if (square) shadows.push(didInset(pal.line, 0.15 * u));
    else if (!ready && boxed) shadows.push(didInset(pal.line, 1));
    else if (fresh && hot === null) shadows.push(didInset(pal.readyInk, 0.6 * u));
  }

  return (
    <DidCell
      text={didEntryNumber(entry)}
      ink={n}
      hot={hot !== null}
      partner={pal.readyInk}
      fresh={fresh}
      weight={tpl?.name === 'black' ? 900 : 700}
      font={font}
      u={u}
      w={box.w}
      h={box.h}
      items={items}
      itemsInk={ready ? didAlpha(n, 85) : pal.muted}
      badge={didEntryBadge(entry, cfg)}
      badgeFill={pal.accent}
      badgeInk={pal.onAccent}
      fill={fill}
      radius={radius}
      shadow={shadows.join(', ')}
      pop={pop}
      fitCss={didFitUsesCss()}
    />
  );
}

/** The number font of a column: the fitted size under the kind's cap times "font_scale". */
export function didCellFont(fitted: number, capU: number, u: number, cfg: JsonObject): number {
  return Math.max(0, Math.min(fitted, (capU * u * didFontScale(cfg)) / 100));
}

/** An empty place of a card grid, the kind's card fill at 45 %. */
export function didEmptyTile(ready: boolean, pal: DidPal, size: number, ctx: DidBoardCtx, box: DidCellBox): VNode {
  const fill = ready ? (ctx.tpl?.readyCardBg ?? 0) : pal.panel;
  return <div class="did-empty-tile" style={`width:${box.w}px;height:${box.h}px;background:${colourText(didAlpha(fill, 45))};border-radius:${0.12 * size}px;contain:strict;`} />;
}
