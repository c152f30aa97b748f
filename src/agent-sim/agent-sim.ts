/*
 * Wires the parts of one demo store together and runs them as a single object. One HTTP server
 * tries the device paths first and then the control page, a second serves packages, and an
 * optional responder answers discovery. They share the store, the device registry and a fault
 * setting that is replaced as a whole and read through callbacks. The board must listen first,
 * because the discovery reply and the URLs carry its real port. Any later listen failure closes
 * what is already open before the error reaches the caller.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sharedAdCatalog, type AdCatalog } from './ad-catalog.ts';
import { BoardService } from './board-service.ts';
import { ControlService } from './control-service.ts';
import type { AgentSim, AgentSimOptions } from './agent-sim-api.ts';
import { DeviceRegistry } from './device-registry.ts';
import { DiscoveryResponder } from './discovery-responder.ts';
import { FaultGate } from './fault-gate.ts';
import { sendJson } from './http-util.ts';
import { simFaultsNone } from './sim-faults.ts';
import { SimPace, simRandom } from './sim-pace.ts';
import { SimStore } from './sim-store.ts';
import { UpdateService } from './update-service.ts';

/**
 * Settles once: a bind failure such as a port in use rejects, and a successful bind resolves.
 */
function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // The reject handler serves startup only, so it comes off once the port is bound.
      server.off('error', reject);
      resolve();
    });
  });
}

/**
 * A server that is not listening counts as closed, so stop() can follow a "refuse" fault that has
 * already shut the port.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    // close() waits for open connections to end, and a held long poll would keep it waiting, so
    // they are cut here.
    server.closeAllConnections();
  });
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Starts a demo store: discovery responder, board service with its control page, update service. */
export async function startAgentSim(opts: AgentSimOptions = {}): Promise<AgentSim> {
  const host = opts.host ?? '127.0.0.1';
  const lan = opts.lan === true;
  const bindHost = lan ? '0.0.0.0' : host;
  const storeCode = opts.storeCode ?? 'S001';
  const store = new SimStore({
    storeName: opts.storeName ?? '데모 매장',
    storeCode,
    cfg: opts.cfg,
    adSource: opts.adSource,
    clock: opts.clock,
    timeZone: opts.timeZone,
    longPoll: opts.longPoll,
  });
  const registry = new DeviceRegistry();
  const ads: AdCatalog = sharedAdCatalog();
  let faults = simFaultsNone();
  // The gate gets a function rather than the object, because setFaults and clearFaults assign a
  // new object to the variable.
  const gate = new FaultGate(() => faults);
  const board = new BoardService(store, registry, ads, gate);
  const update = new UpdateService(gate);
  if (opts.package) update.setPackage('did', opts.package);
  const pace = new SimPace(store, Math.max(0, opts.pace ?? 0), simRandom(opts.seed ?? 1));
  // With || an empty token also gets a random one: 18 bytes become 24 base64url characters.
  const controlToken = opts.controlToken || randomBytes(18).toString('base64url');

  // Both arguments are arrows because sim and boardPort are constants declared further down and
  // cannot be read yet.
  const control = new ControlService(() => sim, () => boardPort);

  const boardServer = createServer((req, res) => void onBoard(req, res));
  const updateServer = createServer((req, res) => void update.handle(req, res).catch(() => res.destroy()));
  for (const s of [boardServer, updateServer]) {
    s.requestTimeout = 0; // long polls and endless bodies are held on purpose
    s.headersTimeout = 10_000;
  }

  async function onBoard(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      // req.url holds only path and query, so a dummy base makes it parseable; its host name is
      // never used.
      const url = new URL(req.url ?? '/', 'http://x');
      // true means the request was dealt with, even if the answer was an error, so the control
      // service sees only paths the board declined.
      if (await board.handle(req, res, url)) return;
      if (await control.handle(req, res, url)) return;
      sendJson(res, 404, { ok: false, error: 'not found' });
    } catch {
      // Once the headers are out the status cannot change, so cutting the connection is the only
      // way left to signal failure.
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: 'internal error' });
      else res.destroy();
    }
  }

  await listen(boardServer, opts.ports?.board ?? 8900, bindHost);
  // Read back from the socket, since a requested port of 0 lets the system choose; reopening after
  // "refuse" must use this same number.
  const boardPort = (boardServer.address() as AddressInfo).port;
  try {
    await listen(updateServer, opts.ports?.update ?? 8765, bindHost);
  } catch (e) {
    await closeServer(boardServer);
    throw e;
  }
  const updatePort = (updateServer.address() as AddressInfo).port;

  let discovery: DiscoveryResponder | null = null;
  const discoveryPort = opts.ports?.discovery ?? 8901;
  if (discoveryPort !== false) {
    try {
      discovery = await DiscoveryResponder.start({
        host,
        lan,
        port: discoveryPort,
        reply: () =>
          faults.down && faults.targets.includes('discovery')
            ? null
            : { service: 'norva-pos', port: boardPort, store_code: store.storeCode, store_name: store.storeName },
      });
    } catch (e) {
      await Promise.all([closeServer(boardServer), closeServer(updateServer)]);
      throw e;
    }
  }
  await ads.ready;
  // Runs before the timer starts: with no warmUpSec given, 90 × 1000 moves the day on by 90,000
  // ms. At pace 0 the board stays as it was created.
  if (pace.pace > 0) pace.advance((opts.warmUpSec ?? 90) * 1000);
  pace.start();

  // "refuse": the port stops listening, so connecting fails at once.
  async function applyRefuse(): Promise<void> {
    const refuse = faults.down === 'refuse';
    // State, ads, images and hello share one port, so naming just "ads" closes it for all four and
    // for the control page too. The way back is then setFaults or clearFaults on the returned
    // object.
    const boardOff = refuse && faults.targets.some((t) => t === 'state' || t === 'ads' || t === 'images' || t === 'hello');
    const updateOff = refuse && faults.targets.includes('update');
    for (const [server, off, port] of [
      [boardServer, boardOff, boardPort],
      [updateServer, updateOff, updatePort],
    ] as const) {
      // Acts only where the wanted and actual states differ, so repeated calls are harmless. The
      // stopped check keeps a late fault change from reopening a port after stop().
      if (off && server.listening) await closeServer(server);
      else if (!off && !server.listening && !stopped) await listen(server, port, bindHost);
    }
  }

  let stopped = false;
  const here = urlHost(host === '0.0.0.0' ? '127.0.0.1' : host);
  const sim: AgentSim = {
    host,
    storeCode,
    boardUrl: `http://${here}:${boardPort}`,
    updateUrl: `http://${here}:${updatePort}`,
    boardPort,
    updatePort,
    discoveryPort: discovery ? discovery.port : null,
    controlToken,
    store,
    addOrder: (input) => store.addOrder(input),
    markReady: (id) => store.markReady(id),
    recall: (id) => store.recall(id),
    callNumber: (no, input) => store.callNumber(no, input),
    removeOrder: (id) => store.removeOrder(id),
    orders: () => store.orders(),
    addStaffCall: (table, msg) => store.addStaffCall(table, msg),
    removeStaffCall: (id) => store.removeStaffCall(id),
    setCfg: (patch) => store.setCfg(patch),
    unsetCfg: (keys) => store.unsetCfg(keys),
    setAdSource: (source) => store.setAdSource(source),
    setStoreName: (name) => store.setStoreName(name),
    overrideDocument: (patch) => store.overrideDocument(patch),
    startOver: () => store.startOver(),
    setLongPoll: (on) => {
      store.longPoll = on;
    },
    document: (since) => store.document(since),
    queueCommand: (id, cmd) => registry.queue(id, cmd),
    devices: () => registry.devices(),
    device: (id) => registry.device(id),
    hellos: () => registry.hellos(),
    nextHello: (deviceId, timeoutMs = 15_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          off();
          reject(new Error(`no hello${deviceId ? ` from ${deviceId}` : ''} within ${timeoutMs} ms`));
        }, timeoutMs);
        const off = registry.onHello((h) => {
          // A hello from another device leaves both the timer and the subscription in place, and
          // the wait goes on.
          if (deviceId !== undefined && h.body.dev !== deviceId) return;
          clearTimeout(timer);
          off();
          resolve(h);
        });
      }),
    setPackage: (pkg, app = 'did') => update.setPackage(app, pkg),
    packageInfo: (app = 'did') => update.info(app),
    // A copy, so a caller changing the result does not alter the live faults.
    faults: () => structuredClone(faults),
    setFaults: async (patch) => {
      // The merge is one level deep: a patch with targets replaces the whole list instead of
      // adding to it.
      faults = { ...faults, ...structuredClone(patch) };
      await applyRefuse();
    },
    clearFaults: async () => {
      faults = simFaultsNone();
      await applyRefuse();
    },
    pace: () => pace.pace,
    setPace: (n) => {
      // Negative, NaN and infinite values all become 0, which means standing still.
      pace.pace = Math.max(0, Number.isFinite(n) ? n : 0);
    },
    advance: (ms) => pace.advance(ms),
    stop: async () => {
      if (stopped) return;
      // Set before the first await, so a second call returns at once, without waiting for the
      // first one to finish closing.
      stopped = true;
      pace.stop();
      board.releaseAll();
      gate.closeAll();
      discovery?.close();
      await Promise.all([closeServer(boardServer), closeServer(updateServer)]);
    },
  };
  return sim;
}
