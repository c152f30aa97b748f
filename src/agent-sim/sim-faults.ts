/** The device-facing services a fault can hit. */
export type SimFaultTarget = 'state' | 'ads' | 'images' | 'hello' | 'update' | 'discovery';

export const SIM_FAULT_TARGETS: readonly SimFaultTarget[] = ['state', 'ads', 'images', 'hello', 'update', 'discovery'];

/**
 * Faults the store can show to its displays. They never hit the control page, so a person can
 * always switch them off again.
 */
export interface SimFaults {
  /** "close": connections are accepted and dropped at once; "refuse": the port stops listening. */
  down: false | 'close' | 'refuse';
  /** Every answer waits this long first (0 = off). */
  slowMs: number;
  /** Answer with this HTTP status instead (0 = off). */
  errorStatus: number;
  /** Answer 200 and then a body that never ends. */
  endlessBody: boolean;
  /** Which services the faults hit. */
  targets: SimFaultTarget[];
}

export function simFaultsNone(): SimFaults {
  return { down: false, slowMs: 0, errorStatus: 0, endlessBody: false, targets: [...SIM_FAULT_TARGETS] };
}

/** A fault setting read leniently from a control request: unknown keys and wrong types are dropped. */
export function simFaultsPatch(v: Record<string, unknown>): Partial<SimFaults> {
  const p: Partial<SimFaults> = {};
  if (v.down === false || v.down === 'close' || v.down === 'refuse') p.down = v.down;
  if (v.down === true) p.down = 'close';
  if (typeof v.slowMs === 'number' && Number.isFinite(v.slowMs)) p.slowMs = Math.min(120_000, Math.max(0, Math.trunc(v.slowMs)));
  if (typeof v.errorStatus === 'number' && (v.errorStatus === 0 || (v.errorStatus >= 400 && v.errorStatus <= 599)))
    p.errorStatus = Math.trunc(v.errorStatus);
  if (typeof v.endlessBody === 'boolean') p.endlessBody = v.endlessBody;
  if (Array.isArray(v.targets)) p.targets = SIM_FAULT_TARGETS.filter((t) => (v.targets as unknown[]).includes(t));
  return p;
}
