/*
 * Checks frame timing and sprite drawing without a real canvas or image files. The ticker cases
 * feed time steps straight to a ticker and read its index, while the component cases drive the
 * same timing through a game's `tick`. The drawing cases render into a recording context and
 * compare the logged calls, with a fake canvas factory supplying the surface on which tint shapes
 * are built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setCanvasFactory, type Canvas2D } from './canvas';
import { Game } from './game';
import type { ImageLike } from './image_cache';
import { Sprite, SpriteAnimation, SpriteAnimationComponent, SpriteAnimationGroupComponent, SpriteComponent } from './sprite';

const image = (w = 32, h = 32) => ({ width: w, height: h }) as unknown as ImageLike;
/**
 * Each frame is a sprite object of its own, so `toBe` can tell two frames apart.
 */
const frames = (n: number) => Array.from({ length: n }, (_, i) => new Sprite(image(), i * 32, 0, 32, 32));

describe('SpriteAnimationTicker', () => {
  // Each row gives the loop flag, the time steps, the index expected after each step and whether
  // the ticker ends up done. In the first, the total reaches 0.65 s, which is two rounds of 0.3 s
  // plus 0.05 s, hence index 0. In the second, the last frame is reached at 0.2 s but is done only
  // at 0.3 s, after its own full step.
  it.each([
    ['a loop wraps to its first frame', true, [0.05, 0.05, 0.1, 0.1, 0.05, 0.3], [0, 1, 2, 0, 0, 0], false],
    ['a one-shot stays on its last frame', false, [0.1, 0.1, 0.09, 0.01, 1], [1, 2, 2, 2, 2], true],
    ['a long frame time skips the frames it covers', true, [0.25], [2], false],
  ])('%s', (_n, loop, dts, indices, done) => {
    const ticker = SpriteAnimation.spriteList(frames(3), 0.1, loop).createTicker();
    const complete = vi.fn();
    ticker.onComplete = complete;
    const seen = dts.map((dt) => (ticker.update(dt), ticker.currentIndex));
    expect(seen).toEqual(indices);
    expect(ticker.done).toBe(done);
    // The one-shot row goes on updating after it is done, so this also shows that completion is
    // not reported again.
    expect(complete).toHaveBeenCalledTimes(done ? 1 : 0);
  });

  it('gives each frame its own step time', () => {
    const [a, b] = frames(2);
    const ticker = new SpriteAnimation([
      { sprite: a, stepTime: 0.5 },
      { sprite: b, stepTime: 0.1 },
    ]).createTicker();
    // At 0.45 s the first frame is still inside its 0.5 s. At 0.55 s the second has run for 0.05
    // s, and at 0.65 s it has passed its 0.1 s and the loop is back at the first.
    ticker.update(0.45);
    expect(ticker.currentFrame!.sprite).toBe(a);
    ticker.update(0.1);
    expect(ticker.currentFrame!.sprite).toBe(b);
    ticker.update(0.1);
    expect(ticker.currentFrame!.sprite).toBe(a);
  });

  it('does not stall or lose a frame to rounding after many small steps', () => {
    const ticker = SpriteAnimation.spriteList(frames(3), 1 / 6).createTicker();
    for (let i = 0; i < 60; i++) ticker.update(1 / 60);
    // 60 frames of 1/60 s are one second: six steps of 1/6 s, two full rounds.
    expect(ticker.currentIndex).toBe(0);
  });

  it('survives an empty animation and frames without time', () => {
    const empty = new SpriteAnimation([]).createTicker();
    empty.update(1);
    expect(empty.currentFrame).toBeUndefined();
    // With zero step times, a loop that merely subtracts them from the clock would never finish,
    // so the update must return as well as not throw.
    const zero = SpriteAnimation.spriteList(frames(2), 0).createTicker();
    expect(() => zero.update(0.1)).not.toThrow();
  });

  it('starts over after reset', () => {
    const ticker = SpriteAnimation.spriteList(frames(2), 0.1, false).createTicker();
    ticker.update(1);
    ticker.reset();
    expect([ticker.currentIndex, ticker.done]).toEqual([0, false]);
  });

  it('after reset times the first frame by its own step, not the one it was on', () => {
    const [a, b] = frames(2);
    const ticker = new SpriteAnimation([
      { sprite: a, stepTime: 0.1 },
      { sprite: b, stepTime: 0.5 },
    ]).createTicker();
    // The first 0.1 s uses up frame `a` and leaves 0.05 s on `b`. After the reset, 0.09 s must
    // stay on `a`, which fails if that 0.05 s is kept. The next 0.02 s makes 0.11 s, past `a`'s
    // 0.1 s but far short of `b`'s 0.5 s, so the index is 1 with 0.01 s left over.
    ticker.update(0.15);
    expect(ticker.currentIndex).toBe(1);
    ticker.reset();
    ticker.update(0.09);
    expect(ticker.currentIndex).toBe(0);
    ticker.update(0.02);
    expect([ticker.currentIndex, ticker.clock]).toEqual([1, expect.closeTo(0.01, 9)]);
  });
});

describe('animation components', () => {
  async function game() {
    const g = new Game();
    await g.attach();
    return g;
  }

  it('a group keeps each key’s frame position when switching', async () => {
    const g = await game();
    const group = new SpriteAnimationGroupComponent<'up' | 'down'>();
    group.animations = new Map([
      ['up', SpriteAnimation.spriteList(frames(3), 0.1)],
      ['down', SpriteAnimation.spriteList(frames(3), 0.1)],
    ]);
    await g.add(group);
    group.current = 'up';
    g.tick(0.15);
    group.current = 'down';
    g.tick(0.25);
    expect([group.tickerOf('up')!.currentIndex, group.tickerOf('down')!.currentIndex]).toEqual([1, 2]);
    group.current = 'up';
    // `up` was left at index 1 with 0.05 s on its clock, so 0.06 s more passes the 0.1 s step and
    // gives index 2. Starting over on the switch would give 0.
    g.tick(0.06);
    expect([group.tickerOf('up')!.currentIndex, group.tickerOf('down')!.currentIndex]).toEqual([2, 2]);
  });

  it('a group advances the ticker of its current key, also after the map is replaced', async () => {
    const g = await game();
    const group = new SpriteAnimationGroupComponent<'up' | 'down'>();
    await g.add(group);
    // The key is chosen before any animation exists, and a tick in that state must do no harm.
    group.current = 'up';
    g.tick(0.15);
    group.animations = new Map([['up', SpriteAnimation.spriteList(frames(3), 0.1)]]);
    g.tick(0.15);
    expect(group.tickerOf('up')!.currentIndex).toBe(1);
    // The map has no `down` yet, so this tick has nothing to advance and must not fall back to
    // `up`.
    group.current = 'down';
    g.tick(0.15);
    expect(group.tickerOf('up')!.currentIndex).toBe(1);
    group.animations = new Map([
      ['up', SpriteAnimation.spriteList(frames(3), 0.1)],
      ['down', SpriteAnimation.spriteList(frames(3), 0.1)],
    ]);
    // The new map brings new tickers: `up` is back at 0, and `down`, still the current key, gets
    // the whole 0.25 s and reaches index 2.
    g.tick(0.25);
    expect([group.tickerOf('up')!.currentIndex, group.tickerOf('down')!.currentIndex]).toEqual([0, 2]);
    group.current = undefined;
    // Had `down` advanced, its 0.35 s would have wrapped it to index 0.
    g.tick(0.1);
    expect(group.tickerOf('down')!.currentIndex).toBe(2);
  });

  it('a one-shot that removes itself on finish is gone from the tree at the next update', async () => {
    const g = await game();
    const done = vi.fn();
    const anim = new SpriteAnimationComponent({ animation: SpriteAnimation.spriteList(frames(2), 0.1, false), removeOnFinish: true });
    anim.onComplete = done;
    await g.add(anim);
    g.tick(0.1);
    // The first 0.1 s only moves on to the last frame, which still has its own 0.1 s to show.
    expect(g.contains(anim)).toBe(true);
    g.tick(0.1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(g.contains(anim)).toBe(false);
    g.tick(0.1);
    expect(g.children).toEqual([]);
  });

  it('does not advance while not playing', async () => {
    const g = await game();
    const anim = new SpriteAnimationComponent({ animation: SpriteAnimation.spriteList(frames(3), 0.1), playing: false });
    await g.add(anim);
    g.tick(0.25);
    expect(anim.ticker!.currentIndex).toBe(0);
  });
});

describe('Sprite drawing', () => {
  // The factory is set for the whole module, so it is cleared before another test can draw through
  // it.
  afterEach(() => setCanvasFactory(null));

  /** Records the calls made on a context, with the values of the properties at that moment. */
  function recorder() {
    const calls: string[] = [];
    const alphas: unknown[] = [];
    const state: Record<string, unknown> = {};
    // A name never assigned reads as a function that logs its call, so no context method has to be
    // listed. A property therefore has to be assigned before drawing code reads it as a value.
    const ctx = new Proxy(state, {
      get: (t, k) =>
        typeof k === 'string' && !(k in t)
          ? (...args: unknown[]) => {
              if (k === 'drawImage') alphas.push(t.globalAlpha ?? 1);
              // Objects such as the image are left out of the arguments, and the composite mode
              // and fill style are those in force at the call. Trimming drops the blanks when
              // neither is set.
              calls.push(`${k}(${args.filter((a) => typeof a !== 'object').join(',')}) ${t.globalCompositeOperation ?? ''} ${t.fillStyle ?? ''}`.trim());
            }
          : t[k as string],
      set: (t, k, v) => {
        t[k as string] = v;
        // A `set` trap that returns a falsy value makes the assignment throw in module code.
        return true;
      },
    }) as unknown as CanvasRenderingContext2D;
    return { ctx, calls, alphas };
  }

  it('draws its source rectangle at the component size, and lays a tint over the visible pixels only', () => {
    const scratch = recorder();
    const canvases: Canvas2D[] = [];
    // All the canvases made here share one recording context, so `scratch.calls` gathers the work
    // on every tint shape.
    setCanvasFactory((w, h) => {
      const c = { canvas: { width: w, height: h } as unknown as OffscreenCanvas, ctx: scratch.ctx };
      canvases.push(c);
      return c;
    });
    const sprite = new Sprite(image(64, 32), 32, 0, 32, 32);
    const plain = recorder();
    new SpriteComponent({ sprite, size: { x: 64, y: 64 } }).render(plain.ctx);
    expect(plain.calls).toEqual(['drawImage(32,0,32,32,0,0,64,64)']);

    // Two flashing components on the same frame, drawn twice, inside a fade the tint must not undo.
    const flashing = [0, 1].map(() => new SpriteComponent({ sprite, size: { x: 64, y: 64 } }));
    for (const f of flashing) f.tint = { color: 0xffffffff, opacity: 0.5 };
    const out = recorder();
    out.ctx.globalAlpha = 0.8;
    for (let i = 0; i < 2; i++) for (const f of flashing) f.render(out.ctx);
    // Two rounds of two components give four pairs: the sprite from its place at x = 32 in the
    // image, then the shape from the origin of its own canvas.
    expect(out.calls).toEqual(Array(4).fill(['drawImage(32,0,32,32,0,0,64,64)', 'drawImage(0,0,32,32,0,0,64,64)']).flat());
    // The tint multiplies the fade already set, 0.8 × 0.5 = 0.4, and the next component starts
    // from 0.8 again.
    expect(out.alphas).toEqual(Array(4).fill([0.8, 0.4]).flat());
    expect(out.ctx.globalAlpha).toBe(0.8);
    // The tint's shape is the frame's own pixels filled with the colour, made once for all of them.
    expect(canvases).toHaveLength(1);
    // The shape is made at the source size of 32 × 32 and stretched to 64 × 64 only when drawn.
    // `source-in` keeps the colour only where the copied frame has pixels.
    expect(scratch.calls.filter((c) => c.startsWith('drawImage'))).toEqual(['drawImage(32,0,32,32,0,0,32,32)']);
    expect(scratch.calls).toContain('fillRect(0,0,32,32) source-in rgba(255,255,255,1)');

    // Another colour is another shape; a tint at no opacity draws nothing over the sprite.
    flashing[0].tint = { color: 0xff1a1020, opacity: 0.45 };
    flashing[1].tint = { color: 0xffffffff, opacity: 0 };
    const again = recorder();
    for (const f of flashing) f.render(again.ctx);
    expect(canvases).toHaveLength(2);
    // The colour is read as alpha, red, green, blue: ff, 1a, 10, 20 become 1, 26, 16, 32. The 0.45
    // opacity is not part of the shape.
    expect(scratch.calls).toContain('fillRect(0,0,32,32) source-in rgba(26,16,32,1)');
    expect(again.calls).toEqual(['drawImage(32,0,32,32,0,0,64,64)', 'drawImage(0,0,32,32,0,0,64,64)', 'drawImage(32,0,32,32,0,0,64,64)']);
  });
});
