// A real update service on loopback, a real temp directory and a scripted stand-in for the
// device's package installer (which cannot run here), wired into one node platform.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { nodePlatform } from '../../../src/platform/node/node-platform.ts';
import { ChannelError, INSTALLER_CHANNEL, type ChannelArgs, type ChannelName, type Platform, type PlatformChannels } from '../../../src/platform/types/index.ts';
import { ApkUpdater } from '../../../src/display/update/apk-updater.ts';
import { globalClock } from '../../support/test-channels.ts';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** The update service: answers with whatever handler the test sets, and counts requests by path. */
export class UpdateService {
  handler: Handler = (_req, res) => res.writeHead(404).end();
  readonly hits: string[] = [];
  private readonly _open = new Set<ServerResponse>();
  private constructor(
    readonly server: Server,
    readonly base: string,
  ) {}

  static async start(): Promise<UpdateService> {
    const box: { svc?: UpdateService } = {};
    const server = createServer((req, res) => {
      const svc = box.svc;
      if (!svc) return void res.destroy();
      svc.hits.push(req.url ?? '');
      svc._open.add(res);
      res.on('close', () => svc._open.delete(res));
      svc.handler(req, res);
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    box.svc = new UpdateService(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return box.svc;
  }

  count(path: string): number {
    return this.hits.filter((h) => h === path).length;
  }

  /** Answers /apk/did/latest with this JSON and /apk/did/download with these bytes. */
  offer(info: unknown, pkg: Uint8Array = new Uint8Array(100).fill(7)): void {
    this.handler = (req, res) => {
      if (req.url === '/apk/did/latest') res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(info));
      else if (req.url === '/apk/did/download') res.writeHead(200, { 'content-length': String(pkg.length) }).end(pkg);
      else res.writeHead(404).end();
    };
  }

  async close(): Promise<void> {
    for (const r of this._open) r.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((ok) => this.server.close(() => ok()));
  }
}

type StatusAnswer = unknown | (() => unknown);

/** The device's installer as the display sees it: takes "install", answers "lastInstallStatus" from a script. */
export class FakeInstaller implements PlatformChannels {
  readonly installs: Record<string, unknown>[] = [];
  statusPolls = 0;
  /** Error thrown by "install", or null to accept. */
  refuse: ChannelError | Error | null = null;
  /** Answers of the polls after an install, in order; the last one repeats. */
  script: StatusAnswer[] = [null];

  async invoke(channel: ChannelName, method: string, args?: ChannelArgs): Promise<unknown> {
    if (channel !== INSTALLER_CHANNEL) throw new ChannelError('not_implemented', channel);
    if (method === 'install') {
      if (this.refuse) throw this.refuse;
      this.installs.push({ ...(args ?? {}) });
      this.statusPolls = 0;
      return null;
    }
    if (method === 'lastInstallStatus') {
      const a = this.script[Math.min(this.statusPolls++, this.script.length - 1)];
      return typeof a === 'function' ? (a as () => unknown)() : a;
    }
    throw new ChannelError('not_implemented', method);
  }
}

export interface UpdateRig {
  svc: UpdateService;
  installer: FakeInstaller;
  platform: Platform;
  updater: ApkUpdater;
  tempDir: string;
  close(): Promise<void>;
}

export async function updateRig(current = '1.1.15'): Promise<UpdateRig> {
  const dir = await mkdtemp(join(tmpdir(), 'did-update-'));
  const svc = await UpdateService.start();
  const installer = new FakeInstaller();
  const tempDir = join(dir, 'tmp');
  const platform: Platform = { ...nodePlatform({ dataDir: join(dir, 'data'), tempDir }), channels: installer, clock: globalClock() };
  const updater = new ApkUpdater(platform, {
    base: svc.base,
    app: 'did',
    channel: INSTALLER_CHANNEL,
    appName: 'DID 고객호출',
    current,
  });
  return {
    svc,
    installer,
    platform,
    updater,
    tempDir,
    async close() {
      await svc.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Waits for real I/O (not timers, which a test may have faked) until cond holds. */
export async function until(cond: () => boolean, what = 'condition', ms = 5000): Promise<void> {
  const start = process.hrtime.bigint();
  while (!cond()) {
    if (Number(process.hrtime.bigint() - start) / 1e6 > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setImmediate(r));
  }
}

/** The timers a test fakes: real I/O and setImmediate keep running. */
export const FAKE_TIMERS: { toFake: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date' | 'performance')[] } = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
};

/** Lets real I/O run for ms of real time while timers may be faked. */
export async function realDelay(ms: number): Promise<void> {
  const start = process.hrtime.bigint();
  await until(() => Number(process.hrtime.bigint() - start) / 1e6 >= ms, 'a real delay', ms + 5000);
}
