// The start-at-boot line of the doctor, behind a small interface: the one check that says which
// way of starting at boot applies and whether it will fire belongs with `did-display install
// --check`, and its answer ({ok, message}) fits this interface as it is. Until it is here, the
// presence check below stands in and leaves firing unknown.
import { autostartEnabled, autostartMechanism, autostartPaths } from '../sys/autostart.ts';

export interface DoctorBootResult {
  /** Start at boot will fire in this session; null when only its presence is known. */
  ok: boolean | null;
  /** One line for a person: which entry, where, and why not. */
  message: string;
}

/** Answers whether the kiosk starts at boot for this machine's user. */
export type DoctorBootCheck = () => Promise<DoctorBootResult>;

/** Presence only (the systemd user unit, else the XDG autostart entry); whether it fires is not known here. */
export function doctorBootPresence(o: { home: string; env: Record<string, string | undefined>; systemd?: boolean }): DoctorBootCheck {
  return async () => {
    const mechanism = await autostartMechanism(o);
    const p = autostartPaths(o);
    const where = mechanism === 'systemd' ? p.unit : p.desktop;
    if (!(await autostartEnabled(o))) return { ok: false, message: `not set up (no ${where})` };
    return { ok: null, message: `present (${where}); whether it fires in this session is not checked` };
  };
}
