// One whole game as a player plays it, with fingers on a phone-sized screen: start, move, fire, swing, shield,
// thunder, take a hit, pick up an item, level up to the choice and choose, switch the sound off in the settings,
// reload and find it off, go back to the menu, start a fresh game, end the app. Each stage leaves a screenshot
// in docs/screenshots/.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { collectErrors, describeE2E, newPhonePage, repoRoot, waitForWorld, useSiteAndBrowser } from './harness';

const W = 844;
const H = 390;
const STICK = { x: 132, y: H - 108 };
const MAGIC = { x: W - 86, y: H - 66 };
const SWORD = { x: W - 86 - 104, y: H - 66 };
const SHIELD = { x: W - 86 - 104 * Math.SQRT1_2, y: H - 66 - 104 * Math.SQRT1_2 };
const THUNDER = { x: W - 86, y: H - 66 - 104 };
const SETTINGS = { x: W - 54, y: 30 };
const HERO_START = 960 / 13;

const shotsDir = path.join(repoRoot, 'docs', 'screenshots');
// Class names do not survive the build's minifier, so the page tells components apart by their own fields.

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}


async function startFromMenu(page: Page): Promise<void> {
  const start = page.getByRole('button', { name: '开始游戏' });
  await start.waitFor();
  // A menu that is still sliding in moves under the finger, and the game it covers is still the live one.
  await page.waitForFunction(() => !window.__game, null, { timeout: 10_000 });
  await page.waitForTimeout(400);
  const box = (await start.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await waitForWorld(page);
  await start.waitFor({ state: 'detached', timeout: 15_000 });
}


async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, i) => ({ id: i + 1, x: p.x, y: p.y, radiusX: 4, radiusY: 4, force: 1 })),
  });
}

/** Holds the stick toward (dx, dy) screen pixels for `ms`, then lets go. */
async function steer(page: Page, cdp: CDPSession, dx: number, dy: number, ms: number): Promise<void> {
  await touch(cdp, 'touchStart', [STICK]);
  await touch(cdp, 'touchMove', [{ x: STICK.x + dx / 2, y: STICK.y + dy / 2 }]);
  await touch(cdp, 'touchMove', [{ x: STICK.x + dx, y: STICK.y + dy }]);
  await page.waitForTimeout(ms);
  await touch(cdp, 'touchEnd', []);
}

/** Stands the hero `dx` units beside an enemy of the kind, instead of a long walk there. */
function standBeside(page: Page, kind: number, dx: number): Promise<boolean> {
  return page.evaluate(
    ([k, d]) => {
      const g = window.__game!;
      const e = g.enemyHelper.enemies.find((x) => x.kind === k && x.hasBody);
      if (!e) return false;
      const p = e.body.getPosition();
      g.player.body.setPosition({ x: p.x + d, y: p.y });
      return true;
    },
    [kind, dx] as const,
  );
}

describeE2E('a whole game', () => {
  const env = useSiteAndBrowser();

  it('plays from the menu to the end of the app', async () => {
    const page = await newPhonePage(env.browser, { width: W, height: H, hasTouch: true });
    const errors = collectErrors(page);
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`${env.server.url}/?e2e`);
    await page.getByRole('button', { name: '开始游戏' }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, '01-menu');

    // Start.
    await startFromMenu(page);
    await page.waitForTimeout(500);
    await shot(page, '02-game');

    // Move: the stick to the right carries the hero right.
    const x0 = await page.evaluate(() => window.__game!.player.body.getPosition().x);
    await steer(page, cdp, 60, 0, 600);
    const x1 = await page.evaluate(() => window.__game!.player.body.getPosition().x);
    expect(x1 - x0).toBeGreaterThan(4);
    await shot(page, '03-move');

    // Fire: a volley leaves the hero.
    await page.touchscreen.tap(MAGIC.x, MAGIC.y);
    await page.waitForFunction(() => window.__game!.children.some((c) => 'heroPosition' in c && 'range' in c), null, { timeout: 8_000 });
    await page.waitForTimeout(120);
    await shot(page, '04-fire');

    // Swing.
    await page.touchscreen.tap(SWORD.x, SWORD.y);
    await page.waitForFunction(() => window.__game!.children.some((c) => 'offset' in c && 'direction' in c && c.isMounted), null, { timeout: 8_000 });
    await shot(page, '05-sword');

    // Shield: the one charge is spent and the hero flickers.
    await page.touchscreen.tap(SHIELD.x, SHIELD.y);
    expect(await page.evaluate(() => [window.__game!.player.isUsingShield, window.__game!.player.shieldCount])).toEqual([true, 0]);
    await page.waitForTimeout(150);
    await shot(page, '06-shield');

    // Thunder: strikes the elite once the hero stands near it.
    await page.waitForFunction(() => window.__game!.enemyHelper.enemies.some((e) => e.kind === 2 && e.hasBody), null, { timeout: 10_000 });
    expect(await standBeside(page, 2, -6)).toBe(true);
    await page.waitForTimeout(100);
    // Read just before the strike: a bullet of the earlier volley may already have found the elite.
    const eliteHp = () => page.evaluate(() => window.__game!.enemyHelper.enemies.find((e) => e.kind === 2)!.hp);
    const hpBeforeStrike = await eliteHp();
    await page.touchscreen.tap(THUNDER.x, THUNDER.y);
    expect(await page.evaluate(() => window.__game!.player.thunderCount)).toBe(0);
    expect(await eliteHp()).toBe(hpBeforeStrike - 1);
    await page.waitForFunction(() => window.__game!.children.some((c) => 'strikePosition' in c && c.isMounted), null, { timeout: 8_000 });
    await shot(page, '07-thunder');

    // The elite drops an item when it dies: the registry's draws are made to favour a drop. Bullets go to the
    // nearest enemy and normal ones keep streaming in, so the elite is first worn down to its last point through
    // its own damage rule (as nine more hits would), then the hero faces it and swings and fires until it falls.
    await page.evaluate(() => {
      const g = window.__game!;
      const h = g.enemyHelper as unknown as { random: { nextInt(n: number): number }; savedRandom?: unknown; target?: unknown };
      h.savedRandom = h.random;
      h.random = { nextInt: () => 0 };
      const elite = g.enemyHelper.enemies.find((e) => e.kind === 2)!;
      h.target = elite;
      elite.attacked(elite.hp - 1);
    });
    const eliteAlive = () =>
      page.evaluate(() => {
        const h = window.__game!.enemyHelper as unknown as { target: never };
        return window.__game!.enemyHelper.enemies.includes(h.target);
      });
    for (let i = 0; i < 40 && (await eliteAlive()); i++) {
      await page.evaluate(() => {
        const g = window.__game!;
        const e = (g.enemyHelper as unknown as { target: { body: { getPosition(): { x: number; y: number } } } }).target;
        const p = e.body.getPosition();
        g.player.body.setPosition({ x: p.x - 3, y: p.y });
      });
      await page.touchscreen.tap(i % 2 === 0 ? SWORD.x : MAGIC.x, i % 2 === 0 ? SWORD.y : MAGIC.y);
      await page.waitForTimeout(300);
    }
    expect(await eliteAlive()).toBe(false);
    await page.evaluate(() => {
      const h = window.__game!.enemyHelper as unknown as { random: unknown; savedRandom?: unknown };
      h.random = h.savedRandom;
    });
    await page.waitForFunction(() => window.__game!.children.some((c) => 'prop' in c && c.isMounted), null, { timeout: 8_000 });

    // Take a hit: the shield has run out; a normal enemy walks into the hero.
    await page.waitForFunction(() => !window.__game!.player.isUsingShield, null, { timeout: 10_000 });
    const hpBefore = await page.evaluate(() => window.__game!.player.hp);
    await page.evaluate(() => {
      const g = window.__game!;
      const e = g.enemyHelper.enemies.find((x) => x.kind === 1 && x.hasBody)!;
      const p = e.body.getPosition();
      g.player.body.setPosition({ x: p.x, y: p.y - 0.6 });
    });
    await page.waitForFunction((hp) => window.__game!.player.hp === hp - 1, hpBefore, { timeout: 10_000 });
    await page.waitForTimeout(60);
    await shot(page, '08-hit');

    // Pick up the dropped item by walking onto it. Enemies keep streaming at the hero and a hit opens the hurt
    // window, in which the hero walks through items by rule; so each attempt waits the window out, stands the hero
    // a little before the item and walks on, until the item is taken.
    const shields = await page.evaluate(() => window.__game!.player.shieldCount);
    const standBeforeItem = () =>
      page.evaluate(() => {
        const g = window.__game!;
        const prop = g.children.find((c) => 'prop' in c && !c.isRemoved) as unknown as
          | { body: { getPosition(): { x: number; y: number } } }
          | undefined;
        if (!prop) return false;
        const p = prop.body.getPosition();
        g.player.body.setPosition({ x: p.x - 2.5, y: p.y - 0.5 });
        return true;
      });
    let taken = false;
    for (let attempt = 0; attempt < 8 && !taken; attempt++) {
      await page.waitForFunction(() => window.__game!.player.hurtTime === 0, null, { timeout: 10_000 });
      expect(await standBeforeItem()).toBe(true);
      if (attempt === 0) await shot(page, '09-item');
      await steer(page, cdp, 60, 0, 400);
      taken = await page
        .waitForFunction((s) => window.__game!.player.shieldCount === s + 1, shields, { timeout: 1_000 })
        .then(() => true, () => false);
    }
    expect(taken).toBe(true);

    // Level up to the choice (kills pay experience through the hero's own rule) and choose the ring.
    await page.evaluate(() => {
      const p = window.__game!.player;
      while (p.level < 4) p.updateExp(p.totalExp);
    });
    await page.locator('[data-overlay="Choose_Weapon"]').waitFor({ state: 'visible', timeout: 5_000 });
    expect(await page.evaluate(() => window.__game!.paused)).toBe(true);
    await page.waitForTimeout(300);
    await shot(page, '10-level-up-choice');
    const ring = page.locator('[data-overlay="Choose_Weapon"] [data-type="ring"] button');
    const rb = (await ring.boundingBox())!;
    await page.touchscreen.tap(rb.x + rb.width / 2, rb.y + rb.height / 2);
    await page.locator('[data-overlay="Choose_Weapon"]').waitFor({ state: 'detached', timeout: 5_000 });
    expect(await page.evaluate(() => [window.__game!.paused, window.__game!.player.ringLevel])).toEqual([false, 2]);
    await page.waitForTimeout(200);
    await shot(page, '11-chosen');
    expect(await page.evaluate(() => window.__game!.ringPanel.textComponent?.text)).toBe('攻速 0.4');

    // Settings: switch the sound off.
    await page.touchscreen.tap(SETTINGS.x, SETTINGS.y);
    await page.locator('[data-overlay="Setting"]').waitFor({ state: 'visible', timeout: 5_000 });
    await shot(page, '12-settings');
    const speaker = page.getByRole('button', { name: 'Sound on' });
    const sb = (await speaker.boundingBox())!;
    await page.touchscreen.tap(sb.x + sb.width / 2, sb.y + sb.height / 2);
    await page.getByRole('button', { name: 'Sound off' }).waitFor();
    await shot(page, '13-sound-off');
    expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBe('false');

    // Reload: the menu again, and the sound still off in the next game.
    await page.reload();
    await page.getByRole('button', { name: '开始游戏' }).waitFor();
    await startFromMenu(page);
    await page.touchscreen.tap(SETTINGS.x, SETTINGS.y);
    await page.getByRole('button', { name: 'Sound off' }).waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => window.__music?.isPlaying ?? false)).toBe(false);

    // Back to the menu, then a fresh world.
    const home = page.getByText('返回主页');
    const hb = (await home.boundingBox())!;
    await page.touchscreen.tap(hb.x + hb.width / 2, hb.y + hb.height / 2);
    await page.getByRole('button', { name: '开始游戏' }).waitFor({ timeout: 10_000 });
    // The menu slides in over the game; the picture is of it once it has arrived.
    await page.waitForTimeout(500);
    await shot(page, '14-back-to-menu');
    await startFromMenu(page);
    const fresh = await page.evaluate(() => {
      const g = window.__game!;
      const p = g.player.body.getPosition();
      return { level: g.player.level, hp: g.player.hp, ring: g.player.ringLevel, overlays: g.overlays.activeOverlays.length, x: p.x, y: p.y };
    });
    expect(fresh).toMatchObject({ level: 1, hp: 5, ring: 1, overlays: 0 });
    expect(Math.hypot(fresh.x - HERO_START, fresh.y - HERO_START)).toBeLessThan(0.5);
    await shot(page, '15-fresh-game');

    // End the app from the menu.
    await page.touchscreen.tap(SETTINGS.x, SETTINGS.y);
    const home2 = page.getByText('返回主页');
    const hb2 = (await home2.boundingBox())!;
    await page.touchscreen.tap(hb2.x + hb2.width / 2, hb2.y + hb2.height / 2);
    const quit = page.getByRole('button', { name: '结束游戏' });
    await quit.waitFor({ timeout: 10_000 });
    // The menu takes taps once it has slid in over the game screen.
    await page.waitForTimeout(500);
    const qb = (await quit.boundingBox())!;
    await page.touchscreen.tap(qb.x + qb.width / 2, qb.y + qb.height / 2);
    const deadline = Date.now() + 10_000;
    const ended = () => page.getByText('已退出', { exact: true }).isVisible();
    while (!page.isClosed() && !(await ended()) && Date.now() < deadline) await page.waitForTimeout(50);
    expect(page.isClosed() || (await ended())).toBe(true);
    expect(errors).toEqual([]);
  }, 240_000);
});
