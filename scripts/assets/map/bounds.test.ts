import { describe, expect, it } from 'vitest';
import { boundsRects, type BoundsRect } from './bounds.mjs';
import { Grid } from './util.mjs';

/** '.' is walkable, any other character an obstacle of that kind. */
function gridOf(rows: string[]): Grid<string | null> {
  const g = new Grid<string | null>(rows[0].length, rows.length, null);
  rows.forEach((row, y) => [...row].forEach((c, x) => g.set(x, y, c === '.' ? null : c)));
  return g;
}

/** Unit wall segments (in tiles) that the rectangles' named sides produce, counted. */
function segments(rects: BoundsRect[]): Map<string, number> {
  const out = new Map<string, number>();
  const add = (k: string) => out.set(k, (out.get(k) ?? 0) + 1);
  for (const r of rects) {
    const [x0, y0, x1, y1] = [r.x, r.y, r.x + r.width, r.y + r.height];
    for (const s of r.sides) {
      if (s === 'top' || s === 'bottom') for (let x = x0; x < x1; x++) add(`h${x},${s === 'top' ? y0 : y1}`);
      else for (let y = y0; y < y1; y++) add(`v${s === 'left' ? x0 : x1},${y}`);
    }
  }
  return out;
}

const FIXTURES: [string, string[]][] = [
  ['a single block', ['.....', '.##..', '.##..', '.....']],
  ['a ring with a walkable middle', ['.......', '.#####.', '.#...#.', '.#...#.', '.#####.', '.......']],
  ['an L', ['......', '.#....', '.#....', '.####.', '......']],
  ['a plus', ['.....', '..#..', '.###.', '..#..', '.....']],
  ['two kinds side by side', ['......', '.aabb.', '.aabb.', '..bb..', '......']],
  ['a notch and a step', ['.......', '.##.##.', '.#####.', '...###.', '.......']],
  ['touching the map edge', ['###..', '#....', '#..##', '...##']],
  ['corners touching diagonally', ['.....', '.#...', '..#..', '...#.', '.....']],
];

describe('boundsRects', () => {
  it.each(FIXTURES)('%s: every border between obstacle and ground is one named side, nothing else is', (_name, rows) => {
    const g = gridOf(rows);
    const rects = boundsRects(g, 1);
    const segs = segments(rects);
    const free = (x: number, y: number) => g.inside(x, y) && g.get(x, y) === null;
    const solid = (x: number, y: number) => g.inside(x, y) && g.get(x, y) !== null;
    const expected = new Set<string>();
    for (let y = 0; y < g.height; y++) {
      for (let x = 0; x <= g.width; x++) {
        if ((solid(x - 1, y) && free(x, y)) || (free(x - 1, y) && solid(x, y))) expected.add(`v${x},${y}`);
      }
    }
    for (let y = 0; y <= g.height; y++) {
      for (let x = 0; x < g.width; x++) {
        if ((solid(x, y - 1) && free(x, y)) || (free(x, y - 1) && solid(x, y))) expected.add(`h${x},${y}`);
      }
    }
    expect([...segs.keys()].sort()).toEqual([...expected].sort());
    for (const [k, n] of segs) expect(n, k).toBe(1);
    // rectangles cover only obstacle tiles of their own kind
    for (const r of rects) {
      for (let y = r.y; y < r.y + r.height; y++) for (let x = r.x; x < r.x + r.width; x++) expect(g.get(x, y)).toBe(r.kind);
    }
  });

  it('keeps a plain block as one rectangle with all four sides, scaled to pixels', () => {
    expect(boundsRects(gridOf(['....', '.##.', '.##.', '....']), 16)).toEqual([
      { kind: '#', x: 16, y: 16, width: 32, height: 32, sides: ['top', 'bottom', 'left', 'right'] },
    ]);
  });

  it('names no side against the map edge or another obstacle', () => {
    const rects = boundsRects(gridOf(['aab', 'aab', '...']), 1);
    expect(rects.map((r) => [r.kind, r.sides.join(',')])).toEqual([
      ['a', 'bottom'],
      ['b', 'bottom'],
    ]);
  });
});
