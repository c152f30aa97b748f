import { PosApi } from '../../display/api/pos-api.ts';
import { T_APP_NAME, T_BOARD_APP_TITLE } from '../../display/texts.ts';
import { _startLink } from '../link/start-link.ts';
import { showDidAppMenu } from '../menu/show-did-app-menu.tsx';
import { _AutoConnectSplash } from '../splash/auto-connect-splash.tsx';
import { showAppRoot } from './app-root.tsx';
import { DidBoardApp } from './did-board-app.tsx';
import { gCfg, platform } from './globals.ts';
import { NavHost, kNav } from './k-nav.tsx';

/** What `_run` restarts besides the screen; the composition root names it. */
export interface DidRunServices {
  startUpdater(): void;
}

let services: DidRunServices = { startUpdater: () => {} };

export function setRunServices(s: DidRunServices): void {
  services = s;
}

/**
 * The run step: the splash while no server is set, else the board app for gCfg.server; then the
 * update watcher and the device link are replaced. The tree swap and the restarts happen in one
 * step of the event loop.
 */
export function didRun(): void {
  if (gCfg.server === '') {
    kNav.clear();
    showAppRoot(
      T_APP_NAME,
      <NavHost>
        <_AutoConnectSplash />
      </NavHost>,
    );
    return;
  }
  const api = new PosApi(gCfg.server, platform());
  showAppRoot(
    T_BOARD_APP_TITLE,
    <DidBoardApp api={api} voiceOn={() => gCfg.voice} cfgOverride={() => gCfg.override} onMenu={showDidAppMenu} navKey={kNav} />,
  );
  services.startUpdater();
  void _startLink();
}
