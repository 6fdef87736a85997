// The app shell in a real browser: opening a game from the menu, the two overlays over it, going back to the
// menu, and a world that cannot load.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { collectErrors, describeE2E, newPhonePage, screenshot, startServer, waitForWorld, useSiteAndBrowser } from './harness';

const W = 844;
const H = 390;
/** The centre of the HUD settings button (44 x 44, 32 from the right, 8 from the top). */
const SETTINGS_BUTTON = { x: W - 54, y: 30 };
const HERO_START = 960 / 13;


/** Moves the page's paused clock one frame at a time until `done` holds in the page. */
async function stepUntil(page: Page, done: () => boolean, maxFrames = 400): Promise<void> {
  for (let i = 0; i < maxFrames; i++) {
    if (await page.evaluate(done)) return;
    await page.clock.runFor(16);
    // Loads (files, decoding) go on in real time between the frames.
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`not reached within ${maxFrames} frames: ${done.toString()}`);
}

async function openGame(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: '开始游戏' }).click();
  await waitForWorld(page);
  // The menu is dropped once the game screen has slid in.
  await page.getByRole('button', { name: '开始游戏' }).waitFor({ state: 'detached', timeout: 5_000 });
}

/** The fresh-play facts of the current world. */
function worldFacts(page: Page) {
  return page.evaluate(() => {
    const g = window.__game!;
    const p = g.player.body.getPosition();
    return {
      x: p.x,
      y: p.y,
      level: g.player.level,
      hp: g.player.hp,
      enemies: g.enemyHelper.enemies.length,
      overlays: [...g.overlays.activeOverlays],
      paused: g.paused,
    };
  });
}

async function tapSettings(page: Page): Promise<void> {
  await page.mouse.click(SETTINGS_BUTTON.x, SETTINGS_BUTTON.y);
  await page.locator('[data-overlay="Setting"]').waitFor({ state: 'visible', timeout: 5_000 });
}

function overlayBox(page: Page, name: string) {
  return page.locator(`[data-overlay="${name}"] .overlay-box`);
}

/** How many different colours the game canvas shows (a blank or single-colour frame has one or two). */
function canvasColours(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="game-canvas"]')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < data.length; i += 4 * 7) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    return seen.size;
  });
}

describeE2E('app shell', () => {
  const env = useSiteAndBrowser();

  describe('game screen', () => {
    it('"开始游戏" replaces the menu with the running game', async () => {
      const page = await newPhonePage(env.browser);
      const errors = collectErrors(page);
      await page.goto(`${env.server.url}/?e2e`);
      const historyBefore = await page.evaluate(() => history.length);
      await page.getByRole('button', { name: '开始游戏' }).click();
      await waitForWorld(page);
      await page.getByText('结束游戏').waitFor({ state: 'detached', timeout: 5_000 });

      const canvas = page.getByTestId('game-canvas');
      expect(await canvas.boundingBox()).toEqual({ x: 0, y: 0, width: W, height: H });
      const state = await page.evaluate(() => ({
        running: window.__game!.isRunning,
        size: [window.__game!.size.x, window.__game!.size.y],
        history: history.length,
        pages: document.querySelectorAll('.page').length,
      }));
      expect(state).toEqual({ running: true, size: [W, H], history: historyBefore, pages: 1 });

      // A few frames later the map, the hero and the HUD are on screen.
      await page.waitForTimeout(1000);
      await screenshot(page, 'game');
      expect(await canvasColours(page)).toBeGreaterThan(20);
      expect(errors).toEqual([]);
      await page.close();
    });

    it('starts a fresh world after going back to the menu through the settings', async () => {
      const page = await newPhonePage(env.browser);
      const errors = collectErrors(page);
      // Page time stands still unless the test moves it, so no frame runs on its own. The world is held still
      // as soon as it exists, before its load has finished: what it shows then is the state it started with.
      await page.clock.install({ time: 1_700_000_000_000 });
      await page.clock.pauseAt(1_700_000_001_000);
      await page.goto(`${env.server.url}/?e2e`);
      const historyBefore = await page.evaluate(() => history.length);

      const startStill = async () => {
        // The world is paused the moment the page hands it out, before its load can end in a first frame (one
        // frame would already spawn an enemy).
        await page.evaluate(() => {
          let world: { pauseEngine(): void } | undefined;
          Object.defineProperty(window, '__game', {
            configurable: true,
            get: () => world,
            set: (w: { pauseEngine(): void } | undefined) => {
              world = w;
              w?.pauseEngine();
            },
          });
        });
        await page.getByRole('button', { name: '开始游戏' }).click();
        await stepUntil(page, () => window.__game !== undefined);
        await page.evaluate(() => window.__game!.pauseEngine());
        await stepUntil(page, () => {
          const g = window.__game!;
          return g.isMounted && g.children.every((c) => c.isMounted);
        });
      };
      const fresh = {
        x: expect.closeTo(HERO_START, 5),
        y: expect.closeTo(HERO_START, 5),
        level: 1,
        hp: 5,
        enemies: 0,
        overlays: [],
        paused: true,
      };

      await startStill();
      expect(await worldFacts(page)).toEqual(fresh);

      // Let the first play go on long enough to change its world.
      await page.evaluate(() => window.__game!.resumeEngine());
      await page.clock.runFor(3000);
      expect((await worldFacts(page)).enemies).toBeGreaterThan(0);
      await page.evaluate(() => {
        (window as unknown as { __first: unknown }).__first = window.__game;
      });

      await tapSettings(page);
      await page.getByRole('button', { name: '返回主页' }).click();
      await stepUntil(page, () => window.__game === undefined);
      await page.getByRole('button', { name: '开始游戏' }).waitFor({ state: 'visible' });
      const afterReturn = await page.evaluate(() => ({
        disposed: (window as unknown as { __first: { disposed: boolean } }).__first.disposed,
        canvases: document.querySelectorAll('canvas').length,
        history: history.length,
      }));
      // The old world is gone with its screen, and nothing was stacked in the browser's history.
      expect(afterReturn).toEqual({ disposed: true, canvases: 0, history: historyBefore });

      await startStill();
      expect(await worldFacts(page)).toEqual(fresh);
      expect(await page.evaluate(() => window.__game !== (window as unknown as { __first: unknown }).__first)).toBe(true);
      expect(await page.evaluate(() => history.length)).toBe(historyBefore);
      expect(errors).toEqual([]);
      await page.close();
    });

    it('exposes the world only to pages opened for tests', async () => {
      const page = await newPhonePage(env.browser);
      await page.goto(`${env.server.url}/`);
      await page.getByRole('button', { name: '开始游戏' }).click();
      await page.getByTestId('game-canvas').waitFor({ state: 'visible' });
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => '__game' in window)).toBe(false);
      await page.close();
    });

    it('shows the reason in place of the game when the world cannot load', async () => {
      const broken = await startServer({ faults: { '/assets/tiles/map.tmx': { status: 404, body: 'not found' } } });
      try {
        const page = await newPhonePage(env.browser);
        await page.goto(`${broken.url}/?e2e`);
        await page.getByRole('button', { name: '开始游戏' }).click();
        const alert = page.getByRole('alert');
        await alert.waitFor({ state: 'visible', timeout: 15_000 });
        expect(await alert.getByRole('heading').textContent()).toBe('无法加载游戏');
        expect(await alert.textContent()).toContain('map.tmx');
        expect(await page.getByTestId('game-canvas').count()).toBe(0);
        // Once the error screen has slid in, the menu under it is gone.
        await page.waitForFunction(() => document.querySelectorAll('.page').length === 1, null, { timeout: 5_000 });
        await screenshot(page, 'game-error');
        await page.close();
      } finally {
        await broken.close();
      }
    });
  });

  describe('settings overlay', () => {
    it('opens from the HUD button over the paused game and closing resumes it', async () => {
      const page = await newPhonePage(env.browser);
      const errors = collectErrors(page);
      await openGame(page, `${env.server.url}/?e2e`);
      await page.waitForTimeout(300);
      await tapSettings(page);
      expect(await page.evaluate(() => [window.__game!.paused, [...window.__game!.overlays.activeOverlays]])).toEqual([
        true,
        ['Setting'],
      ]);

      const box = (await overlayBox(page, 'Setting').boundingBox())!;
      expect(box.width).toBeCloseTo(0.4 * W, 0);
      expect(box.height).toBeCloseTo(0.8 * H, 0);
      expect(box.x + box.width / 2).toBeCloseTo(W / 2, 0);
      expect(box.y + box.height / 2).toBeCloseTo(H / 2, 0);
      const close = (await page.getByTestId('setting-close').boundingBox())!;
      expect([close.width, close.height]).toEqual([24, 24]);
      expect(box.x + box.width - (close.x + close.width)).toBeCloseTo(8, 0);
      expect(close.y - box.y).toBeCloseTo(8, 0);
      const look = await overlayBox(page, 'Setting').evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.borderTopLeftRadius];
      });
      expect(look).toEqual(['rgb(249, 249, 249)', '16px']);
      expect(await page.getByText('设置', { exact: true }).isVisible()).toBe(true);
      expect(await page.getByText('声音', { exact: true }).isVisible()).toBe(true);

      // Beside the box the taps still reach the game: the HUD button is not covered.
      const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, SETTINGS_BUTTON);
      expect(under).toBe('CANVAS');
      await screenshot(page, 'setting-overlay');

      await page.getByTestId('setting-close').click();
      await page.locator('[data-overlay="Setting"]').waitFor({ state: 'detached' });
      expect(await page.evaluate(() => [window.__game!.paused, window.__game!.overlays.activeOverlays.length])).toEqual([
        false,
        0,
      ]);
      expect(errors).toEqual([]);
      await page.close();
    });

    it('switches the sound and keeps the choice across a reload', async () => {
      const page = await newPhonePage(env.browser);
      await openGame(page, `${env.server.url}/?e2e`);
      await tapSettings(page);
      const icon = page.locator('[data-testid="setting-voice"] [data-icon]');
      // First run: nothing stored, sound on.
      expect(await icon.getAttribute('data-icon')).toBe('volume_up');
      expect(await icon.locator('svg').getAttribute('fill')).toBe('rgba(0,0,0,0.451)');
      expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBeNull();

      await page.getByTestId('setting-voice').click();
      expect(await icon.getAttribute('data-icon')).toBe('volume_off');
      expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBe('false');
      // Switching sound does not close the overlay or start the game.
      expect(await page.evaluate(() => window.__game!.paused)).toBe(true);

      await openGame(page, `${env.server.url}/?e2e`);
      await tapSettings(page);
      expect(await icon.getAttribute('data-icon')).toBe('volume_off');
      await screenshot(page, 'setting-overlay-sound-off');
      await page.getByTestId('setting-voice').click();
      expect(await icon.getAttribute('data-icon')).toBe('volume_up');
      expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBe('true');
      await page.close();
    });

    it('closing the settings over a pending weapon choice keeps the game stopped', async () => {
      const page = await newPhonePage(env.browser);
      await openGame(page, `${env.server.url}/?e2e`);
      await page.evaluate(() => {
        window.__game!.pauseEngine();
        window.__game!.overlays.add('Choose_Weapon');
      });
      await page.locator('[data-overlay="Choose_Weapon"]').waitFor({ state: 'visible' });
      // The HUD button lies outside the choice box, so it still opens the settings.
      await tapSettings(page);
      await page.getByTestId('setting-close').click();
      await page.locator('[data-overlay="Setting"]').waitFor({ state: 'detached' });
      expect(await page.evaluate(() => [window.__game!.paused, [...window.__game!.overlays.activeOverlays]])).toEqual([
        true,
        ['Choose_Weapon'],
      ]);
      await page.locator('[data-type="sword"] button').click();
      expect(await page.evaluate(() => [window.__game!.paused, window.__game!.player.swordLevel])).toEqual([false, 2]);
      await page.close();
    });

    it('"返回主页" shows the menu, and "结束游戏" then ends the app', async () => {
      const page = await newPhonePage(env.browser);
      await openGame(page, `${env.server.url}/?e2e`);
      const historyBefore = await page.evaluate(() => history.length);
      await tapSettings(page);
      await page.getByRole('button', { name: '返回主页' }).click();
      await page.getByRole('button', { name: '结束游戏' }).waitFor({ state: 'visible' });
      await page.waitForFunction(() => document.querySelectorAll('canvas').length === 0, null, { timeout: 5_000 });
      expect(await page.evaluate(() => history.length)).toBe(historyBefore);
      await page.getByRole('button', { name: '结束游戏' }).click();
      const deadline = Date.now() + 10_000;
      const ended = () => page.getByText('已退出', { exact: true }).isVisible();
      while (!page.isClosed() && !(await ended()) && Date.now() < deadline) await page.waitForTimeout(50);
      expect(page.isClosed() || (await ended())).toBe(true);
      if (!page.isClosed()) await page.close();
    });
  });

  describe('weapon choice overlay', () => {
    async function openChoice(page: Page): Promise<void> {
      await page.evaluate(() => {
        window.__game!.pauseEngine();
        window.__game!.overlays.add('Choose_Weapon');
      });
      await page.locator('[data-overlay="Choose_Weapon"]').waitFor({ state: 'visible' });
    }

    it('offers the four weapons at the levels the hero has when it opens', async () => {
      const page = await newPhonePage(env.browser);
      const errors = collectErrors(page);
      await openGame(page, `${env.server.url}/?e2e`);
      await page.evaluate(() => {
        const p = window.__game!.player;
        p.updateStaff({ count: 3 });
        p.updateSword({ count: 1 });
        p.updateShots({ count: 2 });
      });
      await openChoice(page);

      const offers = await page.getByTestId('offer').evaluateAll((els) =>
        els.map((el) => {
          const img = el.querySelector('img')!;
          const button = el.querySelector('button')!;
          return {
            type: el.getAttribute('data-type'),
            icon: img.getAttribute('src'),
            size: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
            label: button.textContent,
            disabled: button.disabled,
            fill: getComputedStyle(button).backgroundColor,
          };
        }),
      );
      const green = 'rgb(76, 175, 80)';
      const grey = 'rgb(158, 158, 158)';
      expect(offers).toEqual([
        { type: 'staff', icon: 'assets/images/weapon/staff_4.png', size: [64, 64], label: '选择', disabled: true, fill: grey },
        { type: 'sword', icon: 'assets/images/weapon/sword_3.png', size: [64, 64], label: '选择', disabled: false, fill: green },
        { type: 'ring', icon: 'assets/images/weapon/ring_2.png', size: [64, 64], label: '选择', disabled: false, fill: green },
        { type: 'shot', icon: 'assets/images/weapon/slingshots_4.png', size: [64, 64], label: '选择', disabled: false, fill: green },
      ]);

      const box = (await overlayBox(page, 'Choose_Weapon').boundingBox())!;
      expect(box.width).toBeCloseTo(0.6 * W, 0);
      // As tall as what it holds, never more than 0.8 H: it ends a little under the buttons.
      expect(box.height).toBeLessThanOrEqual(0.8 * H + 0.5);
      const button = (await page.getByTestId('offer-choose').last().boundingBox())!;
      expect(box.y + box.height - (button.y + button.height)).toBeLessThan(40);
      expect(box.x + box.width / 2).toBeCloseTo(W / 2, 0);
      const title = (await page.getByText('选择道具升级', { exact: true }).boundingBox())!;
      expect(title.width).toBeCloseTo(0.3 * W, 0);
      expect(title.y - box.y).toBeCloseTo(24, 0);
      // The offers (64 wide) stand 24 apart, in one row centred in the box.
      const imgs = await page.locator('[data-testid="offer"] img').evaluateAll((els) =>
        els.map((e) => e.getBoundingClientRect().x),
      );
      expect(imgs.slice(1).map((x, i) => x - imgs[i])).toEqual([88, 88, 88]);
      const row = (await page.locator('.offer-row').boundingBox())!;
      expect(row.x + row.width / 2).toBeCloseTo(W / 2, 0);
      await screenshot(page, 'choose-overlay');

      // A weapon at its best cannot be taken: the tap changes nothing and the choice stays open.
      await page.locator('[data-type="staff"] button').click({ force: true });
      expect(await page.evaluate(() => [window.__game!.paused, window.__game!.overlays.isActive('Choose_Weapon')])).toEqual([
        true,
        true,
      ]);
      expect(errors).toEqual([]);
      await page.close();
    });

    it('choosing the ring closes the choice, resumes the game and raises the ring once', async () => {
      const page = await newPhonePage(env.browser);
      await openGame(page, `${env.server.url}/?e2e`);
      await openChoice(page);
      await page.locator('[data-type="ring"] button').dblclick();
      await page.locator('[data-overlay="Choose_Weapon"]').waitFor({ state: 'detached' });
      const after = await page.evaluate(() => {
        const p = window.__game!.player;
        return { paused: window.__game!.paused, levels: [p.staffLevel, p.swordLevel, p.ringLevel, p.shotsLevel] };
      });
      expect(after).toEqual({ paused: false, levels: [1, 1, 2, 1] });
      // The ring panel shows the new attack speed once its new icon has loaded.
      await page.waitForFunction(() => window.__game!.ringPanel.textComponent?.text === '攻速 0.4', null, {
        timeout: 5_000,
      });
      await page.close();
    });

    it('is rebuilt from the new levels at its next opening', async () => {
      const page = await newPhonePage(env.browser);
      await openGame(page, `${env.server.url}/?e2e`);
      await openChoice(page);
      await page.locator('[data-type="staff"] button').click();
      await page.locator('[data-overlay="Choose_Weapon"]').waitFor({ state: 'detached' });
      await openChoice(page);
      expect(await page.locator('[data-type="staff"] img').getAttribute('src')).toBe('assets/images/weapon/staff_3.png');
      await page.close();
    });
  });
});
