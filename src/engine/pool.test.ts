/*
 * Exercises the component pool with numbered items that live for a set number of frames and log
 * their ids when drawn. Each frame runs the pool's update, then a zero timeout, then its render,
 * so a finished item is back in the free list before anything is drawn. The module-level `drawn`
 * array carries the result from the items' render to the assertions.
 */
import { describe, expect, it } from 'vitest';
import { Component, type RenderContext } from './component';
import { DrawContext } from './draw_context';
import { Game } from './game';
import { ComponentPool } from './pool';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** Lives for a number of frames; with `hideFresh`, its pool does not draw it before its first frame has passed. */
class Item extends Component {
  framesLeft = 0;
  fresh = true;
  constructor(readonly id: number) {
    super();
  }
  override render(): void {
    drawn.push(this.id);
  }
}

let drawn: number[] = [];

class Pool extends ComponentPool<Item> {
  made = 0;
  constructor(readonly hideFresh = false) {
    super();
  }
  show(frames: number): Item {
    const reused = this.takeDone();
    const item = reused ?? new Item(++this.made);
    item.framesLeft = frames;
    // A reused item still has `fresh` false from its last showing, so both fields are set again
    // here.
    item.fresh = true;
    this.start(item, !reused);
    return item;
  }
  protected override advance(item: Item): boolean {
    item.fresh = false;
    return --item.framesLeft <= 0;
  }
  protected override shows(item: Item): boolean {
    return !this.hideFresh || !item.fresh;
  }
}

async function poolInGame(hideFresh = false) {
  const game = new Game();
  await game.attach();
  const pool = new Pool(hideFresh);
  void game.add(pool);
  game.tick(0.016);
  const frame = async () => {
    // A new array for each frame leaves the one returned earlier untouched.
    drawn = [];
    pool.updateTree(0.016);
    await settle();
    pool.renderTree(new DrawContext({ setTransform() {} } as unknown as RenderContext));
    return drawn;
  };
  return { game, pool, frame };
}

describe('ComponentPool', () => {
  it('gives a done item back for the next show, makes none while one is free, and draws the live ones oldest first', async () => {
    const { pool, frame } = await poolInGame();
    const a = pool.show(1);
    const b = pool.show(3);
    await settle();
    expect(await frame()).toEqual([b.id]);
    expect(pool.live).toEqual([b]);
    // `a` finished in the first frame (1 - 1 = 0), so it is reused and joins behind `b`, which has
    // 2 frames left.
    const c = pool.show(2);
    expect(c).toBe(a);
    expect(pool.live).toEqual([b, a]);
    expect(await frame()).toEqual([b.id, a.id]);
    pool.show(1);
    await settle();
    expect([pool.made, pool.children.length]).toEqual([3, 3]);
  });

  it('leaves out what `shows` turns down, and draws nothing once removed', async () => {
    const { game, pool, frame } = await poolInGame(true);
    const a = pool.show(5);
    await settle();
    drawn = [];
    pool.renderTree(new DrawContext({ setTransform() {} } as unknown as RenderContext));
    expect(drawn).toEqual([]);
    expect(await frame()).toEqual([a.id]);
    // The item still has frames left, so the empty result comes from the pool's own removed check.
    pool.removeFromParent();
    game.tick(0.016);
    drawn = [];
    pool.renderTree(new DrawContext({ setTransform() {} } as unknown as RenderContext));
    expect(drawn).toEqual([]);
  });
});
