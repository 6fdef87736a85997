/*
 * Checks what shows when an enemy loses hit points: the white flash, the rising "-N" and the pool
 * that lends those numbers out. The world tests share one path: an enemy is added near the hero,
 * `attacked` is called, `settle` runs and the pool's live numbers are read. Ages are measured on a
 * clock the tests control, so half of a number's 500 ms life is exact. Drawing goes to small stub
 * contexts that record opacity or let the order be noted instead of painting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TextComponent } from '../engine/text';
import { drawComponent } from '../engine/draw_context';
import { Vector2 } from '../engine/vector';
import { resetClock, setClock } from '../platform/clock';
import { createSmallWorld, type SmallWorldHandle } from '../player/test_world';
import { DAMAGE_NUMBER_MS, DamageNumber } from './damage_number';
import { Enemy, HIT_FLASH_MS, hitFlashAt } from './enemy';

// The clock is shared module state, so one left replaced would carry over into the next test.
afterEach(() => resetClock());

/**
 * The kind sets the hit points the tests count with: 1 gives 1, 2 gives 10 and 3 gives 20.
 */
async function enemyNearHero(h: SmallWorldHandle, kind = 2): Promise<Enemy> {
  const p = h.player.body.getPosition();
  const e = new Enemy(false, kind, new Vector2(p.x + 20, p.y));
  await h.world.add(e);
  return e;
}

/** The numbers showing: the world's pool hands them out and takes them back once faded. */
const numbers = (h: SmallWorldHandle) => [...h.world.enemyHelper.damageNumbers.live];
/**
 * The shadow is added before the figure, so one number reads as two equal texts.
 */
const textsOf = (n: DamageNumber) => n.children.filter((c): c is TextComponent => c instanceof TextComponent).map((t) => t.text);

describe('an enemy losing hit points', () => {
  it.each([
    { at: 0, opacity: 1 },
    { at: HIT_FLASH_MS / 2, opacity: 0.7 },
    { at: HIT_FLASH_MS - 1, opacity: 1 - (0.6 * (HIT_FLASH_MS - 1)) / HIT_FLASH_MS },
    { at: HIT_FLASH_MS, opacity: null },
    { at: 5000, opacity: null },
  ])('shows white $at ms after the hit: $opacity', ({ at, opacity }) => {
    // Opacity falls in a straight line from 1 towards 0.4: half way it is 1 - 0.6 * 0.5 = 0.7.
    // From HIT_FLASH_MS on the answer is null, not a faint flash.
    const flash = hitFlashAt(1_000_000, 1_000_000 + at);
    if (opacity === null) expect(flash).toBeNull();
    else expect(flash).toEqual({ color: 0xffffffff, opacity: expect.closeTo(opacity, 9) });
  });

  it('shows no flash before its first hit', () => {
    // A hit time of 0 means not hit yet.
    expect(hitFlashAt(0, 1_700_000_000_000)).toBeNull();
  });

  it('marks the hit and puts a rising "-N" in the world at its place, with its rule results unchanged', async () => {
    const h = await createSmallWorld();
    const e = await enemyNearHero(h);
    const before = h.clock.now;
    expect(e.attacked(3)).toBe(false);
    expect([e.hp, e.hpText!.text, e.hitTime]).toEqual([7, '7/10', before]);
    await h.settle();
    const [n] = numbers(h);
    // Both the figure and its shadow read the damage.
    expect(textsOf(n)).toEqual(['-3', '-3']);
    const centre = e.body.getPosition();
    expect(Math.abs(n.position.x - centre.x)).toBeLessThan(1.5);
    // The number starts 3.1 above the centre and the label sits 1.8 above it, so this bound keeps
    // the number higher than the label.
    expect(n.position.y).toBeLessThan(centre.y - 1.8);
    expect(n.bornAt).toBe(before);
  });

  it('leaves the number in the world when the blow kills, and the number goes after its 0.5 s', async () => {
    const h = await createSmallWorld();
    const e = await enemyNearHero(h, 1);
    expect(e.attacked(5)).toBe(true);
    // The number is a child of the pool, not of the enemy, so removing the enemy must not take it
    // along.
    e.removeFromParent();
    await h.frame(1 / 60, 3);
    expect(e.isRemoved).toBe(true);
    expect(numbers(h)).toHaveLength(1);
    // Eleven steps of 50 ms make 550 ms, past the 500 ms life even without the frames before.
    await h.frame(DAMAGE_NUMBER_MS / 1000 / 10, 11);
    expect(numbers(h)).toHaveLength(0);
  });

  it('shows nothing for a hit of no damage', async () => {
    const h = await createSmallWorld();
    const e = await enemyNearHero(h);
    e.attacked(0);
    await h.settle();
    expect([e.hitTime, numbers(h).length]).toEqual([0, 0]);
  });

  it('gives every hit of a volley its own number', async () => {
    const h = await createSmallWorld();
    const e = await enemyNearHero(h, 3);
    // All four hits share one clock time, so no number has faded for reuse and the pool has to
    // make four.
    for (let i = 0; i < 4; i++) e.attacked(1);
    await h.settle();
    expect(numbers(h).map(textsOf)).toEqual(Array.from({ length: 4 }, () => ['-1', '-1']));
    expect(e.hp).toBe(16);
  });
});

describe('DamageNumber', () => {
  it('rises and fades over its life, and draws nothing once faded', () => {
    const n = new DamageNumber(2, { x: 10, y: 10 }, 1000);
    expect([n.progressAt(1000), n.progressAt(1250), n.progressAt(1500), n.progressAt(9999)]).toEqual([0, 0.5, 1, 1]);
    const alphas: number[] = [];
    const ctx = {
      globalAlpha: 1,
      save() {},
      restore() {},
      translate() {},
      // Every drawing the number does goes through its matrix being set; the opacity in force then is its own.
      setTransform(this: { globalAlpha: number }) {
        alphas.push(this.globalAlpha);
      },
      drawImage() {},
      getTransform: () => ({ a: 13, b: 0 }),
    } as unknown as CanvasRenderingContext2D;
    const y0 = n.position.y;
    let now = 1000;
    setClock(() => now);
    const drawnAt = (t: number) => {
      now = t;
      // Emptied in place because the stub pushes into this same array; the copy returned survives
      // the next call.
      alphas.length = 0;
      drawComponent(ctx, n);
      return [...alphas];
    };
    // The number draws at its fading opacity (its texts draw inside it).
    expect(drawnAt(1000)).toEqual([1]);
    expect(n.position.y).toBeCloseTo(y0, 9);
    expect(drawnAt(1250)).toEqual([0.5]);
    // Half way the rise is 1.6 * (1 - 0.5 * 0.5) = 1.2, so y goes from 6.9 to 5.7. Reduced motion
    // must be off, or the number would stand still.
    const yHalf = n.position.y;
    expect(yHalf).toBeLessThan(y0);
    expect(drawnAt(1500)).toEqual([]);
    // A faded number returns before it sets its position, so the last drawn height stays.
    expect(n.position.y).toBe(yHalf);
    expect(ctx.globalAlpha).toBe(1);
  });
});

describe('the damage numbers of a world', () => {
  it('shows a later hit with a number that has faded, so play makes no new ones once the pool has grown', async () => {
    const h = await createSmallWorld();
    const e = await enemyNearHero(h, 3);
    e.attacked(2);
    await h.settle();
    const [first] = numbers(h);
    const pool = h.world.enemyHelper.damageNumbers;
    const made = pool.children.length;
    await h.frame(DAMAGE_NUMBER_MS / 1000, 2);
    expect(numbers(h)).toEqual([]);
    e.attacked(5);
    await h.settle();
    const again = numbers(h);
    expect(again).toHaveLength(1);
    // The very same object is required here, not an equal one.
    expect(again[0]).toBe(first);
    expect([textsOf(first), first.bornAt, pool.children.length]).toEqual([['-5', '-5'], h.clock.now, made]);
    // Shown again from the enemy's place, not where it last faded.
    expect(first.position.y).toBeCloseTo(e.body.getPosition().y - 3.1, 9);
  });

  it('draws the numbers showing in the order they were shown, the newest on top, a reused one too', async () => {
    const h = await createSmallWorld();
    const e = await enemyNearHero(h, 3);
    const pool = h.world.enemyHelper.damageNumbers;
    e.attacked(1);
    await h.frame(0.3);
    e.attacked(2);
    await h.frame(0.3);
    // The first has faded; the third hit shows with it, after the second.
    e.attacked(3);
    await h.settle();
    const [second, third] = numbers(h);
    // The hits come at 0, 300 and 600 ms. By the third, the first number is done and the second is
    // at 0.6 of its life, so the third hit takes over the first object. That object keeps child
    // index 0 but comes last among the live ones.
    expect([textsOf(second)[0], textsOf(third)[0], pool.children.indexOf(third), pool.children.indexOf(second)]).toEqual(['-2', '-3', 0, 1]);
    const drawn: string[] = [];
    for (const n of pool.children as DamageNumber[]) {
      const draw = n.renderTree.bind(n);
      n.renderTree = (ctx) => {
        if (n.progressAt(h.clock.now) < 1) drawn.push(textsOf(n)[0]);
        draw(ctx);
      };
    }
    const ctx = { globalAlpha: 1, setTransform() {}, drawImage() {}, getTransform: () => ({ a: 13, b: 0, c: 0, d: 13, e: 0, f: 0 }) };
    drawComponent(ctx as unknown as CanvasRenderingContext2D, pool);
    // Drawing by child index would give -3 before -2, so this pins the order of showing.
    expect(drawn).toEqual(['-2', '-3']);
  });
});
