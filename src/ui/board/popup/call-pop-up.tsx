// The call pop-up: the newest call drawn over the whole board.
import { docGet, docText } from '../../../display/api/board-doc.ts';
import { didAlpha, didCss, kBlack } from '../../../display/board/look/did-pal.ts';
import { didPopColours } from '../../../display/board/did-frame-plan.ts';
import { T_POPUP_LOGO, T_POPUP_NAME } from '../../../display/texts.ts';
import type { DidBoardCtx, DidBoardRegions } from '../base/board-ctx.ts';
import { styleText } from '../base/board-css.ts';
import { _t } from '../base/board-text.ts';
import { fitText } from '../base/fit-text.tsx';

const kScrim = didAlpha(kBlack, 55);

/** The call pop-up over a 55 % black scrim: logo, "popup_text" and the label on one line, shrunk to fit. */
export function DidCallPopUp({ ctx, r }: { ctx: DidBoardCtx; r: DidBoardRegions }) {
  const { u, pal, tpl, ov, width: W } = ctx;
  const col = didPopColours(tpl, ov, pal);
  // Zero when the colours have no border, so the width sums below hold for both kinds of card.
  const b = col.border === null ? 0 : 0.8 * u;
  // The card is border-box, so its two 8u side paddings and both borders come off its width. Keep
  // this in step with the padding and border in the card's style.
  const inner = (cardW: number) => Math.max(0, cardW - 16 * u - 2 * b);
  // The card grows with its content up to 0.9 W, so the label may use the inside of the widest
  // card: with W = 1920, u = 10 and a border, 1728 - 160 - 16 = 1552.
  const maxInner = inner(0.9 * W);
  const text = docText(docGet(ctx.cfg, 'popup_text'));
  const label = docText(docGet(ctx.snap.popup, 'label'));
  // Null leaves out both the logo's box and the spacer under it. The box is as wide as the inside
  // of the narrowest card (0.56 W), so the logo's box never makes the card grow.
  const logo = r.logoUrl(ctx);
  const labelStyle = _t(col.ink, 30 * u, 700);
  // The dialog's description points at the label by a fixed id, so only one pop-up may be in the
  // document at a time.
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
        <div data-label="" id="did-popup-label" style={styleText(labelStyle)}>
          {fitText({ text: label, style: labelStyle, maxW: maxInner })}
        </div>
      </div>
    </div>
  );
}
