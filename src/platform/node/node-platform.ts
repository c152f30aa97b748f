import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import {
  ChannelError,
  type ChannelArgs,
  type ChannelHandler,
  type ChannelName,
  type Platform,
  type PlatformChannels,
  type PlatformClock,
  type PlatformSpeech,
  neutralSpeech,
} from '../types/index.ts';
import { nodeFiles } from './node-files.ts';
import { nodeHttp } from './node-http.ts';
import { nodeUdp } from './node-udp.ts';

export interface NodePlatformOptions {
  dataDir: string;
  tempDir: string;
  channels?: Partial<Record<ChannelName, ChannelHandler>>;
  speech?: PlatformSpeech;
}

/** The process's own clock. Globals are read at call time so fake timers in tests take effect. */
export function nodeClock(): PlatformClock {
  return {
    now: () => performance.now(),
    wallNow: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout> | undefined),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval> | undefined),
  };
}

/** Channels served by a registry of handlers; a channel without one answers "not_implemented". */
export function nodeChannels(handlers: Partial<Record<ChannelName, ChannelHandler>> = {}): PlatformChannels {
  return {
    async invoke(channel: ChannelName, method: string, args?: ChannelArgs) {
      const h = Object.prototype.hasOwnProperty.call(handlers, channel) ? handlers[channel] : undefined;
      if (!h) throw new ChannelError('not_implemented', `no handler for ${channel}`);
      try {
        return await h.invoke(method, args);
      } catch (e) {
        if (e instanceof ChannelError) throw e;
        const code = typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : 'error';
        throw new ChannelError(code, e instanceof Error ? e.message : String(e));
      }
    },
  };
}

/** The platform in a Node process: tests of the core, and the kiosk host's own work. */
export function nodePlatform(opts: NodePlatformOptions): Platform {
  return {
    kind: 'node',
    http: nodeHttp(),
    udp: nodeUdp(),
    files: nodeFiles({ dataDir: opts.dataDir, tempDir: opts.tempDir }),
    channels: nodeChannels(opts.channels),
    speech: opts.speech ?? neutralSpeech,
    clock: nodeClock(),
    random: { bytes: (n) => new Uint8Array(randomBytes(n)) },
  };
}
