// Bare Chromium started with the kiosk host's own headless arguments on a page of the bench's
// choosing: the anchor of the whole kiosk's memory.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs } from '../../src/host/browser-launcher.ts';
import { sleep } from './bench-report.ts';
import { benchChromiumPath } from './cdp-kit.ts';

export interface BareBrowser {
  child: ChildProcess;
  browser: Browser;
  page: Page;
  stop(): Promise<void>;
}

/**
 * Starts it as the host would (same arguments, `executable` in place of Chromium, e.g. a wrapper
 * that adds flags; `argsOf` another checkout's `chromiumArgs`) and reaches its DevTools the way the host's headless mode offers them.
 */
export async function startBare(url: string, executable = benchChromiumPath(), argsOf: typeof chromiumArgs = chromiumArgs): Promise<BareBrowser> {
  const profileDir = mkdtempSync(join(tmpdir(), 'did-bench-bare-'));
  // The host holds DevTools on a pipe it relays; the bare anchor has no host, so a loopback port
  // in its place (a bench on the developer's own machine), the other arguments as the host's.
  const args = argsOf({ mode: 'headless', url, profileDir, asRoot: process.getuid?.() === 0 }).map((a) =>
    a === '--remote-debugging-pipe' ? '--remote-debugging-port=0' : a,
  );
  args.splice(args.indexOf('--remote-debugging-port=0'), 0, '--remote-debugging-address=127.0.0.1');
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore'], detached: true });
  const kill = (sig: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, sig);
    } catch {}
  };
  process.on('exit', () => kill('SIGKILL'));
  let port = 0;
  for (let i = 0; i < 400 && !port; i++) {
    try {
      port = Number(readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    } catch {
      await sleep(50);
    }
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const ctx = browser.contexts()[0]!;
  const page = ctx.pages()[0] ?? (await ctx.waitForEvent('page'));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return {
    child,
    browser,
    page,
    async stop() {
      await browser.close().catch(() => {});
      kill('SIGTERM');
      const t = setTimeout(() => kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(t);
    },
  };
}
