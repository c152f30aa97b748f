// `_run` is called from screens that the run step itself shows (splash, setup, menu, the device
// link's "reload"). They reach it through this hook, which main.tsx points at the real step, so
// no import cycle runs from a screen back to the shell.

let impl: (() => Promise<void> | void) | null = null;
let servicesNow: (() => Promise<void>) | null = null;

/**
 * Makes settings take effect: shows the splash or the board app and restarts the services.
 * Resolves once the services of this run have started (a remote command after "reload" in the
 * same reply finds the new update watcher).
 */
export function _run(): Promise<void> {
  return Promise.resolve(impl?.()).catch(() => {});
}

/** The current run's services, started at once if they still wait for its first board. */
export function _runServicesNow(): Promise<void> {
  return servicesNow ? servicesNow().catch(() => {}) : Promise.resolve();
}

export function setRunImpl(fn: () => Promise<void> | void, now?: () => Promise<void>): void {
  impl = fn;
  servicesNow = now ?? null;
}
