// A paused game keeps drawing its last frame: a HUD bar changed meanwhile must show its new shape only, never
// the old ones stacked beneath it, and that picture must be the one the next running frame draws.
import { expect, it } from 'vitest';
import { shot, useSite, type GamePage } from './driver';
import { describeE2E } from './harness';
import { clickButton, frames, worldLoaded } from './scene';

/** RGB pixels of a logical rectangle of the game canvas, row by row. */
const pixels = (page: GamePage, r: { x: number; y: number; w: number; h: number }) =>
  page.evaluate((rect) => {
    const canvas = document.querySelector('canvas[data-testid="game-canvas"]') as HTMLCanvasElement;
    const k = window.__game!.pixelRatio;
    const data = canvas
      .getContext('2d')!
      .getImageData(Math.round(rect.x * k), Math.round(rect.y * k), Math.round(rect.w * k), Math.round(rect.h * k)).data;
    const out: number[][] = [];
    for (let i = 0; i < data.length; i += 4) out.push([data[i], data[i + 1], data[i + 2]]);
    return out;
  }, r);

const isRed = ([r, g, b]: number[]) => r > 150 && r > 2 * g && r > 2 * b;

describeE2E('a paused frame', () => {
  const env = useSite();

  it('shows only the newest bar shapes, as the next running frame does', async () => {
    const page = await env.open({ width: 844, height: 390, deviceScaleFactor: 2 });
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${env.server.url}/?e2e`);
    await clickButton(page, '开始游戏');
    await worldLoaded(page);
    await frames(page, 5);
    // Health 5/5 draws a wholly red pill from (40, 16) to (120, 32); its right end is red.
    const right = { x: 104, y: 20, w: 12, h: 8 };
    expect((await pixels(page, right)).every(isRed)).toBe(true);

    await page.evaluate(() => {
      const g = window.__game!;
      g.pauseEngine();
      // Twenty changes while paused, as a thunder strike killing twenty enemies makes.
      for (let v = 29; v >= 10; v--) g.expProgress.updateText(v, 30);
      g.hpProgress.updateText(1, 5);
    });
    await frames(page, 3);
    const hpPaused = await pixels(page, right);
    const expBar = { x: 42, y: 82, w: 76, h: 12 };
    const expPaused = await pixels(page, expBar);
    await shot(page, 'paused-frame');
    // 1/5 fills a fifth of the pill: its right end is the translucent empty part, no red of the old shape.
    expect(hpPaused.some(isRed)).toBe(false);
    // Held still, the picture does not change.
    await frames(page, 3);
    expect(await pixels(page, expBar)).toEqual(expPaused);

    // One running frame, then paused again: the HUD bars look the same.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const g = window.__game!;
          g.resumeEngine();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              g.pauseEngine();
              resolve();
            }),
          );
        }),
    );
    await frames(page, 2);
    expect(await pixels(page, right)).toEqual(hpPaused);
    expect(await pixels(page, expBar)).toEqual(expPaused);
    expect(errors).toEqual([]);
    await page.close();
  });
});
