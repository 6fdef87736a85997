/*
 * Plays whole game worlds through the simulator and checks both the player script and the checker
 * that watches the world. The first group takes a world that has run for a few seconds, breaks
 * something in it and expects checkWorld to name it; the second looks at the spawns, taps,
 * choices, deaths and errors a run reports. A simulation begun through start is kept in running,
 * and afterEach stops it and resets the clock, which outlives a case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Component } from '../engine/component';
import { CircleShape } from '../engine/physics';
import { Vector2 } from '../engine/vector';
import { Enemy, ENEMY_ELITE, ENEMY_NORMAL } from '../enemy/enemy';
import type { MainGamePage } from '../main_game_page';
import { CHOOSE_OVERLAY } from '../overlay/overlay_names';
import { resetClock } from '../platform/clock';
import { Simulation, checkWorld, simulate } from './simulation';

let running: Simulation | null = null;

/**
 * Remembers a single simulation, so a second call in one case would leave the first without its
 * stop. The case with two worlds therefore starts and stops the extra one itself.
 */
async function start(opts: Parameters<typeof Simulation.start>[0]): Promise<Simulation> {
  running = await Simulation.start(opts);
  return running;
}

afterEach(async () => {
  await running?.stop();
  running = null;
  resetClock();
});

/** A world the simulator has played for a short while, with live enemies on the map. */
async function playedWorld(): Promise<MainGamePage> {
  const sim = await start({ seed: 5 });
  await sim.run(3);
  await sim.fullCheck();
  // The plants below need enemies to work on: several use the first or last of the list, and one
  // looks for a registered elite.
  expect(sim.world.enemyHelper.enemies.length).toBeGreaterThan(2);
  return sim.world;
}

describe('the invariant checker', () => {
  it('finds nothing wrong in a world the game itself has run', async () => {
    expect(checkWorld(await playedWorld())).toEqual([]);
  });

  const planted: [string, (w: MainGamePage) => void | Promise<void>, RegExp][] = [
    ['two elites counted', (w) => void (w.enemyHelper.eliteCount = 2), /eliteCount is 2, not 0 or 1/],
    ['a negative boss count', (w) => void (w.enemyHelper.bossCount = -1), /bossCount is -1, not 0 or 1/],
    [
      'an elite the registry does not count',
      (w) => {
        const e = w.enemyHelper.enemies.find((x) => x.kind === ENEMY_ELITE)!;
        w.enemyHelper.eliteCount = 0;
        expect(e).toBeDefined();
      },
      /eliteCount is 0 with 1 elites registered/,
    ],
    ['an enemy dropped from the registry but left in the tree', (w) => void w.enemyHelper.enemies.pop(), /1 live enemies in the tree are not registered/],
    [
      'a registered enemy that has left the tree',
      (w) => {
        w.enemyHelper.enemies.at(-1)!.removeFromParent();
        // Carries the removal out now, so the enemy has left the tree before checkWorld compares
        // it with the registry.
        w.processRemovals();
      },
      /1 registered enemies are not live in the tree/,
    ],
    [
      'an enemy registered twice',
      (w) => void w.enemyHelper.enemies.push(w.enemyHelper.enemies[0]),
      /registered twice/,
    ],
    [
      'a body at NaN',
      (w) => w.enemyHelper.enemies[0].body.setPosition({ x: Number.NaN, y: 3 }),
      /a body of Enemy is at \(NaN, 3\)/,
    ],
    [
      'a body whose component has gone',
      async (w) => {
        const e = new Enemy(false, ENEMY_NORMAL, new Vector2(50, 50));
        await w.add(e);
        // Taken out of the tree without its removal hook: its body stays in the world.
        w.children.splice(w.children.indexOf(e), 1);
        e.isMounted = false;
      },
      /a body of a Enemy outlives its component/,
    ],
    [
      'a body owned by no component',
      (w) => void w.world.createBody({ type: 'static', userData: { name: 'stray' } }),
      /a body belongs to Object, not a component/,
    ],
    [
      'a fixture of a component that is not in the tree',
      (w) => {
        // The body itself belongs to the live player, so the fixture's owner, which was never
        // added to the tree, is the one thing out of place.
        const body = w.world.createBody({ type: 'static', userData: w.player });
        body.createFixture({ shape: new CircleShape(1), userData: new Component() });
      },
      /a fixture of a Component outlives its component/,
    ],
    [
      'a live enemy whose body was destroyed',
      (w) => void w.world.destroyBody(w.enemyHelper.enemies[0].body),
      /1 live body components have no body in the world/,
    ],
  ];

  it.each(planted)('flags %s', async (_name, plant, message) => {
    const world = await playedWorld();
    await plant(world);
    const found = checkWorld(world);
    // One planted fault may break several rules, so a single matching report is enough; the second
    // argument prints all reports when none matches.
    expect(found.some((v) => message.test(v)), `reported: ${JSON.stringify(found)}`).toBe(true);
  });
});

describe('the scripted player', () => {
  it('walks, taps every skill and meets the opening elite and boss', async () => {
    const s = await simulate({ seed: 2, seconds: 20 });
    expect(s.spawnOrder.slice(0, 3)).toEqual(['elite', 'boss', 'normal']);
    // 20 s at 60 frames a second.
    expect(s.frames).toBe(1200);
    // Ring 1: a button is ready again 0.5 s after each tap.
    expect(s.taps.magic).toBeGreaterThanOrEqual(35);
    // Twenty seconds at one tap per 0.5 s come to about 40, so 35 leaves a small margin.
    expect(s.taps.sword).toBeGreaterThanOrEqual(35);
    expect(s.taps.shield).toBeGreaterThanOrEqual(1);
    expect(s.kills.normal).toBeGreaterThan(0);
    expect(s.violations).toEqual([]);
    expect(s.errors).toEqual([]);
  });

  it('at maximum load keeps the cap full and fires a four-bullet volley every 0.2 s', async () => {
    const sim = await start({ seed: 3, load: 'max' });
    const p = sim.world.player;
    expect([p.staffLevel, p.ringLevel, sim.world.enemyHelper.enemies.length]).toEqual([4, 4, 78]);
    await sim.run(10);
    // Ten seconds are 600 frames, and 600 / 13 is a little over 46, so a floor of 45 taps is just
    // within reach.
    const s = sim.summary();
    // 0.2 s is 12 frames; the cool-down ends on the 13th.
    expect(s.taps.magic).toBeGreaterThanOrEqual(45);
    expect(sim.world.enemyHelper.enemies.length).toBe(78);
    expect(s.maxEnemies).toBe(78);
  });

  it('raises the cap of its own world alone: a world made after it keeps the game cap, and it keeps its own', async () => {
    const raised = await Simulation.start({ seed: 4, load: 'max', cap: 150 });
    try {
      expect(raised.world.enemyHelper.enemies.length).toBe(150);
      running = await Simulation.start({ seed: 4, load: 'max' });
      expect(running.world.enemyHelper.enemies.length).toBe(78);
      // The raised world refills past the game cap after the second world was made.
      const helper = raised.world.enemyHelper;
      // The slice is a copy, so removing enemies while going through it skips none. Of 150 enemies
      // 50 are left; passing 78 again within a second takes at least 29 new ones and shows that
      // this world refills to its own cap.
      for (const e of helper.enemies.slice(0, 100)) helper.removeEnemy(e);
      await raised.run(1);
      expect(helper.enemies.length).toBeGreaterThan(78);
      expect(helper.enemies.length).toBeLessThanOrEqual(150);
    } finally {
      await raised.stop();
    }
  });

  it('takes the first weapon below 4 when the choice opens, as the overlay does', async () => {
    const sim = await start({ seed: 6, load: 'max' });
    const p = sim.world.player;
    await p.levelUp(4);
    expect(sim.world.overlays.isActive(CHOOSE_OVERLAY)).toBe(true);
    expect(sim.world.paused).toBe(true);
    // The world is paused while the choice is open, so it is the script in frame that has to take
    // the offer and let play go on.
    await sim.frame();
    // Staff is already at 4 under maximum load, so the sword is the first offer that can be taken.
    expect([p.staffLevel, p.swordLevel]).toEqual([4, 2]);
    expect(sim.world.overlays.activeOverlays).toEqual([]);
    expect(sim.world.paused).toBe(false);
    expect(sim.choices).toBe(1);
  });

  it('gets a fallen hero going again and counts the death', async () => {
    const sim = await start({ seed: 7 });
    const p = sim.world.player;
    p.hp = 1;
    // What the enemy contact does on the last hit.
    if (p.beAttacked()) sim.world.endRun();
    // The card waits for the beat of the fall; the script raises the hero before it.
    expect(sim.world.isRunOver).toBe(true);
    expect(sim.world.overlays.activeOverlays).toEqual([]);
    await sim.frame();
    expect(sim.deaths).toBe(1);
    expect(sim.world.paused).toBe(false);
    expect(sim.world.overlays.activeOverlays).toEqual([]);
    // Counted after the frame that raised the hero, so the next frame must add exactly one step,
    // which shows that the world runs again.
    const steps = sim.world.steps;
    await sim.frame();
    expect(sim.world.steps).toBe(steps + 1);
    // The fall of the raised hero goes away with its pose and never brings a card in.
    expect(sim.world.heroFall?.isRemoved || sim.world.heroFall?.isRemoving).toBe(true);
    expect(p.playerAnimation.angle).toBe(0);
    expect(sim.world.overlays.activeOverlays).toEqual([]);
  });

  it('records an error thrown inside a frame instead of stopping', async () => {
    const sim = await start({ seed: 8 });
    const helper = sim.world.enemyHelper;
    const real = helper.tryCreate;
    // Replaced on this world's helper alone, so the next frame throws from within. The frame after
    // it, with the method back, adds no error and shows that the simulation carries on.
    helper.tryCreate = () => {
      throw new Error('planted');
    };
    await sim.frame();
    helper.tryCreate = real;
    await sim.frame();
    expect(sim.errors).toHaveLength(1);
    // One frame is 1/60 s, about 0.017, which the report rounds to 0.02.
    expect(sim.errors[0]).toMatch(/error in a frame at 0\.02 s: Error: planted/);
  });
});
