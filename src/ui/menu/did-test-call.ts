import { docCfg, docGet, type JsonObject } from '../../display/api/board-doc.ts';
import { T_TEST_CALL_LABEL, T_TEST_CALL_SAY, T_TEST_CALL_VOICE_OFF } from '../../display/texts.ts';
import { DidVoice } from '../../display/voice/did-voice.ts';
import { didAnnouncementOf, didPopupHoldMs } from '../../display/voice/did-call-cfg.ts';
import type { DidShell } from '../shell/did-shell.ts';
import { _toast } from '../shell/k-nav.tsx';

/**
 * A call that only tries this screen and its sound: the pop-up with a sample number, the chime
 * and the speech through the announcer with the store's sound settings, held as a real call is
 * (its "popup_sec", and at least the announcement). Nothing goes to the store or into the feed.
 */
export async function didTestCall(shell: DidShell): Promise<void> {
  const { gCfg, testCall } = shell;
  if (testCall.current !== null) return;
  const cfg = docCfg(shell.liveFeed?.state ?? {});
  const call: JsonObject = { no: T_TEST_CALL_LABEL, label: T_TEST_CALL_LABEL, say: T_TEST_CALL_SAY, test: true };
  const { clock } = shell.platform;
  shell.screenWake.wake(clock.wallNow());
  const popupOn = docGet(cfg, 'popup_use') !== false;
  if (popupOn) testCall.show(call);
  if (!gCfg.voice) _toast(T_TEST_CALL_VOICE_OFF);
  const announced = gCfg.voice
    ? DidVoice.instance.announce(didAnnouncementOf(cfg, T_TEST_CALL_SAY)).catch(() => {})
    : Promise.resolve();
  const holdMs = popupOn ? didPopupHoldMs(cfg) : 0;
  await Promise.all([announced, new Promise<void>((r) => clock.setTimeout(r, holdMs))]);
  if (testCall.current === call) testCall.show(null);
}
