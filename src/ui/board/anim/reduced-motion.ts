const kQuery = '(prefers-reduced-motion: reduce)';

// One query for the page: its `matches` follows the setting without a new query per render.
let mq: MediaQueryList | null | undefined;

/**
 * Whether the viewer asked for less motion. Read at each render of what moves: a kiosk's setting
 * seldom changes while the board runs, and the next rebuild follows it.
 */
export function didReducedMotion(): boolean {
  mq ??= typeof matchMedia === 'function' ? matchMedia(kQuery) : null;
  return mq?.matches ?? false;
}
