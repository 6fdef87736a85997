// What a newcomer meets, on a phone and on a desktop screen: the menu with its title and best run, the HUD with
// the words before its bars, the hint, the captions of the weapon choice, the settings after coming back from
// another app, the fall at the end of a run and the card that calls out a new best. Each view is checked and
// saved as a screenshot.
import { expect, it } from 'vitest';
import { describeEngines, shot, useSite, type GamePage } from './driver';
import { boxInPage, clickStart, overlayShown, pageTime, settled, textInPage, waitShown } from './scene';

const SIZES = [
  ['', 844, 390, 3, true],
  ['-desktop', 1920, 1080, 1, false],
] as const;

const setHidden = (page: GamePage, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** Nothing moves while the pictures are taken: no enemy comes, none is left. */
const calm = (page: GamePage) =>
  page.evaluate(() => {
    const g = window.__game!;
    g.enemyHelper.setMaxEnemies(0);
    for (const e of g.enemyHelper.enemies) e.removeFromParent();
    g.enemyHelper.enemies = [];
  });

/** How many elements of `selector` the page holds, shown or not. */
const countOf = (page: GamePage, selector: string) => page.evaluate((s) => document.querySelectorAll(s).length, selector);

const inView = async (page: GamePage, selector: string, width: number, height: number) => {
  await waitShown(page, selector);
  const box = (await page.evaluate(boxInPage, selector))!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.y + box.height).toBeLessThanOrEqual(height);
  return box;
};

describeEngines('what a newcomer reads', () => {
  const env = useSite();

  it.each(SIZES)('menu, HUD, hint, captions, coming back, the fall and a new best%s', async (suffix, width, height, deviceScaleFactor, hasTouch) => {
    const page = await env.open({ width, height, deviceScaleFactor, hasTouch });
    const errors = page.chromium!.consoleErrors();
    // A short best run on the device, which this run will beat.
    await page.chromium!.addInitScript(() => {
      if (!localStorage.getItem('best_run')) localStorage.setItem('best_run', JSON.stringify({ seconds: 1, level: 1, kills: 0 }));
    });

    await page.goto(`${env.server.url}/?e2e`);
    await waitShown(page, '[data-testid="menu-title"]');
    expect(await page.evaluate(textInPage, '[data-testid="menu-title"]')).toBe('托维竞技场');
    expect(await page.evaluate(textInPage, '[data-testid="menu-best"]')).toBe('最佳 存活 0:01 · 等级 1');
    await page.waitFor(
      () => document.fonts.status === 'loaded' && (document.querySelector('img.menu-background') as HTMLImageElement)?.complete,
      undefined,
      30_000,
      'the fonts and the menu picture',
    );
    // The title band stays clear of the centred buttons.
    const title = await inView(page, '[data-testid="menu-best"]', width, height);
    const start = (await page.evaluate(() => {
      const el = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === '开始游戏');
      const r = el?.getBoundingClientRect();
      return r ? { y: r.top } : null;
    }))!;
    expect(title.y + title.height).toBeLessThan(start.y);
    await shot(page, `30-menu-title${suffix}`);

    await clickStart(page, `${env.server.url}/?e2e`);
    await calm(page);
    const hint = '[data-testid="first-game-hint"]';
    await waitShown(page, hint, undefined, 5_000);
    expect(await page.evaluate(textInPage, hint)).toBe(
      hasTouch ? '拖动左下摇杆移动 · 点击右下按钮施放技能' : 'WASD 或方向键移动 · J K L I 施放技能 · Esc 设置',
    );
    await pageTime(page, 600);
    // The hint grows with the game on a large screen: its text is drawn as big as the game's own scale asks.
    const hb = await inView(page, hint, width, height);
    const scale = height > 540 ? height / 540 : 1;
    expect(hb.height).toBeGreaterThan(30 * scale);
    await shot(page, `31-hud-and-hint${suffix}`);

    // The weapon choice with its captions, in a card no taller than what it holds.
    await page.evaluate(() => {
      const g = window.__game!;
      g.player.updateRing();
      g.pauseEngine();
      g.overlays.add('Choose_Weapon');
    });
    await waitShown(page, '[data-testid="offer-caption"]');
    // The hint gives way to the overlay.
    expect(await countOf(page, hint)).toBe(0);
    const captions = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="offer-caption"]')).map((el) => el.children[1].textContent),
    );
    expect(captions).toEqual(['数量 1→2 · 更多', '伤害 2→3 · 更强', '攻速 0.4→0.3 秒 · 更快', '距离 7→8 · 更远']);
    const card = await inView(page, '[data-testid="choose-box"]', width, height);
    const lastButton = (await page.evaluate(() => {
      const r = Array.from(document.querySelectorAll('[data-testid="offer-choose"]')).pop()?.getBoundingClientRect();
      return r ? { y: r.top, height: r.height } : null;
    }))!;
    // The card ends a little under its buttons, not at 0.8 of the screen's height.
    expect(card.y + card.height - (lastButton.y + lastButton.height)).toBeLessThan(40 * scale);
    await pageTime(page, 300);
    await shot(page, `32-choice-captions${suffix}`);
    await page.click(await settled(page, '[data-testid="offer-choose"]'));
    await page.waitFor(() => window.__game!.isRunning, undefined, 30_000, 'play to go on after the choice');

    // Back from another app: the settings wait with "继续".
    await setHidden(page, true);
    await setHidden(page, false);
    const resume = '[data-testid="setting-resume"]';
    await waitShown(page, resume);
    const rb = (await page.evaluate(boxInPage, resume))!;
    expect(rb.height).toBeGreaterThanOrEqual(44 * scale);
    await inView(page, '[data-overlay="Setting"] .overlay-box', width, height);
    await pageTime(page, 200);
    await shot(page, `33-back-from-another-app${suffix}`);
    await page.click(await settled(page, resume));
    await page.waitFor(
      () => window.__game!.isRunning && window.__game!.overlays.activeOverlays.length === 0,
      undefined,
      30_000,
      'play to go on with no overlay',
    );
    // Opened by Esc, the settings lead with "继续" too; the close icon still closes them.
    await page.key('Escape');
    await waitShown(page, '[data-testid="setting-close"]');
    expect(await countOf(page, resume)).toBe(1);
    await page.click(await settled(page, '[data-testid="setting-close"]'));
    await page.waitFor(() => window.__game!.isRunning, undefined, 30_000, 'play to go on after the settings');

    // The HUD on its own, while the run goes on long enough to beat the stored best of 1 s.
    await pageTime(page, 2500);
    await shot(page, `34-hud-labels${suffix}`);

    // The fall, then the card calling out the new best.
    await page.evaluate(() => {
      const g = window.__game!;
      g.player.hp = 1;
      g.player.beAttacked();
      g.endRun();
    });
    await pageTime(page, 450);
    expect(await page.evaluate(() => [...window.__game!.overlays.activeOverlays])).toEqual([]);
    await shot(page, `35-the-fall${suffix}`);
    await overlayShown(page, 'Game_Over', 3_000);
    // Esc does not cover the card.
    await page.key('Escape');
    expect(await page.evaluate(() => [...window.__game!.overlays.activeOverlays])).toEqual(['Game_Over']);
    expect(await page.evaluate(textInPage, '[data-figure="record"]')).toBe('新纪录');
    await inView(page, '.game-over-card', width, height);
    await pageTime(page, 600);
    await shot(page, `36-new-record${suffix}`);
    expect(errors).toEqual([]);
    await page.close();
  });
}, ['chromium']);
