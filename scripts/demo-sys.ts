// The demo's sys channel: whoever tries the demo must not have their computer rebooted or their
// start-up programs changed. Reboot and start at boot are stand-ins that say what would have
// happened; restart brings the display's browser back; exit ends the display, not the store.
import { ChannelError, type ChannelHandler } from '../src/platform/types/index.ts';
import { later } from '../src/host/sys/sys-channel.ts';

export interface DemoSysOptions {
  /** Brings the display's browser back on a fresh page; false when the demo has no browser of its own. */
  restartBrowser: () => boolean;
  /** Ends the display (the host and its browser); the store stays. */
  endDisplay: () => unknown;
  /** Device facts, read only, from the real channel. */
  deviceInfo: () => Promise<unknown>;
  /** One line for the person running the demo. */
  say: (line: string) => void;
}

/** The sys channel of the demo display: nothing in it changes the machine it runs on. */
export function demoSys(o: DemoSysOptions): ChannelHandler {
  let autostart = false;
  const restart = (why: string) => {
    if (!o.restartBrowser()) o.say(`${why}: the display runs in a browser of your own here; reload its tab to start it again`);
  };
  return {
    async invoke(method, args) {
      switch (method) {
        case 'getAutostart':
          return autostart;
        case 'setAutostart': {
          const enabled = args?.enabled;
          if (typeof enabled !== 'boolean') throw new ChannelError('bad_request', 'setAutostart needs {"enabled": boolean}');
          autostart = enabled;
          o.say(`start at boot switched ${enabled ? 'on' : 'off'} (demo: shown only, nothing on this computer was changed)`);
          return null;
        }
        case 'restartApp':
          o.say('restart: the display starts again');
          later(() => restart('restart'));
          return null;
        case 'rebootDevice':
          // A box would come back with the display on; the demo shows that part only.
          o.say('reboot requested (demo: this computer is not rebooted; the display starts again as it would after a reboot)');
          later(() => restart('reboot'));
          return true;
        case 'exitApp':
          o.say('exit: the display ends');
          later(o.endDisplay);
          return null;
        case 'deviceInfo':
          return o.deviceInfo();
        case 'canOverlay':
          return true;
        case 'openOverlaySettings':
          return null;
        default:
          throw new ChannelError('not_implemented', `sys: ${method}`);
      }
    },
  };
}
