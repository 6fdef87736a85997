/*
 * The tests drive BarLabels with hand-made 2D contexts that record the words filled and the
 * pictures drawn, and swap the canvas factory so each kept picture can be counted. The first
 * follows the picture through repeated frames, a new scale and a new text epoch; the second takes
 * the factory away and expects direct drawing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCanvasFactory, type Canvas2D } from '../engine/canvas';
import { refreshTextLayouts } from '../engine/text';
import { BAR_LABELS, BarLabels } from './bar_labels';

/** A context that counts the words written on it and remembers what was drawn from it. */
function countingContext(scale: number) {
  const written: string[] = [];
  const drawn: unknown[] = [];
  const ctx = {
    canvas: { width: 0, height: 0 },
    setTransform() {},
    clearRect() {},
    // With b at 0, the hypotenuse of a and b that render takes as its pixel scale is exactly the
    // number passed in.
    getTransform: () => ({ a: scale, b: 0, c: 0, d: scale, e: 0, f: 0 }),
    strokeText() {},
    fillText: (t: string) => void written.push(t),
    drawImage: (img: unknown) => void drawn.push(img),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, written, drawn };
}

describe('BarLabels', () => {
  afterEach(() => setCanvasFactory(null));

  it('lays its words out once and draws the kept picture every frame, again only for a new scale or font', () => {
    const bitmaps: ReturnType<typeof countingContext>[] = [];
    setCanvasFactory((w, h) => {
      const c = countingContext(1);
      // render divides the picture's width and height by the scale when it draws it, so the fake
      // canvas has to carry a size.
      Object.assign(c.ctx.canvas, { width: Math.ceil(w), height: Math.ceil(h) });
      bitmaps.push(c);
      return { canvas: c.ctx.canvas, ctx: c.ctx } as unknown as Canvas2D;
    });
    const labels = new BarLabels();
    const screen = countingContext(2);
    for (let i = 0; i < 5; i++) labels.render(screen.ctx);
    expect(bitmaps.length).toBe(1);
    expect(bitmaps[0].written).toEqual([...BAR_LABELS]);
    expect(screen.written).toEqual([]);
    expect(screen.drawn.map((c) => c === bitmaps[0].ctx.canvas)).toEqual(Array(5).fill(true));

    // Scale 3 no longer matches the kept scale 2, so the second picture is made; the next call
    // reuses it. The refresh moves the text epoch, so the last call makes the third.
    const larger = countingContext(3);
    labels.render(larger.ctx);
    labels.render(larger.ctx);
    refreshTextLayouts();
    labels.render(larger.ctx);
    expect(bitmaps.length).toBe(3);
  });

  it('writes straight on the screen where no canvas can be made', () => {
    setCanvasFactory(() => null);
    const screen = countingContext(1);
    new BarLabels().render(screen.ctx);
    expect(screen.written).toEqual([...BAR_LABELS]);
  });
});
