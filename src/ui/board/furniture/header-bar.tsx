// The header bar over the board's body: the store's name, the device's clock and the connection pill.
import { didCss } from '../../../display/board/look/did-pal.ts';
import { didHeaderInk, didHeaderTitle } from '../../../display/board/did-frame-plan.ts';
import { T_BOARD_TITLE_DEFAULT } from '../../../display/texts.ts';
import type { DidBoardCtx, DidBoardRegions } from '../base/board-ctx.ts';
import { styleText } from '../base/board-css.ts';
import { _t, textCss } from '../base/board-text.ts';
import { useDidTick } from '../base/board-tick.ts';
import { didMeasureText } from '../base/fit-text.tsx';
import { useFontsReady } from '../../fonts/use-fonts-ready.ts';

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
export function DidHeaderBar({ ctx, r, h }: { ctx: DidBoardCtx; r: DidBoardRegions; h: number }) {
  const { u, pal, tpl } = ctx;
  const withPill = ctx.snap.server !== '';
  const title = didHeaderTitle(ctx.state, T_BOARD_TITLE_DEFAULT);
  const titleStyle = _t(didHeaderInk(tpl, pal), 3 * u, 700);
  const ready = useFontsReady([700]);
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
