import { describe, expect, it } from 'vitest';
import { DrawMatrix, drawComponent } from './draw_context';
import { Sprite, SpriteComponent } from './sprite';
import type { RenderContext } from './component';
import type { ImageLike } from './image_cache';
import { SoftCanvas } from './tiled/test_support';

type Op = ['translate', number, number] | ['rotate', number] | ['scale', number, number] | ['transform', number, number, number, number, number, number];

/** Where the matrix puts a point of the drawn component's own coordinates on the canvas. */
function apply(m: DrawMatrix, [x, y]: [number, number]): [number, number] {
  return [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
}

const q = Math.PI / 2;

describe('DrawMatrix', () => {
  // y grows downward, so a positive angle turns clockwise on screen: +x goes to +y. The ops compose the way a
  // canvas composes them: the last one acts first on the component's points.
  it.each<{ name: string; ops: Op[]; points: [[number, number], [number, number]][] }>([
    { name: 'nothing', ops: [], points: [[[1, 2], [1, 2]]] },
    { name: 'translate', ops: [['translate', 3, 4]], points: [[[1, 2], [4, 6]]] },
    { name: 'rotate a quarter clockwise', ops: [['rotate', q]], points: [[[1, 0], [0, 1]], [[0, 1], [-1, 0]]] },
    { name: 'rotate a quarter anticlockwise', ops: [['rotate', -q]], points: [[[1, 0], [0, -1]], [[0, 1], [1, 0]]] },
    { name: 'rotate a small angle', ops: [['rotate', Math.PI / 6]], points: [[[2, 0], [Math.sqrt(3), 1]]] },
    { name: 'scale', ops: [['scale', 2, 3]], points: [[[1, 1], [2, 3]], [[-1, 2], [-2, 6]]] },
    { name: 'translate, then rotate', ops: [['translate', 10, 0], ['rotate', q]], points: [[[0, 0], [10, 0]], [[1, 0], [10, 1]]] },
    { name: 'rotate, then translate', ops: [['rotate', q], ['translate', 10, 0]], points: [[[0, 0], [0, 10]]] },
    { name: 'scale, then rotate', ops: [['scale', 2, 1], ['rotate', q]], points: [[[1, 0], [0, 1]], [[0, 1], [-2, 0]]] },
    { name: 'rotate, then scale', ops: [['rotate', q], ['scale', 2, 1]], points: [[[1, 0], [0, 2]], [[0, 1], [-1, 0]]] },
    {
      name: 'translate, rotate, scale, translate back (a rotated box about its anchor)',
      ops: [['translate', 5, 5], ['rotate', q], ['scale', 2, 2], ['translate', -1, -1]],
      points: [[[1, 1], [5, 5]], [[2, 1], [5, 7]]],
    },
    {
      name: 'transform after translate',
      ops: [['translate', 5, 0], ['transform', 0, 1, -1, 0, 1, 2]],
      points: [[[0, 0], [6, 2]], [[1, 0], [6, 3]]],
    },
  ])('$name', ({ ops, points }) => {
    const m = new DrawMatrix();
    for (const [op, ...args] of ops) (m[op] as (...a: number[]) => void)(...args);
    for (const [from, to] of points) {
      const [x, y] = apply(m, from);
      expect(x).toBeCloseTo(to[0], 12);
      expect(y).toBeCloseTo(to[1], 12);
    }
  });

  it("starts from the context's matrix, or from none when the context cannot tell", () => {
    const m = new DrawMatrix();
    m.loadFrom({ getTransform: () => ({ a: 2, b: 0, c: 0, d: 2, e: 7, f: 9 }) } as unknown as RenderContext);
    m.translate(1, 1);
    expect(apply(m, [0, 0])).toEqual([9, 11]);
    m.loadFrom({} as RenderContext);
    expect([m.a, m.b, m.c, m.d, m.e, m.f]).toEqual([1, 0, 0, 1, 0, 0]);
  });
});

describe('a rotated sprite on a canvas', () => {
  // A 2 x 1 picture, colour 1 then colour 2, with its top-left corner at (2, 2) of a 4 x 4 canvas.
  const picture = SoftCanvas.from([[1, 2]]);

  it.each([
    { name: 'not at all', angle: 0, rows: ['0000', '0000', '0012', '0000'] },
    // Clockwise on screen: the picture's first pixel stays by the corner, its second goes below it.
    { name: 'a quarter clockwise', angle: q, rows: ['0000', '0000', '0100', '0200'] },
    { name: 'a quarter anticlockwise', angle: -q, rows: ['0020', '0010', '0000', '0000'] },
    { name: 'a half turn', angle: 2 * q, rows: ['0000', '2100', '0000', '0000'] },
  ])('turned $name', ({ angle, rows }) => {
    const canvas = new SoftCanvas(4, 4);
    const sprite = new SpriteComponent({
      sprite: new Sprite(picture as unknown as ImageLike),
      position: { x: 2, y: 2 },
      size: { x: 2, y: 1 },
      angle,
    });
    drawComponent(canvas.ctx as unknown as RenderContext, sprite);
    expect(canvas.rows().map((r) => r.join(''))).toEqual(rows);
  });

});
