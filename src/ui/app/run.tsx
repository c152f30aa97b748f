import { PosApi } from '../../display/api/pos-api.ts';
import { DidEarlyApi } from './did-early-api.ts';
import { T_APP_NAME, T_BOARD_APP_TITLE } from '../../display/texts.ts';
import type { DidScreenRef } from '../menu/did-screen-ref.ts';
import { showAppRoot } from './app-root.tsx';
import { DidBoardApp } from './did-board-app.tsx';
import { afterNextPaint, firstScreenShown, whenIdle } from './first-screen.ts';
import { gCfg, gLink, gWatcher, nextLinkTurn, platform, setGLink, setGWatcher } from './globals.ts';
import { NavHost, kNav } from './k-nav.tsx';
import { LazySetupScreen } from '../setup/lazy-setup-screen.tsx';
import { _AutoConnectSplash } from '../splash/auto-connect-splash.tsx';
import { _startRefind, _stopRefind } from './start-refind.ts';

/** What `_run` restarts besides the screen; the composition root names it. */
export interface DidRunServices {
  startUpdater(): void;
  startLink(): void;
}

let services: DidRunServices = { startUpdater: () => {}, startLink: () => {} };

export function setRunServices(s: DidRunServices): void {
  services = s;
}

// The menu and the setup screen load on first use: they wait for a touch, and none of their code
// has to run before the first board. The splash is small and, when it is needed, needed at once.

/** The device menu over ctx (`showDidAppMenu`), its code loaded when first asked for. */
export function showDidAppMenuLazy(ctx: DidScreenRef): Promise<void> {
  return import('../menu/show-did-app-menu.tsx').then((m) => {
    m.setDidSetupPage((close) => <LazySetupScreen firstRun={false} onClose={close} />);
    return m.showDidAppMenu(ctx);
  });
}

const SPLASH_SHOWN_CAP_MS = 3000;

// Each run takes a number: services whose start waits for the board belong to the run that asked.
let runs = 0;
// The server of the board on screen, '' while none is: a rerun with the same one keeps its feed.
let boardServer = '';

/**
 * The run step: the splash while no server is set, else the board app for gCfg.server; then the
 * update watcher and the device link are replaced. The old services stop in the step that swaps
 * the tree; the new ones start once the board shows its first answer and the page is idle, so
 * their bridge calls and code do not hold back the first board (a store that does not answer
 * holds them 3 s at most, a busy page 1 s more).
 */
export function didRun(): void {
  const mine = ++runs;
  if (gWatcher) gWatcher.stop();
  setGWatcher(null);
  // A link start of an earlier run that is still waiting on the host ends at its next step.
  nextLinkTurn();
  if (gLink) gLink.stop();
  setGLink(null);
  _stopRefind();
  if (gCfg.server === '') {
    kNav.clear();
    showAppRoot(
      T_APP_NAME,
      <NavHost>
        <_AutoConnectSplash />
      </NavHost>,
    );
    boardServer = '';
    // The splash reports its first screen once its search is on its way; this is the bound.
    afterNextPaint(() => setTimeout(firstScreenShown, SPLASH_SHOWN_CAP_MS));
    return;
  }
  // A new board's first state is asked for now, before its code runs; a kept board has its feed.
  const early = boardServer !== gCfg.server ? new DidEarlyApi(gCfg.server, platform()) : null;
  boardServer = gCfg.server;
  const api = early ?? new PosApi(gCfg.server, platform());
  const shown = () => {
    firstScreenShown();
    whenIdle(() => {
      if (mine !== runs) return;
      services.startUpdater();
      services.startLink();
      _startRefind();
    });
  };
  showAppRoot(
    T_BOARD_APP_TITLE,
    <DidBoardApp
      api={api}
      voiceOn={() => gCfg.voice}
      cfgOverride={() => gCfg.override}
      onMenu={showDidAppMenuLazy}
      navKey={kNav}
      onShown={shown}
      firstState={early?.first}
    />,
  );
}
