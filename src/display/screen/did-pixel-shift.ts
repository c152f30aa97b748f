// The slow shift that keeps the board's static headers from burning into an OLED or plasma panel.
// Pure: the wrapper around the board (ui/screen) owns the timer.

/** How long each position of the pixel shift is held. */
export const DID_SHIFT_STEP_MS = 3 * 60_000;

// One pixel per step around the rest position: never more than 1 px from it on either axis, so
// the board moves at most 2 px between any two positions and a customer never sees it move.
const PATH: readonly (readonly [number, number])[] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
  [0, -1],
  [1, -1],
];

/** The board's offset in pixels at wall-clock time `ms`. */
export function didPixelShiftAt(ms: number): { x: number; y: number } {
  const n = PATH.length;
  const i = ((Math.floor(ms / DID_SHIFT_STEP_MS) % n) + n) % n;
  const [x, y] = PATH[i]!;
  return { x, y };
}
