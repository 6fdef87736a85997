/*
 * Follows the shared wall body from the first wall added to the last one removed. The first suite
 * puts two walls around the hero in a small world, removes one or both, steps a frame so the
 * removal takes effect, then reads bodies and fixtures or drives the hero at what is left. The
 * second suite loads the full world, checks the same sharing among the map's walls, and disposes
 * of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Vector2 } from '../engine/vector';
import { resetClock } from '../platform/clock';
import { createSmallWorld, type SmallWorldHandle } from '../player/test_world';
import { createTestWorld } from '../test_support/headless';
import { BoundsComponent, BoundsLayer } from './bounds_component';

afterEach(() => resetClock());

/** Two vertical walls 3 units either side of the hero. */
async function hemmedIn(): Promise<{ h: SmallWorldHandle; left: BoundsComponent; right: BoundsComponent; x0: number }> {
  const h = await createSmallWorld();
  const p = h.player.body.getPosition();
  // Kept as a plain number because `p` follows the hero: the removal test fetches the position
  // once and reads `p.x` again after later frames.
  const x0 = p.x;
  const left = new BoundsComponent(new Vector2(x0 - 3, p.y - 10), new Vector2(x0 - 3, p.y + 10));
  const right = new BoundsComponent(new Vector2(x0 + 3, p.y - 10), new Vector2(x0 + 3, p.y + 10));
  await h.world.add(left);
  await h.world.add(right);
  return { h, left, right, x0 };
}

describe('the walls of a world share one static body', () => {
  it('gives each wall its own edge, which carries that wall', async () => {
    const { h, left, right } = await hemmedIn();
    expect(left.body).toBe(right.body);
    expect(left.body.getType()).toBe('static');
    expect(left.fixture!.getUserData()).toBe(left);
    expect(right.fixture!.getUserData()).toBe(right);
    expect(h.world.world.getBodyCount()).toBe(2); // the hero and the walls
  });

  it('takes only the removed wall away: the hero then passes where it stood and the other still stops it', async () => {
    const { h, left, right, x0 } = await hemmedIn();
    right.removeFromParent();
    await h.frame(1 / 60, 1);
    // `left` was added first, so it made the body and is its user data already; taking `right`
    // away must not disturb that.
    expect(right.body.getUserData()).toBe(left);
    let edges = 0;
    for (let f = left.body.getFixtureList(); f; f = f.getNext()) edges++;
    expect(edges).toBe(1);
    const p = h.player.body.getPosition();
    h.tilt(1, 0);
    await h.frame(1 / 60, 60);
    expect(p.x).toBeGreaterThan(x0 + 4);
    h.tilt(-1, 0);
    await h.frame(1 / 60, 120);
    // The hero starts this run beyond x0 + 4, so it crosses the gap left at x0 + 3 again before
    // the wall at x0 - 3 holds it.
    expect(p.x).toBeGreaterThan(x0 - 3);
  });

  it('goes with the last wall', async () => {
    const { h, left, right } = await hemmedIn();
    const body = left.body;
    // Whichever wall goes first leaves the body to the other; the second finds no fixture left, so
    // it destroys the body and clears its entry in `wallBodies`.
    left.removeFromParent();
    right.removeFromParent();
    await h.frame(1 / 60, 1);
    // Identity as a boolean: a failed Object.is makes the matcher compare the two bodies deeply, worlds and all.
    for (let b = h.world.world.getBodyList(); b; b = b.getNext()) expect(b === body, 'the old wall body').toBe(false);
    expect(h.world.world.getBodyCount()).toBe(1);
    // A new wall after that makes a new body.
    const again = new BoundsComponent(new Vector2(0, 0), new Vector2(1, 0));
    await h.world.add(again);
    expect(again.body === body, 'the new wall body').toBe(false);
    expect(again.body.getFixtureList()!.getUserData()).toBe(again);
  });
});

describe('the map walls of the real world', () => {
  it('hang on one body inside one layer, and the world disposes of them all', async () => {
    const { world } = await createTestWorld({ seed: 1 });
    const layers = world.children.filter((c) => c instanceof BoundsLayer);
    expect(layers).toHaveLength(1);
    const walls = layers[0].children.filter((c) => c instanceof BoundsComponent);
    expect(walls.length).toBeGreaterThan(100);
    expect(walls.every((w) => w.isMounted && w.body === walls[0].body)).toBe(true);
    expect(world.children.some((c) => c instanceof BoundsComponent)).toBe(false);
    world.dispose();
    expect(world.world.getBodyCount()).toBe(0);
  });
});
