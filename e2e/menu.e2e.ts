/*
 * Checks the start menu in a real page: that both buttons are there, how the menu is laid out and
 * styled, and what happens when the player quits. Each test opens its own page and starts
 * collecting console errors before loading the site, then compares that list with an empty one
 * near its end. Measurements are taken inside the page and returned as plain boxes and computed
 * styles, which the test side compares with exact figures for an 844 by 390 screen. The quit test
 * first polls until one of two endings is reached, and only a page that stayed open is examined
 * further.
 */
import { expect, it } from 'vitest';
import { shot, useSite, type GamePage } from './driver';
import { describeE2E } from './harness';
import { buttonAt, clickButton, clickOn, textBoxesInPage, waitShown } from './scene';

/** Runs in the page: the box and look of the button named `name`. */
function buttonInPage(name: string) {
  // The match is exact after trimming, and the first in document order wins. A missing button
  // makes the next line throw, so the menu must be on screen before this runs.
  const el = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === name)!;
  const r = el.getBoundingClientRect();
  const s = getComputedStyle(el);
  // One corner and one edge stand for the whole outline: only the top left radius and the top
  // border style are read.
  return {
    box: { x: r.left, y: r.top, width: r.width, height: r.height },
    look: {
      padding: [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft],
      background: s.backgroundColor,
      radius: s.borderTopLeftRadius,
      color: s.color,
      size: s.fontSize,
      weight: s.fontWeight,
      family: s.fontFamily,
      border: s.borderTopStyle,
    },
  };
}

describeE2E('start menu', () => {
  const env = useSite();

  it('shows the start and quit buttons', async () => {
    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${env.server.url}/?e2e`);
    // The labels go in as an argument because the predicate runs in the page, where the test's
    // variables do not exist.
    await page.waitFor((t) => t.every((x) => Array.from(document.querySelectorAll('button')).some((b) => b.textContent?.trim() === x)), ['开始游戏', '结束游戏'], 15_000, 'both buttons');
    const starts = await page.evaluate(textBoxesInPage, '开始游戏');
    const quits = await page.evaluate(textBoxesInPage, '结束游戏');
    expect(starts.length).toBe(1);
    expect(quits.length).toBe(1);
    // The start button sits above the quit button.
    const [a] = starts;
    const [b] = quits;
    // Touching edges pass, an overlap does not; the leading checks turn a missing box into a
    // failed expectation.
    expect(a && b && a.y + a.height <= b.y).toBe(true);
    await shot(page, 'menu');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('centres both buttons over a background that covers the screen', async () => {
    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${env.server.url}/`);
    await buttonAt(page, '结束游戏');
    // The label font really is the game's own, not a system fallback.
    const faces = await page.evaluate(async () => (await document.fonts.load('500 18px "default"', '开始游戏')).length);
    // `document.fonts.load` resolves to the faces that match the request, so a family with no
    // declared face gives an empty list and a length of 0.
    expect(faces).toBeGreaterThan(0);

    const bg = await page.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('img.menu-background');
      // A missing picture comes back as null, so the comparison below fails on it instead of the
      // page code throwing.
      if (!img) return null;
      const r = img.getBoundingClientRect();
      const s = getComputedStyle(img);
      // `complete` is also true for an image that failed to load, hence the check for a natural
      // width. The source is cut down to start at "assets/", which keeps the server's address out
      // of the comparison.
      return {
        complete: img.complete && img.naturalWidth > 0,
        src: img.currentSrc.replace(/^.*\/assets\//, 'assets/'),
        rect: [r.left, r.top, r.width, r.height],
        fit: s.objectFit,
        rendering: s.imageRendering,
      };
    });
    expect(bg).toEqual({
      complete: true,
      src: 'assets/images/bg.webp',
      rect: [0, 0, 844, 390],
      fit: 'cover',
      rendering: 'pixelated',
    });

    const a = (await page.evaluate(buttonInPage, '开始游戏')).box;
    const b = (await page.evaluate(buttonInPage, '结束游戏')).box;
    // From the bottom edge of the upper button to the top edge of the lower one; zero digits of
    // precision allow less than half a pixel either way.
    expect(b.y - (a.y + a.height)).toBeCloseTo(36, 0);
    // The column is centred on the screen both ways.
    expect(a.x + a.width / 2).toBeCloseTo(422, 0);
    // The middle of the span from the first button's top to the second's bottom: 390 / 2 = 195, as
    // 844 / 2 = 422 across.
    expect((a.y + b.y + b.height) / 2).toBeCloseTo(195, 0);

    // With no kept run "开始游戏" is the main action, in the primary green; the others keep the translucent look.
    expect((await page.evaluate(buttonInPage, '开始游戏')).look.background).toBe('rgb(46, 125, 50)');
    const look = (await page.evaluate(buttonInPage, '结束游戏')).look;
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
    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${env.server.url}/`);
    await clickButton(page, '结束游戏');
    await waitForExit(page);
    if (!page.isClosed()) {
      // A window the browser keeps open: a dark page, no game left in it, and the way back.
      expect(await page.evaluate(() => document.querySelectorAll('canvas').length)).toBe(0);
      const bg = await page.evaluate(() => getComputedStyle(document.querySelector('[data-testid="exited-page"]')!).backgroundColor);
      const [r, g, b] = bg.match(/\d+/g)!.map(Number);
      // The brightest channel decides, so a strong single colour such as rgb(0, 0, 90) fails too.
      expect(Math.max(r, g, b)).toBeLessThan(40);
      await waitShown(page, 'a', '重新开始');
      const box = (await page.evaluate(() => {
        const link = Array.from(document.querySelectorAll('a')).find((l) => l.textContent?.trim() === '重新开始');
        const r = link?.getBoundingClientRect();
        return r ? { width: r.width, height: r.height } : null;
      }))!;
      // The shorter side decides: a link 120 wide and 40 high fails.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      await clickOn(page, 'a', '重新开始');
      await buttonAt(page, '开始游戏', 10_000);
    }
    expect(errors).toEqual([]);
    // In the branch where the window closed itself there is nothing left to close.
    if (!page.isClosed()) await page.close();
  });
});

async function waitForExit(page: GamePage): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The deadline is tested only between rounds. One begun just before 10 s can add a 2 s wait and
  // the 50 ms pause, so the error may come after about 12 s. An evaluation that rejects counts as
  // "not shown", leaving the next round to ask again.
  while (Date.now() < deadline) {
    if (page.isClosed()) return;
    // A page that is closing may never answer; it counts as closed once isClosed says so.
    const shown = await Promise.race([
      page.evaluate(textBoxesInPage, '已退出').then((b) => b.length > 0, () => false),
      new Promise<boolean>((ok) => setTimeout(() => ok(false), 2_000)),
    ]);
    if (shown) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the page neither closed nor showed that the app has ended; the page: ${JSON.stringify(await page.state())}`);
}
