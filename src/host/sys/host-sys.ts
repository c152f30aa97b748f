import { homedir } from 'node:os';
import type { ChannelHandler } from '../../platform/types/index.ts';
import type { HostLog } from '../host-log.ts';
import { hostBinPath } from '../host-paths.ts';
import { ReleaseStore } from '../installer/release-store.ts';
import type { HostControl } from '../start-host.ts';
import { chromiumFind } from '../browser-launcher.ts';
import type { AutostartOptions } from './autostart.ts';
import { remoteThrottle } from './remote-throttle.ts';
import { sysChannel } from './sys-channel.ts';
import { execFileRunner, type SysRunner } from './sys-runner.ts';

/** What start at boot runs: this node and this did-display, with the settings of its config file. */
export function hostAutostartCommand(): string[] {
  return [process.execPath, hostBinPath()];
}

/**
 * The start-at-boot set-up of this machine's user, the one `did-display install` / `uninstall`
 * and the menu's switch both use (pass it to autostartSet / autostartEnabled).
 */
export function hostAutostart(o: { runner?: SysRunner; home?: string; env?: Record<string, string | undefined>; command?: readonly string[] } = {}): AutostartOptions {
  return {
    runner: o.runner ?? execFileRunner(),
    home: o.home ?? homedir(),
    env: o.env ?? process.env,
    command: o.command ?? hostAutostartCommand(),
  };
}

export interface HostSysOptions {
  log: HostLog;
  runner?: SysRunner;
  home?: string;
  env?: Record<string, string | undefined>;
  command?: readonly string[];
  /** Ends the process once the host has stopped; process.exit by default. */
  exit?: (code: number) => void;
}

/** The sys channel of a running host: restart brings the browser back on a fresh page, exit ends browser and host. */
export function hostSys(host: HostControl, o: HostSysOptions): ChannelHandler {
  const releases = new ReleaseStore(host.settings.dataDir);
  const exit = o.exit ?? ((code: number) => process.exit(code));
  const auto = hostAutostart(o);
  return sysChannel({
    runner: auto.runner,
    home: auto.home,
    env: auto.env,
    autostartCommand: auto.command,
    onRestart: () => {
      o.log('app-restart', { by: 'page' });
      host.restartBrowser();
    },
    onExit: async () => {
      o.log('app-exit', { by: 'page' });
      // Exit code 0: a supervisor that restarts on failure leaves an ended app ended.
      await host.stop().catch(() => {});
      exit(0);
    },
    info: {
      browserPath: chromiumFind(host.settings.browser),
      release: () => releases.active(),
    },
    throttle: remoteThrottle({ dataDir: host.settings.dataDir, log: o.log }),
  });
}
