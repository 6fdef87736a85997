// The app shell in a real browser: opening a game from the menu, the two overlays over it, going back to the
// menu, and a world that cannot load.
import { describe, expect, it } from 'vitest';
import { shot, useSite, type GamePage } from './driver';
import { describeE2E, startServer } from './harness';
import { H, W, boxInPage, buttonAt, centreInPage, clickButton, clickOn, layoutFor, textBoxesInPage, waitGone, waitShown, worldLoaded } from './scene';

/** The centre of the HUD settings button. */
const SETTINGS_BUTTON = layoutFor(W, H).settings;
const HERO_START = 960 / 13;


/** Moves the page's paused clock one frame at a time until `done` holds in the page. */
async function stepUntil(page: GamePage, done: () => boolean, maxFrames = 400): Promise<void> {
  for (let i = 0; i < maxFrames; i++) {
    if (await page.evaluate(done)) return;
    await page.chromium!.clock.runFor(16);
    // Loads (files, decoding) go on in real time between the frames.
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`not reached within ${maxFrames} frames: ${done.toString()}`);
}

async function openGame(page: GamePage, url: string): Promise<void> {
  await page.goto(url);
  await clickButton(page, '开始游戏');
  await worldLoaded(page);
  // The menu is dropped once the game screen has slid in.
  await page.waitFor(() => !document.querySelector('.menu-button'), undefined, 5_000, 'the menu to go');
}

/** The fresh-play facts of the current world. */
function worldFacts(page: GamePage) {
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

async function tapSettings(page: GamePage): Promise<void> {
  await page.click(SETTINGS_BUTTON);
  await waitShown(page, '[data-overlay="Setting"]', undefined, 5_000);
}

function overlayBox(page: GamePage, name: string) {
  return page.evaluate(boxInPage, `[data-overlay="${name}"] .overlay-box`);
}

/** The page has drawn its world: the canvas shows many colours (a blank or single-colour frame has one or two). */
const drawn = (page: GamePage) =>
  page.waitFor(
    () => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="game-canvas"]');
      if (!canvas || canvas.width === 0) return false;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      const seen = new Set<number>();
      for (let i = 0; i < data.length; i += 4 * 7) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      return seen.size > 20;
    },
    undefined,
    15_000,
    'the map, the hero and the HUD on screen',
  );

const textShown = async (page: GamePage, text: string) => (await page.evaluate(textBoxesInPage, text)).length > 0;

/** How many different colours the game canvas shows (a blank or single-colour frame has one or two). */
function canvasColours(page: GamePage): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="game-canvas"]')!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const seen = new Set<number>();
    for (let i = 0; i < data.length; i += 4 * 7) seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
    return seen.size;
  });
}

describeE2E('app shell', () => {
  const env = useSite();

  describe('game screen', () => {
    it('"开始游戏" replaces the menu with the running game', async () => {
      const page = await env.open();
      const errors = page.chromium!.consoleErrors();
      await page.goto(`${env.server.url}/?e2e`);
      const historyBefore = await page.evaluate(() => history.length);
      await clickButton(page, '开始游戏');
      await worldLoaded(page);
      await page.waitFor(() => !document.body.textContent?.includes('结束游戏'), undefined, 5_000, 'the menu to go');

      expect(await page.evaluate(boxInPage, '[data-testid="game-canvas"]')).toEqual({ x: 0, y: 0, width: W, height: H });
      const state = await page.evaluate(() => ({
        running: window.__game!.isRunning,
        size: [window.__game!.size.x, window.__game!.size.y],
        history: history.length,
        pages: document.querySelectorAll('.page').length,
      }));
      expect(state).toEqual({ running: true, size: [W, H], history: historyBefore, pages: 1 });

      // A few frames later the map, the hero and the HUD are on screen.
      await drawn(page);
      await shot(page, 'game');
      expect(await canvasColours(page)).toBeGreaterThan(20);
      expect(errors).toEqual([]);
      await page.close();
    });

    it('starts a fresh world after going back to the menu through the settings', async () => {
      const page = await env.open();
      const errors = page.chromium!.consoleErrors();
      // Page time stands still unless the test moves it, so no frame runs on its own. The world is held still
      // as soon as it exists, before its load has finished: what it shows then is the state it started with.
      await page.chromium!.clock.install(1_700_000_000_000);
      await page.chromium!.clock.pauseAt(1_700_000_001_000);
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
        await clickButton(page, '开始游戏');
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
      await page.chromium!.clock.runFor(3000);
      expect((await worldFacts(page)).enemies).toBeGreaterThan(0);
      await page.evaluate(() => {
        (window as unknown as { __first: unknown }).__first = window.__game;
      });

      await tapSettings(page);
      await clickButton(page, '返回主页');
      await stepUntil(page, () => window.__game === undefined);
      await buttonAt(page, '开始游戏');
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
      const page = await env.open();
      await page.goto(`${env.server.url}/`);
      await clickButton(page, '开始游戏');
      await waitShown(page, '[data-testid="game-canvas"]');
      // The world has loaded and drawn: had the page handed it out, it would be there by now.
      await drawn(page);
      expect(await page.evaluate(() => '__game' in window)).toBe(false);
      await page.close();
    });

    it('shows the reason in place of the game when the world cannot load', async () => {
      const broken = await startServer({ faults: { '/assets/tiles/map.tmx': { status: 404, body: 'not found' } } });
      try {
        const page = await env.open();
        await page.goto(`${broken.url}/?e2e`);
        await clickButton(page, '开始游戏');
        await waitShown(page, '[role="alert"]', undefined, 15_000);
        expect(await page.evaluate(() => document.querySelector('[role="alert"] h1, [role="alert"] h2, [role="alert"] h3, [role="alert"] [role="heading"]')?.textContent)).toBe('无法加载游戏');
        expect(await page.evaluate(() => document.querySelector('[role="alert"]')!.textContent)).toContain('map.tmx');
        expect(await page.evaluate(() => document.querySelectorAll('[data-testid="game-canvas"]').length)).toBe(0);
        // Once the error screen has slid in, the menu under it is gone.
        await page.waitFor(() => document.querySelectorAll('.page').length === 1, undefined, 5_000);
        await shot(page, 'game-error');
        await page.close();
      } finally {
        await broken.close();
      }
    });
  });

  describe('settings overlay', () => {
    it('opens from the HUD button over the paused game and closing resumes it', async () => {
      const page = await env.open();
      const errors = page.chromium!.consoleErrors();
      await openGame(page, `${env.server.url}/?e2e`);
      // The game screen has slid in and stepped: the HUD button answers.
      await page.waitFor(() => window.__game!.steps > 0 && document.getAnimations().every((a) => a.playState !== 'running'), undefined, 10_000, 'the game screen to settle');
      await tapSettings(page);
      expect(await page.evaluate(() => [window.__game!.paused, [...window.__game!.overlays.activeOverlays]])).toEqual([
        true,
        ['Setting'],
      ]);

      // As big as what it holds, centred: the close icon at the right end of the title row, 16 in from the edge.
      const box = (await overlayBox(page, 'Setting'))!;
      expect(box.height).toBeLessThanOrEqual(H - 16);
      expect(box.x + box.width / 2).toBeCloseTo(W / 2, 0);
      expect(box.y + box.height / 2).toBeCloseTo(H / 2, 0);
      const close = (await page.evaluate(boxInPage, '[data-testid="setting-close"]'))!;
      expect([close.width, close.height]).toEqual([24, 24]);
      expect(box.x + box.width - (close.x + close.width)).toBeCloseTo(16, 0);
      const [heading] = await page.evaluate(textBoxesInPage, '设置');
      expect(close.y + close.height / 2).toBeCloseTo(heading.y + heading.height / 2, 0);
      const look = await page.evaluate(() => {
        const s = getComputedStyle(document.querySelector('[data-overlay="Setting"] .overlay-box')!);
        return [s.backgroundColor, s.borderTopLeftRadius];
      });
      expect(look).toEqual(['rgb(249, 249, 249)', '16px']);
      expect(await textShown(page, '设置')).toBe(true);
      expect(await textShown(page, '声音')).toBe(true);

      // Beside the box the taps still reach the game: the HUD button is not covered.
      const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, SETTINGS_BUTTON);
      expect(under).toBe('CANVAS');
      await shot(page, 'setting-overlay');

      await clickOn(page, '[data-testid="setting-close"]');
      await waitGone(page, '[data-overlay="Setting"]');
      expect(await page.evaluate(() => [window.__game!.paused, window.__game!.overlays.activeOverlays.length])).toEqual([
        false,
        0,
      ]);
      expect(errors).toEqual([]);
      await page.close();
    });

    it('switches the sound and keeps the choice across a reload', async () => {
      const page = await env.open();
      await openGame(page, `${env.server.url}/?e2e`);
      await tapSettings(page);
      const icon = () => page.evaluate(() => document.querySelector('[data-testid="setting-voice"] [data-icon]')?.getAttribute('data-icon'));
      // First run: nothing stored, sound on.
      expect(await icon()).toBe('volume_up');
      expect(await page.evaluate(() => document.querySelector('[data-testid="setting-voice"] [data-icon] svg')?.getAttribute('fill'))).toBe('rgba(0,0,0,0.451)');
      expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBeNull();

      await clickOn(page, '[data-testid="setting-voice"]');
      expect(await icon()).toBe('volume_off');
      expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBe('false');
      // Switching sound does not close the overlay or start the game.
      expect(await page.evaluate(() => window.__game!.paused)).toBe(true);

      await openGame(page, `${env.server.url}/?e2e`);
      await tapSettings(page);
      expect(await icon()).toBe('volume_off');
      await shot(page, 'setting-overlay-sound-off');
      await clickOn(page, '[data-testid="setting-voice"]');
      expect(await icon()).toBe('volume_up');
      expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBe('true');
      await page.close();
    });

    it('closing the settings over a pending weapon choice keeps the game stopped', async () => {
      const page = await env.open();
      await openGame(page, `${env.server.url}/?e2e`);
      await page.evaluate(() => {
        window.__game!.pauseEngine();
        window.__game!.overlays.add('Choose_Weapon');
      });
      await waitShown(page, '[data-overlay="Choose_Weapon"]');
      // The HUD button lies outside the choice box, so it still opens the settings.
      await tapSettings(page);
      await clickOn(page, '[data-testid="setting-close"]');
      await waitGone(page, '[data-overlay="Setting"]');
      expect(await page.evaluate(() => [window.__game!.paused, [...window.__game!.overlays.activeOverlays]])).toEqual([
        true,
        ['Choose_Weapon'],
      ]);
      await clickOn(page, '[data-type="sword"] [data-testid="offer-choose"]');
      expect(await page.evaluate(() => [window.__game!.paused, window.__game!.player.swordLevel])).toEqual([false, 2]);
      await page.close();
    });

    it('"返回主页" shows the menu, and "结束游戏" then ends the app', async () => {
      const page = await env.open();
      await openGame(page, `${env.server.url}/?e2e`);
      const historyBefore = await page.evaluate(() => history.length);
      await tapSettings(page);
      await clickButton(page, '返回主页');
      await buttonAt(page, '结束游戏');
      await page.waitFor(() => document.querySelectorAll('canvas').length === 0, undefined, 5_000);
      expect(await page.evaluate(() => history.length)).toBe(historyBefore);
      await clickButton(page, '结束游戏');
      const deadline = Date.now() + 10_000;
      // A page that is closing may never answer: each look is given two seconds.
      const ended = () =>
        Promise.race([textShown(page, '已退出').catch(() => false), new Promise<boolean>((ok) => setTimeout(() => ok(false), 2_000))]);
      while (!page.isClosed() && !(await ended()) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(page.isClosed() || (await ended())).toBe(true);
      if (!page.isClosed()) await page.close();
    });
  });

  describe('weapon choice overlay', () => {
    async function openChoice(page: GamePage): Promise<void> {
      await page.evaluate(() => {
        window.__game!.pauseEngine();
        window.__game!.overlays.add('Choose_Weapon');
      });
      await waitShown(page, '[data-overlay="Choose_Weapon"]');
    }

    it('offers the four weapons at the levels the hero has when it opens', async () => {
      const page = await env.open();
      const errors = page.chromium!.consoleErrors();
      await openGame(page, `${env.server.url}/?e2e`);
      await page.evaluate(() => {
        const p = window.__game!.player;
        p.updateStaff({ count: 3 });
        p.updateSword({ count: 1 });
        p.updateShots({ count: 2 });
      });
      await openChoice(page);

      const offers = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="offer"]')).map((el) => {
          const img = el.querySelector('img')!;
          // The whole offer is the button; "选择" is its visible label.
          const button = el.querySelector('[data-testid="offer-choose"]')!;
          return {
            type: el.getAttribute('data-type'),
            icon: img.getAttribute('src'),
            size: [img.getBoundingClientRect().width, img.getBoundingClientRect().height],
            label: button.textContent,
            disabled: (el as HTMLButtonElement).disabled,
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

      const box = (await overlayBox(page, 'Choose_Weapon'))!;
      expect(box.width).toBeCloseTo(0.6 * W, 0);
      // As tall as what it holds, never more than 0.8 H: it ends a little under the buttons.
      expect(box.height).toBeLessThanOrEqual(0.8 * H + 0.5);
      const button = (await page.evaluate(() => {
        const all = document.querySelectorAll('[data-testid="offer-choose"]');
        const r = all[all.length - 1].getBoundingClientRect();
        return { y: r.top, height: r.height };
      }))!;
      expect(box.y + box.height - (button.y + button.height)).toBeLessThan(40);
      expect(box.x + box.width / 2).toBeCloseTo(W / 2, 0);
      const [title] = await page.evaluate(textBoxesInPage, '选择道具升级');
      expect(title.width).toBeCloseTo(0.3 * W, 0);
      expect(title.y - box.y).toBeCloseTo(24, 0);
      // The offers' icons stand evenly apart, in one row centred in the box.
      const imgs = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[data-testid="offer"] img')).map((e) => {
          const r = e.getBoundingClientRect();
          return r.x + r.width / 2;
        }),
      );
      const steps = imgs.slice(1).map((x, i) => x - imgs[i]);
      for (const d of steps) expect(d).toBeCloseTo(steps[0], 0);
      expect((imgs[0] + imgs[3]) / 2).toBeCloseTo(box.x + box.width / 2, 0);
      const row = (await page.evaluate(boxInPage, '.offer-row'))!;
      expect(row.x + row.width / 2).toBeCloseTo(W / 2, 0);
      await shot(page, 'choose-overlay');

      // A weapon at its best cannot be taken: the tap changes nothing and the choice stays open.
      // The disabled button is clicked all the same, as a finger would.
      await page.click((await page.evaluate(centreInPage, { selector: '[data-type="staff"] [data-testid="offer-choose"]' }))!);
      expect(await page.evaluate(() => [window.__game!.paused, window.__game!.overlays.isActive('Choose_Weapon')])).toEqual([
        true,
        true,
      ]);
      expect(errors).toEqual([]);
      await page.close();
    });

    it('choosing the ring closes the choice, resumes the game and raises the ring once', async () => {
      const page = await env.open();
      await openGame(page, `${env.server.url}/?e2e`);
      await openChoice(page);
      // Two clicks in a row, as a double tap: the second must not raise the ring again.
      const ring = (await page.evaluate(centreInPage, { selector: '[data-type="ring"] [data-testid="offer-choose"]' }))!;
      await page.click(ring);
      await page.click(ring).catch(() => undefined);
      await waitGone(page, '[data-overlay="Choose_Weapon"]');
      const after = await page.evaluate(() => {
        const p = window.__game!.player;
        return { paused: window.__game!.paused, levels: [p.staffLevel, p.swordLevel, p.ringLevel, p.shotsLevel] };
      });
      expect(after).toEqual({ paused: false, levels: [1, 1, 2, 1] });
      // The ring panel shows the new attack speed once its new icon has loaded.
      await page.waitFor(() => window.__game!.ringPanel.textComponent?.text === '攻速 0.4', undefined, 5_000, 'the ring panel to show 攻速 0.4');
      await page.close();
    });

    it('is rebuilt from the new levels at its next opening', async () => {
      const page = await env.open();
      await openGame(page, `${env.server.url}/?e2e`);
      await openChoice(page);
      await clickOn(page, '[data-type="staff"] [data-testid="offer-choose"]');
      await waitGone(page, '[data-overlay="Choose_Weapon"]');
      await openChoice(page);
      expect(await page.evaluate(() => document.querySelector('[data-type="staff"] img')?.getAttribute('src'))).toBe('assets/images/weapon/staff_3.png');
      await page.close();
    });
  });
});
