// `_single`: the first ready number very large, with its call count and the store's line.
import type { VNode } from 'preact';
import { docGet, docText } from '../../../display/api/board-doc.ts';
import { didCss } from '../../../display/board/look/did-pal.ts';
import type { DidPal } from '../../../display/board/look/did-pal.ts';
import { didEntryFresh, didEntryNumber, didSingleCaption } from '../../../display/board/columns/number-entry.ts';
import { T_COL_READY_EMPTY, T_COL_READY_TITLE } from '../../../display/texts.ts';
import { _t } from '../base/board-text.ts';
import { FitText } from '../base/fit-text.tsx';
import { didInset } from './num-cell.tsx';
import type { DidBoardCtx } from '../base/board-ctx.ts';
import { styleText } from '../base/board-css.ts';

/**
 * Stands in for the number when the ready list is empty, in the muted ink instead of the ready
 * ink.
 */
const kNone = '—';

/** The single-number view filling w × h; `head` adds its title header. */
export function _single(pal: DidPal, ctx: DidBoardCtx, w: number, h: number, head = true): VNode {
  const { u, cfg } = ctx;
  // An empty list gives undefined here; turning it into null lets the `=== null` checks below
  // catch it.
  const entry = ctx.list('ready')[0] ?? null;
  // The null test comes first, so didEntryFresh is asked only about a real entry. The result
  // switches an inset outline, which takes no room and leaves the number in place.
  const fresh = entry !== null && didEntryFresh(entry, ctx.snap.freshIds);
  const headH = head ? 9 * u : 0;
  const capH = 7 * u;
  // The number gets what the header and caption leave: at h = 100u that is 84u with the header and
  // 91u without. In a box shorter than those two it stops at 0, and the root's hidden overflow
  // cuts the rest.
  const numH = Math.max(0, h - headH - capH);
  // Without the header the store's line is passed as empty, and DidSingleBand is what draws the
  // same "popup_text".
  const caption = entry === null ? T_COL_READY_EMPTY : didSingleCaption(entry, head ? docText(docGet(cfg, 'popup_text')) : '');
  return (
    <div class="did-single" style={styleText({ width: `${w}px`, height: `${h}px`, background: didCss(pal.readyBg), display: 'flex', flexDirection: 'column', overflow: 'hidden' })}>
      {head ? (
        <div class="did-single-head" style={styleText({ height: `${headH}px`, background: didCss(pal.readyHeadBg), flex: 'none' })}>
          <FitText text={docText(docGet(cfg, 'ready_title'), T_COL_READY_TITLE)} style={_t(pal.readyHeadInk, 4.6 * u)} w={w} h={headH} />
        </div>
      ) : null}
      <div
        class="did-single-num"
        data-fresh={fresh ? '1' : undefined}
        style={styleText({ height: `${numH}px`, padding: `0 ${3 * u}px`, boxSizing: 'border-box', flex: 'none', boxShadow: fresh ? didInset(pal.readyInk, 0.6 * u) : undefined })}
      >
        <FitText text={entry === null ? kNone : didEntryNumber(entry)} style={_t(entry === null ? pal.muted : pal.readyInk, 46 * u, 800)} w={Math.max(0, w - 6 * u)} h={numH} />
      </div>
      <div
        class="did-single-caption"
        style={styleText({ ..._t(pal.muted, 2.6 * u, 700), height: `${capH}px`, lineHeight: `${capH}px`, textAlign: 'center', whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis', flex: 'none' })}
      >
        {caption}
      </div>
    </div>
  );
}
