// Around the board, never inside it: the slow pixel shift against burn-in, and the dark screen
// outside opening hours. The board under it keeps polling, queueing and drawing, so nothing is
// lost while dark, and a call lights it again in the same frame as its pop-up.
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { docCfg, docGet } from '../../display/api/board-doc.ts';
import type { DidFeed } from '../../display/feed/did-feed.ts';
import { didHoursOf, didHoursOpenAt } from '../../display/screen/did-hours.ts';
import { didPixelShiftAt } from '../../display/screen/did-pixel-shift.ts';
import { useShell } from '../shell/did-shell.ts';
import { didSysCmd } from '../shell/did-sys-cmd.ts';

/** How often the shift position and the hours are looked at; the shift itself steps every few minutes. */
const LOOK_MS = 15_000;
/** How long a call, a remote command or a touch keeps a closed board lit. */
export const DID_WAKE_MS = 60_000;

function minuteOfDay(ms: number): number {
  const d = new Date(ms);
  return d.getHours() * 60 + d.getMinutes();
}

/** Whether the board is lit at `now`: open hours, a call shown or queued, or a recent wake. */
export function didScreenLit(feed: Pick<DidFeed, 'state' | 'popup' | 'queue'>, deviceHours: string, now: number, wokeAt: number | null): boolean {
  const hours = didHoursOf(deviceHours, docGet(docCfg(feed.state), 'hours'));
  if (didHoursOpenAt(hours, minuteOfDay(now))) return true;
  if (feed.popup !== null || feed.queue.length > 0) return true;
  return wokeAt !== null && now - wokeAt < DID_WAKE_MS;
}

/** Wraps the live board; re-rendered with it at every change of its feed. */
export function DidScreenCare({ feed, children }: { feed: DidFeed; children: ComponentChildren }) {
  const shell = useShell();
  const wake = shell.screenWake;
  const { clock } = shell.platform;
  const [now, setNow] = useState(() => clock.wallNow());
  // A call keeps the board lit for a while after its pop-up, as a wake does.
  if (feed.popup !== null || feed.queue.length > 0) wake.note(clock.wallNow());
  useEffect(() => {
    const look = () => setNow(clock.wallNow());
    const id = clock.setInterval(look, LOOK_MS);
    const offWake = wake.subscribe(look);
    const touched = () => wake.wake(clock.wallNow());
    window.addEventListener('pointerdown', touched, { capture: true, passive: true });
    return () => {
      clock.clearInterval(id);
      offWake();
      window.removeEventListener('pointerdown', touched, { capture: true });
    };
  }, [wake]);
  const wokeAt = wake.wokeAt;
  const at = Math.max(now, wokeAt ?? 0);
  const lit = didScreenLit(feed, shell.device.hours, at, wokeAt);
  useEffect(() => {
    if (wake.panelOn === lit) return;
    wake.panelOn = lit;
    // The panel itself on or off through the host where the session allows it; errors change nothing.
    void didSysCmd(shell.platform, 'setScreenPower', { on: lit });
  }, [lit]);
  // When the wake runs out the board must go dark without waiting for the next look.
  useEffect(() => {
    if (!lit || wokeAt === null) return;
    const left = DID_WAKE_MS - (clock.wallNow() - wokeAt);
    if (left <= 0 || left > DID_WAKE_MS) return;
    const t = clock.setTimeout(() => setNow(clock.wallNow()), left + 1);
    return () => clock.clearTimeout(t);
  }, [lit, at]);
  const shift = didPixelShiftAt(at);
  // The board is a pixel larger than the screen on every side, so the shifted board still covers
  // every edge: no line of the page behind ever shows.
  return (
    <div class="did-screen" data-dark={lit ? undefined : ''} style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#000' }}>
      <div
        class="did-screen-shift"
        data-shift={`${shift.x},${shift.y}`}
        style={{ position: 'absolute', inset: '-1px', transform: `translate(${shift.x}px, ${shift.y}px)`, visibility: lit ? 'visible' : 'hidden' }}
      >
        {children}
      </div>
    </div>
  );
}
