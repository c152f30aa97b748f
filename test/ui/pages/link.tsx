// The device link in a real page on the plain browser platform, against the demo store in ?server=.
import { DidAppCfg } from '../../../src/display/config/did-app-cfg.ts';
import { browserPlatform } from '../../../src/platform/browser/browser-platform.ts';
import { ChannelError, type ChannelName } from '../../../src/platform/types/index.ts';
import { DidShell } from '../../../src/ui/shell/did-shell.ts';
import { setHealthSource } from '../../../src/ui/shell/link-health.ts';
import { _startLink } from '../../../src/ui/link/start-link.ts';

/**
 * Runs the device link on a page with two records for the test: `runs` goes up when the shell's
 * step runs, and `calls` keeps the method names invoked, whichever channel they came over. Nothing
 * here starts the link before `h.start()`, which reads `shell` from further down, so it can only
 * be called once the script has run through.
 */
const h = { runs: 0, calls: [] as string[], start: () => _startLink(shell) };
(window as unknown as { h: typeof h }).h = h;

const platform = {
  ...browserPlatform(),
  channels: {
    async invoke(_c: ChannelName, method: string) {
      h.calls.push(method);
      if (method === 'deviceInfo') return { model: navigator.userAgent.includes('Chrome') ? 'chromium-page' : 'page' };
      // The name is already recorded here, so a refused call still shows up in `calls`.
      throw new ChannelError('not_implemented', method);
    },
  },
};
const shell = new DidShell({ platform, gCfg: new DidAppCfg({ server: new URLSearchParams(location.search).get('server') ?? '' }), step: { run: () => void h.runs++ } });
setHealthSource('page', () => ({ offline: false, last_good_poll: Date.now() }));
(window as unknown as { harnessReady: boolean }).harnessReady = true;
