// The offline banner: a red strip across the top of the board, over everything else.
import { didCss, kWhite } from '../../../display/board/look/did-pal.ts';
import { kDidBannerH } from '../../../display/board/did-frame-plan.ts';
import { T_BOARD_OFFLINE } from '../../../display/texts.ts';
import { styleText } from '../base/board-css.ts';
import { textCss } from '../base/board-text.ts';

const kOfflineBg = 0xffb3261e;

/** "Offline" in 14-pixel white text on red, `kDidBannerH` tall; the frame moves the board below it. */
export function DidOfflineBanner() {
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
