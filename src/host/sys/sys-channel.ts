import { ChannelError, type ChannelHandler } from '../../platform/types/index.ts';
import { autostartEnabled, autostartSet, autostartSystemdRuns, type AutostartOptions } from './autostart.ts';
import { deviceInfoSource, type DeviceInfoOptions } from './device-info.ts';
import type { RemoteThrottle } from './remote-throttle.ts';
import type { SysRunner } from './sys-runner.ts';
import { hostScreenPower } from '../screen-blanking.ts';

export interface SysChannelOptions {
  /** Runs every system program the channel needs. */
  runner: SysRunner;
  home: string;
  env?: Record<string, string | undefined>;
  /** What starts the kiosk at boot (the same command `did-display install` writes). */
  autostartCommand: readonly string[];
  systemd?: AutostartOptions['systemd'];
  /** The page reloads, and the host too when it must; called after the answer is on its way. */
  onRestart: () => unknown;
  /** The browser and the host end; called after the answer is on its way. */
  onExit: () => unknown;
  info?: Omit<DeviceInfoOptions, 'runner'>;
  /** Bounds the rate of remote commands (calls with {"remote": true}); the menu's are not bounded. */
  throttle?: RemoteThrottle;
}

/** Asks the system to reboot without a password prompt; true only when it accepted. */
async function rebootDevice(o: SysChannelOptions): Promise<boolean> {
  const viaSystemd = await autostartSystemdRuns(o);
  // Without systemd, elogind's loginctl takes the same request.
  const [file, args] = viaSystemd ? ['systemctl', ['--no-ask-password', 'reboot']] : ['loginctl', ['--no-ask-password', 'reboot']];
  try {
    const r = await o.runner(file, args, { timeoutMs: 15_000 });
    return r.code === 0;
  } catch {
    return false;
  }
}

/** Runs fn once the reply is out: a restart or exit that ran at once could end the page's request unanswered. */
export function later(fn: () => unknown): void {
  setImmediate(() => {
    try {
      void Promise.resolve(fn()).catch(() => {});
    } catch {
      // the host core logs its own failures
    }
  });
}

/** The "kelvane.norva_did/sys" channel of the kiosk host on Linux. */
export function sysChannel(o: SysChannelOptions): ChannelHandler {
  const auto: AutostartOptions = { home: o.home, env: o.env, command: o.autostartCommand, runner: o.runner, systemd: o.systemd };
  const info = deviceInfoSource({ ...o.info, runner: o.runner });
  return {
    async invoke(method, args) {
      switch (method) {
        case 'getAutostart':
          return autostartEnabled(auto);
        case 'setAutostart': {
          const enabled = args?.enabled;
          if (typeof enabled !== 'boolean') throw new ChannelError('bad_request', 'setAutostart needs {"enabled": boolean}');
          try {
            await autostartSet(auto, enabled);
          } catch (e) {
            throw new ChannelError('io', e instanceof Error ? e.message : String(e));
          }
          return null;
        }
        case 'restartApp':
          if (args?.remote === true && o.throttle) o.throttle.restart(() => later(o.onRestart));
          else later(o.onRestart);
          return null;
        case 'exitApp':
          later(o.onExit);
          return null;
        case 'rebootDevice':
          if (args?.remote === true && o.throttle) return o.throttle.reboot(() => rebootDevice(o), () => o.throttle!.restart(() => later(o.onRestart)));
          return rebootDevice(o);
        case 'remoteGate':
          // The page's own commands (reload) ask here: the count outlives the page.
          if (args?.cmd !== 'reload') throw new ChannelError('bad_request', 'remoteGate needs {"cmd": "reload"}');
          return o.throttle ? o.throttle.reload() : 0;
        case 'deviceInfo':
          return info();
        case 'canOverlay':
          // Linux has no such permission: the kiosk always draws over everything.
          return true;
        case 'openOverlaySettings':
          return null;
        case 'setScreenPower': {
          const on = args?.on;
          if (typeof on !== 'boolean') throw new ChannelError('bad_request', 'setScreenPower needs {"on": boolean}');
          return hostScreenPower(o.runner, o.env ?? {}, on);
        }
        default:
          throw new ChannelError('not_implemented', `sys: ${method}`);
      }
    },
  };
}
