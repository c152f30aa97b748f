import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PlatformError, type Platform } from '../platform/types/index.ts';
import { BRIDGE_JSON_MAX, BRIDGE_PATHS, BRIDGE_REFUSED_CODE, BRIDGE_REFUSED_STATUS, type BridgeInfo } from '../platform/types/bridge-wire.ts';
import type { BridgeEndpoints, BridgeErrorReply, BridgeUnchecked } from '../platform/types/bridge-ops.ts';
import { bridgeRefusal, hostHeaderRefusal, originRefusal } from './bridge-auth.ts';
import type { LaunchCodes } from './launch-code.ts';
import { peerUid } from './peer-uid.ts';
import { BridgeFiles } from './bridge-files.ts';
import { connectionGuard } from './connection-guard.ts';
import { bridgeHttpServe } from './bridge-http.ts';
import { bridgeChannelServe } from './bridge-channel.ts';
import { readJson, replyValue, sendError, sendJson } from './bridge-io.ts';
import { BridgeSpeech } from './bridge-speech.ts';
import { BridgeUdp } from './bridge-udp.ts';
import type { HostLog } from './host-log.ts';
import { pageFileServe, SECURITY_HEADERS } from './page-files.ts';

export interface HostServerOptions {
  port: number;
  token: string;
  /** The one-time codes a launched page trades for the token. */
  launchCodes?: LaunchCodes;
  /** Whose connections may trade a code: the kiosk user (default this process's user). */
  uid?: number;
  /** The page directory, asked on every request so a switched release takes effect at once. */
  pageDir: () => string;
  /** Does the bridged work: HTTP, UDP, confined files, channels, speech. */
  platform: Platform;
  info: Omit<BridgeInfo, 'data' | 'temp'>;
  log: HostLog;
  /** The page reported in (the page watchdog). */
  /** Each heartbeat of the page, with the health it reports (unchecked). */
  onAlive?: (health: unknown) => void;
  /** Server time limits; the defaults suit a kiosk, tests shorten them. */
  timeouts?: { headersMs?: number; idleMs?: number };
}

export interface HostServer {
  server: Server;
  port: number;
  close(): Promise<void>;
}

type Request<K extends keyof BridgeEndpoints> = BridgeUnchecked<BridgeEndpoints[K]['request']>;
type Reply<K extends keyof BridgeEndpoints> = BridgeEndpoints[K]['reply'];

// Only a missing or wrong credential is 401, so the page can tell "this page is stale" from the rest.
const CREDENTIAL_REFUSALS = new Set(['missing token', 'wrong token', 'launch code refused', 'launch code of another user']);

function refuse(res: ServerResponse, why: string): void {
  const credential = CREDENTIAL_REFUSALS.has(why);
  const reply: BridgeErrorReply = { code: credential ? BRIDGE_REFUSED_CODE : 'denied', message: why };
  const body = JSON.stringify(reply);
  res.writeHead(credential ? BRIDGE_REFUSED_STATUS : 403, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), connection: 'close', ...SECURITY_HEADERS });
  res.end(body);
}

/** The page and its bridge on 127.0.0.1 only, every bridge request authenticated first. */
export async function hostServerStart(o: HostServerOptions): Promise<HostServer> {
  const files = new BridgeFiles(o.platform.files);
  const tokenRefusalsLogged = new Set<string>();
  const udp = new BridgeUdp();
  const speech = new BridgeSpeech(o.platform.speech);
  let port = o.port;

  const bridge = async (path: string, req: IncomingMessage, res: ServerResponse) => {
    if (path === BRIDGE_PATHS.http) return bridgeHttpServe(o.platform.http, req, res);
    if (!Object.values(BRIDGE_PATHS).includes(path as never)) {
      sendError(res, new PlatformError('not_found', 'no such bridge endpoint'));
      return;
    }
    let m: Record<string, unknown>;
    try {
      m = await readJson(req, BRIDGE_JSON_MAX);
    } catch (e) {
      sendError(res, e);
      return;
    }
    switch (path) {
      case BRIDGE_PATHS.alive: {
        const alive: Request<'alive'> = m;
        o.onAlive?.(alive.health);
        return replyValue(res, (): Reply<'alive'> => null);
      }
      case BRIDGE_PATHS.info:
        return replyValue(res, (): Reply<'info'> => ({ ...o.info, data: o.platform.files.rootPath('data'), temp: o.platform.files.rootPath('temp') }));
      case BRIDGE_PATHS.files:
        return replyValue(res, () => files.op(m));
      case BRIDGE_PATHS.udpOpen:
        return replyValue(res, () => udp.open(m));
      case BRIDGE_PATHS.udpSend:
        return replyValue(res, () => udp.send(m));
      case BRIDGE_PATHS.udpClose:
        return replyValue(res, () => udp.close(m));
      case BRIDGE_PATHS.udpRecv:
        return udp.recv(m, req, res);
      case BRIDGE_PATHS.channel:
        return bridgeChannelServe(o.platform.channels, m, res, o.log);
      case BRIDGE_PATHS.speech:
        return replyValue(res, () => speech.op(m));
    }
  };

  const uid = o.uid ?? process.getuid?.() ?? -1;
  /** The launch code for the token, once, and only to the page's own origin and the kiosk user. */
  const session = async (req: IncomingMessage, res: ServerResponse) => {
    const deny = (why: string) => {
      o.log('refused', { why, path: BRIDGE_PATHS.session });
      refuse(res, why);
    };
    const originWhy = originRefusal(req.headers);
    if (originWhy) return deny(originWhy);
    let m: Request<'session'>;
    try {
      m = await readJson(req, 4096);
    } catch (e) {
      sendError(res, e);
      return;
    }
    const code = typeof m.code === 'string' ? m.code : '';
    const owner = await peerUid(req.socket);
    if (owner !== null && uid >= 0 && owner !== uid) return deny('launch code of another user');
    if (!o.launchCodes?.redeem(code)) return deny('launch code refused');
    o.log('session', { peer_uid: owner });
    const value: Reply<'session'> = o.token;
    sendJson(res, 200, { value });
  };

  const headersMs = o.timeouts?.headersMs ?? 10_000;
  const server = createServer(
    {
      maxHeaderSize: 16 * 1024,
      headersTimeout: headersMs,
      requestTimeout: 30_000,
      keepAliveTimeout: 5_000,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(headersMs / 2)),
      // A request without Host gets the same 403 as a wrong one, not a bare 400.
      requireHostHeader: false,
    },
    (req, res) => {
      res.on('error', () => {});
      // Only the path is ever logged: a query may carry anything, a misplaced token included.
      const path = (req.url ?? '/').split('?')[0]!;
      const hostWhy = hostHeaderRefusal(req.headers, port);
      if (hostWhy) {
        o.log('refused', { why: hostWhy, path: path.slice(0, 80) });
        return refuse(res, hostWhy);
      }
      if (path === BRIDGE_PATHS.session && req.method === 'POST') {
        session(req, res).catch(() => res.destroy());
        return;
      }
      if (path.startsWith('/bridge/')) {
        const why = req.method !== 'POST' ? 'bridge requests are POST' : bridgeRefusal(req.headers, port, o.token);
        if (why) {
          // A tab of an earlier start asks with its old token until it hears the refusal; the
          // first one says it, the rest would fill the log with the same line.
          if (!(why.endsWith(' token') && tokenRefusalsLogged.has(why))) o.log('refused', { why, path: path.slice(0, 80) });
          if (why.endsWith(' token')) tokenRefusalsLogged.add(why);
          return refuse(res, why);
        }
        o.launchCodes?.spendTraded();
        // The page's own calls may wait on a channel or a stream for long; only strangers idle out.
        req.socket.setTimeout(0);
        bridge(path, req, res).catch((e) => sendError(res, e));
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD', ...SECURITY_HEADERS });
        res.end();
        return;
      }
      pageFileServe(o.pageDir(), req, res).catch(() => res.destroy());
    },
  );
  // Idle sockets close; streams that may stay quiet (long polls, datagram reads) lift this.
  server.setTimeout(o.timeouts?.idleMs ?? 60_000, (s) => s.destroy());
  connectionGuard(server);
  server.on('clientError', (_e, s) => s.destroy());
  await new Promise<void>((ok, fail) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (e.code !== 'EADDRINUSE') return fail(e);
      fail(
        new Error(
          `port ${o.port} on 127.0.0.1 is taken by another program (is another did-display running?); ` +
            "choose another with --port N, DID_PORT=N or the config file's port key",
        ),
      );
    });
    server.listen({ port: o.port, host: '127.0.0.1', exclusive: true }, () => {
      server.removeAllListeners('error');
      ok();
    });
  });
  port = (server.address() as AddressInfo).port;
  return {
    server,
    port,
    async close() {
      udp.closeAll();
      await files.closeAll();
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
