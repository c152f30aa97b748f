// The device menu with the real setup page, on the plain browser platform against the demo store
// named in ?server=; the sys channel is a test host that records its calls.
import { render } from 'preact';
import { DidAppCfg } from '../../../src/display/config/did-app-cfg.ts';
import { browserPlatform } from '../../../src/platform/browser/browser-platform.ts';
import { ChannelError, type ChannelName } from '../../../src/platform/types/index.ts';
import { DidShell, DidShellContext } from '../../../src/ui/shell/did-shell.ts';
import { NavHost } from '../../../src/ui/shell/k-nav.tsx';
import { _DidSetupCorner } from '../../../src/ui/menu/did-setup-corner.tsx';
import { showDidAppMenu, type DidSetupPage } from '../../../src/ui/menu/show-did-app-menu.tsx';
import { DidSetupScreen } from '../../../src/ui/setup/did-setup-screen.tsx';

/**
 * Opens the real menu and setup page over a plain dark board and counts what they cause. The
 * corner calls `showDidAppMenu` with the shell and `setupPage`, so a test goes from corner to menu
 * to setup as a user would; `h.runs` then counts runs of the shell's step and `h.calls` lists the
 * channel methods asked for.
 */
const h = { runs: 0, calls: [] as string[] };
(window as unknown as { h: typeof h }).h = h;

const server = new URLSearchParams(location.search).get('server') ?? '';
const platform = {
  ...browserPlatform(),
  channels: {
    async invoke(_c: ChannelName, method: string) {
      h.calls.push(method);
      // Only these two questions get an answer, both yes; other methods are recorded and then
      // rejected as not_implemented.
      if (method === 'getAutostart' || method === 'canOverlay') return true;
      throw new ChannelError('not_implemented', method);
    },
  },
};
const shell = new DidShell({ platform, gCfg: new DidAppCfg({ server }), step: { run: () => void h.runs++ } });
/**
 * The menu's own `close` is handed straight to the screen, so the menu receives whatever result
 * the screen closes with.
 */
const setupPage: DidSetupPage = (close) => <DidSetupScreen firstRun={false} onClose={close} />;

render(
  <DidShellContext.Provider value={shell}>
    <NavHost>
      <div style={{ position: 'absolute', inset: 0 }}>
        <div id="board" style={{ position: 'absolute', inset: 0, background: '#222' }} />
        <_DidSetupCorner onMenu={(ctx) => showDidAppMenu(shell, ctx, setupPage)} />
      </div>
    </NavHost>
  </DidShellContext.Provider>,
  document.getElementById('app')!,
);
(window as unknown as { harnessReady: boolean }).harnessReady = true;
