// `_run` is called from screens that the run step itself shows (splash, setup, menu, the device
// link's "reload"). They reach it through this hook, which main.tsx points at the real step, so
// no import cycle runs from a screen back to the shell.

let impl: (() => void) | null = null;

/** Makes settings take effect: shows the splash or the board app and restarts the services. */
export function _run(): void {
  impl?.();
}

export function setRunImpl(fn: () => void): void {
  impl = fn;
}
