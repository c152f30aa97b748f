// The device menu with the real setup page, on the plain browser platform against the demo store
// named in ?server=; the sys channel is a test host that records its calls.
import { render } from 'preact';
import { DidAppCfg } from '../../../src/display/config/did-app-cfg.ts';
import { browserPlatform } from '../../../src/platform/browser/browser-platform.ts';
import { ChannelError, type ChannelName } from '../../../src/platform/types/index.ts';
import { setGCfg, setPlatform } from '../../../src/ui/shell/globals.ts';
import { NavHost } from '../../../src/ui/shell/k-nav.tsx';
import { setRunImpl } from '../../../src/ui/shell/run-hook.ts';
import { _DidSetupCorner } from '../../../src/ui/menu/did-setup-corner.tsx';
import { setDidSetupPage, showDidAppMenu } from '../../../src/ui/menu/show-did-app-menu.tsx';
import { DidSetupScreen } from '../../../src/ui/setup/did-setup-screen.tsx';

const h = { runs: 0, calls: [] as string[] };
(window as unknown as { h: typeof h }).h = h;

const server = new URLSearchParams(location.search).get('server') ?? '';
setPlatform({
  ...browserPlatform(),
  channels: {
    async invoke(_c: ChannelName, method: string) {
      h.calls.push(method);
      if (method === 'getAutostart' || method === 'canOverlay') return true;
      throw new ChannelError('not_implemented', method);
    },
  },
});
setGCfg(new DidAppCfg({ server }));
setRunImpl(() => void h.runs++);
setDidSetupPage((close) => <DidSetupScreen firstRun={false} onClose={close} />);

render(
  <NavHost>
    <div style={{ position: 'absolute', inset: 0 }}>
      <div id="board" style={{ position: 'absolute', inset: 0, background: '#222' }} />
      <_DidSetupCorner onMenu={showDidAppMenu} />
    </div>
  </NavHost>,
  document.getElementById('app')!,
);
(window as unknown as { harnessReady: boolean }).harnessReady = true;
