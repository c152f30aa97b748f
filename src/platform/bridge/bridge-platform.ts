import { ChannelError, PlatformError, type ChannelArgs, type Platform, type PlatformChannels, type PlatformSpeech, type SpeechSamples } from '../types/index.ts';
import { BRIDGE_PATHS, type BridgeInfo } from '../types/bridge-wire.ts';
import { bridgeClock, bridgeRandom } from './bridge-clock.ts';
import { bridgeFiles } from './bridge-files.ts';
import { bridgeHttp } from './bridge-http.ts';
import { BridgeTransport } from './bridge-transport.ts';
import { bridgeUdp } from './bridge-udp.ts';

export interface BridgePlatformOptions {
  /** The launch token (see bridgeToken). */
  token: string;
  /** The host's origin; "" for the page's own. */
  base?: string;
}

/** A bridge platform plus what the host told about itself once it answered. */
export interface BridgePlatform extends Platform {
  /** Settles when the host's facts (root paths, version, discovery address) are known or failed. */
  readonly ready: Promise<BridgeInfo | null>;
  info(): BridgeInfo | null;
  /**
   * Tells the host the page is alive (it restarts the browser when a page goes quiet), with the
   * page's health for the box's doctor.
   */
  alive(health?: Record<string, unknown>): Promise<void>;
}

function bridgeChannels(t: BridgeTransport): PlatformChannels {
  return {
    async invoke(channel, method, args?: ChannelArgs) {
      let a;
      try {
        a = await t.post(BRIDGE_PATHS.channel, { channel, method, args: args ?? null });
      } catch (e) {
        const code = e instanceof PlatformError ? e.code : 'network';
        throw new ChannelError(code === 'network' ? 'not_available' : code, e instanceof Error ? e.message : String(e));
      }
      if (a.ok === true) return a.result;
      throw new ChannelError(typeof a.code === 'string' ? a.code : 'error', typeof a.message === 'string' ? a.message : 'channel failed');
    },
  };
}

function bridgeSpeech(t: BridgeTransport): PlatformSpeech {
  return {
    engine: () => t.call(BRIDGE_PATHS.speech, { op: 'engine' }).then((v) => (typeof v === 'string' ? v : 'none'), () => 'none'),
    async render(text, options) {
      try {
        const v = (await t.call(BRIDGE_PATHS.speech, { op: 'render', text, options: { ...options } })) as SpeechSamples | null;
        return v && v.pcm instanceof Int16Array && typeof v.rate === 'number' ? { pcm: v.pcm, rate: v.rate } : null;
      } catch {
        return null;
      }
    },
  };
}

/** The page in the kiosk: every capability goes to the host over the authenticated bridge. */
export function bridgePlatform(opts: BridgePlatformOptions): BridgePlatform {
  const t = new BridgeTransport(opts.base ?? '', opts.token);
  let info: BridgeInfo | null = null;
  const ready = t.call(BRIDGE_PATHS.info, {}).then(
    (v) => (info = v as BridgeInfo),
    () => null,
  );
  return {
    kind: 'bridge',
    ready,
    info: () => info,
    alive: (health) => t.call(BRIDGE_PATHS.alive, health ? { health } : {}).then(() => {}),
    http: bridgeHttp(t),
    udp: bridgeUdp(t),
    files: bridgeFiles(t, () => info),
    channels: bridgeChannels(t),
    speech: bridgeSpeech(t),
    clock: bridgeClock(),
    random: bridgeRandom(),
  };
}

const TOKEN_KEY = 'did-bridge-token';

/**
 * The launch token: taken from the URL fragment the host opened the page with (then kept in
 * sessionStorage so a reload still works, and removed from the address bar), else the stored one.
 * Null when the page was not opened by the host.
 */
export function bridgeToken(): string | null {
  const m = /(?:^#|&)token=([A-Za-z0-9_-]{16,128})(?:&|$)/.exec(globalThis.location?.hash ?? '');
  if (m) {
    try {
      globalThis.sessionStorage.setItem(TOKEN_KEY, m[1]!);
    } catch {}
    try {
      globalThis.history.replaceState(globalThis.history.state, '', globalThis.location.pathname + globalThis.location.search);
    } catch {}
    return m[1]!;
  }
  try {
    return globalThis.sessionStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}
