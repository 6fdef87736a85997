/*
 * Drives effects and their timing controller with hand-picked time steps, so that each expected
 * value can be worked out on paper. The controller cases call advance directly; the others mount a
 * target in a real game, add the effect as its child and tick the game. Assertions then read what
 * the effect left on the target: tint, position or scale. Ticks also matter after an effect has
 * ended, since a removed child leaves the tree only at a later tree update.
 */
import { describe, expect, it, vi } from 'vitest';
import { ColorEffect, EffectController, MoveByEffect, ScaleByEffect, SequenceEffect, type EffectControllerOptions } from './effects';
import { Game } from './game';
import { PositionComponent } from './position_component';
import { SpriteComponent } from './sprite';

describe('EffectController', () => {
  // Steps run in order on one controller, so each dt adds to the time before it. In the shorter
  // reverse, 1 reaches the end, 0.25 is half of the 0.5 way back, and 0.3 overshoots and stops at
  // 0. For the infinite case, 0.5 + 0.75 = 1.25 leaves 0.25, and 10 more adds whole rounds only.
  const cases: { name: string; opts: EffectControllerOptions; steps: [dt: number, progress: number, completed: boolean][] }[] = [
    { name: 'forward once', opts: { duration: 1 }, steps: [[0.25, 0.25, false], [0.5, 0.75, false], [0.5, 1, true], [1, 1, true]] },
    { name: 'forward then a shorter reverse', opts: { duration: 1, reverseDuration: 0.5 }, steps: [[1, 1, false], [0.25, 0.5, false], [0.3, 0, true]] },
    { name: 'alternate runs back over the same time', opts: { duration: 1, alternate: true }, steps: [[1.5, 0.5, false], [0.4, 0.1, false], [0.1, 0, true]] },
    { name: 'infinite starts over', opts: { duration: 1, infinite: true }, steps: [[0.5, 0.5, false], [0.75, 0.25, false], [10, 0.25, false]] },
    { name: 'infinite alternate keeps swinging', opts: { duration: 1, alternate: true, infinite: true }, steps: [[2.25, 0.25, false], [1.5, 0.25, false]] },
    { name: 'zero duration completes at once', opts: { duration: 0 }, steps: [[0, 1, true]] },
  ];

  it.each(cases)('$name', ({ opts, steps }) => {
    const c = new EffectController(opts);
    for (const [dt, progress, completed] of steps) {
      c.advance(dt);
      expect(c.progress).toBeCloseTo(progress, 9);
      expect(c.completed).toBe(completed);
    }
  });

  it('hands back the time left over past its end', () => {
    const c = new EffectController({ duration: 0.1, reverseDuration: 0.1 });
    // Both directions together last 0.2, so 0.15 is used up entirely; the next 0.1 reaches 0.25,
    // which is 0.05 too much.
    expect(c.advance(0.15)).toBe(0);
    expect(c.advance(0.1)).toBeCloseTo(0.05, 9);
  });

  it('treats a negative duration as zero', () => {
    const c = new EffectController({ duration: -1 });
    c.advance(0.016);
    expect([c.progress, c.completed]).toEqual([1, true]);
  });
});

async function withTarget<T extends PositionComponent>(target: T): Promise<{ g: Game; target: T }> {
  const g = new Game();
  // Attach has to come before add: a child added to an unattached tree is only parked, and
  // awaiting its promise would hold up the very attach that starts its load.
  await g.attach();
  await g.add(target);
  return { g, target };
}

function run(g: Game, dts: number[]) {
  for (const dt of dts) g.tick(dt);
}

describe('ColorEffect', () => {
  it('tints its target along the progress, keeps the last tint, and removes itself', async () => {
    const { g, target } = await withTarget(new SpriteComponent());
    const effect = new ColorEffect(0xffffffff, { duration: 0.1, reverseDuration: 0.1 });
    const finished = vi.fn();
    effect.onFinish = finished;
    await target.add(effect);
    const opacities: number[] = [];
    for (let i = 0; i < 4; i++) {
      g.tick(0.05);
      opacities.push(target.tint!.opacity);
    }
    // Rounding absorbs floating-point error in the summed steps. Two ticks of 0.05 fill the way up
    // and two the way back.
    expect(opacities.map((o) => Math.round(o * 1000) / 1000)).toEqual([0.5, 1, 0.5, 0]);
    expect(target.tint!.color).toBe(0xffffffff);
    expect(finished).toHaveBeenCalledTimes(1);
    // The effect stops counting as contained once its removal is requested, but it stays in the
    // children array until a following tree update, hence the extra ticks before the array is
    // checked.
    expect(target.contains(effect)).toBe(false);
    run(g, [0.05, 0.05]);
    expect(target.children).toEqual([]);
    expect(target.tint).toEqual({ color: 0xffffffff, opacity: 0 });
  });

  it('runs between the given opacities and leaves a target without a tint alone', async () => {
    const { g, target } = await withTarget(new SpriteComponent());
    const plain = new PositionComponent();
    await g.add(plain);
    await target.add(new ColorEffect(0xffff0000, { duration: 1 }, 0.2, 0.6));
    await plain.add(new ColorEffect(0xffff0000, { duration: 1 }));
    g.tick(0.5);
    // Halfway between the bounds: 0.2 + 0.5 * (0.6 - 0.2) = 0.4.
    expect(target.tint!.opacity).toBeCloseTo(0.4, 9);
    expect('tint' in plain).toBe(false);
  });
});

describe('MoveByEffect', () => {
  // Both rows run past the end, 1.2 against 1 and 1.15 against 1, so overshoot must not move the
  // target further. In the second, the 0.35 step goes from 0.2 to 0.55 and crosses the turn at
  // 0.5.
  it.each([
    ['whatever the frame times', { duration: 1 }, [0.3, 0.3, 0.3, 0.3], [10, -4]],
    ['and back when it alternates', { duration: 0.5, alternate: true }, [0.2, 0.35, 0.1, 0.5], [0, 0]],
  ])('moves by its offset %s', async (_n, opts, dts, end) => {
    const { g, target } = await withTarget(new PositionComponent({ position: { x: 0, y: 0 } }));
    await target.add(new MoveByEffect({ x: 10, y: -4 }, opts));
    run(g, dts);
    expect(target.position.x).toBeCloseTo(end[0], 9);
    expect(target.position.y).toBeCloseTo(end[1], 9);
  });

  it('leaves moves made by others meanwhile in place', async () => {
    const { g, target } = await withTarget(new PositionComponent({ position: { x: 0, y: 0 } }));
    await target.add(new MoveByEffect({ x: 10, y: 0 }, { duration: 1 }));
    g.tick(0.5);
    // The effect has to add increments rather than write absolute positions: 5 so far, 100 from
    // outside and the remaining 5 make 110.
    target.position.x += 100;
    g.tick(0.6);
    expect(target.position.x).toBeCloseTo(110, 9);
  });
});

describe('ScaleByEffect', () => {
  it('pulses to the factor and returns to the original scale', async () => {
    const { g, target } = await withTarget(new PositionComponent({ scale: { x: 2, y: 1 } }));
    await target.add(new ScaleByEffect({ x: 1.5, y: 1.5 }, { duration: 0.3, alternate: true }));
    g.tick(0.3);
    expect(target.scale.x).toBeCloseTo(3, 9);
    expect(target.scale.y).toBeCloseTo(1.5, 9);
    run(g, [0.07, 0.11, 0.05, 0.2]);
    expect(target.scale.x).toBeCloseTo(2, 9);
    expect(target.scale.y).toBeCloseTo(1, 9);
  });

  it('returns to the original scale when pulses overlap', async () => {
    const { g, target } = await withTarget(new PositionComponent());
    await target.add(new ScaleByEffect({ x: 1.5, y: 1.5 }, { duration: 0.3, alternate: true }));
    g.tick(0.15);
    // The second pulse starts while the first is halfway up, so neither may restore a scale it
    // remembered at its start. The six ticks that follow last 0.6, the second pulse's full length.
    await target.add(new ScaleByEffect({ x: 1.5, y: 1.5 }, { duration: 0.3, alternate: true }));
    run(g, [0.1, 0.1, 0.1, 0.1, 0.1, 0.1]);
    expect(target.scale.x).toBeCloseTo(1, 9);
    g.tick(0.1);
    expect(target.children).toEqual([]);
  });
});

describe('SequenceEffect', () => {
  it('loops its steps without drifting from their rhythm', async () => {
    const { g, target } = await withTarget(new PositionComponent({ position: { x: 0, y: 0 } }));
    await target.add(
      new SequenceEffect([new MoveByEffect({ x: 10, y: 0 }, { duration: 0.1 }), new MoveByEffect({ x: -10, y: 0 }, { duration: 0.1 })], { infinite: true }),
    );
    let t = 0;
    // A tick of 0.07 doesn't divide the 0.1 steps, so time left over from one step must flow into
    // the next, or the error would grow over the 70 loops.
    for (let i = 0; i < 200; i++) {
      g.tick(0.07);
      t += 0.07;
      const phase = t % 0.2;
      // At t = 0.14 the second step is 0.04 in, giving 10 - 4 = 6. The two branches agree at 0.1,
      // and the wave is 0 at both ends of a loop, so rounding at a boundary does no harm.
      const expected = phase < 0.1 ? phase * 100 : 10 - (phase - 0.1) * 100;
      expect(target.position.x).toBeCloseTo(expected, 6);
    }
    expect(target.children).toHaveLength(1);
  });

  it('runs its steps once, in order, then finishes and removes itself', async () => {
    const { g, target } = await withTarget(new SpriteComponent());
    const seq = new SequenceEffect([new ColorEffect(0xffff0000, { duration: 0.1 }), new ColorEffect(0xffffff00, { duration: 0.1 })]);
    const finished = vi.fn();
    seq.onFinish = finished;
    await target.add(seq);
    g.tick(0.05);
    expect(target.tint!.color).toBe(0xffff0000);
    // Total time is now 0.15, so this one tick ends the first step and carries 0.05 into the
    // second.
    g.tick(0.1);
    expect(target.tint!.color).toBe(0xffffff00);
    g.tick(0.1);
    expect(seq.isFinished).toBe(true);
    expect(finished).toHaveBeenCalledTimes(1);
    g.tick(0.1);
    expect(target.children).toEqual([]);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('does not hang on steps that take no time', async () => {
    const { g, target } = await withTarget(new SpriteComponent());
    // An endless loop of zero-length steps never uses up the tick's time, so repeating until none
    // is left would never return.
    await target.add(new SequenceEffect([new ColorEffect(0xff000000, { duration: 0 }), new ColorEffect(0xff0000ff, { duration: 0 })], { infinite: true }));
    g.tick(0.016);
    expect(target.tint).not.toBeNull();
  });
});
