// How the store's cfg shapes one call's pop-up and announcement: read the same way by the feed,
// the rush planner and the menu's test call.
import { docGet, docInt, docText, type JsonObject } from '../api/board-doc.ts';
import type { DidAnnouncement } from './did-voice.ts';

/**
 * The longest a pop-up holds, whatever "popup_sec" says: 600 typed for 6 must not hold every
 * later call for ten minutes.
 */
export const DID_POPUP_HOLD_MAX_MS = 60_000;

/** How long a call's pop-up holds: "popup_sec" up to the bound, or the 1 s pacing with pop-ups off. */
export function didPopupHoldMs(cfg: JsonObject): number {
  if (docGet(cfg, 'popup_use') === false) return 1000;
  return Math.min(DID_POPUP_HOLD_MAX_MS, Math.max(0, docInt(docGet(cfg, 'popup_sec'), 6) * 1000));
}

/** The announcement of a text with the store's sound settings. */
export function didAnnouncementOf(cfg: JsonObject, say: string): DidAnnouncement {
  return {
    say,
    sound: docText(docGet(cfg, 'sound'), 'both'),
    chime: docText(docGet(cfg, 'chime'), 'dingdong'),
    repeat: docInt(docGet(cfg, 'tts_repeat'), 2),
    volume: docInt(docGet(cfg, 'volume'), 90),
    rate: docInt(docGet(cfg, 'rate'), 0),
  };
}
