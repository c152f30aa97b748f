import { ChannelError, neutralSpeech, PlatformError, SYS_CHANNEL, type Platform, type PlatformChannels } from '../types/index.ts';
import { browserFiles } from './browser-files.ts';
import { browserHttp } from './browser-http.ts';
import { webClock, webRandom } from '../web/web-clock.ts';

/** A plain browser's only host features: restart is a reload, exit closes the window. */
function browserChannels(): PlatformChannels {
  return {
    async invoke(channel, method) {
      if (channel === SYS_CHANNEL && method === 'restartApp') {
        globalThis.setTimeout(() => globalThis.location.reload(), 0);
        return null;
      }
      if (channel === SYS_CHANNEL && method === 'exitApp') {
        globalThis.setTimeout(() => globalThis.close(), 0);
        return null;
      }
      throw new ChannelError('not_implemented', `${channel} ${method} is not available in a plain browser`);
    },
  };
}

/** The page opened directly in a browser, against an agent that allows CORS. */
export function browserPlatform(): Platform {
  return {
    kind: 'browser',
    http: browserHttp(),
    udp: { open: async () => Promise.reject(new PlatformError('not_available', 'a browser has no datagram sockets')) },
    files: browserFiles(),
    channels: browserChannels(),
    speech: neutralSpeech,
    clock: webClock(),
    random: webRandom(),
  };
}
