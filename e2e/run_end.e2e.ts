// The end of a run in a real browser: the hero falls to a real touch, the card tells the run, "再来一局" gives a
// fresh world; and around it the first game's hint, the pause on leaving and overlapping level-ups.
import { expect, it } from 'vitest';
import { chromiumEngine, shot, useSite, type GamePage } from './driver';
import { describeE2E } from './harness';
import { H, W, boxInPage, buttonAt, centreInPage, clickButton, clickOn, clickStart, layoutFor, pageTime, settled, textInPage, waitGone, waitShown, worldLoaded } from './scene';

/**
 * Stick centre for a W by H viewport only, so every test that puts a finger on it opens its page
 * at that size.
 */
const STICK = layoutFor(W, H).stick;
const HINT = '[data-testid="first-game-hint"]';

/** Two kills through the registry's own rule, then the last health point lost to a real enemy touch. */
async function dieAfterTwoKills(page: GamePage): Promise<void> {
  // With fewer than two kind 1 enemies the slice below would quietly take less than two, and the
  // kill count on the card would come out short.
  await page.waitFor(() => window.__game!.enemyHelper.enemies.filter((e) => e.kind === 1).length >= 2, undefined, 15_000);
  await page.evaluate(() => {
    const g = window.__game!;
    // The filter makes a new array, so removing enemies from the registry inside the loop cannot
    // make it skip one.
    for (const e of g.enemyHelper.enemies.filter((x) => x.kind === 1).slice(0, 2)) g.enemyHelper.removeEnemy(e);
    // A fresh hero has 5 health, so four hits are meant to leave exactly one point for the touch
    // that follows.
    for (let i = 0; i < 4; i++) g.player.beAttacked();
  });
  // The four hits start a hurt time; the touch is set up only after it has run down to 0.
  await page.waitFor(() => window.__game!.player.hurtTime === 0, undefined, 5_000);
  await page.evaluate(() => {
    const g = window.__game!;
    const p = g.player.body.getPosition();
    const e = g.enemyHelper.enemies[0];
    // Half a unit from the hero the two bodies meet, so the fatal hit comes out of the physics
    // contact as in play, not out of a direct call like the four above.
    e.body.setPosition({ x: p.x, y: p.y + 0.5 });
  });
  // Callers read the card's figures straight after this helper, so it returns only once the card
  // is on screen.
  await waitShown(page, '[data-overlay="Game_Over"]', undefined, 5_000);
}

/**
 * Takes everything in one evaluate, so the values belong to the same moment. The overlays and
 * kills are copied into plain data to cross from the page to the test; run is null until a result
 * exists, and stored is the raw JSON text, or null when nothing was saved.
 */
const runFacts = (page: GamePage) =>
  page.evaluate(() => {
    const g = window.__game!;
    return {
      paused: g.paused,
      overlays: [...g.overlays.activeOverlays],
      hp: g.player.hp,
      level: g.player.level,
      enemies: g.enemyHelper.enemies.length,
      run: g.runResult?.run ?? null,
      kills: { ...g.runStats.kills },
      knob: [g.joystick.delta.x, g.joystick.delta.y],
      stored: localStorage.getItem('best_run'),
    };
  });

/**
 * Text of one line of the card, found by its data-figure name, so the checks do not depend on the
 * card's layout.
 */
const figure = (page: GamePage, name: string) => page.evaluate(textInPage, `[data-overlay="Game_Over"] [data-figure="${name}"]`);

describeE2E('the end of a run', () => {
  // The first test waits for a sound to be really playing, hence a browser that allows autoplay.
  const env = useSite(chromiumEngine, { autoplay: true });

  it('the hero falls to a real touch: the world stops for good, the card tells the run, and "再来一局" starts afresh', async () => {
    const page = await env.open({ width: W, height: H, hasTouch: true });
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${env.server.url}/?e2e`);
    // Storage belongs to the site's origin, so the page must be opened before this write, and the
    // write must precede the start of the game. The same key is read again after the fall to show
    // that saving the run leaves it alone.
    await page.evaluate(() => localStorage.setItem('voice_open', 'true'));
    await clickStart(page, `${env.server.url}/?e2e`);
    const cdp = await page.chromium!;
    const started = Date.now();
    // A finger holds the stick over the death: the knob must come back to the centre when the world stops.
    await cdp.touches('touchStart', [{ id: 1, x: STICK.x, y: STICK.y }]);
    await cdp.touches('touchMove', [{ id: 1, x: STICK.x + 40, y: STICK.y + 20 }]);
    // Without this wait a finger the stick never took would also leave the knob at [0, 0], and the
    // later check would prove nothing.
    await page.waitFor(() => window.__game!.joystick.delta.x > 0, undefined, 5_000, 'the stick to take the finger');
    // The run must last over a second for the card to tell a time: 1.2 s of the page's frames.
    await pageTime(page, 1200);
    await dieAfterTwoKills(page);
    // Read right after the fall, before any other work. The check rounds it up because the run is
    // told in whole seconds: 4.3 s of wall time allows at most 5.
    const wall = (Date.now() - started) / 1000;
    const facts = await runFacts(page);
    expect(facts.paused).toBe(true);
    expect(facts.overlays).toEqual(['Game_Over']);
    expect(facts.hp).toBe(0);
    expect(facts.knob).toEqual([0, 0]);
    // A lower bound, since the helper removes two normal enemies and more may fall while the run
    // lasts.
    expect(facts.kills.normal).toBeGreaterThanOrEqual(2);
    // Wall-clock play time: a few seconds, never more than the test itself took.
    expect(facts.run!.seconds).toBeGreaterThanOrEqual(1);
    expect(facts.run!.seconds).toBeLessThanOrEqual(Math.ceil(wall));
    // Nothing was stored before this run, so the saved best must equal the run itself, field for
    // field.
    expect(JSON.parse(facts.stored!)).toEqual(facts.run);
    expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBe('true');

    // Minutes are not padded but seconds are: 7 gives 0:07 and 65 gives 1:05.
    const mmss = `${Math.floor(facts.run!.seconds / 60)}:${String(facts.run!.seconds % 60).padStart(2, '0')}`;
    const CARD = '[data-overlay="Game_Over"]';
    // A comma starts a new selector, so the card's prefix is repeated in each part; otherwise
    // headings outside the card would match too.
    const HEADING = `${CARD} h1, ${CARD} h2, ${CARD} h3, ${CARD} [role="heading"]`;
    expect(await page.evaluate(textInPage, HEADING)).toBe('游戏结束');
    expect(await figure(page, 'time')).toBe(`存活 ${mmss}`);
    expect(await figure(page, 'level')).toBe(`等级 ${facts.level}`);
    expect(await figure(page, 'kills')).toBe(`击败 小怪 ${facts.kills.normal} · 精英 ${facts.kills.elite} · 首领 ${facts.kills.boss}`);
    // The device's first run is its best: the card calls it out instead of a best line that repeats the run.
    expect(await figure(page, 'record')).toBe('新纪录');
    expect(await page.evaluate((q) => document.querySelectorAll(q).length, `${CARD} [data-figure="best"]`)).toBe(0);
    // In the game's font, with buttons a finger can hit.
    expect(await page.evaluate((h) => getComputedStyle(document.querySelector(h)!).fontFamily, HEADING)).toMatch(/^"?default"?/);
    // The computed family above only says which font is asked for; this says that it is loaded for
    // these very characters.
    expect(await page.evaluate(() => document.fonts.check('600 28px "default"', '游戏结束'))).toBe(true);
    for (const name of ['再来一局', '返回主页']) {
      const box = (await page.evaluate(
        (q) => {
          // The name must match the whole trimmed text. A missing button makes the lookup throw in
          // the page, which fails the test.
          const b = Array.from(document.querySelectorAll(`${q.card} button`)).find((x) => x.textContent?.trim() === q.name)!.getBoundingClientRect();
          return { width: b.width, height: b.height };
        },
        { card: CARD, name },
      ))!;
      // The shorter side counts, in CSS pixels: a button of 120 by 40 would fail. The name is
      // passed along so that a failure tells which button it was.
      expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
    }
    // "game_over.mp3" sounds once, with sound on.
    await page.waitFor(
      () => {
        // Reads Howler's internal list of sounds. A source may be one string or an array, and
        // String() turns both into text that can be searched.
        const howler = (window as unknown as { Howler?: { _howls: { _src: string | string[]; playing(): boolean }[] } }).Howler;
        return !!howler && howler._howls.some((h) => String(h._src).includes('game_over.mp3') && h.playing());
      },
      undefined,
      5_000,
      'game_over.mp3 to play',
    );

    // Stopped for good: the stick, the skills and time change nothing.
    const frozen = await page.evaluate(() => {
      // Snapshot to compare with after the inputs below: the hero's place, each enemy's health and
      // place, and the thunder count. As the list is compared whole, an enemy spawned or removed
      // meanwhile would show as well.
      const g = window.__game!;
      return { hero: g.player.body.getPosition().x, enemies: g.enemyHelper.enemies.map((e) => [e.hp, e.body.getPosition().x]), thunder: g.player.thunderCount };
    });
    // Finger 1 has been down since before the fall, so this continues the same drag; the arrow key
    // then tries the keyboard route too.
    await cdp.touches('touchMove', [{ id: 1, x: STICK.x + 60, y: STICK.y }]);
    await page.keyDown('ArrowRight');
    // Nothing may move over a time: 600 ms of the page's frames.
    await pageTime(page, 600);
    await page.keyUp('ArrowRight');
    await cdp.touches('touchEnd', []);
    expect(
      await page.evaluate(() => {
        const g = window.__game!;
        return { hero: g.player.body.getPosition().x, enemies: g.enemyHelper.enemies.map((e) => [e.hp, e.body.getPosition().x]), thunder: g.player.thunderCount };
      }),
    ).toEqual(frozen);
    await shot(page, 'run-end-card');

    // The void keeps evaluate from trying to send the whole world object back to the test. The
    // kept reference is what tells the new world from the old one below.
    await page.evaluate(() => void ((window as unknown as { __oldWorld: unknown }).__oldWorld = window.__game));
    await clickButton(page, '再来一局');
    // The identity check is needed because window.__game may still hold the finished world for a
    // while after the click.
    await page.waitFor(
      () => !!window.__game && window.__game !== (window as unknown as { __oldWorld: unknown }).__oldWorld && window.__game.isMounted,
      undefined,
      10_000,
      'a fresh world',
    );
    await worldLoaded(page);
    const fresh = await page.evaluate(() => {
      const g = window.__game!;
      return { hp: g.player.hp, maxHp: g.player.maxHp, level: g.player.level, overlays: [...g.overlays.activeOverlays], paused: g.paused, ended: g.isRunOver };
    });
    expect(fresh).toEqual({ hp: 5, maxHp: 5, level: 1, overlays: [], paused: false, ended: false });
    // No enemy but what the new world's own spawner has made since it started.
    expect(await page.evaluate(() => window.__game!.enemyHelper.enemies.every((e) => e.hp === e.maxHp))).toBe(true);
    // The old screen, card and all, is dropped once the new one has slid in.
    await waitGone(page, '[data-overlay="Game_Over"]', 5_000);
    // While one screen slides over the other both may hold a canvas, so the count is polled until
    // exactly one is left.
    await page.waitFor(() => document.querySelectorAll('[data-testid="game-canvas"]').length === 1, undefined, 5_000);
    await page.waitFor(() => window.__game!.steps > 0, undefined, 5_000, 'the fresh world to step');
    expect(await page.evaluate(() => window.__game!.steps)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('"返回主页" on the card shows the menu', async () => {
    const page = await env.open({ width: W, height: H, hasTouch: true });
    await clickStart(page, `${env.server.url}/?e2e`);
    await dieAfterTwoKills(page);
    await clickButton(page, '返回主页');
    await buttonAt(page, '开始游戏', 10_000);
    // The menu button alone could be showing above a game that still exists; no canvas left means
    // the game screen is gone.
    await page.waitFor(() => document.querySelectorAll('canvas').length === 0, undefined, 5_000);
    await page.close();
  });

  it('a worse second run keeps the best; a corrupt stored best reads as none', async () => {
    const page = await env.open({ width: W, height: H, hasTouch: true });
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${env.server.url}/?e2e`);
    // Ten minutes is far beyond what this short run can reach, so the stored record has to win;
    // the card then shows 600 seconds as 10:00.
    await page.evaluate(() => localStorage.setItem('best_run', JSON.stringify({ seconds: 600, level: 9, kills: 400 })));
    await clickStart(page, `${env.server.url}/?e2e`);
    await dieAfterTwoKills(page);
    expect(await figure(page, 'best')).toBe('最佳 存活 10:00 · 等级 9');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('best_run')))!)).toEqual({ seconds: 600, level: 9, kills: 400 });

    // JSON cut off in the middle, which cannot be parsed. The next run has to count as the best
    // whatever its length, and replace this text.
    await page.evaluate(() => localStorage.setItem('best_run', '{"seconds":'));
    await clickStart(page, `${env.server.url}/?e2e`);
    await dieAfterTwoKills(page);
    const run = await page.evaluate(() => window.__game!.runResult!.run);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('best_run')))!)).toEqual(run);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describeE2E('around the run', () => {
  const env = useSite();

  it('the first game shows the hint until the stick is dragged; later games do not', async () => {
    const page = await env.open({ width: W, height: H, hasTouch: true });
    await clickStart(page, `${env.server.url}/?e2e`);
    await waitShown(page, HINT, undefined, 5_000);
    expect(await page.evaluate(textInPage, HINT)).toBe('拖动左下摇杆移动 · 点击右下按钮施放技能');
    // Checked before the stick is touched: the mark is stored once the hint has been shown, not
    // when it is dismissed.
    expect(await page.evaluate(() => localStorage.getItem('hint_seen'))).toBe('true');
    // It pauses nothing.
    const steps = await page.evaluate(() => window.__game!.steps);
    await page.waitFor((n) => window.__game!.steps > n, steps, 5_000, 'the world to step on');
    expect(await page.evaluate(() => window.__game!.paused)).toBe(false);
    expect(await page.evaluate(() => window.__game!.steps)).toBeGreaterThan(steps);
    const cdp = await page.chromium!;
    await cdp.touches('touchStart', [{ id: 1, x: STICK.x, y: STICK.y }]);
    await cdp.touches('touchMove', [{ id: 1, x: STICK.x + 30, y: STICK.y }]);
    // The limit is kept short so that the drag, not the hint's own timeout of about 5 s, is what
    // removes it.
    await waitGone(page, HINT, 1_000);
    await cdp.touches('touchEnd', []);

    await clickStart(page, `${env.server.url}/?e2e`);
    // The hint must not come over a time: 800 ms of the page's frames.
    await pageTime(page, 800);
    expect(await page.evaluate((h) => document.querySelectorAll(h).length, HINT)).toBe(0);
    await page.close();
  });

  it('the hint goes by itself after about 5 s', async () => {
    const page = await env.open({ width: W, height: H, hasTouch: true });
    await clickStart(page, `${env.server.url}/?e2e`);
    await waitShown(page, HINT, undefined, 5_000);
    const shown = Date.now();
    // The hint must stay over a time: 4 s of the page's frames.
    await pageTime(page, 4_000);
    expect(await page.evaluate(centreInPage, { selector: HINT })).not.toBeNull();
    // Together with the 4 s already passed, this leaves the hint until roughly 7 s to go without
    // any input.
    await waitGone(page, HINT, 3_000);
    expect((Date.now() - shown) / 1000).toBeGreaterThan(4);
    await page.close();
  });

  it('a page that goes to the background during play comes back paused under the settings', async () => {
    const page = await env.open({ width: W, height: H, hasTouch: true });
    await clickStart(page, `${env.server.url}/?e2e`);
    // Imitates the browser by overriding both document properties and sending the event itself.
    // They must be configurable, or the second call, with another value, would throw when it
    // redefines them.
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        Object.defineProperty(document, 'visibilityState', { value: h ? 'hidden' : 'visible', configurable: true });
        Object.defineProperty(document, 'hidden', { value: h, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await setHidden(true);
    expect(await page.evaluate(() => [window.__game!.paused, [...window.__game!.overlays.activeOverlays]])).toEqual([true, ['Setting']]);
    await setHidden(false);
    await waitShown(page, '[data-overlay="Setting"]', undefined, 5_000);
    await clickOn(page, '[data-testid="setting-close"]');
    // Showing the page again did not resume the game; closing the settings does, and leaves no
    // overlay behind.
    expect(await page.evaluate(() => [window.__game!.paused, [...window.__game!.overlays.activeOverlays]])).toEqual([false, []]);
    // Hidden again while the settings are already open: nothing more opens.
    await page.evaluate(() => {
      // Builds by hand the state of a game whose settings the player has already opened: paused,
      // with that overlay active.
      window.__game!.pauseEngine();
      window.__game!.overlays.add('Setting');
    });
    await setHidden(true);
    expect(await page.evaluate(() => [...window.__game!.overlays.activeOverlays])).toEqual(['Setting']);
    await page.close();
  });

  it('four level-ups in a row from level 1 end at level 5 every time', async () => {
    const page = await env.open({ width: W, height: H, hasTouch: true });
    const results: unknown[] = [];
    // Repeated in fresh worlds, because overlapping level-ups could go right once by timing alone.
    for (let run = 0; run < 4; run++) {
      await clickStart(page, `${env.server.url}/?e2e`);
      await page.evaluate(() => {
        const p = window.__game!.player;
        // Each call hands over the current level's whole need, read anew because it grows with the
        // level. All four run in one evaluate, so no frame comes between them and the level-ups
        // overlap.
        for (let i = 0; i < 4; i++) p.updateExp(p.totalExp);
      });
      // The weapon choice belongs to level 4, yet the hero must still reach level 5 behind it. The
      // shields tell when all is done: one at the start and one for each of four level-ups make 5.
      await page.waitFor(() => window.__game!.overlays.isActive('Choose_Weapon') && window.__game!.player.shieldCount === 5, undefined, 10_000);
      // Nothing more may happen over a time: 300 ms of the page's frames.
      await pageTime(page, 300);
      results.push(
        await page.evaluate(() => {
          const g = window.__game!;
          const p = g.player;
          return { level: p.level, bar: g.lvProgress.component?.text, totalExp: p.totalExp, shields: p.shieldCount, thunder: p.thunderCount };
        }),
      );
    }
    expect(results).toEqual(Array(4).fill({ level: 5, bar: '5/24', totalExp: 90, shields: 5, thunder: 2 }));
    await page.close();
  });
});

describeE2E('how the end of a run and the hint look', () => {
  const env = useSite();

  it.each([
    ['', 844, 390, 3],
    ['-desktop', 1920, 1080, 1],
  ])('the card and the hint fit the screen%s', async (suffix, width, height, deviceScaleFactor) => {
    const page = await env.open({ width, height, deviceScaleFactor, hasTouch: true });
    await clickStart(page, `${env.server.url}/?e2e`);
    await waitShown(page, HINT, undefined, 5_000);
    // Measured only after it has settled, since a box caught in mid-animation would give a passing
    // position.
    await settled(page, HINT);
    const hb = (await page.evaluate(boxInPage, HINT))!;
    expect(hb.x).toBeGreaterThan(0);
    expect(hb.x + hb.width).toBeLessThan(width);
    await shot(page, `21-hint${suffix}`);
    // A run of a few seconds before the fall, so the card tells a real time: 1.5 s of the page's frames.
    await pageTime(page, 1500);
    await dieAfterTwoKills(page);
    await settled(page, '.game-over-card');
    const card = (await page.evaluate(boxInPage, '.game-over-card'))!;
    // The card may touch the top and bottom edges but not cross them: on a screen 390 high, a card
    // at 0 with height 390 still passes.
    expect(card.y).toBeGreaterThanOrEqual(0);
    expect(card.y + card.height).toBeLessThanOrEqual(height);
    await shot(page, `20-game-over${suffix}`);
    await page.close();
  });
});
