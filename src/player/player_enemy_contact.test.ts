/*
 * Tests what happens when the hero meets enemies and walls: the lost health point, the hurt window
 * of 1500 ms that follows, the end of the run, and the shield. Enemies are placed on or near the
 * hero, then frames run the physics step, whose begin and end contacts reach the one shared
 * contact handler. The window is measured on the fake clock, not on the dt given to a tick, so
 * tests can set the clock by hand and tick the world directly to hit an exact millisecond.
 */
import { FALL_MS } from './hero_fall';
import { afterEach, describe, expect, it } from 'vitest';
import { BoundsComponent } from '../bounds/bounds_component';
import { Vector2 } from '../engine/vector';
import { Enemy } from '../enemy/enemy';
import { resetClock } from '../platform/clock';
import { COLLISION_FILTERS } from '../collision_filters';
import { PlayerEnemyContact } from './player_enemy_contact';
import { createSmallWorld, type SmallWorldHandle } from './test_world';

afterEach(() => resetClock());

/**
 * The tests rely on the health that comes with the kind: an elite starts at 10 hp, a boss at 20,
 * and a single shielded touch finishes a normal enemy.
 */
const KIND = { normal: 1, elite: 2, boss: 3 } as const;

/** An enemy in the world and the registry, `dx`, `dy` from the hero. */
async function enemyNear(h: SmallWorldHandle, kind: number, dx = 0, dy = 0.5): Promise<Enemy> {
  // The default offset of 0.5 puts the enemy over the hero, so the contact begins in the next
  // step. The add is awaited because callers use the enemy's body right away.
  const p = h.player.body.getPosition();
  const e = new Enemy(false, kind, new Vector2(p.x + dx, p.y + dy));
  h.world.enemyHelper.enemies.push(e);
  await h.world.add(e);
  return e;
}

function handlerOf(h: SmallWorldHandle): PlayerEnemyContact {
  return h.world.contactHandlers.find((c): c is PlayerEnemyContact => c instanceof PlayerEnemyContact)!;
}

function filterOf(h: SmallWorldHandle) {
  // Reads just the first fixture in the hero's list, and returns the same three keys as an entry
  // of COLLISION_FILTERS so that the two can be compared whole.
  const f = h.player.body.getFixtureList()!;
  return { categoryBits: f.getFilterCategoryBits(), maskBits: f.getFilterMaskBits(), groupIndex: f.getFilterGroupIndex() };
}

/** Runs frames until `done` holds, at most `limit` of them; answers how many ran. */
async function framesUntil(h: SmallWorldHandle, done: () => boolean, limit = 600): Promise<number> {
  // The condition is tested before each frame, so zero frames may run. Reaching the limit does not
  // throw, so a caller has to assert the outcome itself.
  let n = 0;
  while (!done() && n < limit) {
    await h.frame();
    n++;
  }
  return n;
}

describe('hero damage', () => {
  it('a first hit costs 1 hp, reads 4/5, starts the window, and the next frame makes the hero pass through enemies', async () => {
    const h = await createSmallWorld();
    await enemyNear(h, KIND.normal);
    await h.frame();
    expect(h.player.hp).toBe(4);
    expect(h.hud.hpProgress.reads).toBe('4/5');
    // The hit time is kept in whole milliseconds, while a default frame moves the clock by about
    // 16.67 ms. Zero stands for no window running.
    expect(h.player.hurtTime).toBe(Math.trunc(h.clock.now));
    expect(handlerOf(h).isInContact).toBe(true);
    await h.frame();
    expect(filterOf(h)).toEqual(COLLISION_FILTERS.hurtHero);
    // The filter change ends the touching contact in that frame's step, which clears the shared flag.
    expect(handlerOf(h).isInContact).toBe(false);
  });

  it('lands no second hit within 1500 ms, still runs at exactly 1500, and ends strictly after', async () => {
    const h = await createSmallWorld();
    await enemyNear(h, KIND.normal);
    await h.frame();
    const hitAt = h.player.hurtTime;
    // Fourteen frames of 0.1 s end about 1400 ms after the hit, still inside the window.
    await h.frame(0.1, 14);
    expect(h.player.hp).toBe(4);
    // The clock is set and the world ticked by hand, because h.frame would first move the clock on
    // by its own dt and miss the exact boundary.
    h.clock.now = hitAt + 1500;
    h.world.tick(0.016);
    expect([h.player.hurtTime, h.player.hp]).toEqual([hitAt, 4]);
    expect(filterOf(h)).toEqual(COLLISION_FILTERS.hurtHero);
    h.clock.now = hitAt + 1501;
    h.world.tick(0.016);
    expect(h.player.hurtTime).toBe(0);
    expect(filterOf(h)).toEqual(COLLISION_FILTERS.hero);
    // The enemy still overlaps: the renewed contact is the next hit.
    await framesUntil(h, () => h.player.hp === 3, 3);
    expect(h.player.hp).toBe(3);
  });

  it('blinks white during the window and shows untinted after it', async () => {
    const h = await createSmallWorld();
    await enemyNear(h, KIND.normal);
    await h.frame();
    await h.frame(0.05);
    expect(h.player.playerAnimation.tint?.color).toBe(0xffffffff);
    const seen = new Set<number>();
    for (let i = 0; i < 10; i++) {
      await h.frame(0.05);
      // Rounds the opacity to the nearest half, so 0.2 counts as 0, 0.3 as 0.5 and 0.8 as 1. The
      // ten samples end about 550 ms after the hit, well inside the window.
      seen.add(Math.round(h.player.playerAnimation.tint!.opacity * 2) / 2);
    }
    expect(seen).toEqual(new Set([0, 0.5, 1]));
    // With an enemy still overlapping, the end of the window would bring a new hit and a new
    // blink.
    h.world.enemyHelper.enemies.forEach((e) => e.removeFromParent());
    h.clock.advance(1500);
    await h.frame();
    await h.frame();
    expect(h.player.playerAnimation.tint?.opacity).toBe(0);
  });

  it('two enemies reaching the hero in the same step cost 1 hp', async () => {
    const h = await createSmallWorld();
    await enemyNear(h, KIND.normal, 0, 0.5);
    // Whichever contact begins second finds isInContact already set and returns before beAttacked.
    await enemyNear(h, KIND.normal, 0.3, -0.2);
    await h.frame();
    expect(h.player.hp).toBe(4);
  });

  it('a hit at 1 hp leaves 0, reads 0/5, pauses the world and opens the card', async () => {
    const h = await createSmallWorld();
    // One point left makes the next hit fatal: beAttacked then answers true and the handler calls
    // endRun.
    h.player.hp = 1;
    await enemyNear(h, KIND.normal);
    await h.frame();
    expect(h.player.hp).toBe(0);
    expect(h.hud.hpProgress.reads).toBe('0/5');
    expect(h.world.paused).toBe(true);
    // The hero is seen to fall over the stopped world for a beat before the card comes in.
    expect(h.world.overlays.activeOverlays).toEqual([]);
    // Ticks still reach the fall while the world is paused. One millisecond short of FALL_MS no
    // card is open; the last millisecond and two ticks bring it.
    h.clock.advance(FALL_MS - 1);
    h.world.tick(0.016);
    expect(h.world.overlays.activeOverlays).toEqual([]);
    h.clock.advance(1);
    h.world.tick(0.016);
    h.world.tick(0.016);
    expect(h.world.overlays.activeOverlays).toEqual(['Game_Over']);
    expect(h.player.playerAnimation.angle).toBeCloseTo(Math.PI / 2);
  });

  it('a window that ran out during a pause ends at the first update after it', async () => {
    const h = await createSmallWorld();
    await enemyNear(h, KIND.normal);
    await h.frame();
    h.world.enemyHelper.enemies[0].removeFromParent();
    h.world.pauseEngine();
    // The clock runs on through the pause, but the paused tick does not update the hero, so the
    // expired window stays set until the world resumes.
    h.clock.advance(2000);
    h.world.tick(0.016);
    expect(h.player.hurtTime).not.toBe(0);
    h.world.resumeEngine();
    h.world.tick(0.016);
    expect(h.player.hurtTime).toBe(0);
    expect(filterOf(h)).toEqual(COLLISION_FILTERS.hero);
  });

  it('in the window and out of it a wall stops the hero', async () => {
    for (const hurt of [true, false]) {
      const h = await createSmallWorld();
      // p follows the body as it moves, as the later checks on p.x require, so the starting x is
      // copied out as a number.
      const p = h.player.body.getPosition();
      const x0 = p.x;
      await h.world.add(new BoundsComponent(new Vector2(x0 + 3, p.y - 10), new Vector2(x0 + 3, p.y + 10)));
      if (hurt) h.player.beAttacked();
      h.tilt(1, 0);
      // Half a second at 12 units per second would carry the hero 6 units, twice the distance to
      // the wall, so stopping between 2 and 2.3 is the wall's doing.
      await h.frame(1 / 60, 30);
      if (hurt) expect(filterOf(h)).toEqual(COLLISION_FILTERS.hurtHero);
      expect(p.x, hurt ? 'hurt' : 'unhurt').toBeLessThan(x0 + 3 - 0.7);
      expect(p.x).toBeGreaterThan(x0 + 2);
    }
  });

  it('in the window the hero walks through an enemy and is touched by its own bullet', async () => {
    const h = await createSmallWorld();
    const p = h.player.body.getPosition();
    h.player.beAttacked();
    // beAttacked alone does not switch the filter; the next frame does.
    await h.frame();
    const f = h.player.body.getFixtureList()!;
    // Follows Box2D's filter rule: each side's mask must contain the other's category, and two
    // fixtures sharing a negative group never touch.
    const touches = (category: number, mask: number, group = 0) =>
      (f.getFilterMaskBits() & category) !== 0 && (mask & f.getFilterCategoryBits()) !== 0 && !(group < 0 && group === f.getFilterGroupIndex());
    // The filters of the bodies the hero may meet, as the game gives them.
    const e = await enemyNear(h, KIND.normal, 6, 0);
    const ef = e.body.getFixtureList()!;
    expect(touches(ef.getFilterCategoryBits(), ef.getFilterMaskBits())).toBe(false);
    const attack = COLLISION_FILTERS.attack;
    expect(touches(attack.categoryBits, attack.maskBits, attack.groupIndex)).toBe(true);
    // And in motion: the hurt hero walks straight over the enemy's place.
    e.body.setLinearVelocity({ x: 0, y: 0 } as never);
    h.tilt(1, 0);
    const x0 = p.x;
    // Fifty frames last about 833 ms, so the window is still open, and at 12 units per second
    // cover about 10 units, past the enemy at 6. The 4 hp below is the point taken by the direct
    // beAttacked call.
    await h.frame(1 / 60, 50);
    expect(p.x).toBeGreaterThan(x0 + 8);
    expect(h.player.hp).toBe(4);
  });
});

describe('walls', () => {
  it('stop the hero, which slides along them without friction', async () => {
    const h = await createSmallWorld();
    const p = h.player.body.getPosition();
    const [x0, y0] = [p.x, p.y];
    await h.world.add(new BoundsComponent(new Vector2(x0 + 3, y0 - 20), new Vector2(x0 + 3, y0 + 20)));
    h.tilt(Math.SQRT1_2, Math.SQRT1_2);
    await h.frame(1 / 60, 60);
    expect(p.x).toBeLessThan(x0 + 3 - 0.7);
    expect(p.x).toBeGreaterThan(x0 + 2);
    // Full speed is 12, so a diagonal tilt gives 12 × 0.707 ≈ 8.49 units downwards in one second.
    // Friction against the wall would shorten that.
    expect(p.y - y0).toBeCloseTo(12 * Math.SQRT1_2, 1);
  });

  it('do not stop enemies', async () => {
    const h = await createSmallWorld();
    const p = h.player.body.getPosition();
    await h.world.add(new BoundsComponent(new Vector2(p.x - 3, p.y - 10), new Vector2(p.x - 3, p.y + 10)));
    const e = await enemyNear(h, KIND.normal, -4, 0);
    // In these 2 s the enemy walks 1.8 units towards the hero, from 4 to 2.2 left of it, and so
    // crosses the wall at 3.
    await h.frame(0.1, 20);
    expect(e.body.getPosition().x).toBeCloseTo(p.x - 4 + 1.8, 5);
  });
});

describe('shield against enemies', () => {
  it('a shielded touch costs the enemy 1 hp and the hero nothing; a 20 hp enemy pressed against it loses only 1', async () => {
    const h = await createSmallWorld();
    h.player.level = 10;
    h.player.useShield();
    const boss = await enemyNear(h, KIND.boss);
    await h.frame(0.1, 15);
    expect(boss.hp).toBe(19);
    expect(h.player.hp).toBe(5);
    // The shielded branch of begin returns before it sets the flag.
    expect(handlerOf(h).isInContact).toBe(false);
    // The shield ends while the same contact goes on: only a beginning contact counts, so the hero is not hurt.
    await h.frame(0.1, 10);
    expect(h.player.isUsingShield).toBe(false);
    expect([h.player.hp, boss.hp]).toEqual([5, 19]);
  });

  it('an enemy killed by the shield goes to the registry and pays its experience', async () => {
    const h = await createSmallWorld();
    // The shield has to be up before the step in which the contact begins, since begin looks at it
    // only then.
    h.player.useShield();
    const e = await enemyNear(h, KIND.normal);
    await h.frame();
    expect(e.hp).toBe(0);
    expect(h.world.enemyHelper.enemies).toEqual([]);
    expect(h.player.exp).toBe(1);
    // The registry drops the enemy during the contact itself; its removal from the world is
    // checked one frame later.
    await h.frame();
    expect(e.isRemoved).toBe(true);
  });

  it('raised during the hurt window it hurts no enemy until the window ends', async () => {
    const h = await createSmallWorld();
    h.player.level = 10;
    const elite = await enemyNear(h, KIND.elite);
    await h.frame();
    expect(h.player.hp).toBe(4);
    const hitAt = h.player.hurtTime;
    h.player.useShield();
    // The hurt filter keeps the two from touching, so no contact begins and the shield has nothing
    // to act on. Once the window ends, the contact begins anew under the shield: the elite goes
    // from 10 to 9 and the hero stays at 4.
    await h.frame(0.1, 14);
    expect(elite.hp).toBe(10);
    h.clock.now = hitAt + 1501;
    await framesUntil(h, () => elite.hp < 10, 3);
    expect([elite.hp, h.player.hp]).toEqual([9, 4]);
  });
});
