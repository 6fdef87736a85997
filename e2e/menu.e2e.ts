import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, describeE2E, newPhonePage, screenshot, useSiteAndBrowser } from './harness';

describeE2E('start menu', () => {
  const env = useSiteAndBrowser();

  it('shows the start and quit buttons', async () => {
    const page = await newPhonePage(env.browser);
    const errors = collectErrors(page);
    await page.goto(`${env.server.url}/?e2e`);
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

  it('centres both buttons over a background that covers the screen', async () => {
    const page = await newPhonePage(env.browser);
    const errors = collectErrors(page);
    await page.goto(`${env.server.url}/`);
    const start = page.getByRole('button', { name: '开始游戏' });
    const quit = page.getByRole('button', { name: '结束游戏' });
    await quit.waitFor({ state: 'visible' });
    // The label font really is the game's own, not a system fallback.
    const faces = await page.evaluate(async () => (await document.fonts.load('500 18px "default"', '开始游戏')).length);
    expect(faces).toBeGreaterThan(0);

    const bg = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('img.menu-background');
      if (!img) return null;
      const r = img.getBoundingClientRect();
      const s = getComputedStyle(img);
      return {
        complete: img.complete && img.naturalWidth > 0,
        src: img.getAttribute('src'),
        rect: [r.left, r.top, r.width, r.height],
        fit: s.objectFit,
        rendering: s.imageRendering,
      };
    });
    expect(bg).toEqual({
      complete: true,
      src: 'assets/images/bg.jpg',
      rect: [0, 0, 844, 390],
      fit: 'cover',
      rendering: 'pixelated',
    });

    const a = (await start.boundingBox())!;
    const b = (await quit.boundingBox())!;
    expect(b.y - (a.y + a.height)).toBeCloseTo(36, 0);
    // The column is centred on the screen both ways.
    expect(a.x + a.width / 2).toBeCloseTo(422, 0);
    expect((a.y + b.y + b.height) / 2).toBeCloseTo(195, 0);

    const look = await start.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        padding: [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft],
        background: s.backgroundColor,
        radius: s.borderTopLeftRadius,
        color: s.color,
        size: s.fontSize,
        weight: s.fontWeight,
        family: s.fontFamily,
        border: s.borderTopStyle,
      };
    });
    expect(look).toEqual({
      padding: ['8px', '18px', '8px', '18px'],
      background: 'rgba(0, 0, 0, 0.38)',
      radius: '24px',
      color: 'rgb(255, 255, 255)',
      size: '18px',
      weight: '500',
      family: expect.stringMatching(/^"?default"?/),
      border: 'none',
    });
    // Neither the page nor the buttons can be scrolled, selected or zoomed by touch.
    const surface = await page.evaluate(() => {
      const s = getComputedStyle(document.body);
      return {
        touch: getComputedStyle(document.documentElement).touchAction,
        select: s.userSelect,
        scrollable: document.scrollingElement!.scrollHeight > innerHeight || document.scrollingElement!.scrollWidth > innerWidth,
      };
    });
    expect(surface).toEqual({ touch: 'none', select: 'none', scrollable: false });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('"结束游戏" ends the app: the window closes, or says so and offers "重新开始", which loads the game again', async () => {
    const page = await newPhonePage(env.browser);
    const errors = collectErrors(page);
    await page.goto(`${env.server.url}/`);
    await page.getByRole('button', { name: '结束游戏' }).click();
    await waitForExit(page);
    if (!page.isClosed()) {
      // A window the browser keeps open: a dark page, no game left in it, and the way back.
      expect(await page.locator('canvas').count()).toBe(0);
      const bg = await page.locator('[data-testid="exited-page"]').evaluate((el) => getComputedStyle(el).backgroundColor);
      const [r, g, b] = bg.match(/\d+/g)!.map(Number);
      expect(Math.max(r, g, b)).toBeLessThan(40);
      const restart = page.getByRole('link', { name: '重新开始' });
      const box = (await restart.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      await restart.click();
      await page.getByRole('button', { name: '开始游戏' }).waitFor({ state: 'visible', timeout: 10_000 });
    }
    expect(errors).toEqual([]);
    if (!page.isClosed()) await page.close();
  });
});

async function waitForExit(page: Page): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (page.isClosed() || (await page.getByText('已退出', { exact: true }).isVisible())) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the page neither closed nor showed that the app has ended; it is still at ${page.url()}`);
}
