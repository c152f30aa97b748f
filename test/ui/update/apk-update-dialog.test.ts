/*
 * Drives the update dialog in a browser against a local download server and a harness object, h,
 * that answers the dialog's host calls and records them. A test sets mode, opens the dialog in its
 * error phase and clicks retry, which starts the download. In "hold" mode the server parks its
 * half-sent response in held, so the test can inspect the downloading phase before ending it. The
 * outcome then depends on the answers given to h for install and lastInstallStatus, which can be
 * replaced while the dialog runs.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarness } from '../../support/browser.ts';
import { T_APK_DIALOG_DOWNLOADING, T_APK_DIALOG_GUIDE, T_APK_DL_REFUSED, T_APK_SHA_MISMATCH } from '../../../src/display/texts.ts';

/**
 * Spelled out rather than imported, so a change of wording in the display texts shows up as a
 * failure here.
 */
const SIGNATURE =
  '지금 깔린 DID 고객호출과(와) 서명이 달라 업데이트할 수 없습니다. 앱을 지우고 시스템 게시판에서 받아 새로 설치하세요.';

/** The update service's download: answers as the current mode says; "hold" sends half and waits. */
let mode: { kind: '404' } | { kind: 'full'; withLength: boolean } | { kind: 'hold'; withLength: boolean } = { kind: '404' };
/**
 * Set only in "hold" mode; a test ends it to finish the download, and the hooks destroy whatever
 * is left.
 */
let held: ServerResponse | null = null;
let server: Server;
let base: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = createServer((req, res) => {
    // The harness page has a different origin from this server. Set ahead of every writeHead, the
    // header is on the 404 answers too; without it the page could not read their status.
    res.setHeader('access-control-allow-origin', '*');
    if (req.url !== '/apk/did/download') return void res.writeHead(404).end();
    if (mode.kind === '404') return void res.writeHead(404).end();
    if (mode.kind === 'full') {
      res.writeHead(200, mode.withLength ? { 'content-length': '1000' } : {});
      return void res.end(Buffer.alloc(1000, 1));
    }
    res.writeHead(200, mode.withLength ? { 'content-length': '1000' } : {});
    // Without end() the response stays open at 500 bytes, which is 50% when the length of 1000 was
    // announced.
    res.write(Buffer.alloc(500, 1));
    held = res;
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  held?.destroy();
  await browser?.close();
  // close() calls back only after its connections have ended, so kept-alive ones are dropped
  // first.
  server?.closeAllConnections();
  await new Promise<void>((ok) => server?.close(() => ok()));
});

/**
 * A size of 0 gives the dialog no total, which leaves the content-length header to decide whether
 * a percentage can be shown.
 */
const info = { version: '1.1.16', available: true, size: 0, sha256: 'feed' };

async function open(error: string, answers: Record<string, unknown> = {}, inf: Record<string, unknown> = info) {
  page = await openHarness(browser, 'apk-update-dialog.html');
  await page.evaluate(
    ([b, i, e, a]) => {
      // This function runs in the page and sees only the values passed to it. The answers go in
      // before the dialog opens, so its first host call already finds them.
      const h = (window as unknown as { h: { answers: unknown; open(b: string, i: unknown, e: string): void } }).h;
      h.answers = a;
      h.open(b as string, i, e as string);
    },
    [base, inf, error, answers] as const,
  );
  await page.waitForSelector('.apk-update-dialog');
}
const phase = () => page.getAttribute('.apk-update-dialog', 'data-phase');
const buttons = () => page.$$eval('.apk-update-button', (bs) => bs.map((b) => b.textContent));
const bodyText = () => page.textContent('.apk-update-text');
const answer = (method: string, a: unknown) =>
  page.evaluate(([m, v]) => ((window as unknown as { h: { answers: Record<string, unknown> } }).h.answers[m as string] = v), [method, a] as const);
const retry = () => page.click('.apk-update-button >> text=다시 시도');
const statusPolls = () =>
  page.evaluate(() => (window as unknown as { h: { calls: { method: string }[] } }).h.calls.filter((c) => c.method === 'lastInstallStatus').length);
/**
 * Waits until the installing dialog has asked the host for the install's status twice more (by
 * then it has taken in the first answer), or has left the installing phase.
 */
const nextStatusPoll = async () => {
  const n = await statusPolls();
  // With 3 polls counted at the start, this passes at 5, not at 4: the fourth may have been
  // recorded while its answer was still on the way.
  await expect.poll(async () => (await phase()) !== 'installing' || (await statusPolls()) > n + 1, { timeout: 10_000 }).toBe(true);
};

describe('the update dialog in Chromium', () => {
  // Gives each test its own page and a cleared held. The mode is not reset, so a test that
  // downloads sets it before clicking retry.
  beforeEach(async () => {
    await page?.close();
    held?.destroy();
    held = null;
  });

  it('opens in the error phase with the silent attempt\'s text, titled with the version, 420 px wide', async () => {
    await open(T_APK_SHA_MISMATCH);
    expect(await page.textContent('.apk-update-title')).toBe('DID 고객호출 업데이트 1.1.16');
    expect(await phase()).toBe('error');
    expect(await bodyText()).toBe(T_APK_SHA_MISMATCH);
    expect(await buttons()).toEqual(['다시 시도', '닫기']);
    expect((await page.$eval('.apk-update-dialog', (d) => d.getBoundingClientRect().width))).toBe(420);
    // a tap outside does not close it
    await page.mouse.click(10, 10);
    expect(await page.$('.apk-update-dialog')).not.toBeNull();
  });

  it('"다시 시도" with a download answered 404 returns to the error phase with the status text', async () => {
    mode = { kind: '404' };
    await open('x');
    await retry();
    // The phase is "error" before the click as well, so the wait is for the text, which differs
    // from the opening "x".
    await page.waitForFunction((t) => document.querySelector('.apk-update-text')?.textContent === t, T_APK_DL_REFUSED(404));
    expect(await bodyText()).toBe('메인포스 에이전트가 설치 파일을 주지 않았습니다(404).');
    expect(await buttons()).toEqual(['다시 시도', '닫기']);
  });

  it('downloads with progress and no button, then installs, polls and shows the host\'s failure', async () => {
    mode = { kind: 'hold', withLength: true };
    await open('x', { install: { value: null }, lastInstallStatus: { value: null } });
    await retry();
    await page.waitForFunction(() => document.querySelector('.apk-update-percent')?.textContent === '50%');
    expect(await phase()).toBe('downloading');
    expect(await bodyText()).toBe(T_APK_DIALOG_DOWNLOADING);
    expect(await buttons()).toEqual([]);
    const fill = await page.$eval('.apk-update-bar', (b) => (b as HTMLElement).style.width);
    expect(fill).toBe('50%');
    // Sends the other 500 bytes, completing the announced 1000.
    held!.end(Buffer.alloc(500, 1));
    await page.waitForFunction(() => document.querySelector('.apk-update-dialog')?.getAttribute('data-phase') === 'installing');
    expect(await page.$eval('.apk-update-text', (p) => p.textContent)).toBe(T_APK_DIALOG_GUIDE);
    expect(await buttons()).toEqual(['닫기']);
    const calls = await page.evaluate(() => (window as unknown as { h: { calls: unknown[] } }).h.calls);
    // The install call comes before any status poll, and its digest is the one from info, handed
    // on unchanged.
    expect(calls[0]).toEqual({ method: 'install', args: { apkPath: '/mem/temp/vantro-did-update.apk', sha256: 'feed' } });
    expect(await page.evaluate(() => (window as unknown as { h: { fileSize(): number } }).h.fileSize())).toBe(1000);
    // status none and 0 change nothing; another status ends in the error phase with its text
    await nextStatusPoll();
    expect(await phase()).toBe('installing');
    await answer('lastInstallStatus', { value: { status: 0 } });
    await nextStatusPoll();
    expect(await phase()).toBe('installing');
    await answer('lastInstallStatus', { value: { status: 7, message: 'INSTALL_FAILED_UPDATE_INCOMPATIBLE' } });
    await page.waitForFunction(() => document.querySelector('.apk-update-dialog')?.getAttribute('data-phase') === 'error', null, { timeout: 3000 });
    expect(await bodyText()).toBe(SIGNATURE);
    expect(await buttons()).toEqual(['다시 시도', '닫기']);
  });

  it('shows a moving bar and no percentage while no length is known, then the mismatch text when the host refuses the file', async () => {
    mode = { kind: 'hold', withLength: false };
    await open('x', { install: { fail: 'SHA_MISMATCH' } });
    await retry();
    await page.waitForSelector('.apk-update-bar-moving');
    // Leaves time for the first 500 bytes to arrive, so the percentage is checked with data
    // already received.
    await page.waitForTimeout(200);
    expect(await page.textContent('.apk-update-percent')).toBe('');
    expect(await page.$('.apk-update-bar')).toBeNull();
    // With no length announced, ending here makes 500 bytes a complete download, and the dialog
    // goes on to install.
    held!.end();
    await page.waitForFunction((t) => document.querySelector('.apk-update-text')?.textContent === t, T_APK_SHA_MISMATCH);
    expect(await buttons()).toEqual(['다시 시도', '닫기']);
  });

  it('"닫기" closes the dialog and stops the status poll', async () => {
    mode = { kind: 'full', withLength: true };
    await open('x', { install: { value: null }, lastInstallStatus: { value: null } });
    await retry();
    await page.waitForFunction(() => document.querySelector('.apk-update-dialog')?.getAttribute('data-phase') === 'installing');
    // Keeps the installing phase going for a while, so there is polling to stop when the dialog
    // closes.
    await page.waitForTimeout(1100);
    await page.click('.apk-update-button >> text=닫기');
    expect(await page.$('.apk-update-dialog')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { h: { closed: number; layers(): number } }).h.closed)).toBe(1);
    const polls = () =>
      page.evaluate(() => (window as unknown as { h: { calls: { method: string }[] } }).h.calls.filter((c) => c.method === 'lastInstallStatus').length);
    // Counted after the close; a timer still running would raise the number during the 2.2 seconds
    // that follow.
    const n = await polls();
    await page.waitForTimeout(2200);
    expect(await polls()).toBe(n);
  });
});
