// The comfort switches in a real browser: a skill button held down fires once per cool-down (a finger with a thumb
// on the stick, or a key), the left-handed layout, reduced motion, and the vibrations and the wake lock the page
// asks the browser for. Each switch is flipped in the running world, without a reload.
import { expect, it } from 'vitest';
import { describeEngines, saveShot, useSite, type GamePage, type Point } from './driver';
import { H, W, clickStart, layout, pageTime } from './scene';

/** No enemy gets in the way, and none can hit the hero while a hold is timed. */
function calmWorldInPage(): void {
  const g = window.__game!;
  g.enemyHelper.setMaxEnemies(0);
  for (const e of g.enemyHelper.enemies) e.removeFromParent();
  g.enemyHelper.enemies = [];
}

/** The page's bullets from event `since` on, as volleys: the bullets of one volley leave in the same frame. */
async function volleysSince(page: GamePage, since: number): Promise<number[]> {
  const bullets = (await page.events(since)).filter((e) => e.kind === 'bullet').map((e) => e.t);
  const volleys: number[] = [];
  for (const t of bullets) if (volleys.length === 0 || t - volleys[volleys.length - 1] > 100) volleys.push(t);
  return volleys;
}

/** Ring level 1: 0.5 s. */
const COOL_DOWN_MS = 500;

/**
 * Notes the wall-clock time (the button's own clock) of every volley the magic button casts from now on. The
 * page's log notes a bullet once its picture has loaded, which may be late for the first, so the times come from
 * here and the log counts the bullets.
 */
function noteCastsInPage(): void {
  const b = window.__game!.attackJoyStick as unknown as { onTap(): boolean; __casts?: number[] };
  if (b.__casts) return;
  const casts: number[] = (b.__casts = []);
  const cast = b.onTap.bind(b);
  b.onTap = () => {
    const done = cast();
    if (done) casts.push(Date.now());
    return done;
  };
}
const takeCasts = (page: GamePage) =>
  page.evaluate(() => (window.__game!.attackJoyStick as unknown as { __casts: number[] }).__casts.splice(0));

function expectOnePerCoolDown(casts: number[], atLeast: number): void {
  expect(casts.length).toBeGreaterThanOrEqual(atLeast);
  const gaps = casts.slice(1).map((t, i) => t - casts[i]);
  for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(COOL_DOWN_MS);
}

/** The left hand's corners, mirrored from the right hand's layout of the page. */
async function leftLayout(page: GamePage): Promise<{ stick: Point; magic: Point }> {
  const right = await layout(page);
  const w = await page.evaluate(() => innerWidth);
  return { stick: { x: w - right.stick.x, y: right.stick.y }, magic: { x: w - right.magic.x, y: right.magic.y } };
}

/** Where the world has put its stick and magic button now, in logical screen units (a hundredth is close enough). */
const controlsInPage = () => {
  const g = window.__game!;
  const r = (v: number) => Math.round(v * 100) / 100;
  return {
    stick: { x: r(g.joystick.position.x), y: r(g.joystick.position.y) },
    magic: { x: r(g.attackJoyStick.position.x), y: r(g.attackJoyStick.position.y) },
    size: { x: r(g.size.x), y: r(g.size.y) },
  };
};
const r2 = (v: number) => Math.round(v * 100) / 100;

describeEngines('comfort switches', (engine) => {
  const env = useSite(engine);
  const touch = engine.name === 'chromium';

  /** A page with a running, calm game; Chromium's has real multi-touch. */
  async function openGame(opts: { width?: number; height?: number; deviceScaleFactor?: number } = {}): Promise<GamePage> {
    const page = await env.open({ width: W, height: H, ...(touch ? { hasTouch: true } : {}), ...opts });
    await clickStart(page, `${env.server.url}/?e2e`);
    await page.evaluate(calmWorldInPage);
    return page;
  }

  it(`a held magic button fires once per cool-down and stops when let go (${touch ? 'a finger, a thumb on the stick' : 'the J key'})`, async () => {
    const page = await openGame();
    const places = await layout(page);
    const cdp = page.chromium;
    const stickAt = { x: places.stick.x + 30, y: places.stick.y };
    const hold = async () => {
      if (cdp) await cdp.touches('touchStart', [{ id: 1, ...stickAt }, { id: 2, ...places.magic }]);
      else await page.keyDown('j');
    };
    const lift = async () => {
      if (cdp) await cdp.touches('touchEnd', [{ id: 2, ...places.magic }]);
      else await page.keyUp('j');
    };
    if (cdp) {
      await cdp.touches('touchStart', [{ id: 1, ...places.stick }]);
      await cdp.touches('touchMove', [{ id: 1, ...stickAt }]);
      await page.waitFor(() => window.__game!.joystick.isDragged, undefined, 5_000, 'the thumb on the stick');
    }

    await page.evaluate(noteCastsInPage);
    const since = await page.eventCount();
    await hold();
    await pageTime(page, 3000);
    if (cdp) expect(await page.evaluate(() => window.__game!.joystick.isDragged)).toBe(true);
    await lift();
    const held = await takeCasts(page);
    expectOnePerCoolDown(held, 5);
    // Let go: nothing more over two cool-downs and more; the log has one bullet per cast (staff level 1).
    await pageTime(page, 1500);
    expect(await takeCasts(page)).toEqual([]);
    expect((await volleysSince(page, since)).length).toBe(held.length);
    expect(await page.evaluate(() => window.__game!.attackJoyStick.isHeld)).toBe(false);

    // 按住连发 off, in the running world: a hold is one volley again.
    await page.evaluate(() => window.__comfort!.set('holdToRepeat', false));
    expect(await page.evaluate(() => localStorage.getItem('hold_to_repeat'))).toBe('false');
    await pageTime(page, 600);
    const offSince = await page.eventCount();
    await hold();
    await pageTime(page, 2000);
    await lift();
    expect(await takeCasts(page)).toHaveLength(1);
    await pageTime(page, 300);
    expect((await volleysSince(page, offSince)).length).toBe(1);
    if (cdp) await cdp.touches('touchEnd', []);
    expect(await page.pageErrors()).toEqual([]);
    await page.close();
  });

  it('按住连发 stored off before the load: holding fires once', async () => {
    const page = await env.open({ width: W, height: H, ...(touch ? { hasTouch: true } : {}) });
    await page.goto(`${env.server.url}/?e2e`);
    await page.evaluate(() => localStorage.setItem('hold_to_repeat', 'false'));
    await clickStart(page, `${env.server.url}/?e2e`);
    await page.evaluate(calmWorldInPage);
    const { magic } = await layout(page);
    const since = await page.eventCount();
    const finger = touch ? await page.press(magic) : null;
    if (!finger) await page.keyDown('j');
    await pageTime(page, 2000);
    expect((await volleysSince(page, since)).length).toBe(1);
    if (finger) await finger.up();
    else await page.keyUp('j');
    await page.close();
  });

  it('左手模式 moves the stick and the buttons at once; a finger on the mirrored magic button fires', async () => {
    const page = await openGame();
    const before = await page.evaluate(controlsInPage);
    expect(before.magic).toEqual({ x: r2(before.size.x - 86), y: r2(before.size.y - 66) });
    await page.evaluate(() => window.__comfort!.set('leftHanded', true));
    expect(await page.evaluate(() => localStorage.getItem('left_handed'))).toBe('true');
    const after = await page.evaluate(controlsInPage);
    expect(after).toEqual({
      stick: { x: r2(before.size.x - 132), y: before.stick.y },
      magic: { x: 86, y: r2(before.size.y - 66) },
      size: before.size,
    });
    const left = await leftLayout(page);
    const since = await page.eventCount();
    await page.tap(left.magic);
    await page.waitFor((n) => (window.__e2eLog?.events ?? []).some((e) => e.seq >= n && e.kind === 'bullet'), since, 5_000, 'a volley from the left');
    // A thumb in the lower right takes the stick.
    const thumb = await page.press(left.stick);
    await thumb.move({ x: left.stick.x - 30, y: left.stick.y });
    await page.waitFor(() => window.__game!.joystick.knobOffset.x < -10, undefined, 5_000, 'the knob to follow to the left');
    await thumb.up();
    await page.evaluate(() => window.__comfort!.set('leftHanded', false));
    expect(await page.evaluate(controlsInPage)).toEqual(before);
    expect(await page.pageErrors()).toEqual([]);
    await page.close();
  });

  it('减少动效 turns the hit\'s flash and the hero\'s blink into steady tints at once', async () => {
    const page = await openGame();
    /** The edges' opacity and the hero's tint, sampled on 30 frames after a hit. */
    const afterHit = () =>
      page.evaluate(
        () =>
          new Promise<{ edges: number[]; hero: number[] }>((ok) => {
            const g = window.__game!;
            g.player.hurtTime = 0;
            g.player.beAttacked();
            g.player.hp = g.player.maxHp;
            const edges: number[] = [];
            const hero: number[] = [];
            const step = () => {
              edges.push(Number(g.hurtFlash!.alphaAt(Date.now()).toFixed(3)));
              hero.push(Number((g.player.playerAnimation.tint?.opacity ?? 0).toFixed(2)));
              if (edges.length < 30) requestAnimationFrame(step);
              else ok({ edges, hero });
            };
            requestAnimationFrame(step);
          }),
      );
    await page.evaluate(() => window.__comfort!.set('reducedMotion', false));
    const moving = await afterHit();
    expect(new Set(moving.edges).size).toBeGreaterThan(3);
    expect(new Set(moving.hero).size).toBeGreaterThan(2);
    await pageTime(page, 1700);
    await page.evaluate(() => window.__comfort!.set('reducedMotion', true));
    expect(await page.evaluate(() => localStorage.getItem('reduced_motion'))).toBe('true');
    const still = await afterHit();
    expect([...new Set(still.edges)]).toEqual([0.3]);
    // The first frame may still wear the paint of the blink's end; from then on one tint.
    expect([...new Set(still.hero.slice(2))]).toEqual([0.45]);
    expect(await page.pageErrors()).toEqual([]);
    await page.close();
  });
});

describeEngines(
  'comfort switches seen through the page\'s calls',
  (engine) => {
    const env = useSite(engine);

    it('vibrates a hit, a level-up and the fall while 震动 is on, and holds the wake lock only while the run runs', async () => {
      const page = await env.open({ width: W, height: H, hasTouch: true });
      await page.chromium!.addInitScript(() => {
        const calls: unknown[][] = [];
        (window as unknown as { __calls: unknown[][] }).__calls = calls;
        Object.defineProperty(Navigator.prototype, 'vibrate', {
          configurable: true,
          value: (pattern: unknown) => (calls.push(['vibrate', pattern]), true),
        });
        Object.defineProperty(Navigator.prototype, 'wakeLock', {
          configurable: true,
          get: () => ({
            request: (type: string) => {
              calls.push(['request', type]);
              const sentinel = Object.assign(new EventTarget(), {
                released: false,
                release() {
                  sentinel.released = true;
                  calls.push(['release']);
                  sentinel.dispatchEvent(new Event('release'));
                  return Promise.resolve();
                },
              });
              return Promise.resolve(sentinel);
            },
          }),
        });
      });
      const takeCalls = () => page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls.splice(0));
      await clickStart(page, `${env.server.url}/?e2e`);
      await page.evaluate(calmWorldInPage);
      await page.waitFor(() => (window as unknown as { __calls: unknown[][] }).__calls.some((c) => c[0] === 'request'), undefined, 5_000, 'the wake lock');
      expect(await takeCalls()).toEqual([['request', 'screen']]);

      // A pause lets it go, play takes it again.
      const { settings } = await layout(page);
      await page.tap(settings);
      await page.waitFor(() => window.__game!.overlays.isActive('Setting'), undefined, 5_000, 'the settings');
      expect(await takeCalls()).toEqual([['release']]);
      await page.evaluate(() => window.__game!.closeOverlay('Setting'));
      await page.waitFor(() => (window as unknown as { __calls: unknown[][] }).__calls.length > 0, undefined, 5_000, 'the lock again');
      expect(await takeCalls()).toEqual([['request', 'screen']]);

      // A hit, a level-up; then with 震动 off a hit is still; on again for the fall.
      await page.evaluate(() => {
        const g = window.__game!;
        g.player.beAttacked();
        g.player.updateExp(g.player.totalExp);
      });
      await page.waitFor(() => window.__game!.player.level === 2, undefined, 5_000, 'the level-up');
      // The level-up is told once its picture is in, which a busy machine may take a few frames to bring.
      await page.waitFor(() => (window as unknown as { __calls: unknown[][] }).__calls.length >= 2, undefined, 5_000, 'the level-up\'s buzz');
      expect(await takeCalls()).toEqual([
        ['vibrate', 40],
        ['vibrate', [25, 60, 25]],
      ]);
      await page.evaluate(() => {
        window.__comfort!.set('vibration', false);
        window.__game!.player.hurtTime = 0;
        window.__game!.player.beAttacked();
      });
      expect(await takeCalls()).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem('vibration'))).toBe('false');
      await page.evaluate(() => {
        window.__comfort!.set('vibration', true);
        const g = window.__game!;
        g.player.hp = 1;
        if (g.player.beAttacked()) g.endRun();
      });
      // The lock goes as the world stops for good, the fall buzzes right after.
      await page.waitFor(() => (window as unknown as { __calls: unknown[][] }).__calls.length >= 2, undefined, 5_000, 'the fall\'s buzz');
      expect(await takeCalls()).toEqual([['release'], ['vibrate', [120, 80, 240]]]);
      await page.waitFor(() => !!document.querySelector('[data-overlay="Game_Over"]'), undefined, 10_000, 'the card');
      expect(await takeCalls()).toEqual([]);
      expect(await page.pageErrors()).toEqual([]);
      await page.close();
    });

    it.each([
      { name: 'comfort-left-handed-844x390', width: 844, height: 390, deviceScaleFactor: 3, hasTouch: true },
      { name: 'comfort-left-handed-1920x1080', width: 1920, height: 1080, deviceScaleFactor: 1, hasTouch: false },
    ])('the left-handed layout at $width x $height', async ({ name, ...opts }) => {
      const page = await env.open(opts);
      await page.goto(`${env.server.url}/?e2e`);
      await page.evaluate(() => localStorage.setItem('left_handed', 'true'));
      await clickStart(page, `${env.server.url}/?e2e`);
      await page.evaluate(calmWorldInPage);
      const c = await page.evaluate(controlsInPage);
      expect(c.magic).toEqual({ x: 86, y: r2(c.size.y - 66) });
      expect(c.stick).toEqual({ x: r2(c.size.x - 132), y: r2(c.size.y - 108) });
      await pageTime(page, 500);
      saveShot(await page.screenshot(), name);
      await page.close();
    });
  },
  ['chromium'],
);
