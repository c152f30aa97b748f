// The start-at-boot line of the doctor: the same check as `did-display install --check`, which
// says which way of starting at boot this session runs and whether the entry will fire.
import { autostartCheck } from '../sys/autostart.ts';

export interface DoctorBootResult {
  /** Start at boot will fire in this session. */
  ok: boolean;
  /** One line for a person: which entry, where, and why not. */
  message: string;
}

/** Answers whether the kiosk starts at boot for this machine's user. */
export type DoctorBootCheck = () => Promise<DoctorBootResult>;

/** The install check for this home and session. */
export function doctorBootCheck(o: { home: string; env: Record<string, string | undefined>; systemd?: boolean }): DoctorBootCheck {
  return async () => {
    const r = await autostartCheck(o);
    return { ok: r.ok, message: r.message };
  };
}
