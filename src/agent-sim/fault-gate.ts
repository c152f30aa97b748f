import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SimFaults, SimFaultTarget } from './sim-faults.ts';
import { sendJson, sleep } from './http-util.ts';

/**
 * Applies the switched-on faults to one device-facing request. Resolves true when the fault has
 * taken the request over (dropped it, answered an error, or holds an endless body), false when
 * the service should answer normally (after any slow-down).
 */
export class FaultGate {
  private readonly _endless = new Set<ServerResponse>();

  constructor(private readonly _faults: () => SimFaults) {}

  async pass(target: SimFaultTarget, req: IncomingMessage, res: ServerResponse, headers: Record<string, string>): Promise<boolean> {
    let f = this._faults();
    if (!f.targets.includes(target)) return false;
    if (f.down) {
      req.socket.destroy();
      return true;
    }
    if (f.slowMs > 0) {
      await sleep(f.slowMs);
      if (res.destroyed || res.writableEnded) return true;
      f = this._faults();
      if (!f.targets.includes(target)) return false;
      if (f.down) {
        req.socket.destroy();
        return true;
      }
    }
    if (f.errorStatus > 0) {
      const body = f.errorStatus === 429 ? { ok: false, detail: 'too many requests' } : { ok: false, error: `simulated fault ${f.errorStatus}` };
      sendJson(res, f.errorStatus, body, headers);
      return true;
    }
    if (f.endlessBody) {
      this._endlessBody(target, res, headers);
      return true;
    }
    return false;
  }

  /** Ends every endless body (at stop). */
  closeAll(): void {
    for (const res of this._endless) res.destroy();
    this._endless.clear();
  }

  private _endlessBody(target: SimFaultTarget, res: ServerResponse, headers: Record<string, string>): void {
    const binary = target === 'images' || target === 'update';
    res.writeHead(200, { ...headers, 'Content-Type': binary ? 'application/octet-stream' : 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
    res.write(binary ? Buffer.alloc(1024) : '{"ok":true,"pad":"');
    this._endless.add(res);
    const timer = setInterval(() => {
      if (!res.destroyed) res.write(binary ? Buffer.alloc(1024) : ' '.repeat(64));
    }, 200);
    res.on('close', () => {
      clearInterval(timer);
      this._endless.delete(res);
    });
  }
}
