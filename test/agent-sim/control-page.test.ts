import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startAgentSim, type AgentSim } from '../../src/agent-sim/index.ts';
import { launchBrowser } from '../support/browser.ts';

let browser: Browser;
let sim: AgentSim;
let page: Page;
const errors: string[] = [];

beforeAll(async () => {
  [browser, sim] = await Promise.all([launchBrowser(), startAgentSim({ ports: { board: 0, update: 0, discovery: false } })]);
  page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(`${sim.boardUrl}/`);
});
afterAll(async () => {
  await browser?.close();
  await sim?.stop();
});

test('a person adds an order, calls it, sets a cfg key, queues a command and switches a fault', async () => {
  await page.fill('#order-form input[name=no]', '123');
  await page.fill('#order-form input[name=items]', '아메리카노 2');
  await page.check('#order-form input[name=takeout]');
  await page.click('#order-form button[type=submit]');
  await page.getByRole('button', { name: '준비 완료 · 호출' }).click();
  await expect.poll(() => sim.store.calls().map((c) => c.label)).toEqual(['123번']);
  expect(sim.orders()[0]).toMatchObject({ no: 123, takeout: true, items: '아메리카노 2', status: 'ready' });
  await page.getByRole('button', { name: '다시 호출' }).click();
  await expect.poll(() => sim.store.seq).toBe(2);

  await page.selectOption('#cfg-template', 'wood');
  await expect.poll(() => sim.store.cfg().template).toBe('wood');
  await page.fill('#cfg-notice_text', '오늘은 9시까지 영업합니다');
  await page.press('#cfg-notice_text', 'Enter');
  await expect.poll(() => sim.store.cfg().notice_text).toBe('오늘은 9시까지 영업합니다');

  // A device's own text is shown as text, never as markup.
  await fetch(`${sim.boardUrl}/devices/hello`, { method: 'POST', body: JSON.stringify({ dev: 'tab-9', model: '<img src=x onerror=alert(1)>' }) });
  const row = page.locator('#devices tbody tr', { hasText: 'tab-9' });
  await row.waitFor();
  expect(await row.locator('img').count()).toBe(0);
  await row.locator('select').selectOption('update');
  await row.getByRole('button', { name: '보내기' }).click();
  await expect.poll(() => sim.devices().find((d) => d.id === 'tab-9')?.queued).toEqual([{ cmd: 'update' }]);

  await page.selectOption('#faults-form select[name=errorStatus]', '503');
  await page.click('#faults-form button[type=submit]');
  await expect.poll(() => sim.faults().errorStatus).toBe(503);
  expect((await fetch(`${sim.boardUrl}/did/state`)).status).toBe(503);
  await page.click('#faults-off');
  await expect.poll(() => sim.faults().errorStatus).toBe(0);
  expect(errors).toEqual([]);
});
