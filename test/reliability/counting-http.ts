import { httpBodyBytes as bodyBytes } from '../../src/platform/types/http-body.ts';
import type { HttpBody, HttpExchange, PlatformHttp } from '../../src/platform/types/index.ts';

/** One exchange as the client side saw it. */
export interface SeenExchange {
  path: string;
  url: string;
  /** performance.now() at the request, and when the exchange ended (answer read, failed or aborted). */
  startedAt: number;
  endedAt: number | null;
  /** Body bytes handed to the caller, counted chunk by chunk. */
  bytesRead: number;
  error: string | null;
}

/**
 * The platform's HTTP with every exchange recorded: when it started and ended, and how many body
 * bytes the caller read. `bytes()` is the platform's own reader run over the counted `read()`.
 */
export class CountingHttp implements PlatformHttp {
  readonly seen: SeenExchange[] = [];
  /** Called before each request goes out. */
  onRequest: (path: string) => void = () => {};

  constructor(private readonly inner: PlatformHttp) {}

  private _idle: (() => void)[] = [];

  /** Resolves once no exchange is in flight. */
  idle(): Promise<void> {
    if (this.inFlight() === 0) return Promise.resolve();
    return new Promise((r) => this._idle.push(r));
  }

  inFlight(pathPrefix = ''): number {
    return this.seen.filter((e) => e.endedAt === null && e.path.startsWith(pathPrefix)).length;
  }

  request(req: Parameters<PlatformHttp['request']>[0]): HttpExchange {
    const url = new URL(req.url);
    this.onRequest(url.pathname);
    const rec: SeenExchange = { path: url.pathname, url: req.url, startedAt: performance.now(), endedAt: null, bytesRead: 0, error: null };
    this.seen.push(rec);
    const end = (err?: unknown) => {
      if (rec.endedAt !== null) return;
      rec.endedAt = performance.now();
      if (err !== undefined) rec.error = (err as { code?: string }).code ?? String(err);
      if (this.inFlight() === 0) for (const r of this._idle.splice(0)) r();
    };
    const ex = this.inner.request(req);
    const response = ex.response.then(
      (res) => {
        const read = async () => {
          try {
            const c = await res.body.read();
            if (c === null) end();
            else rec.bytesRead += c.length;
            return c;
          } catch (e) {
            end(e);
            throw e;
          }
        };
        const cancel = () => {
          res.body.cancel();
          end('cancelled');
        };
        const body: HttpBody = { read, cancel, bytes: (max) => bodyBytes(read, cancel, max) };
        return { ...res, body };
      },
      (e: unknown) => {
        end(e);
        throw e;
      },
    );
    response.catch(() => {});
    return {
      response,
      abort: () => {
        ex.abort();
        end('aborted');
      },
    };
  }
}
