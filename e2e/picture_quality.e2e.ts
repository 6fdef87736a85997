// "画质" in the settings: 高 and 低 set the game canvas's backing store at once, and the choice outlives a reload.
import { expect, it } from 'vitest';
import { useSite } from './driver';
import { describeE2E } from './harness';
import { clickStart, settled } from './scene';

function backingRatio(): number {
  const c = document.querySelector('canvas[data-testid="game-canvas"]') as HTMLCanvasElement;
  return c.width / c.getBoundingClientRect().width;
}

describeE2E('the picture setting', () => {
  const env = useSite();

  it('steps 自动, 高, 低 on a 3x phone: the canvas follows at once and the choice is there after a reload', async () => {
    const page = await env.open({ width: 844, height: 390, deviceScaleFactor: 3, hasTouch: true });
    const errors = page.chromium!.consoleErrors();
    await clickStart(page, `${env.server.url}/?e2e`);
    expect(await page.evaluate(backingRatio)).toBe(2);
    await page.evaluate(() => window.__game!.openOverlay('Setting'));
    const labels: string[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < 3; i++) {
      labels.push(await page.evaluate(() => document.querySelector('[data-testid="setting-picture"]')!.textContent!.trim()));
      await page.tap(await settled(page, '[data-testid="setting-picture"]'));
      ratios.push(await page.evaluate(backingRatio));
    }
    // 自动 → 高 → 低 → 自动: the store at the cap, then one device pixel a CSS pixel, then the cap again.
    expect(labels).toEqual(['自动', '高', '低']);
    expect(ratios).toEqual([2, 1, 2]);
    await page.tap(await settled(page, '[data-testid="setting-picture"]'));
    expect(await page.evaluate(() => localStorage.getItem('picture_quality'))).toBe('high');

    await page.tap(await settled(page, '[data-testid="setting-picture"]'));
    await page.reload();
    await clickStart(page);
    expect(await page.evaluate(backingRatio)).toBe(1);
    expect(errors).toEqual([]);
  });
});
