type Json = Record<string, unknown>;

/** What the store knows of one display, from its hellos. */
export interface DeviceRecord {
  id: string;
  kind: string;
  app: string;
  version: string;
  path: string;
  /** Every other key of the last hello: the device facts its host reported. */
  facts: Json;
  /** The whole last hello body. */
  body: Json;
  address: string;
  firstSeen: number;
  lastSeen: number;
  hellos: number;
  /** Commands waiting for its next hello. */
  queued: unknown[];
}

/** One hello as received, in arrival order. */
export interface HelloRecord {
  at: number;
  address: string;
  body: Json;
  /** The commands that hello carried away. */
  cmds: unknown[];
}

const MAX_DEVICES = 200;
const MAX_HELLO_LOG = 200;
const MAX_QUEUE = 50;

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : JSON.stringify(v);
}

/** The registered displays and their command queues. Bounded: a busy network cannot grow it without end. */
export class DeviceRegistry {
  private readonly _devices = new Map<string, DeviceRecord>();
  private readonly _queues = new Map<string, unknown[]>();
  private _log: HelloRecord[] = [];
  private readonly _listeners = new Set<(h: HelloRecord) => void>();

  /** Records a hello and hands back the device's queued commands, each exactly once. */
  hello(body: Json, address: string, now: number): unknown[] {
    const id = text(body.dev);
    const cmds = this._queues.get(id) ?? [];
    this._queues.delete(id);
    const facts: Json = {};
    for (const [k, v] of Object.entries(body)) if (!['dev', 'kind', 'app', 'ver', 'path'].includes(k)) facts[k] = v;
    const old = this._devices.get(id);
    this._devices.delete(id); // re-insert: the map's order is the order of last hellos
    this._devices.set(id, {
      id,
      kind: text(body.kind),
      app: text(body.app),
      version: text(body.ver),
      path: text(body.path),
      facts,
      body,
      address,
      firstSeen: old?.firstSeen ?? now,
      lastSeen: now,
      hellos: (old?.hellos ?? 0) + 1,
      queued: [],
    });
    if (this._devices.size > MAX_DEVICES) this._devices.delete(this._devices.keys().next().value!);
    const rec: HelloRecord = { at: now, address, body, cmds };
    this._log.push(rec);
    if (this._log.length > MAX_HELLO_LOG) this._log = this._log.slice(-MAX_HELLO_LOG);
    for (const fn of [...this._listeners]) fn(rec);
    return cmds;
  }

  /**
   * Queues a command for a device's next hello. A text becomes {"cmd": text}; any other value is
   * sent as it is, to show how a display takes odd entries. False when the queue is full.
   */
  queue(id: string, cmd: unknown): boolean {
    const q = this._queues.get(id) ?? [];
    if (q.length >= MAX_QUEUE || (q.length === 0 && this._queues.size >= MAX_DEVICES)) return false;
    q.push(typeof cmd === 'string' ? { cmd } : cmd);
    this._queues.set(id, q);
    return true;
  }

  devices(): DeviceRecord[] {
    return [...this._devices.values()].map((d) => ({ ...d, queued: [...(this._queues.get(d.id) ?? [])] }));
  }

  device(id: string): DeviceRecord | null {
    const d = this._devices.get(id);
    return d ? { ...d, queued: [...(this._queues.get(id) ?? [])] } : null;
  }

  hellos(): HelloRecord[] {
    return [...this._log];
  }

  onHello(fn: (h: HelloRecord) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }
}
