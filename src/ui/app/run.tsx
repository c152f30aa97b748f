import { PosApi } from '../../display/api/pos-api.ts';
import { T_APP_NAME, T_BOARD_APP_TITLE } from '../../display/texts.ts';
import { didStartAutoConnect } from '../connect/did-auto-connect.ts';
import { didFirstStateOf } from '../connect/did-first-state.ts';
import type { DidScreenRef } from '../menu/did-screen-ref.ts';
import { LazySetupScreen } from '../setup/lazy-setup-screen.tsx';
import { _AutoConnectSplash } from '../splash/auto-connect-splash.tsx';
import type { DidRunStep, DidShell } from '../shell/did-shell.ts';
import { afterNextPaint, whenIdle } from '../shell/first-screen.ts';
import { NavHost, kNav } from '../shell/k-nav.tsx';
import { DidBoardApp } from './did-board-app.tsx';

/** What `_run` restarts besides the screen; the composition root names it. */
export interface DidRunServices {
  /** May load its code first; resolves once `gWatcher` is the new watcher. */
  startUpdater(): Promise<void> | void;
  startLink(): void;
}

// The menu and the setup screen load on first use: they wait for a touch, and none of their code
// has to run before the first board. The splash is small and, when it is needed, needed at once.

/** The device menu over ctx (`showDidAppMenu`), its code loaded when first asked for. */
export function showDidAppMenuLazy(shell: DidShell, ctx: DidScreenRef): Promise<void> {
  return import('../menu/show-did-app-menu.tsx').then((m) => m.showDidAppMenu(shell, ctx, (close) => <LazySetupScreen firstRun={false} onClose={close} />));
}

const SPLASH_SHOWN_CAP_MS = 3000;
// Of the discovery's 2 s window: a warm-up (about 100 ms on a slow box) started later could
// overlap the first board.
const WARM_UP_WITHIN_MS = 1000;

/**
 * The run step: the splash while no server is set, else the board app for gCfg.server; then the
 * update watcher and the device link are replaced. The old services stop in the step that swaps
 * the tree. The new ones start in the same step, except while the page starts up: then they wait
 * until the board shows its first answer and the page is idle, so their bridge calls and code do
 * not hold back the first board (a store that does not answer holds them 3 s at most, a busy page
 * 1 s more), unless something asks for them sooner (`servicesNow`). A run resolves once the
 * services of this run are up, at once when it starts none.
 */
export function didRunStep(services: DidRunServices = { startUpdater: () => {}, startLink: () => {} }): DidRunStep {
  // Each run takes a number: code that loads after the run's services started belongs to that run.
  let runs = 0;
  // The server of the board on screen, '' while none is: a rerun with the same one keeps its feed.
  let boardServer = '';
  // Until the services of a run have started once, the page is starting up and they wait for its
  // first board; every later run starts its services at once.
  let servicesEverStarted = false;
  // The current run's start of its services while it waits (every run clears it, so a start
  // still set is the current run's), and its end.
  let pendingStart: (() => void) | null = null;
  let servicesUp: Promise<void> = Promise.resolve();
  let endPrevious: () => void = () => {};

  function run(shell: DidShell): Promise<void> {
    const mine = ++runs;
    const { gCfg } = shell;
    // A run overtaken before its services started starts none; whoever waited on it is let go.
    endPrevious();
    pendingStart = null;
    // A search a previous run started is for that run's splash only.
    shell.autoConnect = null;
    shell.gWatcher?.stop();
    shell.gWatcher = null;
    // A link start of an earlier run that is still waiting on the host ends at its next step.
    shell.nextLinkTurn();
    shell.gLink?.stop();
    shell.gLink = null;
    shell.refind?.stop();
    shell.refind = null;
    // A new board's first state: handed over by the check that found its store, else asked for
    // now, before the board's code runs. A kept board has its feed.
    const first = didFirstStateOf(shell, gCfg.server !== '' && boardServer !== gCfg.server ? gCfg.server : null);
    if (gCfg.server === '') {
      servicesUp = Promise.resolve();
      endPrevious = () => {};
      kNav.clear();
      // The search goes out before the splash is drawn (the splash takes it): its datagram is on
      // its way while the page renders its first screen, and the window ends that much sooner.
      const search = (shell.autoConnect = didStartAutoConnect(shell));
      shell.root.show(
        T_APP_NAME,
        <NavHost>
          <_AutoConnectSplash />
        </NavHost>,
      );
      // The page is idle while the search listens: the board it may find is drawn once out of
      // sight there, early in the window only, so that its first real frame is not a cold one.
      const splash = shell.root.current;
      // Its code is only for a first start, so it loads then (the first board of a set-up kiosk
      // needs none of it).
      void search.sent
        .then(() => import('../board/board-warm-up.tsx'))
        .then((m) => afterNextPaint(() => m.didWarmBoardSoon(shell, () => shell.root.current === splash, WARM_UP_WITHIN_MS)), () => {});
      boardServer = '';
      // The splash reports its first screen once its search is on its way; this is the bound.
      afterNextPaint(() => shell.platform.clock.setTimeout(() => shell.firstScreen.shown(), SPLASH_SHOWN_CAP_MS));
      return servicesUp;
    }
    let up!: () => void;
    servicesUp = new Promise<void>((r) => (up = r));
    endPrevious = up;
    const start = () => {
      if (pendingStart !== start) return;
      pendingStart = null;
      servicesEverStarted = true;
      let updater: Promise<void> | void;
      try {
        updater = services.startUpdater();
      } catch {
        updater = undefined;
      }
      services.startLink();
      // Its code loads now: re-finding a moved store starts a minute after the board loses it.
      void import('../connect/start-refind.ts').then((m) => mine === runs && m._startRefind(shell), () => {});
      void Promise.resolve(updater).catch(() => {}).then(up);
    };
    pendingStart = start;
    boardServer = gCfg.server;
    const api = first?.api ?? new PosApi(gCfg.server, shell.platform);
    const startingUp = !servicesEverStarted;
    const shown = () => {
      shell.firstScreen.shown();
      if (startingUp) whenIdle(start);
    };
    shell.root.show(
      T_BOARD_APP_TITLE,
      <DidBoardApp
        api={api}
        voiceOn={() => shell.gCfg.voice}
        cfgOverride={() => shell.gCfg.override}
        onMenu={(ctx) => showDidAppMenuLazy(shell, ctx)}
        navKey={kNav}
        onShown={shown}
        first={first ?? undefined}
      />,
    );
    if (!startingUp) start();
    return servicesUp;
  }

  return {
    run,
    servicesNow() {
      pendingStart?.();
      return servicesUp;
    },
  };
}
