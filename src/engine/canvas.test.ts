/*
 * Checks the drawing helpers without a real canvas: proxies and plain objects stand in for
 * contexts and canvases, and assertions read what was recorded on them. The picture tests swap the
 * canvas factory, which is module-wide state that also decides whether one canvas is shared, so it
 * has to be put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { alphaOf, colorToCss, drawOnce, keepDrawn, roundRectPath, setCanvasFactory, type Canvas2D } from './canvas';
import { CircleComponent } from './shapes';

describe('colorToCss', () => {
  it.each([
    ['ffffffff', 'rgba(255,255,255,1)'],
    ['b4ffffff', 'rgba(255,255,255,0.706)'],
    ['61000000', 'rgba(0,0,0,0.38)'],
    ['00000000', 'rgba(0,0,0,0)'],
    ['ff123456', 'rgba(18,52,86,1)'],
  ])('0x%s is %s', (hex, css) => {
    // Eight hex digits parse to a positive number up to 4294967295, beyond the signed 32-bit
    // range; the unsigned shifts in `colorToCss` still read the right bytes. For b4 the alpha is
    // 180 / 255 = 0.70588, rounded to 0.706.
    const argb = parseInt(hex, 16);
    expect(colorToCss(argb)).toBe(css);
  });

  it('reads the alpha byte as a fraction', () => {
    expect(alphaOf(0x80ff0000)).toBeCloseTo(128 / 255, 12);
    expect(alphaOf(0x00ffffff)).toBe(0);
  });
});

describe('roundRectPath', () => {
  it('limits every corner radius to half the shorter side', () => {
    const arcs: number[] = [];
    const ctx = new Proxy({} as Record<string, unknown>, {
      // The fifth argument of `arcTo` is the radius, so only radii are recorded; every other
      // property reads as a function that does nothing.
      get: (_t, k) => (k === 'arcTo' ? (...a: number[]) => arcs.push(a[4]) : () => undefined),
    }) as unknown as CanvasRenderingContext2D;
    // The limit is min(100, 20) / 2 = 10, so 50 becomes 10, 4 stays, -3 becomes 0 and 10 stays.
    // The path starts after the top left corner and draws that one last, hence 4, 0, 10, 10.
    roundRectPath(ctx, 0, 0, 100, 20, [50, 4, -3, 10]);
    expect(arcs).toEqual([4, 0, 10, 10]);
  });
});

describe('CircleComponent', () => {
  // The second point lies on the 45 degree diagonal, a hair inside the edge. The third is within
  // the 20 x 20 bounding square but 9 * √2 ≈ 12.7 from the centre (10, 10), so a plain box test
  // would wrongly take it.
  it.each([
    [{ x: 10, y: 10 }, true],
    [{ x: 10 + 10 * Math.SQRT1_2, y: 10 + 10 * Math.SQRT1_2 - 1e-9 }, true],
    [{ x: 1, y: 1 }, false],
    [{ x: 20.01, y: 10 }, false],
  ])('takes points inside its circle only: %o is %s', (p, inside) => {
    expect(new CircleComponent({ radius: 10, color: 0xffffffff }).containsLocalPoint(p)).toBe(inside);
  });
});

describe('keepDrawn', () => {
  const bitmap = { width: 3, height: 2 };
  it.each([
    ['a canvas that hands over a bitmap', { width: 3, height: 2, transferToImageBitmap: () => bitmap }, 'bitmap'],
    ['a canvas that cannot transfer (throws)', { width: 3, height: 2, transferToImageBitmap: () => { throw new Error('InvalidStateError'); } }, 'canvas'],
    ['a page canvas, which has no transfer', { width: 3, height: 2 }, 'canvas'],
  ])('%s gives the %s', (_, canvas, expected) => {
    const got = keepDrawn({ canvas, ctx: {} } as unknown as Canvas2D);
    expect(got).toBe(expected === 'bitmap' ? bitmap : canvas);
  });
});

describe('drawOnce', () => {
  /** Canvases that record what was drawn on them; `transfer` says how they hand over a bitmap. */
  function fakes(transfer: 'yes' | 'no' | 'throws') {
    const made: { width: number; height: number; drawn: string[] }[] = [];
    setCanvasFactory((w, h) => {
      const canvas: Record<string, unknown> & { width: number; height: number; drawn: string[] } = { width: w, height: h, drawn: [] };
      if (transfer !== 'no') {
        canvas.transferToImageBitmap = () => {
          if (transfer === 'throws') throw new Error('InvalidStateError');
          // `splice(0)` returns the drawn texts and empties the list, as a real transfer leaves
          // the canvas blank; without it the second picture would also carry the first one's text.
          return { width: canvas.width, height: canvas.height, drawn: canvas.drawn.splice(0) };
        };
      }
      made.push(canvas);
      const ctx = { setTransform() {}, clearRect() {}, fillText: (t: string) => canvas.drawn.push(t) };
      return { canvas, ctx } as unknown as Canvas2D;
    });
    return made;
  }
  const text = (t: string) => (ctx: CanvasRenderingContext2D) => ctx.fillText(t, 0, 0);
  afterEach(() => setCanvasFactory(null));

  it('draws every picture on one canvas, resized, where canvases hand over bitmaps', () => {
    const made = fakes('yes');
    const a = drawOnce(30.2, 12, text('1/1'));
    const b = drawOnce(50, 12, text('10/10'));
    expect(made).toHaveLength(1);
    expect(a).toEqual({ width: 31, height: 12, drawn: ['1/1'] });
    expect(b).toEqual({ width: 50, height: 12, drawn: ['10/10'] });
  });

  it.each(['no', 'throws'] as const)('gives each picture a canvas of its own where a transfer is %s', (transfer) => {
    // Without a transfer method the first canvas serves the first picture, making two in all. When
    // the transfer throws, the first canvas is given up after painting and the picture is painted
    // again on another, making three.
    const made = fakes(transfer);
    const a = drawOnce(30, 12, text('1/1'));
    const b = drawOnce(40, 12, text('2/2'));
    expect(a).not.toBe(b);
    expect([(a as unknown as { drawn: string[] }).drawn, (b as unknown as { drawn: string[] }).drawn]).toEqual([['1/1'], ['2/2']]);
    // One canvas a picture; a canvas that took a picture and then would not hand it over is not drawn on again.
    expect(made.length).toBe(transfer === 'no' ? 2 : 3);
  });
});
