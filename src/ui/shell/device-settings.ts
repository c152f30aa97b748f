// Settings of this box that come from the kiosk host (its config file, environment or flags),
// not from did_app.json: main.tsx takes them from the host's facts when it builds the shell.
import { DID_REFIND_AFTER_MS } from '../../display/connect/did-store-code.ts';

export interface DidDeviceSettings {
  /** Opening hours "HH:MM-HH:MM"; "" follows the store's cfg "hours", and without one the board never goes dark. */
  readonly hours: string;
  /** How long the saved address goes unanswered before the display looks for its store elsewhere. */
  readonly refindAfterMs: number;
}

/** The settings where the host names none. */
export const DID_DEVICE_DEFAULTS: DidDeviceSettings = { hours: '', refindAfterMs: DID_REFIND_AFTER_MS };
