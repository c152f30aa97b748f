/*
 * Runs apkDownload against a local HTTP service and checks the file it leaves in the temp folder,
 * the progress it reports and the ways a transfer can fail. A test sets rig.svc.handler, starts
 * the download, then reads the file back or awaits the rejection. In the time-limit tests the
 * timers are faked but the sockets are real, so they alternate between waiting for I/O with until
 * or realDelay and advancing the fake clock. Real timers are restored before the rig is closed.
 */
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apkDownload } from '../../../src/display/update/apk-download.ts';
import { APK_PACKAGE_MAX_BYTES } from '../../../src/display/update/apk-limits.ts';
import { PlatformError } from '../../../src/platform/types/index.ts';
import { T_APK_DL_REFUSED, T_APK_DL_STALLED, T_APK_DL_TOO_BIG, T_APK_DL_TOO_SLOW } from '../../../src/display/texts.ts';
import { FAKE_TIMERS, realDelay, updateRig, until, type UpdateRig } from './update-rig.ts';

const FILE = 'vantro-did-update.apk';

describe('apkDownload', () => {
  let rig: UpdateRig;
  beforeEach(async () => {
    rig = await updateRig();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await rig.close();
  });

  /** A download answer in chunks of 100 bytes, with or without Content-Length. */
  const serve = (length: number, withLength: boolean) => {
    const body = Buffer.alloc(length, 0x5a);
    rig.svc.handler = async (_req, res) => {
      res.writeHead(200, withLength ? { 'content-length': String(length) } : {});
      for (let at = 0; at < length; at += 100) {
        res.write(body.subarray(at, at + 100));
        // Giving way to the event loop between writes lets the chunks go out separately, so
        // progress can be seen growing rather than arriving as one block.
        await new Promise((r) => setImmediate(r));
      }
      res.end();
    };
    return body;
  };

  // The last column is the length that progress is measured against: 1000 of 1000 ends at 1, and
  // 1000 of 2000 ends at 0.5. The announced size of 5 is ignored once the header gives a length,
  // and 0 means the callback is not called at all.
  it.each([
    ['Content-Length 1000 wins over size', 1000, true, 5, 1000],
    ['no Content-Length: fractions of size', 1000, false, 2000, 2000],
    ['no Content-Length and size 0: no progress', 1000, false, 0, 0],
  ])('%s', async (_what, length, withLength, size, denominator) => {
    const body = serve(length, withLength);
    const seen: number[] = [];
    const file = await apkDownload(rig.updater, size, (f) => seen.push(f));
    expect(file.name).toBe(FILE);
    expect(file.path).toBe(join(rig.platform.files.rootPath('temp'), FILE));
    expect(Buffer.from(await readFile(file.path)).equals(body)).toBe(true);
    if (denominator === 0) expect(seen).toEqual([]);
    else {
      expect(seen.at(-1)).toBeCloseTo(length / denominator);
      // each call is the bytes received so far over the same expected length
      const bytes = seen.map((f) => Math.round(f * denominator));
      // A list equal to its sorted copy never goes down. The copy matters because sort works in
      // place and would otherwise compare the list with itself.
      expect(bytes).toEqual([...bytes].sort((x, y) => x - y));
      seen.forEach((f, i) => expect(f).toBeCloseTo(bytes[i]! / denominator, 12));
    }
  });

  it('truncates the file of an earlier, longer download', async () => {
    serve(1000, true);
    await apkDownload(rig.updater, 0, () => {});
    // Without truncation the last 700 bytes of the first download would stay behind and the file
    // would still be 1000 bytes long.
    serve(300, true);
    const file = await apkDownload(rig.updater, 0, () => {});
    expect((await readFile(file.path)).length).toBe(300);
  });

  it('fails with the status text on 404 and leaves the previous file untouched', async () => {
    await mkdir(rig.tempDir, { recursive: true });
    // This content would be lost if the file were opened for writing before the status is checked.
    await writeFile(join(rig.tempDir, FILE), 'previous');
    rig.svc.handler = (_req, res) => res.writeHead(404).end('no such package');
    await expect(apkDownload(rig.updater, 0, () => {})).rejects.toThrow(T_APK_DL_REFUSED(404));
    expect(T_APK_DL_REFUSED(404)).toBe('메인포스 에이전트가 설치 파일을 주지 않았습니다(404).');
    expect(await readFile(join(rig.tempDir, FILE), 'utf8')).toBe('previous');
  });

  it('passes a connection failure through unchanged', async () => {
    await rig.svc.close();
    const err = await apkDownload(rig.updater, 0, () => {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    // The code must reach the caller on the original PlatformError, not turned into a display text
    // as a bad status is.
    expect((err as PlatformError).code).toBe('refused');
  });

  it('reads a body without Content-Length past the announced "size", its progress held at 100 %', async () => {
    // Twice the announced size is sent, so uncapped progress would climb to 2; from byte 500 on it
    // has to stay at 1.
    const body = serve(1000, false);
    const seen: number[] = [];
    const file = await apkDownload(rig.updater, 500, (f) => seen.push(f));
    expect(Buffer.from(await readFile(file.path)).equals(body)).toBe(true);
    expect(seen.at(-1)).toBe(1);
    expect(seen.every((f) => f > 0 && f <= 1)).toBe(true);
  });

  it('refuses a Content-Length over the installer cap before writing anything', async () => {
    let closed = false;
    rig.svc.handler = (_req, res) => {
      // One byte over the cap is declared but only a single byte is sent, so the refusal has to
      // come from the header and not from counting the body.
      res.writeHead(200, { 'content-length': String(APK_PACKAGE_MAX_BYTES + 1) });
      res.write('x');
      res.on('close', () => (closed = true));
    };
    await expect(apkDownload(rig.updater, 0, () => {})).rejects.toThrow(T_APK_DL_TOO_BIG(128));
    // The server sees the dropped connection some time after the client has rejected, so this is
    // waited for and not read at once.
    await until(() => closed, 'the connection dropped');
  });

  it('ends a transfer that sends nothing for 30 s', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    let closed = false;
    rig.svc.handler = (_req, res) => {
      res.writeHead(200, { 'content-length': '1000' });
      res.write(Buffer.alloc(100));
      res.on('close', () => (closed = true));
    };
    const seen: number[] = [];
    const p = apkDownload(rig.updater, 0, (f) => seen.push(f));
    // The rejection happens while the test is still awaiting the clock, before the expectation
    // below is attached. This empty handler keeps it from being reported as unhandled; p itself
    // still rejects.
    p.catch(() => {});
    // The chunk must have arrived before the clock moves, so that the 30 s of silence start from a
    // known point.
    await until(() => seen.length === 1, 'the first chunk');
    await vi.advanceTimersByTimeAsync(29_000);
    // Real time lets a connection dropped too early reach the server, so the check at 29 s can
    // fail if the limit is too short.
    await realDelay(20);
    expect(closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(p).rejects.toThrow(T_APK_DL_STALLED);
    await until(() => closed, 'the connection dropped');
  });

  it('ends a trickling transfer after 10 minutes in all', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    let res: import('node:http').ServerResponse | undefined;
    rig.svc.handler = (_req, r) => {
      res = r;
      // The declared length is far above the 30 single bytes the loop can send, so the transfer
      // cannot end by completing.
      r.writeHead(200, { 'content-length': '100000' });
    };
    const seen: number[] = [];
    const p = apkDownload(rig.updater, 0, (f) => seen.push(f));
    let failure: unknown;
    // The failure is stored so that the loop can notice it; awaiting p here would block, because
    // the loop is what moves the clock.
    p.catch((e: unknown) => (failure = e));
    await until(() => res !== undefined, 'the request');
    // a byte every 25 s keeps the stall timer from firing; the whole-download limit still ends it
    for (let i = 1; failure === undefined && i <= 30; i++) {
      res!.write('x');
      // on a busy machine the end may land only now, after the next byte went out
      await until(() => seen.length === i || failure !== undefined, `chunk ${i}`);
      if (failure !== undefined) break;
      // Byte i goes out at (i - 1) × 25 s, so the 24th leaves at 575 s and the advance after it
      // reaches the limit of 600 s.
      await vi.advanceTimersByTimeAsync(25_000);
      await realDelay(5);
    }
    expect(seen.length).toBe(24); // 24 × 25 s = 10 min
    await expect(p).rejects.toThrow(T_APK_DL_TOO_SLOW);
  });

  it('makes a second download wait for the first instead of writing the same file', async () => {
    let first: import('node:http').ServerResponse | undefined;
    let second: import('node:http').ServerResponse | undefined;
    rig.svc.handler = (_req, res) => {
      // The first reply is left half sent and the second is held without an answer, which lets the
      // test decide when either one finishes.
      if (first === undefined) {
        first = res;
        res.writeHead(200, { 'content-length': '4' });
        res.write('AA');
      } else second = res;
    };
    const a = apkDownload(rig.updater, 0, () => {});
    await until(() => first !== undefined, 'the first request');
    const b = apkDownload(rig.updater, 0, () => {});
    // The pause gives the second download time to send its request if it did not wait; the count
    // must still be 1 after it.
    await realDelay(100);
    expect(rig.svc.count('/apk/did/download')).toBe(1);
    first!.end('AA');
    const fa = await a;
    await until(() => second !== undefined, 'the second request');
    // The second request is already at the server but unanswered, so the shared file must still
    // hold the first download's bytes.
    expect(await readFile(fa.path, 'utf8')).toBe('AAAA');
    second!.writeHead(200, { 'content-length': '4' }).end('BBBB');
    const fb = await b;
    expect(await readFile(fb.path, 'utf8')).toBe('BBBB');
    expect(rig.svc.count('/apk/did/download')).toBe(2);
  });
});
