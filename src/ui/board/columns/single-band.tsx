// The single layout's band beside the big number.
import { docGet, docText } from '../../../display/api/board-doc.ts';
import { didCss } from '../../../display/board/look/did-pal.ts';
import type { DidBoardCtx } from '../base/board-ctx.ts';
import { styleText } from '../base/board-css.ts';
import { _t } from '../base/board-text.ts';

/** The single layout's band: the template's band title over cfg "popup_text", centred, on `accent`. */
export function DidSingleBand({ ctx }: { ctx: DidBoardCtx }) {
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
