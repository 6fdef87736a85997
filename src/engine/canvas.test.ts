import { describe, expect, it } from 'vitest';
import { alphaOf, colorToCss, keepDrawn, roundRectPath, type Canvas2D } from './canvas';
import { CircleComponent } from './shapes';

describe('colorToCss', () => {
  it.each([
    ['ffffffff', 'rgba(255,255,255,1)'],
    ['b4ffffff', 'rgba(255,255,255,0.706)'],
    ['61000000', 'rgba(0,0,0,0.38)'],
    ['00000000', 'rgba(0,0,0,0)'],
    ['ff123456', 'rgba(18,52,86,1)'],
  ])('0x%s is %s', (hex, css) => {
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
      get: (_t, k) => (k === 'arcTo' ? (...a: number[]) => arcs.push(a[4]) : () => undefined),
    }) as unknown as CanvasRenderingContext2D;
    roundRectPath(ctx, 0, 0, 100, 20, [50, 4, -3, 10]);
    expect(arcs).toEqual([4, 0, 10, 10]);
  });
});

describe('CircleComponent', () => {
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
