import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { AD_SOURCES } from './ad-catalog.ts';
import type { AgentSim } from './agent-sim-api.ts';
import { SIM_CFG_KEYS, SIM_DEVICE_COMMANDS } from './cfg-keys.ts';
import { controlAccessOf } from './control-access.ts';
import { BodyTooLarge, parseJsonObject, readBody, sendJson } from './http-util.ts';
import { SIM_FAULT_TARGETS, simFaultsPatch } from './sim-faults.ts';

type Json = Record<string, unknown>;

const CONTROL_LIMIT = 256 * 1024;

const ASSETS: Record<string, [file: string, type: string]> = {
  '/': ['control.html', 'text/html; charset=utf-8'],
  '/control.js': ['control.js', 'text/javascript; charset=utf-8'],
  '/control.css': ['control.css', 'text/css; charset=utf-8'],
  '/control-font.woff2': ['font.woff2', 'font/woff2'],
};

const _assetCache = new Map<string, Buffer>();

/** The bundled Korean font, so the page reads well on a kiosk box with no Korean system font. */
function fontPath(): string | null {
  try {
    const pkg = createRequire(import.meta.url).resolve('pretendard/package.json');
    return join(dirname(pkg), 'dist/web/variable/woff2/PretendardVariable.woff2');
  } catch {
    return null;
  }
}

async function asset(file: string): Promise<Buffer> {
  let b = _assetCache.get(file);
  if (!b) {
    const font = file === 'font.woff2' ? fontPath() : null;
    b = await readFile(font ?? new URL(`./page/${file}`, import.meta.url));
    _assetCache.set(file, b);
  }
  return b;
}

/** The outcome of one control operation. */
type OpResult = { status: number; body: Json };

function bad(error: string): OpResult {
  return { status: 400, body: { ok: false, error } };
}

function idOf(body: Json): number | null {
  return typeof body.id === 'number' && Number.isInteger(body.id) ? body.id : null;
}

function scalar(v: unknown): number | string | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') return /^\d+$/.test(v.trim()) ? Number(v.trim()) : v.trim();
  return undefined;
}

/** One control operation on the store, from the page or any JSON client. */
export async function controlOp(sim: AgentSim, op: string, body: Json): Promise<OpResult> {
  const ok = (extra: Json = {}): OpResult => ({ status: 200, body: { ok: true, ...extra } });
  switch (op) {
    case 'order/add':
      return ok({
        order: sim.addOrder({
          no: scalar(body.no),
          label: typeof body.label === 'string' ? body.label : undefined,
          kind: body.kind === 'wait' ? 'wait' : '',
          takeout: body.takeout === true,
          items: typeof body.items === 'string' ? body.items : '',
        }),
      });
    case 'order/ready':
    case 'order/recall': {
      const id = idOf(body);
      const call = id === null ? null : op === 'order/ready' ? sim.markReady(id) : sim.recall(id);
      return call ? ok({ call }) : bad('no such order');
    }
    case 'order/remove': {
      const id = idOf(body);
      return id !== null && sim.removeOrder(id) ? ok() : bad('no such order');
    }
    case 'call-number': {
      const no = scalar(body.no);
      return no === undefined ? bad('no required') : ok({ call: sim.callNumber(no) });
    }
    case 'staff/add': {
      const table = scalar(body.table);
      if (table === undefined) return bad('table required');
      return ok({ staff_call: sim.addStaffCall(table, typeof body.msg === 'string' ? body.msg : '') });
    }
    case 'staff/remove': {
      const id = idOf(body);
      return id !== null && sim.removeStaffCall(id) ? ok() : bad('no such staff call');
    }
    case 'cfg/set': {
      const cfg = body.cfg;
      if (cfg === null || typeof cfg !== 'object' || Array.isArray(cfg)) return bad('cfg must be an object');
      sim.setCfg(cfg as Json);
      return ok();
    }
    case 'cfg/unset': {
      if (!Array.isArray(body.keys) || !body.keys.every((k) => typeof k === 'string')) return bad('keys must be a list of texts');
      sim.unsetCfg(body.keys as string[]);
      return ok();
    }
    case 'ad-source':
      if (typeof body.source !== 'string') return bad('source required');
      sim.setAdSource(body.source);
      return ok();
    case 'store-name':
      if (typeof body.name !== 'string') return bad('name required');
      sim.setStoreName(body.name);
      return ok();
    case 'device/command': {
      if (typeof body.id !== 'string' || body.id === '') return bad('id required');
      if (!(SIM_DEVICE_COMMANDS as readonly unknown[]).includes(body.cmd)) return bad('unknown command');
      return sim.queueCommand(body.id, body.cmd) ? ok() : bad('queue full');
    }
    case 'faults': {
      const patch = simFaultsPatch(body);
      await sim.setFaults(patch);
      if (patch.down === 'refuse') {
        // The page lives on the refused port, so the refusal ends by itself.
        const sec = typeof body.seconds === 'number' && Number.isFinite(body.seconds) ? Math.min(300, Math.max(1, body.seconds)) : 10;
        setTimeout(() => {
          if (sim.faults().down === 'refuse') void sim.setFaults({ down: false }).catch(() => {});
        }, sec * 1000).unref();
      }
      return ok({ faults: sim.faults() });
    }
    case 'start-over':
      sim.startOver();
      return ok();
    case 'pace':
      if (typeof body.pace !== 'number' || !Number.isFinite(body.pace) || body.pace < 0) return bad('pace must be a number ≥ 0');
      sim.setPace(Math.min(600, body.pace));
      return ok();
    default:
      return { status: 404, body: { ok: false, error: 'unknown operation' } };
  }
}

/** Everything the control page shows. */
export async function controlState(sim: AgentSim): Promise<Json> {
  const s = sim.store;
  return {
    ok: true,
    store: {
      name: s.storeName,
      code: s.storeCode,
      seq: s.seq,
      rev: s.rev,
      long_poll: s.longPoll,
      pace: sim.pace(),
      board_url: sim.boardUrl,
      update_url: sim.updateUrl,
      discovery_port: sim.discoveryPort,
    },
    orders: sim.orders(),
    calls: s.calls().slice(-10),
    staff_calls: s.staffCalls(),
    cfg: s.cfg(),
    cfg_keys: SIM_CFG_KEYS,
    ad_source: s.adSource,
    ad_sources: AD_SOURCES,
    devices: sim.devices().map((d) => ({ ...d, body: undefined })),
    commands: SIM_DEVICE_COMMANDS,
    faults: sim.faults(),
    fault_targets: SIM_FAULT_TARGETS,
    package: await sim.packageInfo(),
  };
}

/** The control page and its endpoints, for a person in front of the display. */
export class ControlService {
  constructor(
    private readonly _sim: () => AgentSim,
    private readonly _port: () => number,
  ) {}

  /** False when the path is not the control page's. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const p = url.pathname;
    if (p === '/favicon.ico') {
      res.writeHead(204, { 'Cache-Control': 'max-age=86400' }).end();
      return true;
    }
    const a = ASSETS[p];
    const api = p.startsWith('/control/');
    if (!a && !api) return false;
    const sim = this._sim();
    const verdict = controlAccessOf(
      {
        method: req.method ?? 'GET',
        remoteAddress: req.socket.remoteAddress,
        host: req.headers.host,
        origin: req.headers.origin,
        contentType: req.headers['content-type'],
        token: (req.headers['x-control-token'] as string | undefined) ?? (p === '/' ? (url.searchParams.get('token') ?? undefined) : undefined),
      },
      sim.controlToken,
      this._port(),
    );
    // The page's script and style hold no store data; the page itself and the endpoints do.
    if (!verdict.ok && p === '/') {
      res.writeHead(verdict.status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('이 관리 화면은 매장 컴퓨터에서 열거나, 다른 기기에서는 주소 끝에 ?token=(관리 토큰)을 붙여 여세요.\n');
      return true;
    }
    if (!verdict.ok && !a) {
      sendJson(res, verdict.status, { ok: false, error: verdict.error });
      return true;
    }
    const security = { 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };
    if (a) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { ok: false, error: 'method not allowed' }, { Allow: 'GET' });
        return true;
      }
      let bytes: Buffer;
      try {
        bytes = await asset(a[0]);
      } catch {
        sendJson(res, 404, { ok: false, error: 'not found' });
        return true;
      }
      res.writeHead(200, {
        ...security,
        'Content-Type': a[1],
        'Content-Length': String(bytes.length),
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'",
      });
      res.end(req.method === 'HEAD' ? undefined : bytes);
      return true;
    }
    const op = p.slice('/control/'.length);
    if (op === 'state') {
      if (req.method !== 'GET') sendJson(res, 405, { ok: false, error: 'method not allowed' }, { Allow: 'GET' });
      else sendJson(res, 200, await controlState(sim), security);
      return true;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { ok: false, error: 'method not allowed' }, { Allow: 'POST' });
      return true;
    }
    let bytes: Buffer;
    try {
      bytes = await readBody(req, CONTROL_LIMIT);
    } catch (e) {
      if (e instanceof BodyTooLarge) sendJson(res, 413, { ok: false, error: 'body too large' }, { Connection: 'close' });
      else res.destroy();
      return true;
    }
    const body = bytes.length === 0 ? {} : parseJsonObject(bytes);
    if (!body) {
      sendJson(res, 400, { ok: false, error: 'body must be a JSON object' });
      return true;
    }
    const r = await controlOp(sim, op, body);
    sendJson(res, r.status, r.body, security);
    return true;
  }
}
