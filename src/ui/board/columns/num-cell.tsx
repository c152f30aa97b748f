// One number cell of a column: the number (blinking when it is the hot first number and fresh), its
// badge and items line, drawn as a shadowed card or a plain cell by the template.
import type { ComponentChildren, VNode } from 'preact';
import { docNum, docGet, type JsonObject } from '../../../display/api/board-doc.ts';
import { didAlpha, didCss } from '../../../display/board/did-pal.ts';
import type { DidPal } from '../../../display/board/did-pal.ts';
import { didEntryBadge, didEntryFresh, didEntryItems, didEntryNumber } from '../../../display/board/number-entry.ts';
import { _t } from '../board-text.ts';
import { FitText } from '../fit-text.tsx';
import { _DidBlink } from '../anim/did-blink.tsx';
import { _DidPop } from '../anim/did-pop.tsx';
import type { DidBoardCtx } from '../board-ctx.ts';

export interface DidCellBox {
  w: number;
  h: number;
}

/** `numberOf`: the entry's label or number in `color`, scaled down to fit w × h less 0.6u each side. */
export function numberOf(entry: JsonObject, color: number, font: number, black: boolean, u: number, box: DidCellBox): VNode {
  const pad = 0.6 * u;
  return (
    <div class="did-num" style={{ width: `${box.w}px`, height: `${box.h}px`, padding: `0 ${pad}px`, boxSizing: 'border-box' }}>
      <FitText text={didEntryNumber(entry)} style={_t(color, Math.max(0, font), black ? 900 : 700)} w={Math.max(0, box.w - 2 * pad)} h={box.h} />
    </div>
  );
}

/** The "대기"/"포장" badge over the number's top right corner. */
export function didBadge(text: string, fill: number, ink: number, u: number): VNode {
  return (
    <span
      class="did-badge"
      style={{
        ..._t(ink, 1.8 * u, 700),
        position: 'absolute',
        top: `${0.6 * u}px`,
        right: `${0.9 * u}px`,
        background: didCss(fill),
        borderRadius: `${0.6 * u}px`,
        padding: `${0.1 * u}px ${0.8 * u}px`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** An outline drawn inside the box, so toggling it never moves the number. */
export function didInset(color: number, width: number): string {
  return `inset 0 0 0 ${width}px ${didCss(color)}`;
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

/** `_cell`: one number cell, through the pop wrapper when the template pops new cells. */
export function _cell(a: DidCellArgs, ctx: DidBoardCtx): VNode {
  const { entry, ready, pal, first, font, u, box } = a;
  const { cfg, tpl, ov } = ctx;
  const fresh = didEntryFresh(entry, ctx.snap.freshIds);
  const badge = didEntryBadge(entry, cfg);
  const items = didEntryItems(entry, cfg);
  const hot = first ? (ov.hotInk ?? tpl?.hotInk ?? null) : null;
  const n = hot ?? ov.numInk ?? (ready ? pal.readyInk : pal.ink);
  const black = tpl?.name === 'black';
  const pop = tpl?.popCells ? ctx.popFor(a.popKey) : false;

  const itemSize = Math.max(1.8 * u, 0.25 * font);
  const numH = items === '' ? box.h : Math.max(0, box.h - itemSize - 0.6 * u);
  const numBox = { w: box.w, h: numH };
  const number =
    hot === null ? numberOf(entry, n, font, black, u, numBox) : <_DidBlink on={fresh} partner={pal.readyInk} steady={hot} number={(c: number) => numberOf(entry, c, font, black, u, numBox)} />;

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

  let content: ComponentChildren = number;
  if (items !== '') {
    content = (
      <>
        {number}
        <div
          class="did-items"
          style={{
            ..._t(ready ? didAlpha(n, 85) : pal.muted, itemSize, 500),
            height: `${itemSize}px`,
            margin: `0 ${0.8 * u}px ${0.6 * u}px`,
            overflow: 'hidden',
            whiteSpace: 'nowrap',
            textOverflow: 'ellipsis',
            textAlign: 'center',
          }}
        >
          {items}
        </div>
      </>
    );
  }

  const cell = (
    <div
      class="did-cell"
      data-fresh={fresh ? '1' : undefined}
      style={{
        position: 'relative',
        width: `${box.w}px`,
        height: `${box.h}px`,
        background: fill === null ? undefined : didCss(fill),
        borderRadius: `${radius}px`,
        boxShadow: shadows.length ? shadows.join(', ') : undefined,
        display: 'flex',
        flexDirection: 'column',
        contain: 'layout paint',
      }}
    >
      {content}
      {badge !== '' ? didBadge(badge, pal.accent, pal.onAccent, u) : null}
    </div>
  );
  return <_DidPop pop={pop}>{cell}</_DidPop>;
}

/** The number font of a column: the fitted size under the kind's cap times "font_scale". */
export function didCellFont(fitted: number, capU: number, u: number, cfg: JsonObject): number {
  return Math.max(0, Math.min(fitted, (capU * u * docNum(docGet(cfg, 'font_scale'), 100)) / 100));
}

/** `_emptyTile`: an empty place of a card grid, the kind's card fill at 45 %. */
export function _emptyTile(ready: boolean, pal: DidPal, size: number, ctx: DidBoardCtx, box: DidCellBox): VNode {
  const fill = ready ? (ctx.tpl?.readyCardBg ?? 0) : pal.panel;
  return <div class="did-empty-tile" style={{ width: `${box.w}px`, height: `${box.h}px`, background: didCss(didAlpha(fill, 45)), borderRadius: `${0.12 * size}px`, contain: 'strict' }} />;
}
