// How the game answers the player, in every engine: "继续" leads every pause and resumes it, the whole weapon offer
// takes the tap, a fallen hero's HUD keeps still, a level-up says so over the world, and the menu and the settings
// scale with the screen. Pictures for the docs come from Chromium at a phone's size and a desktop's.
import { expect, it } from 'vitest';
import { describeEngines, saveShot, useSite, type GamePage } from './driver';
import { H, W, boxInPage, frames, layout, pageTime, settled, startGame, waitGone, waitShown, worldReadyInPage } from './scene';

const SETTING = '[data-overlay="Setting"]';
const CHOICE = '[data-overlay="Choose_Weapon"]';
const RESUME = '[data-testid="setting-resume"]';

const running = () => !!window.__game && window.__game.isRunning && window.__game.overlays.activeOverlays.length === 0;

/** The settings as the player sees them: where "继续" is among the box's controls, and how the box fits them. */
function settingsLayoutInPage(sel: { box: string; resume: string }) {
  const box = document.querySelector(sel.box)!.getBoundingClientRect();
  const resume = document.querySelector(sel.resume) as HTMLElement;
  const r = resume.getBoundingClientRect();
  const controls = Array.from(document.querySelectorAll(`${sel.box} button`))
    .filter((b) => b.getAttribute('aria-label') !== 'Close')
    .map((b) => ({ testid: b.getAttribute('data-testid'), top: b.getBoundingClientRect().top }));
  const children = Array.from(document.querySelectorAll(`${sel.box} *`)).map((el) => el.getBoundingClientRect().bottom);
  const style = getComputedStyle(resume);
  return {
    box: { top: box.top, bottom: box.bottom, height: box.height, width: box.width },
    resume: { height: r.height, width: r.width, text: resume.textContent?.trim(), background: style.backgroundColor, color: style.color },
    firstControl: controls.sort((a, b) => a.top - b.top)[0]?.testid ?? null,
    contentBottom: Math.max(...children),
    viewScale: innerHeight > 540 ? innerHeight / 540 : 1,
  };
}

/** Yellow pixels of the call-out's text on the game canvas, in the band above the hero where it is drawn. */
function calloutYellowInPage(): number {
  const g = window.__game!;
  const canvas = document.querySelector('[data-testid="game-canvas"]') as HTMLCanvasElement;
  const probe = document.createElement('canvas');
  probe.width = canvas.width;
  probe.height = canvas.height;
  const ctx = probe.getContext('2d')!;
  ctx.drawImage(canvas, 0, 0);
  const k = g.pixelRatio;
  const cx = canvas.width / 2;
  const cy = canvas.height / 2 - 66 * k;
  const x0 = Math.round(cx - 90 * k);
  const y0 = Math.round(cy - 16 * k);
  const data = ctx.getImageData(x0, y0, Math.round(180 * k), Math.round(32 * k)).data;
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i] > 200 && data[i + 1] > 170 && data[i + 1] < 235 && data[i + 2] < 120 && data[i + 3] > 200) n++;
  }
  return n;
}

/** The level the call-out is showing, or null. */
const calloutText = () => (window.__game as unknown as { levelUpCallout?: { shownText: string | null } }).levelUpCallout?.shownText ?? null;

describeEngines('how the game answers the player', (engine) => {
  const env = useSite(engine);
  const url = () => `${env.server.url}/?e2e`;
  const done = async (page: GamePage) => {
    expect(await page.pageErrors()).toEqual([]);
    await page.close();
  };

  /** The settings, opened the way `open` opens them, lead with "继续", fit their content, and "继续" resumes. */
  async function resumeFrom(page: GamePage, open: () => Promise<void>, how: string): Promise<ReturnType<typeof settingsLayoutInPage>> {
    await page.waitFor(running, undefined, 15_000, 'the world to run');
    await open();
    await page.waitFor(() => !!window.__game && window.__game.paused, undefined, 10_000, `the pause by ${how}`);
    await waitShown(page, RESUME, '继续', 10_000);
    const look = await page.evaluate(settingsLayoutInPage, { box: `${SETTING} .overlay-box`, resume: RESUME });
    expect(look.resume.text).toBe('继续');
    expect(look.firstControl, how).toBe('setting-resume');
    expect(look.resume.height).toBeGreaterThanOrEqual(44);
    expect(look.resume.background).toBe('rgb(46, 125, 50)');
    // As tall as what it holds: 16 logical pixels of room under the last control, no more.
    expect(look.box.bottom - look.contentBottom).toBeLessThanOrEqual(16 * look.viewScale + 1);
    await page.tap(await settled(page, RESUME));
    await waitGone(page, SETTING, 10_000);
    await page.waitFor(running, undefined, 10_000, `the world to run again after "继续" (${how})`);
    return look;
  }

  it('"继续" leads the settings opened by the gear and by Esc, and resumes the game as the close icon does', async () => {
    const page = await env.open({ width: W, height: H });
    await startGame(page, url());
    await resumeFrom(page, async () => page.tap((await layout(page)).settings), 'the gear');
    // Where the menu's tap made the page full screen, this Esc leaves full screen, which opens them too.
    await resumeFrom(page, () => page.key('Escape'), 'Esc');
    await done(page);
  });

  it('a tap on an offer\'s icon chooses it; the offer is one target of at least 44 x 44 with its slot for a line', async () => {
    const page = await env.open({ width: W, height: H });
    await startGame(page, url());
    await page.evaluate(() => {
      const p = window.__game!.player;
      Object.assign(p, { staffLevel: 1, swordLevel: 4, ringLevel: 2, shotsLevel: 1 });
      p.level = 3;
      p.calculateTotalExp();
      p.updateExp(p.totalExp);
    });
    await waitShown(page, `${CHOICE} [data-testid="offer"]`, undefined, 15_000);
    const offers = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="offer"]')).map((el) => {
        const r = el.getBoundingClientRect();
        const caption = el.querySelector('[data-testid="offer-caption"]')!.getBoundingClientRect();
        const line = el.querySelector('[data-testid="offer-line"]');
        const choose = el.querySelector('[data-testid="offer-choose"]')!;
        return {
          tag: el.tagName,
          width: r.width,
          height: r.height,
          lineUnderCaption: !!line && line.getBoundingClientRect().top >= caption.bottom - 0.5,
          choose: choose.textContent?.trim(),
          chooseInside: choose.getBoundingClientRect().bottom <= r.bottom + 0.5,
          disabled: (el as HTMLButtonElement).disabled,
        };
      }),
    );
    expect(offers).toHaveLength(4);
    for (const o of offers) {
      expect(o).toMatchObject({ tag: 'BUTTON', lineUnderCaption: true, choose: '选择', chooseInside: true });
      expect(Math.min(o.width, o.height)).toBeGreaterThanOrEqual(44);
    }
    expect(offers.map((o) => o.disabled)).toEqual([false, true, false, false]);
    // The sword at its best takes no tap, not even on its icon.
    await page.tap(await settled(page, `${CHOICE} [data-type="sword"] img`));
    await pageTime(page, 300);
    expect(await page.evaluate(() => [window.__game!.player.swordLevel, window.__game!.overlays.activeOverlays])).toEqual([4, ['Choose_Weapon']]);
    await page.tap(await settled(page, `${CHOICE} [data-type="ring"] img`));
    await waitGone(page, CHOICE, 10_000);
    await page.waitFor(running, undefined, 10_000, 'the world to run after the choice');
    expect(await page.evaluate(() => window.__game!.player.ringLevel)).toBe(3);
    await done(page);
  });

  it('the gear and Esc during the fall open nothing: the card comes up alone', async () => {
    const page = await env.open({ width: W, height: H });
    await startGame(page, url());
    await page.waitFor(running, undefined, 15_000, 'the world to run');
    // The last health point lost as a hit takes it; the world ends the run as the contact has it do.
    await page.evaluate(() => {
      const g = window.__game!;
      g.player.hp = 1;
      if (g.player.beAttacked()) g.endRun();
    });
    await page.waitFor(() => !!window.__game!.heroFall, undefined, 5_000, 'the fall to begin');
    await page.tap((await layout(page)).settings);
    // Still within the fall (the card is not up yet), and the tap opened nothing.
    expect(await page.evaluate(() => [window.__game!.isRunOver, ...window.__game!.overlays.activeOverlays])).toEqual([true]);
    await page.key('Escape');
    expect(await page.evaluate(() => window.__game!.overlays.activeOverlays.filter((o) => o !== 'Game_Over'))).toEqual([]);
    await waitShown(page, '[data-overlay="Game_Over"]', undefined, 10_000);
    // Once the card is up, the gear's corner is the card's page: a tap there still opens nothing.
    await page.tap((await layout(page)).settings);
    await pageTime(page, 300);
    expect(await page.evaluate(() => [...window.__game!.overlays.activeOverlays])).toEqual(['Game_Over']);
    await done(page);
  });

  it('a level-up says "升级 · 等级 5" over the world for about a second of play, and a pause holds it', async () => {
    const page = await env.open({ width: W, height: H });
    await startGame(page, url());
    await page.waitFor(running, undefined, 15_000, 'the world to run');
    const before = await page.evaluate(calloutYellowInPage);
    await page.evaluate(() => {
      const p = window.__game!.player;
      p.level = 4;
      p.calculateTotalExp();
      p.updateExp(p.totalExp);
    });
    await page.waitFor(() => (window.__game as unknown as { levelUpCallout?: { shownText: string | null } }).levelUpCallout?.shownText === '升级 · 等级 5', undefined, 5_000, 'the call-out');
    await page.waitFor(() => window.__game!.player.shieldCount === 2, undefined, 5_000, 'the level-up to land');
    // A frame or two must have been drawn since the level-up for the canvas to show it.
    await frames(page, 3);
    const shown = await page.evaluate(calloutYellowInPage);
    expect(shown).toBeGreaterThan(before + 40);
    // The HUD still answers meanwhile, and the pause holds the call-out until play goes on.
    const at = await layout(page);
    await page.tap(at.settings);
    await waitShown(page, SETTING, undefined, 5_000);
    expect(await page.evaluate(calloutText)).toBe('升级 · 等级 5');
    await page.tap(await settled(page, RESUME));
    await waitGone(page, SETTING, 5_000);
    await page.waitFor(() => (window.__game as unknown as { levelUpCallout?: { shownText: string | null } }).levelUpCallout?.shownText === null, undefined, 5_000, 'the call-out to go');
    await frames(page, 3);
    expect(await page.evaluate(calloutYellowInPage)).toBeLessThan(before + 40);
    await done(page);
  });

  it('the menu leads with its main action in the primary green: "开始游戏", or "继续游戏" when a run is kept', async () => {
    const page = await env.open({ width: W, height: H });
    await page.goto(url());
    const looks = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.menu-button')).map((b) => [b.textContent?.trim(), getComputedStyle(b).backgroundColor]),
      );
    await settled(page, 'button', '开始游戏');
    const grey = 'rgba(0, 0, 0, 0.38)';
    const green = 'rgb(46, 125, 50)';
    expect(await looks()).toEqual([
      ['开始游戏', green],
      ['结束游戏', grey],
    ]);
    await startGame(page, url());
    await page.waitFor(worldReadyInPage, undefined, 30_000, 'the world');
    await page.reload();
    await settled(page, 'button', '继续游戏');
    expect(await looks()).toEqual([
      ['继续游戏', green],
      ['开始游戏', grey],
      ['结束游戏', grey],
    ]);
    await done(page);
  });
});

// What only Chromium measures here: the menu's scale against the game's, and the pictures of the docs.
describeEngines(
  'how the game answers the player, measured',
  (engine) => {
    const env = useSite(engine);
    const url = () => `${env.server.url}/?e2e`;
    const done = async (page: GamePage) => {
      expect(await page.pageErrors()).toEqual([]);
      await page.close();
    };

    it('the menu scales with the screen as the game does: twice the size at 1920 x 1080', async () => {
      const sizes: Record<string, { font: number; height: number; width: number; gap: number }> = {};
      for (const [name, width, height] of [
        ['phone', 844, 390],
        ['desktop', 1920, 1080],
      ] as const) {
        const page = await env.open({ width, height });
        await page.goto(url());
        await settled(page, 'button', '结束游戏');
        sizes[name] = await page.evaluate(() => {
          const [a, b] = Array.from(document.querySelectorAll('.menu-button'));
          const r = a.getBoundingClientRect();
          return { font: parseFloat(getComputedStyle(a).fontSize), height: r.height, width: r.width, gap: b.getBoundingClientRect().top - r.bottom };
        });
        await page.close();
      }
      expect(sizes.phone.font).toBe(18);
      expect(sizes.desktop.font).toBe(36);
      expect(sizes.desktop.height / sizes.phone.height).toBeCloseTo(2, 1);
      expect(sizes.desktop.width / sizes.phone.width).toBeCloseTo(2, 1);
      expect(sizes.desktop.gap / sizes.phone.gap).toBeCloseTo(2, 1);
    });

    it('pictures: the settings, the menu with a kept run, the choice and the call-out, at 844 x 390 @3 and 1920 x 1080', async () => {
      for (const [name, width, height, deviceScaleFactor] of [
        ['phone', 844, 390, 3],
        ['desktop', 1920, 1080, 1],
      ] as const) {
        const page = await env.open({ width, height, deviceScaleFactor });
        await startGame(page, url());
        await page.waitFor(running, undefined, 15_000, 'the world to run');
        await page.tap((await layout(page)).settings);
        await waitShown(page, RESUME, '继续', 10_000);
        const look = await page.evaluate(settingsLayoutInPage, { box: `${SETTING} .overlay-box`, resume: RESUME });
        // No large empty part at any size: the box ends 16 logical pixels under its last control.
        expect(look.box.bottom - look.contentBottom).toBeLessThanOrEqual(16 * look.viewScale + 1);
        // Every switch row is in it, and it still fits the screen with room around it.
        expect(look.box.height).toBeLessThanOrEqual(height - 16 * look.viewScale);
        await pageTime(page, 200);
        saveShot(await page.screenshot(), `feel-settings-${name}`);
        await page.tap(await settled(page, RESUME));
        await waitGone(page, SETTING, 5_000);

        await page.evaluate(() => {
          const p = window.__game!.player;
          p.level = 4;
          p.calculateTotalExp();
          p.updateExp(p.totalExp);
        });
        await page.waitFor(() => window.__game!.player.shieldCount === 2, undefined, 5_000, 'the level-up to land');
        await pageTime(page, 250);
        saveShot(await page.screenshot(), `feel-level-up-${name}`);

        await page.evaluate(() => {
          const p = window.__game!.player;
          Object.assign(p, { staffLevel: 1, swordLevel: 4, ringLevel: 2, shotsLevel: 1 });
          p.level = 7;
          p.calculateTotalExp();
          p.updateExp(p.totalExp);
        });
        await waitShown(page, `${CHOICE} [data-testid="offer"]`, undefined, 15_000);
        await settled(page, `${CHOICE} [data-type="shot"] img`);
        saveShot(await page.screenshot(), `feel-choice-${name}`);
        await page.tap(await settled(page, `${CHOICE} [data-type="staff"] img`));
        await waitGone(page, CHOICE, 5_000);
        await done(page);

        // The menu with a kept run: a run played as the rules make it (the levels set above are kept by no check).
        const again = await env.open({ width, height, deviceScaleFactor });
        await startGame(again, url());
        await again.waitFor(running, undefined, 15_000, 'the world to run');
        await pageTime(again, 500);
        await again.reload();
        await settled(again, 'button', '继续游戏');
        saveShot(await again.screenshot(), `feel-menu-kept-run-${name}`);
        expect(await again.evaluate(boxInPage, '.menu-main')).not.toBeNull();
        await done(again);
      }
    });
  },
  ['chromium'],
);
