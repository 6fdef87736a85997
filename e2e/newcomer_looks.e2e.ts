// What a newcomer meets, on a phone and on a desktop screen: the menu with its title and best run, the HUD with
// the words before its bars, the hint, the captions of the weapon choice, the settings after coming back from
// another app, the fall at the end of a run and the card that calls out a new best. Each view is checked and
// saved as a screenshot.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, describeE2E, newPhonePage, screenshot, startGame, useSiteAndBrowser } from './harness';

const SIZES = [
  ['', 844, 390, 3, true],
  ['-desktop', 1920, 1080, 1, false],
] as const;

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
    Object.defineProperty(document, 'hidden', { value: h, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/** Nothing moves while the pictures are taken: no enemy comes, none is left. */
const calm = (page: Page) =>
  page.evaluate(() => {
    const g = window.__game!;
    (g.enemyHelper.constructor as unknown as { maxEnemies: number }).maxEnemies = 0;
    for (const e of g.enemyHelper.enemies) e.removeFromParent();
    g.enemyHelper.enemies = [];
  });

const inView = async (page: Page, selector: string, width: number, height: number) => {
  const box = (await page.locator(selector).first().boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.y + box.height).toBeLessThanOrEqual(height);
  return box;
};

describeE2E('what a newcomer reads', () => {
  const env = useSiteAndBrowser();

  it.each(SIZES)('menu, HUD, hint, captions, coming back, the fall and a new best%s', async (suffix, width, height, deviceScaleFactor, hasTouch) => {
    const page = await newPhonePage(env.browser, { width, height, deviceScaleFactor, hasTouch });
    const errors = collectErrors(page);
    // A short best run on the device, which this run will beat.
    await page.addInitScript(() => {
      if (!localStorage.getItem('best_run')) localStorage.setItem('best_run', JSON.stringify({ seconds: 1, level: 1, kills: 0 }));
    });

    await page.goto(`${env.server.url}/?e2e`);
    await page.getByTestId('menu-title').waitFor({ state: 'visible' });
    expect(await page.getByTestId('menu-title').innerText()).toBe('托维竞技场');
    expect(await page.getByTestId('menu-best').innerText()).toBe('最佳 存活 0:01 · 等级 1');
    await page.waitForFunction(() => document.fonts.status === 'loaded' && (document.querySelector('img.menu-background') as HTMLImageElement)?.complete);
    // The title band stays clear of the centred buttons.
    const title = await inView(page, '[data-testid="menu-best"]', width, height);
    const start = (await page.getByRole('button', { name: '开始游戏' }).boundingBox())!;
    expect(title.y + title.height).toBeLessThan(start.y);
    await screenshot(page, `30-menu-title${suffix}`);

    await startGame(page, `${env.server.url}/?e2e`);
    await calm(page);
    const hint = page.getByTestId('first-game-hint');
    await hint.waitFor({ state: 'visible', timeout: 5_000 });
    expect(await hint.innerText()).toBe(
      hasTouch ? '拖动左下摇杆移动 · 点击右下按钮施放技能' : 'WASD 或方向键移动 · J K L I 施放技能 · Esc 设置',
    );
    await page.waitForTimeout(600);
    // The hint grows with the game on a large screen: its text is drawn as big as the game's own scale asks.
    const hb = await inView(page, '[data-testid="first-game-hint"]', width, height);
    const scale = height > 540 ? height / 540 : 1;
    expect(hb.height).toBeGreaterThan(30 * scale);
    await screenshot(page, `31-hud-and-hint${suffix}`);

    // The weapon choice with its captions, in a card no taller than what it holds.
    await page.evaluate(() => {
      const g = window.__game!;
      g.player.updateRing();
      g.pauseEngine();
      g.overlays.add('Choose_Weapon');
    });
    await page.getByTestId('offer-caption').first().waitFor({ state: 'visible' });
    // The hint gives way to the overlay.
    expect(await hint.count()).toBe(0);
    const captions = await page.$$eval('[data-testid="offer-caption"]', (els) => els.map((el) => el.children[1].textContent));
    expect(captions).toEqual(['子弹 1→2', '伤害 2→3', '冷却 0.4→0.3 秒', '射程 7→8']);
    const card = await inView(page, '[data-testid="choose-box"]', width, height);
    const lastButton = (await page.getByTestId('offer-choose').last().boundingBox())!;
    // The card ends a little under its buttons, not at 0.8 of the screen's height.
    expect(card.y + card.height - (lastButton.y + lastButton.height)).toBeLessThan(40 * scale);
    await page.waitForTimeout(300);
    await screenshot(page, `32-choice-captions${suffix}`);
    await page.getByTestId('offer-choose').first().click();
    await page.waitForFunction(() => window.__game!.isRunning);

    // Back from another app: the settings wait with "继续".
    await setHidden(page, true);
    await setHidden(page, false);
    const resume = page.getByTestId('setting-resume');
    await resume.waitFor({ state: 'visible' });
    const rb = (await resume.boundingBox())!;
    expect(rb.height).toBeGreaterThanOrEqual(44 * scale);
    await inView(page, '[data-overlay="Setting"] .overlay-box', width, height);
    await page.waitForTimeout(200);
    await screenshot(page, `33-back-from-another-app${suffix}`);
    await resume.click();
    await page.waitForFunction(() => window.__game!.isRunning && window.__game!.overlays.activeOverlays.length === 0);
    // Opened by its own button, the settings offer no "继续".
    await page.keyboard.press('Escape');
    await page.getByTestId('setting-close').waitFor({ state: 'visible' });
    expect(await page.getByTestId('setting-resume').count()).toBe(0);
    await page.getByTestId('setting-close').click();
    await page.waitForFunction(() => window.__game!.isRunning);

    // The HUD on its own, while the run goes on long enough to beat the stored best of 1 s.
    await page.waitForTimeout(2500);
    await screenshot(page, `34-hud-labels${suffix}`);

    // The fall, then the card calling out the new best.
    await page.evaluate(() => {
      const g = window.__game!;
      g.player.hp = 1;
      g.player.beAttacked();
      g.endRun();
    });
    await page.waitForTimeout(450);
    expect(await page.evaluate(() => [...window.__game!.overlays.activeOverlays])).toEqual([]);
    await screenshot(page, `35-the-fall${suffix}`);
    await page.locator('[data-overlay="Game_Over"]').waitFor({ state: 'visible', timeout: 3_000 });
    // Esc does not cover the card.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => [...window.__game!.overlays.activeOverlays])).toEqual(['Game_Over']);
    expect(await page.locator('[data-figure="record"]').innerText()).toBe('新纪录');
    await inView(page, '.game-over-card', width, height);
    await page.waitForTimeout(600);
    await screenshot(page, `36-new-record${suffix}`);
    expect(errors).toEqual([]);
    await page.close();
  });
});
