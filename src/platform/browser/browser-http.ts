/*
 * Runs one HTTP exchange over fetch and reports its failures as PlatformError. The request returns
 * at once with a response promise and an abort function. Time limits and the caller's abort all go
 * through one stop function, which records the reason and aborts the fetch, and this also breaks
 * off a body being read. The total timer runs until the body is read to its end, fails or is
 * cancelled, so a caller should do one of these.
 */
import { PlatformError, type HttpBody, type HttpExchange, type HttpRequest, type PlatformHttp } from '../types/index.ts';
import { httpBodyBytes, httpRequestBytes } from '../types/http-body.ts';

/**
 * fetch with the limits: fetch cannot tell connecting from waiting, so the time to the headers is
 * bounded by the connect and response limits together (each counts from its own start: a slow
 * connect must not eat the answer's time); the total limit bounds the body too.
 */
export function browserHttp(): PlatformHttp {
  return {
    request(req: HttpRequest): HttpExchange {
      const ac = new AbortController();
      let why: PlatformError | null = null;
      const timers: number[] = [];
      const stop = (e: PlatformError) => {
        // The first reason wins: an abort after a time-out is still reported as the time-out. The
        // error fetch itself throws would not tell them apart.
        why ??= e;
        ac.abort();
      };
      const limit = (ms: number | undefined, code: string, what: string) => {
        // No limit means no timer; clearing -1 later does nothing.
        if (ms === undefined || ms === null || !Number.isFinite(ms)) return -1;
        const t = globalThis.setTimeout(() => stop(new PlatformError(code, `${what} over ${ms} ms`)), Math.max(0, ms)) as unknown as number;
        timers.push(t);
        return t;
      };
      const l = req.limits ?? {};
      const finite = (ms: number | undefined) => ms !== undefined && ms !== null && Number.isFinite(ms);
      // With both, the headers may take the two together; a connect limit alone bounds them itself.
      const tc = finite(l.connectMs) && !finite(l.responseMs) ? limit(l.connectMs, 'connect_timeout', 'connect') : -1;
      // Connect 3000 and response 10000 give one timer of 13000 ms, reported as response_timeout;
      // with connect 3000 alone, only tc runs.
      const tr = finite(l.responseMs) ? limit(Math.max(0, l.responseMs!) + (finite(l.connectMs) ? Math.max(0, l.connectMs!) : 0), 'response_timeout', 'response') : -1;
      limit(l.totalMs, 'total_timeout', 'exchange');
      const clearAll = () => timers.forEach((t) => globalThis.clearTimeout(t));
      const failure = (e: unknown) => {
        if (why) return why;
        if (e instanceof PlatformError) return e;
        return new PlatformError('network', String(e));
      };
      const response = (async () => {
        let r: Response;
        try {
          const body = await httpRequestBytes(req.body);
          r = await globalThis.fetch(req.url, { method: req.method, headers: req.headers, body: body as BodyInit | undefined, signal: ac.signal, cache: 'no-store', credentials: 'omit' });
        } catch (e) {
          clearAll();
          throw failure(e);
        }
        // The headers are in, so only the total limit still applies.
        globalThis.clearTimeout(tc);
        globalThis.clearTimeout(tr);
        const headers: Record<string, string> = {};
        r.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
        const reader = r.body?.getReader();
        let done = !reader;
        // Without a body nobody will read to an end, so the total timer is stopped here.
        if (done) clearAll();
        const read = async (): Promise<Uint8Array | null> => {
          if (done || !reader) return null;
          try {
            const c = await reader.read();
            if (c.done) {
              done = true;
              clearAll();
              return null;
            }
            return c.value;
          } catch (e) {
            done = true;
            clearAll();
            throw failure(e);
          }
        };
        const cancel = () => {
          if (done) return;
          // Set first, so a later read returns null instead of touching the cancelled reader.
          done = true;
          clearAll();
          void reader?.cancel().catch(() => {});
        };
        // bytes draws on the same read, so chunks already taken are not delivered again.
        const hb: HttpBody = { read, bytes: (max) => httpBodyBytes(read, cancel, max), cancel };
        return { status: r.status, headers, body: hb };
      })();
      // Keeps a failure from being reported as unhandled when the caller aborts and never awaits
      // response; those who await it still see the rejection.
      response.catch(() => {});
      return { response, abort: () => stop(new PlatformError('aborted', 'aborted')) };
    },
  };
}
