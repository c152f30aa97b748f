// The process-wide state of the shell. ES live bindings: importers always read the current value,
// and only the setters below replace it.
import type { Platform } from '../../platform/types/index.ts';
import { DidAppCfg } from '../../display/config/did-app-cfg.ts';
import type { ApkUpdateWatcher } from '../../display/update/apk-update-watcher.ts';

/** Something `_run` can stop and replace: the update watcher and the device link. */
export interface DidService {
  stop(): void;
}

/** The device configuration, loaded by main. */
export let gCfg: DidAppCfg = new DidAppCfg();
/** The update watcher of the current run, or null. */
export let gWatcher: ApkUpdateWatcher | null = null;
/** The device link of the current run, or null. */
export let gLink: DidService | null = null;

let linkTurn = 0;

/** Starts a new turn of the device link; a start of an older turn stops at its next step. */
export function nextLinkTurn(): number {
  return ++linkTurn;
}

/** The device link's current turn. */
export function linkTurnNow(): number {
  return linkTurn;
}

let current: Platform | null = null;

/** The platform main.tsx picked. */
export function platform(): Platform {
  if (!current) throw new Error('platform not set: main.tsx sets it before the first screen');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
export function setGCfg(c: DidAppCfg): void {
  gCfg = c;
}
export function setGWatcher<T extends DidService>(w: T | null): void {
  gWatcher = w as unknown as typeof gWatcher;
}
export function setGLink(l: DidService | null): void {
  gLink = l;
}
