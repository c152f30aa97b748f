// The platform of the setup and splash harness pages. Datagrams and HTTP go through functions the
// test process exposes (as the kiosk host does for the real page), so discovery and the
// connection check meet real sockets and servers on loopback; files live in memory; the sys
// channel answers as the page's query says and records what it was asked.
import {
  ChannelError,
  PlatformError,
  SYS_CHANNEL,
  type FileRoot,
  type HttpExchange,
  type HttpRequest,
  type Platform,
  type UdpDatagram,
  type UdpOpenOptions,
  type UdpSocket,
} from '../../../src/platform/types/index.ts';

/**
 * Builds an in-memory platform whose network goes out through window functions supplied by the
 * test process. Binary data crosses that bridge as base64 text and is turned back into bytes on
 * arrival. Incoming datagrams take the other way: the host calls `__didUdpDeliver`, which hands
 * them to the socket's listener or holds them until there is one. Files and recorded calls belong
 * to one `harnessPlatform` call, but the deliver function is a single slot on the window, so a
 * second call takes over delivery from the first.
 */
interface WireHttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: string; // base64
}

interface Bridge {
  __didUdpOpen(o: UdpOpenOptions): Promise<number>;
  __didUdpSend(id: number, data: string, port: number, address: string): Promise<void>;
  __didUdpClose(id: number): Promise<void>;
  __didHttp(req: { method: string; url: string; totalMs: number | null }): Promise<WireHttpAnswer>;
  __didUdpDeliver?: (id: number, data: string, address: string, port: number) => void;
}
const w = window as unknown as Bridge;

const b64 = (u: Uint8Array) => btoa(String.fromCharCode(...u));
const unb64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

export interface HarnessPlatform extends Platform {
  /** The data directory's files as text (tests read did_app.json through it). */
  fileText(name: string): string | null;
  /** Every channel call, in order. */
  readonly calls: string[];
}

/** overlay: what "canOverlay" answers: "true", "false", "error", or "never" (no answer at all). */
export function harnessPlatform(overlay: string): HarnessPlatform {
  // Keyed by root and path together, such as `data:did_app.json`, so the same path under two roots
  // is two files.
  const files = new Map<string, Uint8Array>();
  const key = (root: FileRoot, path: string) => `${root}:${path}`;
  const calls: string[] = [];
  const sockets = new Map<number, (d: UdpDatagram) => void>();
  // Datagrams that arrive before `onMessage` wait here by socket id. The host can deliver as soon
  // as the socket is open, while the caller is still awaiting `open`, and an early reply would
  // otherwise be lost.
  const queued = new Map<number, UdpDatagram[]>();
  w.__didUdpDeliver = (id, data, address, port) => {
    const d = { data: unb64(data), address, port };
    const l = sockets.get(id);
    if (l) l(d);
    else queued.set(id, [...(queued.get(id) ?? []), d]);
  };

  return {
    kind: 'browser',
    calls,
    fileText: (name) => {
      const f = files.get(key('data', name));
      return f ? new TextDecoder().decode(f) : null;
    },
    http: {
      request(req: HttpRequest): HttpExchange {
        // The request starts at once, not when the response is awaited. Only method, URL and total
        // time limit are passed to the host; null means no limit was given.
        const response = w.__didHttp({ method: req.method, url: req.url, totalMs: req.limits?.totalMs ?? null }).then(
          (a) => {
            // The whole body is here when the response resolves, and `rest` makes it readable
            // once. The first `read` gives all of it and the next gives null, the end of the
            // stream; `bytes` after that gives an empty array.
            let rest: Uint8Array | null = unb64(a.body);
            return {
              status: a.status,
              headers: a.headers,
              body: {
                read: async () => {
                  const r = rest;
                  rest = null;
                  return r;
                },
                bytes: async () => {
                  const r = rest ?? new Uint8Array();
                  rest = null;
                  return r;
                },
                cancel: () => {
                  rest = null;
                },
              },
            };
          },
          (e: unknown) => {
            // A rejection by the host becomes a network PlatformError, whatever its cause. HTTP
            // error statuses do not come this way; they resolve with their status.
            throw new PlatformError('network', String(e));
          },
        );
        return { response, abort: () => {} };
      },
    },
    udp: {
      // `send` is split off because the host's open takes only the remaining options; the first
      // datagram follows as a separate send once the id is known.
      async open({ send: first, ...o }: UdpOpenOptions): Promise<UdpSocket> {
        const id = await w.__didUdpOpen(o);
        if (first) {
          try {
            await w.__didUdpSend(id, b64(first.data), first.port, first.address);
          } catch (e) {
            // The caller never receives a socket when the first send fails, so it could not close
            // this one itself.
            void w.__didUdpClose(id);
            throw new PlatformError('network', String(e));
          }
        }
        return {
          send: (data, port, address) => w.__didUdpSend(id, b64(data), port, address),
          onMessage(l) {
            sockets.set(id, l);
            // The listener is registered first, then handed the waiting datagrams in order of
            // arrival. The loop has no await, so no new datagram can slip in between.
            for (const d of queued.get(id) ?? []) l(d);
            queued.delete(id);
          },
          close() {
            sockets.delete(id);
            void w.__didUdpClose(id);
          },
        };
      },
    },
    files: {
      rootPath: (root) => `/mem/${root}`,
      read: async (root, path) => files.get(key(root, path)) ?? null,
      write: async (root, path, data) => {
        files.set(key(root, path), data);
      },
      openWrite: async (root, path) => {
        // Chunks gather here and the file appears under its path only at `close`; until then a
        // read still gives the earlier content or null.
        const parts: Uint8Array[] = [];
        return {
          write: async (c) => {
            parts.push(c);
          },
          sync: async () => {},
          close: async () => {
            const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
            // Running offset of the next chunk: chunks of 3 and 2 bytes go to offsets 0 and 3 of a
            // 5-byte array.
            let at = 0;
            for (const p of parts) {
              all.set(p, at);
              at += p.length;
            }
            files.set(key(root, path), all);
          },
        };
      },
      rename: async (root, from, to) => {
        const f = files.get(key(root, from));
        // Checked before anything changes, so a failed rename leaves an existing target as it was.
        // A successful one replaces it.
        if (!f) throw new PlatformError('not_found', from);
        files.delete(key(root, from));
        files.set(key(root, to), f);
      },
      mkdirp: async () => {},
      exists: async (root, path) => files.has(key(root, path)),
      remove: async (root, path) => {
        files.delete(key(root, path));
      },
      syncFile: async () => {},
      syncDir: async () => {},
    },
    channels: {
      invoke(channel, method) {
        calls.push(`${channel} ${method}`);
        if (channel === SYS_CHANNEL && method === 'canOverlay') {
          // Never settles, so the caller's own handling of a silent host is what gets tested.
          if (overlay === 'never') return new Promise(() => {});
          if (overlay === 'error') return Promise.reject(new ChannelError('failed', 'no answer'));
          // Any text other than "true" that was not handled above counts as no.
          return Promise.resolve(overlay === 'true');
        }
        if (channel === SYS_CHANNEL && method === 'openOverlaySettings') return Promise.resolve(null);
        return Promise.reject(new ChannelError('not_implemented', method));
      },
    },
    speech: { engine: async () => 'none', render: async () => null },
    clock: {
      // Counts from page load and does not follow changes of the system clock, unlike `wallNow`;
      // the two values must not be mixed.
      now: () => performance.now(),
      wallNow: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
    },
    random: { bytes: (n) => crypto.getRandomValues(new Uint8Array(n)) },
  };
}
