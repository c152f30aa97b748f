import { ChannelError, PlatformError, type ChannelArgs, type Platform, type PlatformChannels, type PlatformSpeech } from '../types/index.ts';
import { BRIDGE_PATHS, type BridgeInfo } from '../types/bridge-wire.ts';
import type { BridgeChannelReply, BridgeChannelRequest, BridgeEndpoints, BridgeUnchecked } from '../types/bridge-ops.ts';
import { webClock, webRandom } from '../web/web-clock.ts';
import { bridgeFiles } from './bridge-files.ts';
import { bridgeHttp } from './bridge-http.ts';
import { BridgeTransport, bridgeIsRefusal } from './bridge-transport.ts';
import { bridgeUdp } from './bridge-udp.ts';

export interface BridgePlatformOptions {
  /** The launch token (see bridgeToken). */
  token: string;
  /** The host's origin; "" for the page's own. */
  base?: string;
}

/** A bridge platform plus what the host told about itself once it answered. */
export interface BridgePlatform extends Platform {
  /** Settles when the host's facts (root paths, discovery address, opening hours) are known or failed. */
  readonly ready: Promise<BridgeInfo | null>;
  info(): BridgeInfo | null;
  /**
   * Tells the host the page is alive (it restarts the browser when a page goes quiet), with the
   * page's health for the box's doctor.
   */
  alive(health?: Record<string, unknown>): Promise<void>;
  /** Called once when the host refuses the page's credentials; the page makes no further calls. */
  onRefused(fn: () => void): void;
}

function bridgeChannels(t: BridgeTransport): PlatformChannels {
  return {
    async invoke(channel, method, args?: ChannelArgs) {
      const request: BridgeChannelRequest = { channel, method, args: args ?? null };
      let a: BridgeUnchecked<BridgeChannelReply>;
      try {
        a = await t.post(BRIDGE_PATHS.channel, request);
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
    engine: () => t.op('speech', 'engine', {}).then((v: unknown) => (typeof v === 'string' ? v : 'none'), () => 'none'),
    async render(text, options) {
      try {
        const v = await t.op('speech', 'render', { text, options: { ...options } });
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
  const ready = t.request('info', {}).then(
    (v) => (info = v),
    () => null,
  );
  return {
    kind: 'bridge',
    ready,
    info: () => info,
    alive: (health) => t.request('alive', health ? { health } : {}).then(() => {}),
    onRefused: (fn) => (t.refused ? fn() : t.onRefused(fn)),
    http: bridgeHttp(t),
    udp: bridgeUdp(t),
    files: bridgeFiles(t, () => info),
    channels: bridgeChannels(t),
    speech: bridgeSpeech(t),
    clock: webClock(),
    random: webRandom(),
  };
}

/**
 * Whether the page's own origin is a kiosk host that refuses a page without its credentials: a
 * page opened there as a plain tab is told so instead of failing at the store. False elsewhere.
 */
export async function bridgeRefusesPlainPage(base = ''): Promise<boolean> {
  try {
    const r = await globalThis.fetch(`${base}${BRIDGE_PATHS.info}`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json' }, credentials: 'omit', cache: 'no-store' });
    return await bridgeIsRefusal(r);
  } catch {
    return false;
  }
}

const TOKEN_KEY = 'did-bridge-token';

/**
 * The session token. The host opens the page with a one-time launch code in the URL fragment; the
 * page trades it for the token once (then keeps the token in sessionStorage so a reload still
 * works, and takes the code out of the address bar). Without a code, the stored token. Null when
 * the page was not opened by the host; "" when its code was refused, so every bridge call answers
 * "unauthorized" and the page can say it belongs to an earlier start.
 */
export async function bridgeToken(base = ''): Promise<string | null> {
  const m = /(?:^#|&)code=([A-Za-z0-9_-]{16,128})(?:&|$)/.exec(globalThis.location?.hash ?? '');
  if (m) {
    let token = '';
    try {
      const r = await globalThis.fetch(`${base}${BRIDGE_PATHS.session}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code: m[1]! } satisfies BridgeEndpoints['session']['request']),
        credentials: 'omit',
        cache: 'no-store',
      });
      const v: unknown = r.ok ? ((await r.json()) as { value?: BridgeEndpoints['session']['reply'] }).value : null;
      if (typeof v === 'string') token = v;
    } catch {}
    try {
      if (token) globalThis.sessionStorage.setItem(TOKEN_KEY, token);
    } catch {}
    // Only now: a reload while the trade was under way still has the code to trade again.
    try {
      globalThis.history.replaceState(globalThis.history.state, '', globalThis.location.pathname + globalThis.location.search);
    } catch {}
    if (token) return token;
  }
  try {
    const stored = globalThis.sessionStorage.getItem(TOKEN_KEY);
    if (stored) return stored;
  } catch {}
  return m ? '' : null;
}
