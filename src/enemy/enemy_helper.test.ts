/*
 * Checks the enemy registry by driving it with a hand-set clock and scripted random draws, so
 * spawn times, kinds, places, drops and smoke come out as exact values. Most tests build a small
 * world, swap the registry's random source, then either let `attempts` step the clock through
 * `tryCreate` or put enemies in by hand and call the queries and `removeEnemy` directly. A script
 * lists the draws in the order the registry asks for them, and its recorded bounds show which
 * questions were asked, so reordering draws in the registry breaks tests here. The last group runs
 * a fuller world and is skipped unless its asset files exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { drawComponent } from '../engine/draw_context';
import { SpriteAnimationComponent } from '../engine/sprite';
import { Vector2 } from '../engine/vector';
import { resetClock } from '../platform/clock';
import { createRandom } from '../platform/random';
import { PropType } from '../prop/prop';
import { PropComponent } from '../prop/prop_component';
import { ScriptedRandom, createSmallWorld, type SmallWorldHandle } from '../player/test_world';
import { createTestWorld, publicRoot } from '../test_support/headless';
import { GAME_WORLD_CONFIG, worldConfig } from '../world_config';
import { Enemy } from './enemy';
import { EnemyHelper } from './enemy_helper';

// The tests move the clock that the game code reads, so it is put back after each one; otherwise a
// later test would start from a time left over here.
afterEach(() => resetClock());

/**
 * Written out instead of imported from the registry, so a change to the tile size there makes the
 * position checks fail rather than move along with it.
 */
const TILE = 16 / 13;

/** A world whose registry draws from `random` (a seeded source unless a script is given). */
async function world(random: { nextInt(n: number): number } = createRandom(7), heroAt?: Vector2) {
  const h = await createSmallWorld({ heroAt });
  // Replacing the source after construction is enough, because the registry's constructor only
  // creates it and draws nothing.
  h.world.enemyHelper.random = random;
  return { h, helper: h.world.enemyHelper };
}

/** Spawn attempts at the given clock offsets (ms from now); answers the kinds spawned by each attempt. */
function attempts(h: SmallWorldHandle, helper: EnemyHelper, offsets: number[]): (number | null)[] {
  // Offsets count from the clock at the moment of the call, and the clock stays at the last offset
  // afterwards. A second call with [500] therefore means 500 ms after the previous call's last
  // attempt.
  const t0 = h.clock.now;
  return offsets.map((dt) => {
    h.clock.now = t0 + dt;
    // A spawn is recognised by the list growing, since `tryCreate` returns nothing and pushes the
    // new enemy at the end.
    const before = helper.enemies.length;
    helper.tryCreate();
    return helper.enemies.length > before ? helper.enemies.at(-1)!.kind : null;
  });
}

/** An enemy placed by hand, in the world and the registry. */
async function placed(h: SmallWorldHandle, kind: number, dx: number, dy: number): Promise<Enemy> {
  const p = h.player.body.getPosition();
  const e = new Enemy(false, kind, new Vector2(p.x + dx, p.y + dy));
  // Goes around `tryCreate`, so `eliteCount`, `bossCount` and `lastCreateTime` stay as they were.
  // A test that kills a placed elite or boss has to set the matching count to 1 first if it wants
  // to see it return to 0.
  h.world.enemyHelper.enemies.push(e);
  await h.world.add(e);
  return e;
}

describe('EnemyHelper spawning', () => {
  it('starts empty with both death times at 0', async () => {
    const { helper } = await world();
    expect(helper.enemies).toEqual([]);
    expect([helper.lastCreateTime, helper.lastEliteTime, helper.lastBossTime, helper.eliteCount, helper.bossCount]).toEqual([0, 0, 0, 0, 0]);
  });

  it('spawns an elite first, a boss 500 ms later, then normal enemies', async () => {
    const { h, helper } = await world();
    // At 500 ms the elite still lives (`eliteCount` is 1), so the choice falls through to the
    // boss; from 1000 ms on both counts are 1 and only normal enemies are left. The attempt at 499
    // ms is one short of the interval.
    expect(attempts(h, helper, [0, 499, 500, 1000, 1500])).toEqual([2, null, 3, 1, 1]);
    expect([helper.eliteCount, helper.bossCount]).toEqual([1, 1]);
    await h.settle();
    const inWorld = h.world.children.filter((c) => c instanceof Enemy);
    expect(inWorld).toHaveLength(4);
    // The registry and the world must hold the same enemies in the same order, because `tryCreate`
    // adds each one to both.
    expect(helper.enemies.every((e, i) => inWorld[i] === e)).toBe(true);
  });

  it('with calls 300 ms apart only every other one spawns, timed from the last spawn', async () => {
    const { h, helper } = await world();
    const kinds = attempts(h, helper, [0, 300, 600, 900, 1200, 1500]);
    expect(kinds.map((k) => k !== null)).toEqual([true, false, true, false, true, false]);
    // Spawns fall at 0, 600 and 1200 ms and the clock ends at 1500. The refused calls at 300, 900
    // and 1500 must not move `lastCreateTime`, or the wait would restart on every call and nothing
    // more would spawn.
    expect(helper.lastCreateTime).toBe(h.clock.now - 300);
  });

  it('holds at the cap without touching lastCreateTime and spawns again once one dies', async () => {
    const { h, helper } = await world();
    const offsets = Array.from({ length: 78 }, (_, i) => i * 500);
    expect(attempts(h, helper, offsets).every((k) => k !== null)).toBe(true);
    const last = helper.lastCreateTime;
    expect(attempts(h, helper, [500, 5000])).toEqual([null, null]);
    expect(helper.lastCreateTime).toBe(last);
    helper.removeEnemy(helper.enemies[5]);
    // The new enemy is normal although more than 38 s have passed: the first elite and boss still
    // live, so their counts block another. Offset 0 suffices, as the clock already stands 5 s past
    // the last spawn.
    expect(attempts(h, helper, [0])).toEqual([1]);
    expect(helper.enemies).toHaveLength(78);
  });

  it('holds each world at the cap it was made with, whatever the cap of another world', async () => {
    const small = await createSmallWorld({ config: worldConfig({ maxEnemies: 2 }) });
    const large = await createSmallWorld({ config: worldConfig({ maxEnemies: 5 }) });
    small.world.enemyHelper.random = createRandom(7);
    large.world.enemyHelper.random = createRandom(7);
    // One clock drives both: the last small world made is the one the game's clock reads.
    const offsets = Array.from({ length: 12 }, (_, i) => i * 500);
    // The small world comes round again after the large one has filled up, which would expose a
    // cap shared between worlds. Twelve attempts 500 ms apart are more than either cap needs.
    const rounds = [
      [small, 2],
      [large, 5],
      [small, 2],
    ] as const;
    rounds.forEach(([h, cap], round) => {
      attempts(large, h.world.enemyHelper, offsets.map((o) => o + 10_000 * round));
      expect(h.world.enemyHelper.enemies).toHaveLength(cap);
    });
  });

  it('stops spawning when a test holds the cap at 0 and starts again at the cap it is given back', async () => {
    const { h, helper } = await world();
    attempts(h, helper, [0, 500, 1000]);
    // Lowering the cap removes nobody: the three enemies stay, and `length >= 0` holds for any
    // list, so no attempt gets through.
    helper.setMaxEnemies(0);
    expect(attempts(h, helper, [1500, 2000])).toEqual([null, null]);
    expect(helper.enemies).toHaveLength(3);
    helper.setMaxEnemies(4);
    expect(attempts(h, helper, [2500, 3000, 3500]).map((k) => k !== null)).toEqual([true, false, false]);
    expect(helper.enemies).toHaveLength(4);
  });

  // With NaN or infinity the test `length >= cap` would never be true and spawning would have no
  // limit. The check runs before the assignment, so a refused value leaves the old cap in place.
  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])('refuses a cap of %s and keeps the one it had', async (bad) => {
    const { helper } = await world();
    expect(() => helper.setMaxEnemies(bad)).toThrow(RangeError);
    expect(() => worldConfig({ maxEnemies: bad })).toThrow(/enemy cap must be a whole number of at least 0/);
    expect(helper.maxEnemies).toBe(GAME_WORLD_CONFIG.maxEnemies);
  });

  it('brings an elite back 30 s after its death and a boss 60 s after its death', async () => {
    const { h, helper } = await world();
    const start = h.clock.now;
    attempts(h, helper, [0, 500]);
    const [elite, boss] = helper.enemies;
    h.clock.now = start + 1000;
    helper.removeEnemy(elite);
    h.clock.now = start + 2000;
    helper.removeEnemy(boss);
    // Back to the start so the offsets below count from there. The elite died at 1000 and the boss
    // at 2000, hence 31 000 and 62 000 as the first moments at which they may return.
    h.clock.now = start;
    // 29.5 s after the elite's death: not yet; exactly 30 s: the elite. Likewise 59.5 s and 60 s for the boss.
    expect(attempts(h, helper, [30_500, 31_000, 61_500, 62_000])).toEqual([1, 2, 1, 3]);
    // These fields hold times of death, so the two respawns must leave them alone.
    expect([helper.lastEliteTime, helper.lastBossTime]).toEqual([start + 1000, start + 2000]);
  });

  // The offset draw is added to 30: draw 5 gives tile 35, and the highest draw, 49, gives 79.
  // Sides 0 and 1 fix x at 30 or 80 and let y vary; sides 2 and 3 fix y instead.
  it.each([
    [0, 5, 30, 35],
    [1, 5, 80, 35],
    [2, 5, 35, 30],
    [3, 49, 79, 80],
  ])('side %i with offset draw %i spawns at tile (%i, %i), drawing the side first', async (side, offset, tx, ty) => {
    const random = new ScriptedRandom([side, offset]);
    const { helper } = await world(random);
    // With both counts at 1 the spawn is a normal enemy, whatever the clock says.
    helper.eliteCount = 1;
    helper.bossCount = 1;
    helper.tryCreate();
    expect(random.bounds).toEqual([4, 50]);
    const p = helper.enemies[0].initialPosition;
    expect(p.x).toBeCloseTo(tx * TILE, 9);
    expect(p.y).toBeCloseTo(ty * TILE, 9);
  });

  it('pushes the point right and down by 128/13 when the hero stands on it', async () => {
    // Draws 0 and 0 choose side 0 with offset 30, which is tile (30, 30), exactly under the hero.
    // The distance is 0, so the shortfall is the full 128/13 and is added to both axes.
    const { h, helper } = await world(new ScriptedRandom([0, 0]), new Vector2(30 * TILE, 30 * TILE));
    expect(h.player.body.getPosition().x).toBeCloseTo(30 * TILE);
    helper.tryCreate();
    const p = helper.enemies[0].initialPosition;
    expect(p.x).toBeCloseTo(30 * TILE + 128 / 13, 9);
    expect(p.y).toBeCloseTo(30 * TILE + 128 / 13, 9);
  });

  it.each([
    [9, 1, 'enemy/enemy.png'],
    [10, 2, 'enemy/enemy_2.png'],
  ])('at hero level %i a normal enemy has %i hp (%s); elites and bosses are unaffected', async (level, hp, path) => {
    const { h, helper } = await world();
    h.player.level = level;
    attempts(h, helper, [0, 500, 1000]);
    // `isStrong` is set on elites and bosses too from level 10, but the constructor of `Enemy`
    // looks at it only for the normal kind, so their hit points stay 10 and 20.
    expect(helper.enemies.map((e) => [e.kind, e.hp, e.isStrong])).toEqual([
      [2, 10, level >= 10],
      [3, 20, level >= 10],
      [1, hp, level >= 10],
    ]);
    expect(helper.enemies[2].imagePath).toBe(path);
  });

  it('runs every frame of the world and spawns nothing while paused', async () => {
    const { h, helper } = await world();
    h.world.spawning = true;
    // Eleven frames of 100 ms leave room for three spawns, in the first, sixth and eleventh frame.
    await h.frame(0.1, 11);
    expect(helper.enemies.length).toBe(3);
    h.world.pauseEngine();
    // Three seconds pass on the clock, six spawn intervals, so only the pause can be what holds
    // the count at 3.
    for (let i = 0; i < 30; i++) {
      h.clock.advance(100);
      h.world.tick(0.1);
    }
    expect(helper.enemies.length).toBe(3);
  });
});

describe('EnemyHelper queries', () => {
  it('getLastEnemy: the nearest in range, the later one on a tie, inclusive range, none out of range', async () => {
    const { h, helper } = await world();
    expect(helper.getLastEnemy(100)).toBeNull();
    const far = await placed(h, 1, 0, -8);
    const a = await placed(h, 1, 5, 0);
    const b = await placed(h, 1, 0, 5);
    // `a` and `b` are both 5 units away; the comparison is `<=`, so the one later in the list
    // replaces the earlier.
    expect(helper.getLastEnemy(7)).toBe(b);
    expect(helper.getLastEnemy(4.99)).toBeNull();
    helper.enemies = [far];
    expect(helper.getLastEnemy(8)).toBe(far);
    expect(helper.getLastEnemy(7)).toBeNull();
    // Swapping the list turns the answer round: a tie is settled by list order, not by when the
    // enemy was made.
    helper.enemies = [b, a];
    expect(helper.getLastEnemy(5)).toBe(a);
  });

  it('getRangeAllEnemy: those within 12 inclusive, in list order, as a new list', async () => {
    const { h, helper } = await world();
    expect(helper.getRangeAllEnemy()).toEqual([]);
    const edge = await placed(h, 1, 12, 0);
    const far = await placed(h, 1, 0, 12.01);
    const near = await placed(h, 1, -3, 4);
    const found = helper.getRangeAllEnemy();
    const placedOnes = [edge, far, near];
    // The offset (-3, 4) is 5 units away, while 12.01 is just past the inclusive limit of 12.
    // Comparing indexes checks both the choice and the order.
    expect(found.map((e) => placedOnes.indexOf(e))).toEqual([0, 2]);
    expect(found).not.toBe(helper.enemies);
    // Empties only the registry; the enemies remain in the world, yet the query no longer sees
    // them because it reads nothing but this list.
    helper.enemies.length = 0;
    await placed(h, 1, 20, 0);
    expect(helper.getRangeAllEnemy()).toEqual([]);
  });
});

describe('EnemyHelper.removeEnemy', () => {
  it.each([
    [1, 1, 0, 0],
    [2, 10, 1, 0],
    [3, 20, 0, 1],
  ])('a kind %i death pays %i experience and keeps the bookkeeping', async (kind, exp, elites, bosses) => {
    // A draw of 1 means no drop, so an elite or boss asks exactly once, with bound 2. A normal
    // enemy never asks, hence the empty script.
    const random = new ScriptedRandom(kind === 1 ? [] : [1]);
    const { h, helper } = await world(random);
    const e = await placed(h, kind, 15, 0);
    helper.eliteCount = elites;
    helper.bossCount = bosses;
    const now = h.clock.now;
    helper.removeEnemy(e);
    expect(helper.enemies).toEqual([]);
    expect(h.player.exp).toBe(exp);
    expect(h.hud.expProgress.reads).toBe(`${exp}/30`);
    expect([helper.eliteCount, helper.bossCount]).toEqual([0, 0]);
    expect(helper.lastEliteTime).toBe(kind === 2 ? now : 0);
    expect(helper.lastBossTime).toBe(kind === 3 ? now : 0);
    expect(random.bounds).toEqual(kind === 1 ? [] : [2]);
    // `removeEnemy` only requests the removal from the world; it is carried out by the next frame,
    // whereas the registry's list is already shorter when the call returns.
    expect(e.isRemoving).toBe(true);
    await h.frame();
    expect(e.isRemoved).toBe(true);
    expect(e.body.getWorld().getBodyList() === e.body, 'the dead enemy body first in the world').toBe(false);
  });

  it('a second call for an enemy already gone changes nothing at all', async () => {
    // Draw 0 grants a drop and draw 1 picks the thunder charge, so the one `PropComponent` counted
    // at the end belongs to the first call.
    const random = new ScriptedRandom([0, 1]);
    const { h, helper } = await world(random);
    const elite = await placed(h, 2, 15, 0);
    const other = await placed(h, 1, 16, 0);
    helper.eliteCount = 1;
    h.clock.now += 1000;
    helper.removeEnemy(elite);
    const snapshot = [helper.eliteCount, helper.lastEliteTime, h.player.exp, random.bounds.length];
    // Moving the clock makes a repeated call visible: had it counted, `lastEliteTime` would be a
    // second later and `eliteCount` would be -1, which would let two elites live at once.
    h.clock.now += 1000;
    helper.removeEnemy(elite);
    expect([helper.eliteCount, helper.lastEliteTime, h.player.exp, random.bounds.length]).toEqual(snapshot);
    expect(helper.enemies.map((e) => [elite, other].indexOf(e))).toEqual([1]);
    await h.frame();
    expect(h.world.children.filter((c) => c instanceof PropComponent)).toHaveLength(1);
  });

  it('leaves a puff of smoke where the enemy died, which goes when it has played', async () => {
    const { h, helper } = await world();
    const e = await placed(h, 1, 15, 2);
    const at = Vector2.copy(e.body.getPosition());
    helper.removeEnemy(e);
    await h.settle();
    // The world's pool plays the puff and takes it back when it has played.
    const smoke: SpriteAnimationComponent[] = [...helper.smoke.live];
    expect(smoke).toHaveLength(1);
    expect(smoke[0]).toBeInstanceOf(SpriteAnimationComponent);
    expect([smoke[0].position.x, smoke[0].position.y, smoke[0].size.x, smoke[0].priority]).toEqual([at.x, at.y, 2.8, 0]);
    expect(smoke[0].animation!.frames).toHaveLength(21);
    expect(h.imageRequests).toContain('die/1_20.png');
    // One second of frames outlasts the puff, which plays 21 × 0.04 = 0.84 s.
    await h.frame(0.1, 10);
    expect(helper.smoke.live).not.toContain(smoke[0]);
  });

  it('plays each puff from the frame after its kill for 21 frames of 0.04 s, then shows the next kill with it', async () => {
    const { h, helper } = await world();
    const first = await placed(h, 1, 15, 2);
    helper.removeEnemy(first);
    // Read without settling first: once the smoke frames are loaded, `show` starts the puff at
    // once instead of putting the kill in its waiting list.
    const [puff] = helper.smoke.live;
    // Draws the pool alone onto a stub context and answers whether it reached this puff, by
    // wrapping `render` for the one call. The original goes back afterwards, so the probe can be
    // repeated.
    const drawnNow = () => {
      let drawn = false;
      const draw = puff.render.bind(puff);
      puff.render = (ctx) => {
        drawn = true;
        draw(ctx);
      };
      drawComponent({ setTransform() {}, drawImage() {}, getTransform: () => ({ a: 13, b: 0, c: 0, d: 13, e: 0, f: 0 }) } as never, helper.smoke);
      puff.render = draw;
      return drawn;
    };
    // The kill's own frame is drawn before the puff has played a step: it shows from the next frame on.
    expect(drawnNow()).toBe(false);
    // Half a frame time, so the later sums fall between frame edges. Twenty more steps of 0.04 s
    // reach 0.82 s, inside the last frame (index 20); one more makes 0.86 s, past the end at 0.84
    // s, and the pool takes the puff back.
    await h.frame(0.02);
    expect([drawnNow(), puff.ticker!.currentIndex]).toEqual([true, 0]);
    await h.frame(0.04, 20);
    expect([helper.smoke.live.map((s) => s === puff), puff.ticker!.currentIndex]).toEqual([[true], 20]);
    await h.frame(0.04);
    expect(helper.smoke.live).toEqual([]);
    const made = helper.smoke.children.length;
    const second = await placed(h, 1, -15, 4);
    const at = Vector2.copy(second.body.getPosition());
    helper.removeEnemy(second);
    // The second kill gets the same object with its ticker reset, and the pool's child count does
    // not grow.
    expect([helper.smoke.live.map((s) => s === puff), helper.smoke.children.length, puff.ticker!.currentIndex]).toEqual([[true], made, 0]);
    expect([puff.position.x, puff.position.y]).toEqual([at.x, at.y]);
  });

  it('shows nothing when asked without a position', async () => {
    const { h, helper } = await world();
    const before = h.world.children.length;
    helper.showDieAnimation();
    await h.settle();
    expect(h.world.children.length).toBe(before);
  });
});

describe('loot drops', () => {
  type Levels = [number, number, number, number];
  async function death(kind: number, draws: number[], levels: Levels = [1, 1, 1, 1]) {
    const random = new ScriptedRandom(draws);
    const { h, helper } = await world(random);
    // The order staff, sword, ring, shots is that of the array in `calculateProp`, where a drawn
    // index selects both the level and the prop type.
    [h.player.staffLevel, h.player.swordLevel, h.player.ringLevel, h.player.shotsLevel] = levels;
    const e = await placed(h, kind, 15, -3);
    const at = Vector2.copy(e.body.getPosition());
    helper.removeEnemy(e);
    await h.settle();
    const drops = h.world.children.filter((c): c is PropComponent => c instanceof PropComponent);
    return { random, drops, at };
  }

  it('a normal enemy drops nothing and draws nothing', async () => {
    const { random, drops } = await death(1, []);
    expect(random.bounds).toEqual([]);
    expect(drops).toEqual([]);
  });

  // In the long boss row the first 0 grants a drop, then draws 0, 2, 3 and 0 hit weapons already
  // at 4 and are thrown away, until 1 finds the sword at level 2 and drops level 3. An elite's
  // second draw is added to the shield's type: 0 stays shield, 1 becomes thunder.
  it.each([
    ['an elite, draws 0 then 1', 2, [0, 1], [1, 1, 1, 1], PropType.thunder, 1, [2, 2]],
    ['an elite, draws 0 then 0', 2, [0, 0], [1, 1, 1, 1], PropType.shield, 1, [2, 2]],
    ['a boss at staff 4, sword 2, ring 4, shot 4', 3, [0, 0, 2, 3, 0, 1], [4, 2, 4, 4], PropType.sword, 3, [2, 4, 4, 4, 4, 4]],
    ['a boss with every weapon at 1', 3, [0, 2], [1, 1, 1, 1], PropType.ring, 2, [2, 4]],
  ] as const)('%s drops the right item where it died', async (_name, kind, draws, levels, type, level, bounds) => {
    // The rows are readonly because of `as const`; spreading makes the mutable arrays that `death`
    // accepts.
    const { random, drops, at } = await death(kind, [...draws], [...levels]);
    expect(random.bounds).toEqual(bounds);
    expect(drops).toHaveLength(1);
    expect([drops[0].prop.type, drops[0].prop.level, drops[0].prop.currentLevel]).toEqual([type, level, 1]);
    expect([drops[0].initialPosition.x, drops[0].initialPosition.y]).toEqual([at.x, at.y]);
  });

  it.each([
    ['an elite', 2],
    ['a boss', 3],
  ])('%s whose first draw is 1 drops nothing', async (_name, kind) => {
    const { random, drops } = await death(kind, [1]);
    expect(random.bounds).toEqual([2]);
    expect(drops).toEqual([]);
  });

  it('a boss with every weapon at 4 drops nothing and the draw ends', async () => {
    // The 0 grants a drop, but `calculateProp` returns before drawing a weapon. Without that early
    // return its loop would reject every index and never finish.
    const { random, drops } = await death(3, [0], [4, 4, 4, 4]);
    expect(random.bounds).toEqual([2]);
    expect(random.left).toBe(0);
    expect(drops).toEqual([]);
  });
});

/**
 * Both files are needed by the group below, so a checkout without the assets skips it instead of
 * failing.
 */
const realAssets =
  fs.existsSync(path.join(publicRoot, 'assets/tiles/map.tmx')) && fs.existsSync(path.join(publicRoot, 'assets/images/player/tovi_lv1.png'));

describe.skipIf(!realAssets)('in the real world', () => {
  it('opens with the hero at the start, then an elite, a boss 500 ms later and normal enemies, none close to the hero', async () => {
    const { world, frame } = await createTestWorld({ seed: 3 });
    const hero = world.player.body.getPosition();
    // 960/13 is tile 60 on both axes. The nearest edge of the spawn square, at tile 80, is 20
    // tiles away, so spawns around a hero who stays here are not pushed.
    expect([hero.x, hero.y]).toEqual([960 / 13, 960 / 13]);
    await frame(0.25, 8);
    const kinds = world.enemyHelper.enemies.map((e) => e.kind);
    expect(kinds.slice(0, 3)).toEqual([2, 3, 1]);
    expect(kinds.length).toBeGreaterThanOrEqual(3);
    for (const e of world.enemyHelper.enemies) {
      // Measured from the spawn point rather than the body, since the enemies have been walking
      // towards the hero in the meantime.
      expect(Math.hypot(e.initialPosition.x - 960 / 13, e.initialPosition.y - 960 / 13)).toBeGreaterThan(128 / 13);
    }
  });
});
