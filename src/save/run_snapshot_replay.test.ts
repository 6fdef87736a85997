// A run saved and restored plays on as the run itself does: the real world in Node, a seeded spawner, an
// injected clock and one script of inputs for both worlds.
import { afterEach, describe, expect, it } from 'vitest';
import { MagicBullet } from '../attack/magic_bullet';
import { SwordComponent } from '../attack/sword_component';
import { Thunder } from '../attack/thunder';
import type { PointerInfo } from '../engine/input';
import { BodyComponent } from '../engine/physics';
import { BOSS_WAIT_MS, ELITE_WAIT_MS, SPAWN_INTERVAL_MS } from '../enemy/enemy_helper';
import { canChoose, choose, weaponOffers } from '../overlay/choose_panel';
import { CHOOSE_OVERLAY, SETTING_OVERLAY } from '../overlay/overlay_names';
import { clock as gameClock, resetClock, setClock } from '../platform/clock';
import { PropComponent } from '../prop/prop_component';
import { createTestWorld, type TestWorld } from '../test_support/headless';
import { checkWorld } from '../sim/simulation';
import { captureSnapshot, gameLimits, parseSnapshot, restoreSnapshot, skillButtons } from './run_snapshot';

/** The game's world, as the test worlds hold it. */
type World = TestWorld['world'];

const DT = 1 / 60;
const tap: PointerInfo = { pointerId: 1, screen: { x: 0, y: 0 }, local: { x: 36, y: 36 } };

/** The script: the stick walks a 7-second loop, every ready skill is tapped, except in the quiet spells. */
function inputs(world: World, elapsedMs: number, quiet: boolean): void {
  const a = (2 * Math.PI * elapsedMs) / 7000;
  world.joystick.setExternal({ x: Math.cos(a), y: Math.sin(a) });
  if (world.paused || quiet) return;
  for (const b of Object.values(skillButtons(world))) if (b && b.isMounted && !b.isCooling) b.onTapDown(tap);
}

/** What a player does about a pause: takes the first upgrade on offer. */
function answer(world: World): void {
  if (!world.overlays.isActive(CHOOSE_OVERLAY)) return;
  const offer = weaponOffers(world.player).find(canChoose);
  if (offer) choose(world, offer);
}

/** Everything a rule reads, and a little more, as plain values: two equal worlds give deep-equal states. */
function state(world: World) {
  const p = world.player;
  const h = world.enemyHelper;
  const pos = (b: BodyComponent) => {
    const live = b.body.getPosition();
    const engine = b.body.getEnginePosition();
    return [live.x, live.y, engine.x, engine.y];
  };
  const buttons = skillButtons(world);
  const now = gameClock.now();
  return {
    hero: {
      at: pos(p),
      hp: p.hp,
      maxHp: p.maxHp,
      level: p.level,
      exp: p.exp,
      totalExp: p.totalExp,
      weapons: [p.staffLevel, p.swordLevel, p.ringLevel, p.shotsLevel],
      charges: [p.shieldCount, p.thunderCount],
      facing: p.playerAnimation.current,
      hurtTime: p.hurtTime,
      shield: p.isUsingShield ? p.shieldStartTime : null,
    },
    buttons: Object.fromEntries(Object.entries(buttons).map(([k, b]) => [k, b!.isCooling ? b!.lastTapTime : null])),
    enemies: h.enemies.map((e) => ({ kind: e.kind, strong: e.isStrong, hp: e.hp, maxHp: e.maxHp, at: pos(e) })),
    items: world.children
      .filter((c): c is PropComponent => c instanceof PropComponent && !c.isRemoving && !c.isRemoved)
      .map((c) => ({ type: c.prop.type, level: c.prop.level, at: pos(c) })),
    // A wait long over reads as just over: the spawner only asks whether it is over.
    spawner: [
      Math.min(now - h.lastCreateTime, SPAWN_INTERVAL_MS),
      Math.min(now - h.lastEliteTime, ELITE_WAIT_MS),
      Math.min(now - h.lastBossTime, BOSS_WAIT_MS),
      h.eliteCount,
      h.bossCount,
      h.random.state?.(),
    ],
    kills: { ...world.runStats.kills },
    playedMs: world.runStats.playedMs(now),
    bars: [world.hpProgress.value, world.lvProgress.value, world.expProgress.value, world.expProgress.maxValue],
    panels: [world.staffPanel, world.swordPanel, world.ringPanel, world.shotsPanel, world.shieldPanel, world.thunderPanel].map((x) => x.text),
    overlays: [...world.overlays.activeOverlays],
    paused: world.paused,
    runOver: world.isRunOver,
    camera: [world.camera.position.x, world.camera.position.y],
    bodies: world.world.getBodyCount(),
  };
}

function inFlight(world: World): number {
  return world.children.filter((c) => (c instanceof MagicBullet || c instanceof SwordComponent || c instanceof Thunder) && !c.isRemoved).length;
}

describe('a saved run plays on like the run', () => {
  let worlds: TestWorld[] = [];
  afterEach(() => {
    for (const w of worlds) w.world.dispose();
    worlds = [];
    resetClock();
  });

  it('restores every field, plays on equal until two contacts begin in one step, and alike after', async () => {
    const a = await createTestWorld({ seed: 11 });
    worlds.push(a);
    // The script walks blindly and would fall within a minute; a tougher hero lets one run last the 90 s.
    a.world.player.hp = a.world.player.maxHp = 500;
    const start = a.clock.now;
    let elapsed = 0;
    const clock = { now: start };
    setClock(() => clock.now);
    const frame = async (list: World[], quiet: boolean) => {
      elapsed += DT * 1000;
      clock.now = start + Math.floor(elapsed + 1e-6);
      for (const w of list) {
        inputs(w, elapsed, quiet);
        w.tick(DT);
      }
      for (let i = 0; i < 40; i++) await Promise.resolve();
      for (const w of list) answer(w);
    };

    // 60 s of play; the last 1.5 s without taps, so nothing the snapshot leaves out is in flight.
    while (elapsed < 60_000 - 1e-6) {
      await frame([a.world], elapsed > 58_500);
      if (a.world.isRunOver) throw new Error(`fell at ${elapsed} lv ${a.world.player.level} enemies ${a.world.enemyHelper.enemies.length}`);
    }
    await a.settle();
    expect(a.world.isRunOver).toBe(false);
    expect(inFlight(a.world)).toBe(0);
    expect(a.world.player.level).toBeGreaterThanOrEqual(2);
    expect(a.world.enemyHelper.enemies.length).toBeGreaterThan(10);

    const text = JSON.stringify(captureSnapshot(a.world, clock.now));
    // The raised hero is this script's, so the check is told of it.
    const limits = { ...gameLimits(), heroMaxHp: 500 };
    const parsed = parseSnapshot(text, limits);
    if (!parsed.ok) throw new Error(parsed.reason);

    const b = await createTestWorld({ seed: 999, startTime: clock.now });
    worlds.push(b);
    setClock(() => clock.now);
    b.world.pauseEngine();
    await restoreSnapshot(b.world, parsed.snapshot, clock.now);
    await b.settle();
    // Opened as the menu opens it: paused under the settings, which the player closes.
    b.world.overlays.add(SETTING_OVERLAY);
    b.world.closeOverlay(SETTING_OVERLAY);
    expect(b.world.paused).toBe(false);
    expect(state(b.world)).toEqual(state(a.world));

    // A second world restored from the same text: restoring is itself repeatable, whatever the first world did.
    const c = await createTestWorld({ seed: 5, startTime: clock.now });
    worlds.push(c);
    setClock(() => clock.now);
    c.world.pauseEngine();
    const again = parseSnapshot(text, limits);
    if (!again.ok) throw new Error(again.reason);
    await restoreSnapshot(c.world, again.snapshot, clock.now);
    await c.settle();
    c.world.overlays.add(SETTING_OVERLAY);
    c.world.closeOverlay(SETTING_OVERLAY);

    // Box2D keeps its contacts in a list whose order comes from its broad-phase tree, and that tree is shaped by
    // every body the run ever made and destroyed; a rebuilt world builds it afresh. The order decides in which
    // order contacts that begin in one step are reported (which of two enemies a bullet strikes, whether a kill's
    // experience comes before or after a level-up that drops the surplus) and in which order the solver takes the
    // contacts of one moving body (a hero against two walls, or a wall and its own bullet in the hurt window),
    // which moves it by a float's rounding differently. Until a step where that order counts, the worlds must be
    // equal in every field, and the step where they part must be one: two contacts beginning in it, or a moving
    // body touching two things, or two enemies struck, in either world.
    const begun = new Map<World, number>();
    for (const w of [a.world, b.world]) w.world.on('begin-contact', () => begun.set(w, (begun.get(w) ?? 0) + 1));
    const mostContactsOnOneMover = (w: World) => {
      const n = new Map<unknown, number>();
      for (let c = w.world.getContactList(); c; c = c.getNext()) {
        if (!c.isTouching()) continue;
        for (const body of [c.getFixtureA().getBody(), c.getFixtureB().getBody()]) {
          if (body.getType() === 'dynamic') n.set(body, (n.get(body) ?? 0) + 1);
        }
      }
      return Math.max(0, ...n.values());
    };
    const struck = new Map<World, number>();
    let partedAt: number | null = null;
    const until = elapsed + 30_000;
    while (elapsed < until - 1e-6) {
      const before = [a.world, b.world].map((w) => w.enemyHelper.enemies.map((e) => [e, e.hp] as const));
      begun.clear();
      await frame([a.world, b.world, c.world], false);
      expect(state(c.world), `restored twice, at ${(elapsed / 1000).toFixed(2)} s`).toEqual(state(b.world));
      if (partedAt !== null) continue;
      if (JSON.stringify(state(a.world)) === JSON.stringify(state(b.world))) continue;
      partedAt = elapsed;
      for (const [i, w] of [a.world, b.world].entries()) {
        struck.set(w, before[i].filter(([e, hp]) => e.hp !== hp || !w.enemyHelper.enemies.includes(e)).length);
      }
      const why = {
        begun: Math.max(begun.get(a.world) ?? 0, begun.get(b.world) ?? 0),
        onOneMover: Math.max(mostContactsOnOneMover(a.world), mostContactsOnOneMover(b.world)),
        struck: Math.max(...struck.values()),
      };
      expect(Math.max(why.begun, why.onOneMover, why.struck), `the worlds parted at ${(elapsed / 1000).toFixed(2)} s in a step where no contact order counts: ${JSON.stringify(why)}`).toBeGreaterThanOrEqual(2);
    }
    await a.settle();
    // Once parted they are two plays of one script: both sound worlds, with the same fate, levels at most one
    // apart and kills within a quarter.
    const [ra, rb] = [a.world, b.world];
    expect(checkWorld(ra)).toEqual([]);
    expect(checkWorld(rb)).toEqual([]);
    expect(rb.isRunOver).toBe(ra.isRunOver);
    expect(Math.abs(rb.player.level - ra.player.level)).toBeLessThanOrEqual(1);
    expect(Math.abs(rb.runStats.totalKills - ra.runStats.totalKills)).toBeLessThanOrEqual(Math.ceil(ra.runStats.totalKills / 4));
    // The 30 s were play, not a standstill.
    expect(ra.runStats.totalKills).toBeGreaterThan(parsed.snapshot.kills.normal + 20);
    if (partedAt !== null) console.info(`the restored run and the run parted ${((partedAt - 60_000) / 1000).toFixed(2)} s after the snapshot`);
  }, 120_000);
});
