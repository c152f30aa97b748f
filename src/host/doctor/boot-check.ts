// The start-at-boot line of the doctor, behind a small interface: the one check that says which
// way of starting at boot applies and whether it will fire belongs with `did-display install`;
// until it is there, this one says whether the entry is present and leaves firing unknown.
import { autostartEnabled, autostartMechanism, autostartPaths } from '../sys/autostart.ts';

export interface DoctorBootResult {
  /** The entry that starts the kiosk at boot is in place. */
  present: boolean;
  /** It will fire in this kind of session; null when not known. */
  fires: boolean | null;
  /** Which entry, where, for people. */
  detail: string;
}

/** Answers the start-at-boot questions of this machine's user. */
export type DoctorBootCheck = () => Promise<DoctorBootResult>;

/** Presence only (the systemd user unit, else the XDG autostart entry); firing is not known here. */
export function doctorBootPresence(o: { home: string; env: Record<string, string | undefined>; systemd?: boolean }): DoctorBootCheck {
  return async () => {
    const mechanism = await autostartMechanism(o);
    const p = autostartPaths(o);
    const present = await autostartEnabled(o);
    return { present, fires: null, detail: mechanism === 'systemd' ? p.unit : p.desktop };
  };
}
