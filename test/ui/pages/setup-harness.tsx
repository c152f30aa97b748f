// Shared start of the setup and splash harness pages. The query names the stored settings, what
// "canOverlay" answers and the discovery port of the test's responders; `_run` is recorded and
// puts up a stand-in board (#board) holding the stored address.
import { render } from 'preact';
import '../../../src/ui/fonts/pretendard.ts';
import { DidAppCfg } from '../../../src/display/config/did-app-cfg.ts';
import { T_APP_NAME, T_BOARD_APP_TITLE } from '../../../src/display/texts.ts';
import { AppRootHost } from '../../../src/ui/shell/app-root-host.tsx';
import { DidShell } from '../../../src/ui/shell/did-shell.ts';
import { NavHost } from '../../../src/ui/shell/k-nav.tsx';
import { _AutoConnectSplash } from '../../../src/ui/splash/auto-connect-splash.tsx';
import { harnessPlatform, type HarnessPlatform } from './setup-platform.ts';

export interface Harness {
  platform: HarnessPlatform;
  shell: DidShell;
  runs: number;
  result?: boolean;
}

/** The stand-in for the board app: the stored address, under the navigator's layers. */
export function showHarnessBoard(shell: DidShell): void {
  shell.root.show(
    T_BOARD_APP_TITLE,
    <NavHost>
      <div id="board" role="main">{shell.gCfg.server}</div>
    </NavHost>,
  );
}

export function startHarness(): Harness {
  const q = new URLSearchParams(location.search);
  const platform = harnessPlatform(q.get('overlay') ?? 'true');
  const gCfg = new DidAppCfg({ server: q.get('server') ?? '', voice: q.get('voice') !== 'false', template: q.get('template') ?? '', storeCode: q.get('code') ?? '' });
  // Never the real network: the test's responders listen on the loopback broadcast.
  const shell: DidShell = new DidShell({
    platform,
    gCfg,
    discovery: { broadcast: '127.255.255.255', port: Number(q.get('port') ?? 1) },
    step: {
      run: () => {
        harness.runs++;
        if (shell.gCfg.server === '') shell.root.show(T_APP_NAME, <NavHost><_AutoConnectSplash /></NavHost>);
        else showHarnessBoard(shell);
      },
    },
  });
  const harness: Harness = { platform, shell, runs: 0 };
  (window as unknown as { harness: Harness }).harness = harness;
  return harness;
}

/**
 * Renders the app and tells the test it may start. The first root and page are put up before
 * this, so the hosts see them on their first render.
 */
export function harnessReady(shell: DidShell): void {
  render(<AppRootHost shell={shell} />, document.getElementById('app')!);
  (window as unknown as { harnessReady: boolean }).harnessReady = true;
}
