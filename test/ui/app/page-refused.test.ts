// A tab the kiosk host no longer answers: opened with the launch code of an earlier start, or with none.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { T_PAGE_NO_TOKEN_TITLE, T_PAGE_STALE_TITLE } from '../../../src/display/texts.ts';
import { launchBrowser } from '../../support/browser.ts';
import { startTestHost, type TestHost } from '../../support/host.ts';

let t: TestHost;
let browser: Browser;
const refusals: string[] = [];

beforeAll(async () => {
  t = await startTestHost({ entry: 'src/ui/main.tsx', log: (event, f) => event === 'refused' && refusals.push(String(f?.why)) });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await t?.cleanup();
});

test.each([
  ['an earlier start\'s launch code', `#code=${'A'.repeat(43)}`, 'stale', T_PAGE_STALE_TITLE, 'launch code refused'],
  ['no token at all', '', 'no-token', T_PAGE_NO_TOKEN_TITLE, 'missing token'],
])('a page opened with %s says so in Korean, stops calling, and the host logs it once', async (_name, hash, why, title, logged) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    let bridgeCalls = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/bridge/')) bridgeCalls++;
    });
    await page.goto(`${t.host.origin}/${hash}`);
    const notice = page.locator(`[data-page-refused="${why}"]`);
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toContain(title);
    // a board would poll every second and a heartbeat follow; a refused page asks nothing more
    const after = bridgeCalls;
    await page.waitForTimeout(3000);
    expect(bridgeCalls).toBe(after);
    expect(refusals.filter((w) => w === logged)).toHaveLength(1);
    await page.screenshot({ path: `/tmp/did-page-refused-${why}.png` });
  } finally {
    await page.close();
  }
}, 60_000);
