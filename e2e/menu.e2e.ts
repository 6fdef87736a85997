import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  collectErrors,
  describeE2E,
  launchBrowser,
  newPhonePage,
  screenshot,
  startServer,
  type StaticServer,
} from './harness';

describeE2E('start menu', () => {
  let server: StaticServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows the start and quit buttons', async () => {
    const page = await newPhonePage(browser);
    const errors = collectErrors(page);
    await page.goto(`${server.url}/?e2e`);
    const start = page.getByText('开始游戏', { exact: true });
    const quit = page.getByText('结束游戏', { exact: true });
    await start.waitFor({ state: 'visible' });
    await quit.waitFor({ state: 'visible' });
    expect(await start.count()).toBe(1);
    expect(await quit.count()).toBe(1);
    // The start button sits above the quit button.
    const a = await start.boundingBox();
    const b = await quit.boundingBox();
    expect(a && b && a.y + a.height <= b.y).toBe(true);
    await screenshot(page, 'menu');
    expect(errors).toEqual([]);
    await page.close();
  });
});
