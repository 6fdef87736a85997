/*
 * Runs real enemies in a small test world and checks what one frame does to them. The helper
 * places enemies around the player and registers them, then each test steps frames by hand and
 * reads the result. The cases cover update order and removal, chasing with animation timing, and
 * an effect on a child label.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MoveByEffect } from '../engine/effects';
import { Vector2 } from '../engine/vector';
import { resetClock } from '../platform/clock';
import { PlayerOrientation } from '../player/player_animation';
import { createSmallWorld, type SmallWorldHandle } from '../player/test_world';
import { Enemy } from './enemy';

afterEach(() => {
  resetClock();
  // Puts the real Enemy.prototype.update back; otherwise the stub from the first test would keep
  // later enemies from moving.
  vi.restoreAllMocks();
});

async function enemiesAround(h: SmallWorldHandle, offsets: [number, number][]): Promise<Enemy[]> {
  const p = h.player.body.getPosition();
  const list = offsets.map(([dx, dy]) => new Enemy(false, 1, new Vector2(p.x + dx, p.y + dy)));
  for (const e of list) {
    // Each enemy goes into the helper's list as well as the world, in the same order, and settle()
    // is awaited before any frame runs.
    h.world.enemyHelper.enemies.push(e);
    void h.world.add(e);
  }
  await h.settle();
  return list;
}

describe("the registry's loop over the enemies", () => {
  it('updates every mounted enemy once a frame, in the order they were added, the walk passing over them', async () => {
    const h = await createSmallWorld();
    const list = await enemiesAround(h, [
      [20, 0],
      [0, 20],
      [-20, 0],
    ]);
    const seen: Enemy[] = [];
    vi.spyOn(Enemy.prototype, 'update').mockImplementation(function (this: Enemy) {
      seen.push(this);
    });
    await h.frame();
    // By place in the list: a deep comparison of live enemies would walk the whole world they belong to.
    expect(seen.map((e) => list.indexOf(e))).toEqual([0, 1, 2]);
    // Taken out at the start of the next frame, before any enemy is updated.
    list[1].removeFromParent();
    // Emptied in place because the stub still pushes into this same array.
    seen.length = 0;
    await h.frame();
    expect(seen.map((e) => list.indexOf(e))).toEqual([0, 2]);
  });

  it('still chases and turns each enemy, and moves its animation on by the frame once', async () => {
    const h = await createSmallWorld();
    const [right] = await enemiesAround(h, [[20, 0]]);
    await h.frame(0.05);
    expect(right.body.getLinearVelocity()).toMatchObject({ x: -0.9, y: 0 });
    expect(right.playerAnimation.current).toBe(PlayerOrientation.left);
    const ticker = right.playerAnimation.tickerOf(PlayerOrientation.left)!;
    // Guards against double updates: one 0.05 frame leaves the clock at 0.05 on index 0, and the
    // second reaches 0.1, which moves to index 1 with the clock back at 0.
    expect([ticker.currentIndex, ticker.clock]).toEqual([0, expect.closeTo(0.05, 9)]);
    await h.frame(0.05);
    expect([ticker.currentIndex, ticker.clock]).toEqual([1, expect.closeTo(0, 9)]);
  });

  it('runs what else an enemy carries as the walk would (an effect on its label)', async () => {
    const h = await createSmallWorld();
    const [e] = await enemiesAround(h, [[20, 0]]);
    await e.hpText!.add(new MoveByEffect(new Vector2(0, -1), { duration: 0.1 }));
    await h.frame(0.05);
    // Half of the 0.1 s effect has run, so the label has moved -0.5 from -1.8, to -2.3.
    expect(e.hpText!.position.y).toBeCloseTo(-1.8 - 0.5, 9);
  });
});
