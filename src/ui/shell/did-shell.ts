// The process-wide state of the page, built once by main.tsx and handed down: to components
// through DidShellContext, to the rest as an argument. What stays module-wide is the page's own
// furniture, one per document whatever runs: the navigator kNav and its message bar (the global
// key every screen opens layers on), the link's health sources, the wake lock.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Platform } from '../../platform/types/index.ts';
import type { JsonObject } from '../../display/api/board-doc.ts';
import { DidAppCfg } from '../../display/config/did-app-cfg.ts';
import type { DidRefind } from '../../display/connect/did-refind.ts';
import type { DidDiscoveryOptions } from '../../display/discovery/discover-main-pos.ts';
import type { DidFeed } from '../../display/feed/did-feed.ts';
import type { DidCommandGateState } from '../../display/link/command-gate.ts';
import type { DeviceLink } from '../../display/link/device-link.ts';
import type { ApkUpdateWatcher } from '../../display/update/apk-update-watcher.ts';
import { DidAppRoot } from './app-root.ts';
import { DID_DEVICE_DEFAULTS, type DidDeviceSettings } from './device-settings.ts';
import { DidFirstScreen } from './first-screen.ts';
import { DidScreenWake } from './screen-wake.ts';
import { DidTestCallPopup } from './test-call-popup.ts';

/** An auto-connect under way (ui/connect starts them). */
export interface DidAutoConnectRun {
  /** True once connected (the address stored, `_run` called); false with nothing changed. */
  readonly outcome: Promise<boolean>;
  /** Settles once the first discovery's datagram is out, or the search ended without one. */
  readonly sent: Promise<void>;
}

/** The run step `_run` calls: the app names it (screens only reach it through the shell). */
export interface DidRunStep {
  /** Shows the screen for shell.gCfg and restarts the services; resolves once they are up. */
  run(shell: DidShell): Promise<void> | void;
  /** The current run's services, started at once if they still wait for its first board. */
  servicesNow?(): Promise<void>;
}

export interface DidShellParts {
  platform: Platform;
  gCfg?: DidAppCfg;
  device?: Partial<DidDeviceSettings>;
  discovery?: DidDiscoveryOptions;
  step?: DidRunStep;
}

/** The shell of the page: its platform, its configuration, the services of the current run. */
export class DidShell {
  /** The platform main.tsx picked. */
  readonly platform: Platform;
  /** The device configuration, loaded by main. */
  gCfg: DidAppCfg;
  /** The update watcher of the current run, or null. */
  gWatcher: ApkUpdateWatcher | null = null;
  /** The device link of the current run, or null. */
  gLink: DeviceLink | null = null;
  /** The settings of this box that come from the kiosk host, not from did_app.json. */
  device: DidDeviceSettings;
  /** Where this box's discoveries go: the kiosk host's setting, else the product's broadcast. */
  readonly discovery: DidDiscoveryOptions;
  /** The feed of the board on screen, for the health the device link reports (and tests). */
  liveFeed: DidFeed | null = null;
  /** The "ok" state a check just fetched from server (monotonic `at`), for the next run's new board. */
  handedState: { readonly server: string; readonly doc: JsonObject; readonly at: number } | null = null;
  /**
   * The auto-connect the run step started before it put the splash up, so that its datagram is on
   * its way while the splash is drawn; the splash takes it (once), else starts its own.
   */
  autoConnect: DidAutoConnectRun | null = null;
  /** The re-finding of the store of the board on screen, one per run. */
  refind: DidRefind | null = null;
  /**
   * The next run learns its store's code by one discovery (the setup screen saved an address whose
   * code is not known). Without it a run with no code sends nothing: the display does not re-find.
   */
  learnStoreCodeNext = false;
  /** Where no host keeps the count of remote reloads (a plain browser), the page keeps it for as long as it lives. */
  readonly reloadGate: DidCommandGateState & { waiting: boolean } = { last: null, waiting: false };
  /** The app root `_run` swaps. */
  readonly root = new DidAppRoot();
  /** The first screen, and the start-up work that waits for it. */
  readonly firstScreen = new DidFirstScreen();
  /** The screen's last wake and the panel's power: a new board after a rerun keeps both. */
  readonly screenWake = new DidScreenWake();
  /** The menu's test call on screen, beside the feed. */
  readonly testCall = new DidTestCallPopup();
  private _linkTurn = 0;
  private readonly _step: DidRunStep | undefined;

  constructor(parts: DidShellParts) {
    this.platform = parts.platform;
    this.gCfg = parts.gCfg ?? new DidAppCfg();
    this.device = { ...DID_DEVICE_DEFAULTS, ...parts.device };
    this.discovery = { ...parts.discovery };
    this._step = parts.step;
  }

  /** Starts a new turn of the device link; a start of an older turn stops at its next step. */
  nextLinkTurn(): number {
    return ++this._linkTurn;
  }

  /** The device link's current turn. */
  linkTurnNow(): number {
    return this._linkTurn;
  }

  /**
   * Makes settings take effect: shows the splash or the board app and restarts the services.
   * Resolves once the services of this run have started (a remote command after "reload" in the
   * same reply finds the new update watcher).
   */
  _run(): Promise<void> {
    return Promise.resolve(this._step?.run(this)).catch(() => {});
  }

  /** The current run's services, started at once if they still wait for its first board. */
  _runServicesNow(): Promise<void> {
    return this._step?.servicesNow ? this._step.servicesNow().catch(() => {}) : Promise.resolve();
  }
}

/** The shell for the components under the app root. */
export const DidShellContext = createContext<DidShell | null>(null);

/** The shell this component is shown under; main.tsx (or a test's page) provides it. */
export function useShell(): DidShell {
  const shell = useContext(DidShellContext);
  if (!shell) throw new Error('no shell: the app root provides it');
  return shell;
}
