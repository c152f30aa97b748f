// Headless mode's DevTools, for tests and benches: the browser speaks it on a pipe the host holds
// (never a TCP port, which every local user could reach), and the host offers it as a WebSocket on
// a Unix socket of mode 0600 in its private runtime folder.
import { chmod, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { Readable, Writable } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import type { HostLog } from './host-log.ts';

/** One browser's DevTools pipe shared by any number of clients, their message ids kept apart. */
export class DevtoolsRelay {
  private _server: Server | null = null;
  private _wss: WebSocketServer | null = null;
  private _toBrowser: Writable | null = null;
  private _nextId = 1;
  private readonly _calls = new Map<number, { client: WebSocket; id: unknown }>();
  private _attached: () => void = () => {};
  private _ready: Promise<void> = new Promise((ok) => (this._attached = ok));
  private _listening: () => void = () => {};
  private readonly _up: Promise<void> = new Promise((ok) => (this._listening = ok));

  constructor(
    readonly socketPath: string,
    private readonly _log: HostLog,
  ) {}

  /** What a client connects to (the ws client library and playwright take this form). */
  get url(): string {
    return `ws+unix://${this.socketPath}:/devtools/browser`;
  }

  /** May run while the browser starts: a browser attached before is offered once this is done. */
  async listen(): Promise<void> {
    // Only headless mode needs the WebSocket library: a kiosk's host starts without loading it.
    const { WebSocketServer } = await import('ws');
    await rm(this.socketPath, { force: true });
    const server = createServer((_req, res) => {
      res.writeHead(404);
      res.end();
    });
    const wss = new WebSocketServer({ server, maxPayload: 256 * 1024 * 1024 });
    wss.on('connection', (ws) => this._client(ws));
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(this.socketPath, () => ok());
    });
    // The folder is already the kiosk user's alone; the mode says so of the socket itself too.
    await chmod(this.socketPath, 0o600);
    this._server = server;
    this._wss = wss;
    this._listening();
  }

  /** A new browser's pipe ends (its fd 3 and fd 4); clients of the last browser are let go. */
  attach(toBrowser: Writable, fromBrowser: Readable): void {
    for (const c of this._wss?.clients ?? []) c.close(1012, 'browser restarted');
    this._calls.clear();
    this._toBrowser = toBrowser;
    toBrowser.on('error', () => {});
    let pending: Buffer[] = [];
    fromBrowser.on('data', (chunk: Buffer) => {
      let at = 0;
      for (let end = chunk.indexOf(0, at); end >= 0; end = chunk.indexOf(0, at)) {
        pending.push(chunk.subarray(at, end));
        this._fromBrowser(Buffer.concat(pending).toString('utf8'));
        pending = [];
        at = end + 1;
      }
      if (at < chunk.length) pending.push(chunk.subarray(at));
    });
    fromBrowser.on('error', () => {});
    fromBrowser.once('close', () => {
      if (this._toBrowser !== toBrowser) return;
      // Until the next launch, a client waits in devtoolsUrl() instead of talking to nobody.
      this._toBrowser = null;
      this._ready = new Promise((ok) => (this._attached = ok));
      for (const c of this._wss?.clients ?? []) c.close(1012, 'browser ended');
    });
    void this._up.then(() => {
      if (this._toBrowser !== toBrowser) return;
      this._attached();
      this._log('devtools', { endpoint: this.url });
    });
  }

  /** Resolves once a browser is attached (at once while one is). */
  ready(): Promise<void> {
    return this._ready;
  }

  private _client(ws: WebSocket): void {
    ws.on('message', (data: Buffer) => {
      let m: { id?: unknown } & Record<string, unknown>;
      try {
        m = JSON.parse(data.toString('utf8')) as typeof m;
      } catch {
        return;
      }
      if (!this._toBrowser || m === null || typeof m !== 'object') return;
      const id = this._nextId++;
      this._calls.set(id, { client: ws, id: m.id });
      this._toBrowser.write(JSON.stringify({ ...m, id }) + '\0');
    });
    ws.on('close', () => {
      for (const [k, v] of this._calls) if (v.client === ws) this._calls.delete(k);
    });
    ws.on('error', () => {});
  }

  private _fromBrowser(text: string): void {
    let m: { id?: number } & Record<string, unknown>;
    try {
      m = JSON.parse(text) as typeof m;
    } catch {
      return;
    }
    if (typeof m.id === 'number') {
      const call = this._calls.get(m.id);
      if (!call) return;
      this._calls.delete(m.id);
      call.client.send(JSON.stringify({ ...m, id: call.id }));
      return;
    }
    // Events go to every client; each ignores the sessions it did not attach.
    for (const c of this._wss?.clients ?? []) c.send(text);
  }

  async close(): Promise<void> {
    for (const c of this._wss?.clients ?? []) c.terminate();
    this._wss?.close();
    if (this._server) await new Promise<void>((ok) => this._server!.close(() => ok()));
    await rm(this.socketPath, { force: true });
  }
}
