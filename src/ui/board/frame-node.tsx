// The frame plan's tree of regions as nested flex boxes, each region in a wrapper of exactly its box.
import type { ComponentChildren, JSX } from 'preact';
import { didCss } from '../../display/board/look/did-pal.ts';
import type { DidFrameNode, DidRegionSlot } from '../../display/board/did-frame-plan.ts';
import type { DidBoardCtx, DidBoardRegions, DidRegionBox } from './base/board-ctx.ts';
import { styleText } from './base/board-css.ts';
import { DidSingleBand } from './columns/single-band.tsx';

/**
 * The name lands in `data-region` and in the wrapper's key, so a flag that changes the name also
 * changes the key: a side slot going from `left` true to false turns `sys-side-left` into
 * `sys-side-right` and is mounted anew. `band` and `divider` carry no flag and keep their region
 * name.
 */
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

/**
 * Hands the slot to its drawing function in `r` with the flags that tell its variants apart; only
 * `band` and `divider` are drawn here. A region without a case would leave its wrapper empty.
 */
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
      return <DidSingleBand ctx={ctx} />;
    case 'divider':
      return (
        <div style={styleText({ position: 'absolute', left: 0, right: 0, top: `${2 * ctx.u}px`, bottom: `${2 * ctx.u}px`, background: didCss(ctx.pal.line) })} />
      );
  }
}

/** One node of the plan: a region in its `data-region` wrapper, or a row or column of nodes (keys from `key`). */
export function didFrameNode(n: DidFrameNode, ctx: DidBoardCtx, r: DidBoardRegions, key: string): JSX.Element {
  // A fixed node neither grows nor shrinks; the others split what is left by share, from a basis
  // of zero so content has no say. In a 500px row, a fixed 100 beside shares 1 and 3 gives 100,
  // 100 and 300.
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
      {n.children.map((c, i) => didFrameNode(c, ctx, r, `${key}.${i}`))}
    </div>
  );
}
