// One whole game as a player plays it, with fingers on a phone-sized screen: start, move, fire, swing, shield,
// thunder, take a hit, pick up an item, level up to the choice and choose, switch the sound off in the settings,
// reload and find it off, go back to the menu, start a fresh game, fall to an enemy and play again, end the app.
// It runs in Chromium and in
// Firefox; each stage leaves a screenshot in test-results/ (Chromium's also in docs/screenshots/ under SAVE_SHOTS=1).
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEngines, saveShot, type EngineBrowser, type GamePage } from './driver';
import { startServer, type StaticServer } from './harness';
import { centreOf, isolateInPage, layout, resumeSpawnerInPage, settled, startFromMenu, H, W } from './scene';

const HERO_START = 960 / 13;
const WHOLE_GAME_ENGINES = ['chromium', 'firefox'] as const;

/** Waits for an event of `kind` in the page's own log after event `since`: a swing lives a quarter of a second. */
function logged(page: GamePage, kind: string, since: number, what: string): Promise<void> {
  return page.waitFor((a) => (window.__e2eLog?.events ?? []).some((e) => e.seq >= a.since && e.kind === a.kind), { kind, since }, 10_000, what);
}

/** Holds the stick toward (dx, dy) screen pixels until `until` holds in the page (or `timeoutMs`), then lets go. */
async function steer<A>(page: GamePage, dx: number, dy: number, until: (arg: A) => unknown, arg: A, timeoutMs: number): Promise<boolean> {
  const { stick } = await layout(page);
  const finger = await page.drag(stick, { x: stick.x + dx, y: stick.y + dy });
  const reached = await page.waitFor(until, arg, timeoutMs).then(
    () => true,
    () => false,
  );
  if (!reached) {
    const state = await page.evaluate(() => {
      const g = window.__game!;
      const p = g.player.body.getPosition();
      const prop = g.children.find((c) => 'prop' in c && !c.isRemoved) as unknown as { body: { getPosition(): { x: number; y: number } } } | undefined;
      return { hero: { x: p.x, y: p.y }, knob: { x: g.joystick.delta.x, y: g.joystick.delta.y }, prop: prop?.body.getPosition(), hurt: g.player.hurtTime, shields: g.player.shieldCount, paused: g.paused };
    });
    console.warn('[e2e] steering did not get there:', JSON.stringify(state));
  }
  await finger.up();
  return reached;
}

/** Stands the hero `dx` units beside the first enemy of the kind. */
function standBesideInPage(a: { kind: number; dx: number; dy: number }): boolean {
  const g = window.__game!;
  const e = g.enemyHelper.enemies.find((x) => x.kind === a.kind && x.hasBody);
  if (!e) return false;
  const p = e.body.getPosition();
  g.player.body.setPosition({ x: p.x + a.dx, y: p.y + a.dy });
  return true;
}

async function tapText(page: GamePage, selector: string, text?: string): Promise<void> {
  await page.tap(await centreOf(page, selector, text));
}

/** The page closed itself, or (a window the browser keeps open) says the app has ended and holds no game. */
async function appEnded(page: GamePage): Promise<boolean> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (page.isClosed()) return true;
    // A page that is closing may never answer: ask again rather than wait on it.
    const ended = await Promise.race([
      page
        .evaluate(() => !document.querySelector('canvas') && !!document.querySelector('[data-testid="exited-page"]')?.textContent?.includes('已退出'))
        .catch(() => false),
      new Promise<boolean>((ok) => setTimeout(() => ok(false), 2_000)),
    ]);
    if (ended) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return page.isClosed();
}

describeEngines('a whole game', (engine) => {
  let server: StaticServer;
  let browser: EngineBrowser;
  beforeAll(async () => {
    server = await startServer();
    browser = await engine.launch();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  }, 60_000);

  it('plays from the menu to the end of the app', async () => {
    const page = await browser.newPage({ width: W, height: H });
    const shot = async (name: string) => {
      // Chromium's pictures are the ones docs/screenshots shows (under SAVE_SHOTS=1).
      saveShot(await page.screenshot(), engine.name === 'chromium' ? name : `${engine.name}-${name}`);
    };
    const url = `${server.url}/?e2e`;
    await page.goto(url);
    await settled(page, 'button', '开始游戏');
    await shot('01-menu');

    // Start.
    await startFromMenu(page);
    await shot('02-game');

    // Move: the stick to the right carries the hero right.
    const x0 = await page.evaluate(() => window.__game!.player.body.getPosition().x);
    expect(await steer(page, 60, 0, (x) => window.__game!.player.body.getPosition().x > x + 4, x0, 15_000)).toBe(true);
    await shot('03-move');

    // Fire: a volley leaves the hero.
    let at = await layout(page);
    let since = await page.eventCount();
    await page.tap(at.magic);
    await logged(page, 'bullet', since, 'a volley');
    await shot('04-fire');

    // Swing.
    since = await page.eventCount();
    await page.tap(at.sword);
    await logged(page, 'swing', since, 'the sword');
    await shot('05-sword');

    // Shield: the one charge is spent and the hero flickers.
    since = await page.eventCount();
    await page.tap(at.shield);
    await logged(page, 'shield', since, 'the shield');
    await page.waitFor(() => window.__game!.player.isUsingShield && window.__game!.player.shieldCount === 0, undefined, 10_000, 'the shield up');
    await shot('06-shield');

    // Thunder: strikes the elite once the hero stands near it. From here on the elite is the only enemy, so no
    // other one can take a bullet or a hit meant for it.
    await page.waitFor(() => window.__game!.enemyHelper.enemies.some((e) => e.kind === 2 && e.hasBody), undefined, 20_000, 'the elite');
    expect(await page.evaluate(isolateInPage, { kinds: [2], count: 1 })).toBe(1);
    await page.waitFor(() => !window.__game!.children.some((c) => 'heroPosition' in c && 'range' in c && !c.isRemoved), undefined, 10_000, 'the volley to end');
    expect(await page.evaluate(standBesideInPage, { kind: 2, dx: -6, dy: 0 })).toBe(true);
    const hpBeforeStrike = await page.evaluate(() => window.__game!.enemyHelper.enemies[0].hp);
    since = await page.eventCount();
    await page.tap(at.thunder);
    await page.waitFor(() => window.__game!.player.thunderCount === 0, undefined, 10_000, 'the thunder charge to be spent');
    expect(await page.evaluate(() => window.__game!.enemyHelper.enemies[0].hp)).toBe(hpBeforeStrike - 1);
    await logged(page, 'strike', since, 'the strike');
    await shot('07-thunder');

    // The elite drops an item when it dies: the registry's draws are made to favour a drop. The elite is first
    // worn down to its last point through its own damage rule (as nine more hits would), then the hero faces it
    // and swings and fires until it falls.
    await page.evaluate(() => {
      const g = window.__game!;
      const h = g.enemyHelper as unknown as { random: { nextInt(n: number): number }; savedRandom?: unknown; target?: unknown };
      h.savedRandom = h.random;
      h.random = { nextInt: () => 0 };
      const elite = g.enemyHelper.enemies[0];
      h.target = elite;
      elite.attacked(elite.hp - 1);
    });
    const eliteAlive = () => {
      const h = window.__game!.enemyHelper as unknown as { target: never };
      return window.__game!.enemyHelper.enemies.includes(h.target);
    };
    // It falls in the open square where the hero starts, so the item lies where nothing stands in the way.
    const faceEliteInTheOpen = (start: number) => {
      const g = window.__game!;
      const h = g.enemyHelper as unknown as { target: { body: { setPosition(p: { x: number; y: number }): void } } };
      h.target.body.setPosition({ x: start + 3, y: start });
      g.player.body.setPosition({ x: start, y: start });
    };
    for (let i = 0; i < 20 && (await page.evaluate(eliteAlive)); i++) {
      const sword = i % 2 === 0;
      await page.evaluate(faceEliteInTheOpen, HERO_START);
      await page.waitFor((s) => !(s ? window.__game!.swordJoyStick : window.__game!.attackJoyStick).isCooling, sword, 10_000, 'the button to cool down');
      await page.tap(sword ? at.sword : at.magic);
      // Either the elite falls, or the button has cooled down for the next try.
      await page.waitFor(
        (s) => {
          const g = window.__game!;
          const h = g.enemyHelper as unknown as { target: never };
          return !g.enemyHelper.enemies.includes(h.target) || !(s ? g.swordJoyStick : g.attackJoyStick).isCooling;
        },
        sword,
        10_000,
        'the elite to fall or the button to be ready',
      );
    }
    expect(await page.evaluate(eliteAlive)).toBe(false);
    await page.evaluate(() => {
      const h = window.__game!.enemyHelper as unknown as { random: unknown; savedRandom?: unknown };
      h.random = h.savedRandom;
    });
    await page.waitFor(() => window.__game!.children.some((c) => 'prop' in c && c.isMounted), undefined, 10_000, 'the dropped item');

    // Take a hit: the shield has run out; one normal enemy (the spawner's next) walks into the hero.
    await page.waitFor(() => !window.__game!.player.isUsingShield, undefined, 15_000, 'the shield to run out');
    await page.evaluate(resumeSpawnerInPage);
    await page.waitFor(() => window.__game!.enemyHelper.enemies.some((e) => e.kind === 1 && e.hasBody), undefined, 20_000, 'a normal enemy');
    expect(await page.evaluate(isolateInPage, { kinds: [1], count: 1 })).toBe(1);
    const hpBefore = await page.evaluate(() => window.__game!.player.hp);
    await page.evaluate(standBesideInPage, { kind: 1, dx: 0, dy: -0.6 });
    await page.waitFor((hp) => window.__game!.player.hp === hp - 1, hpBefore, 15_000, 'the hit');
    await shot('08-hit');
    // Nothing else may touch the hero on its way to the item.
    await page.evaluate(isolateInPage, { kinds: [], count: 0 });

    // Pick up the dropped item by walking onto it, once the hurt window (in which the hero walks through items
    // by rule) has run out.
    const shields = await page.evaluate(() => window.__game!.player.shieldCount);
    await page.waitFor(() => window.__game!.player.hurtTime === 0, undefined, 15_000, 'the hurt window to end');
    const standBeforeItem = () => {
      const g = window.__game!;
      const prop = g.children.find((c) => 'prop' in c && !c.isRemoved) as unknown as
        | { body: { getPosition(): { x: number; y: number } } }
        | undefined;
      if (!prop) return false;
      const p = prop.body.getPosition();
      g.player.body.setPosition({ x: p.x - 2.5, y: p.y - 0.5 });
      return true;
    };
    expect(await page.evaluate(standBeforeItem)).toBe(true);
    await shot('09-item');
    expect(await steer(page, 60, 0, (s) => window.__game!.player.shieldCount === s + 1, shields, 15_000)).toBe(true);

    // Level up to the choice (kills pay experience through the hero's own rule) and choose the ring.
    await page.evaluate(() => {
      const p = window.__game!.player;
      while (p.level < 4) p.updateExp(p.totalExp);
    });
    await page.waitFor(() => !!document.querySelector('[data-overlay="Choose_Weapon"] [data-type="ring"] [data-testid="offer-choose"]') && window.__game!.paused, undefined, 10_000, 'the weapon choice');
    await settled(page, '[data-overlay="Choose_Weapon"] [data-type="ring"] [data-testid="offer-choose"]');
    await shot('10-level-up-choice');
    await tapText(page, '[data-overlay="Choose_Weapon"] [data-type="ring"] [data-testid="offer-choose"]');
    await page.waitFor(() => !document.querySelector('[data-overlay="Choose_Weapon"]'), undefined, 10_000, 'the choice to close');
    expect(await page.evaluate(() => [window.__game!.paused, window.__game!.player.ringLevel])).toEqual([false, 2]);
    await page.waitFor(() => window.__game!.ringPanel.textComponent?.text === '攻速 0.4', undefined, 10_000, 'the ring panel');
    await shot('11-chosen');

    // Settings: switch the sound off.
    at = await layout(page);
    await page.tap(at.settings);
    await centreOf(page, '[data-overlay="Setting"]');
    await shot('12-settings');
    await tapText(page, 'button[aria-label="Sound on"]');
    await centreOf(page, 'button[aria-label="Sound off"]');
    await shot('13-sound-off');
    expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBe('false');

    // Reload: the menu again, and the sound still off in the next game.
    await page.reload();
    await startFromMenu(page);
    await page.tap((await layout(page)).settings);
    await centreOf(page, 'button[aria-label="Sound off"]');
    expect(await page.evaluate(() => window.__music?.isPlaying ?? false)).toBe(false);

    // Back to the menu, then a fresh world.
    await tapText(page, '*', '返回主页');
    await page.waitFor(() => !window.__game, undefined, 15_000, 'the world to be dropped');
    await settled(page, 'button', '开始游戏');
    await shot('14-back-to-menu');
    await startFromMenu(page);
    const fresh = await page.evaluate(() => {
      const g = window.__game!;
      const p = g.player.body.getPosition();
      return { level: g.player.level, hp: g.player.hp, ring: g.player.ringLevel, overlays: g.overlays.activeOverlays.length, x: p.x, y: p.y };
    });
    expect(fresh).toMatchObject({ level: 1, hp: 5, ring: 1, overlays: 0 });
    expect(Math.hypot(fresh.x - HERO_START, fresh.y - HERO_START)).toBeLessThan(0.5);
    await shot('15-fresh-game');
    expect(await page.pageErrors()).toEqual([]);

    // Fall: the hero's last health point goes to a real enemy touch; the card tells the run and "再来一局"
    // starts afresh.
    await page.waitFor(() => window.__game!.enemyHelper.enemies.some((e) => e.kind === 1 && e.hasBody), undefined, 20_000, 'a normal enemy');
    expect(await page.evaluate(isolateInPage, { kinds: [1], count: 1 })).toBe(1);
    await page.evaluate(() => {
      const g = window.__game! as unknown as { player: { hp: number }; __fallen?: boolean };
      g.player.hp = 1;
      g.__fallen = true;
    });
    await page.evaluate(standBesideInPage, { kind: 1, dx: 0, dy: -0.6 });
    await page.waitFor(
      () => window.__game!.player.hp === 0 && window.__game!.paused && window.__game!.overlays.activeOverlays.includes('Game_Over'),
      undefined,
      15_000,
      'the hero to fall',
    );
    const card = await page.evaluate(() => document.querySelector('[data-overlay="Game_Over"]')?.textContent ?? '');
    expect(card).toContain('游戏结束');
    expect(card).toContain('等级 1');
    await settled(page, 'button', '再来一局');
    await shot('16-game-over');
    await tapText(page, 'button', '再来一局');
    await page.waitFor(
      () => {
        const g = window.__game as unknown as { __fallen?: boolean; isMounted: boolean; player?: unknown } | undefined;
        return !!g && !g.__fallen && g.isMounted && !!g.player && !document.querySelector('[data-overlay="Game_Over"]');
      },
      undefined,
      20_000,
      'a fresh world',
    );
    const again = await page.evaluate(() => {
      const g = window.__game!;
      return { level: g.player.level, hp: g.player.hp, paused: g.paused, overlays: g.overlays.activeOverlays.length };
    });
    expect(again).toEqual({ level: 1, hp: 5, paused: false, overlays: 0 });
    await shot('17-again');

    // End the app from the menu.
    await page.tap((await layout(page)).settings);
    await tapText(page, '*', '返回主页');
    await page.waitFor(() => !window.__game, undefined, 15_000, 'the world to be dropped');
    const quit = await settled(page, 'button', '结束游戏');
    // The page may close under the finger, before the driver hears the tap end.
    void page.tap(quit).catch(() => undefined);
    expect(await appEnded(page)).toBe(true);
    await page.close().catch(() => undefined);
  }, 240_000);
}, WHOLE_GAME_ENGINES);
