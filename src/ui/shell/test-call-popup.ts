// The pop-up of a test call from the device menu. It lives beside the feed, never in it: the
// feed's queue, its sequence numbers and the store know nothing of a test call.
import type { JsonObject } from '../../display/api/board-doc.ts';

let current: JsonObject | null = null;
const listeners = new Set<() => void>();

/** The test call shown now, or null. */
export function testCallPopup(): JsonObject | null {
  return current;
}

export function setTestCallPopup(call: JsonObject | null): void {
  current = call;
  for (const fn of [...listeners]) fn();
}

/** Calls fn at every change; returns the unsubscribe. */
export function onTestCallPopup(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
