// Playing with fingers in a real browser: the joystick and a second finger at once, the magic button killing an
// enemy, the music and the assets of a first game, and the hero's last hit stopping the game.
import { expect, it } from 'vitest';
import { chromiumEngine, shot, useSite, type GamePage } from './driver';
import { describeE2E } from './harness';
import { H, W, clickStart, isolateInPage, layoutFor, pageTime, waitShown } from './scene';

const { stick: STICK, magic: MAGIC, settings: SETTINGS } = layoutFor(W, H);

const hero = (page: GamePage) =>
  page.evaluate(() => {
    const g = window.__game!;
    const p = g.player.body.getPosition();
    return { x: p.x, y: p.y, cam: { x: g.camera.position.x, y: g.camera.position.y }, knob: { x: g.joystick.delta.x, y: g.joystick.delta.y } };
  });

describeE2E('playing with fingers', () => {
  const env = useSite(chromiumEngine, { autoplay: true });

  it('loads every asset of a first game without a failed request, and the music starts', async () => {
    const page = await env.open({ width: W, height: H, hasTouch: true });
    const errors = page.chromium!.consoleErrors();
    const failed: string[] = [];
    page.chromium!.onResponse((r) => {
      if (r.status >= 400) failed.push(`${r.status} ${r.url}`);
    });
    page.chromium!.onRequestFailed((r) => failed.push(`failed ${r.method} ${r.url} ${r.error}`));
    await clickStart(page, `${env.server.url}/?e2e`);
    await page.waitFor(() => !!window.__game?.pool, undefined, 15_000);
    await page.waitFor(() => window.__music?.isPlaying === true, undefined, 15_000);
    expect(await page.evaluate(() => window.__music?.currentName)).toBe('background.mp3');
    // The game's own mark is not enough: the browser's audio output must run, and its clock move on.
    type Output = { Howler?: { ctx?: AudioContext | null } };
    await page.waitFor(() => (window as unknown as Output).Howler?.ctx?.state === 'running', undefined, 15_000);
    const t0 = await page.evaluate(() => (window as unknown as Output).Howler!.ctx!.currentTime);
    await page.waitFor((t) => (window as unknown as Output).Howler!.ctx!.currentTime > t + 0.2, t0, 15_000);
    // Let the spawner, the bullets and the preloads run for a moment so their images are asked for too.
    const since = await page.eventCount();
    await page.click(MAGIC);
    await page.waitFor((n) => (window.__e2eLog?.events ?? []).some((e) => e.seq >= n && e.kind === 'bullet'), since, 10_000, 'a volley');
    // No request may fail over a time of play: 2.5 s of the page's frames.
    await pageTime(page, 2500);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a drag on the joystick moves the hero, the camera follows, and a second finger taps a button meanwhile', async () => {
    const page = await env.open({ width: W, height: H, hasTouch: true });
    const errors = page.chromium!.consoleErrors();
    await clickStart(page, `${env.server.url}/?e2e`);
    const cdp = await page.chromium!;
    // One enemy stays, so the magic button has a target in reach whenever the second finger taps it.
    await page.waitFor(() => window.__game!.enemyHelper.enemies.some((e) => e.hasBody), undefined, 15_000);
    expect(await page.evaluate(isolateInPage, { kinds: [1, 2, 3], count: 1 })).toBe(1);
    const before = await hero(page);

    // Finger 1 pushes the knob fully to the right.
    await cdp.touches('touchStart', [{ id: 1, x: STICK.x, y: STICK.y }]);
    await cdp.touches('touchMove', [{ id: 1, x: STICK.x + 60, y: STICK.y }]);
    await cdp.touches('touchMove', [{ id: 1, x: STICK.x + 90, y: STICK.y }]);
    await page.waitFor((x) => window.__game!.player.body.getPosition().x > x + 0.5, before.x, 10_000);
    // Finger 2 taps the magic button while finger 1 stays down; the enemy stands above the hero, in reach.
    await page.evaluate(() => {
      const g = window.__game!;
      const p = g.player.body.getPosition();
      g.enemyHelper.enemies[0].body.setPosition({ x: p.x, y: p.y - 6 });
    });
    const bulletsBefore = await page.evaluate(() => window.__game!.children.filter((c) => 'heroPosition' in c && 'range' in c).length);
    expect(bulletsBefore).toBe(0);
    const since = await page.eventCount();
    await cdp.touches('touchStart', [{ id: 1, x: STICK.x + 90, y: STICK.y }, { id: 2, x: MAGIC.x, y: MAGIC.y }]);
    // The volley leaves at once; it may reach the enemy and be gone before a look: the page's log keeps it.
    await page.waitFor((n) => (window.__e2eLog?.events ?? []).some((e) => e.seq >= n && e.kind === 'bullet'), since, 10_000, 'a volley');
    expect(await page.evaluate(() => window.__game!.attackJoyStick.isCooling)).toBe(true);
    // Finger 2 lifts alone (a touchEnd names the fingers that leave); finger 1 stays on the stick.
    await cdp.touches('touchEnd', [{ id: 2, x: MAGIC.x, y: MAGIC.y }]);
    const during = await hero(page);
    expect(during.knob.x).toBeCloseTo(68, 5);
    expect(during.knob.y).toBeCloseTo(0, 5);
    await page.waitFor((x) => window.__game!.player.body.getPosition().x > x + 3, before.x, 10_000);
    const after = await hero(page);
    expect(after.x - before.x).toBeGreaterThan(3);
    expect(Math.abs(after.y - before.y)).toBeLessThan(0.2);
    // The camera stays locked on the hero.
    expect(after.cam.x).toBeCloseTo(after.x, 0);
    expect(after.cam.y).toBeCloseTo(after.y, 0);
    expect(after.knob.x).toBeCloseTo(68, 5);

    await shot(page, 'gameplay-drag');

    // Lifting the stick finger stops the hero at once.
    await cdp.touches('touchEnd', []);
    await page.waitFor(() => window.__game!.joystick.delta.x === 0 && window.__game!.joystick.delta.y === 0, undefined, 5_000, 'the knob to spring back');
    const stopped = await hero(page);
    expect(stopped.knob).toEqual({ x: 0, y: 0 });
    // The hero must not drift on over a time: 200 ms of the page's frames.
    await pageTime(page, 200);
    expect((await hero(page)).x).toBeCloseTo(stopped.x, 5);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('enemies come at the hero with their labels, and the magic button kills one', async () => {
    const page = await env.open({ width: W, height: H, hasTouch: true });
    await clickStart(page, `${env.server.url}/?e2e`);
    // Bring a normal enemy near the hero through the spawner's own rule: the next spawns are normal ones.
    await page.waitFor(() => window.__game!.enemyHelper.enemies.length >= 4, undefined, 10_000);
    const labels = await page.evaluate(() => window.__game!.enemyHelper.enemies.map((e) => e.hpText?.text));
    expect(labels.slice(0, 2)).toEqual(['10/10', '20/20']);
    const chasing = await page.evaluate(() => {
      const g = window.__game!;
      const e = g.enemyHelper.enemies[2];
      const v = e.body.getLinearVelocity();
      const d = { x: g.player.body.getPosition().x - e.body.getPosition().x, y: g.player.body.getPosition().y - e.body.getPosition().y };
      return v.x * d.x + v.y * d.y > 0;
    });
    expect(chasing).toBe(true);
    // Only one normal enemy stays, so the homing bullets cannot pick another. The hero stands 4 units left of it
    // (instead of a long walk), facing right, then fires until it falls.
    expect(await page.evaluate(isolateInPage, { kinds: [1], count: 1 })).toBe(1);
    await page.evaluate(() => {
      const g = window.__game!;
      const target = g.enemyHelper.enemies[0];
      (window as unknown as { __target: unknown }).__target = target;
      const e = target.body.getPosition();
      g.player.body.setPosition({ x: e.x - 4, y: e.y });
    });
    const targetGone = () => !window.__game!.enemyHelper.enemies.includes((window as unknown as { __target: never }).__target);
    for (let i = 0; i < 6 && !(await page.evaluate(targetGone)); i++) {
      await page.waitFor(() => !window.__game!.attackJoyStick.isCooling, undefined, 10_000);
      await page.tap(MAGIC);
      // The volley has ended (or the enemy fell) before the next try.
      await page.waitFor(
        () =>
          !window.__game!.enemyHelper.enemies.includes((window as unknown as { __target: never }).__target) ||
          (!window.__game!.attackJoyStick.isCooling && !window.__game!.children.some((c) => 'heroPosition' in c && 'range' in c && !c.isRemoved)),
        undefined,
        10_000,
        'the volley to end',
      );
    }
    await shot(page, 'gameplay-fire');
    const outcome = await page.evaluate(() => {
      const g = window.__game!;
      const t = (window as unknown as { __target: { hp: number; isRemoved: boolean } }).__target;
      return { hp: t.hp, gone: !g.enemyHelper.enemies.includes(t as never), removed: t.isRemoved, exp: g.player.exp };
    });
    expect(outcome.hp).toBeLessThan(1);
    expect(outcome.gone).toBe(true);
    expect(outcome.removed).toBe(true);
    expect(outcome.exp).toBeGreaterThanOrEqual(1);
    await page.close();
  });

  it('the last hit stops the game at 0/5 for good and the card covers it', async () => {
    const page = await env.open({ width: W, height: H, hasTouch: true });
    await clickStart(page, `${env.server.url}/?e2e`);
    await page.evaluate(() => {
      const g = window.__game!;
      // Four hits through the game's own rule leave the last point; the window they start is let run out.
      for (let i = 0; i < 4; i++) g.player.beAttacked();
    });
    await page.waitFor(() => window.__game!.player.hurtTime === 0, undefined, 5_000);
    // Put the boss on the hero; its touch takes the last point.
    await page.evaluate(() => {
      const g = window.__game!;
      const p = g.player.body.getPosition();
      const boss = g.enemyHelper.enemies.find((e) => e.kind === 3) ?? g.enemyHelper.enemies[0];
      boss.body.setPosition({ x: p.x, y: p.y + 0.5 });
    });
    await page.waitFor(() => window.__game!.paused, undefined, 5_000);
    // The card comes in after the beat of the fall.
    await page.waitFor(() => window.__game!.overlays.isActive('Game_Over'), undefined, 5_000, 'the card after the fall');
    const state = await page.evaluate(() => ({ hp: window.__game!.player.hp, overlays: [...window.__game!.overlays.activeOverlays] }));
    expect(state).toEqual({ hp: 0, overlays: ['Game_Over'] });
    const frozen = await page.evaluate(() => window.__game!.enemyHelper.enemies.map((e) => e.body.getPosition().x));
    // Nothing may move over a time: 700 ms of the page's frames.
    await pageTime(page, 700);
    expect(await page.evaluate(() => window.__game!.enemyHelper.enemies.map((e) => e.body.getPosition().x))).toEqual(frozen);
    await shot(page, 'gameplay-dead');
    await waitShown(page, '[data-overlay="Game_Over"]', undefined, 5_000);
    // The card takes the tap that would have reached the settings button under it.
    await page.tap(SETTINGS);
    // The settings must not open over a time: 300 ms of the page's frames.
    await pageTime(page, 300);
    expect(await page.evaluate(() => [...window.__game!.overlays.activeOverlays])).toEqual(['Game_Over']);
    await page.close();
  });
});
