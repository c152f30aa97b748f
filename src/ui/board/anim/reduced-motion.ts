const kQuery = '(prefers-reduced-motion: reduce)';

/**
 * Whether the viewer asked for less motion. Read at each render of what moves: a kiosk's setting
 * seldom changes while the board runs, and the next rebuild follows it.
 */
export function didReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(kQuery).matches;
}
