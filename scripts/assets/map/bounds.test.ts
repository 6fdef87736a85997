import { describe, expect, it } from 'vitest';
import { boundsRects, type BoundsRect } from './bounds.mjs';
import { buildLayout } from './layout.mjs';
import { Grid } from './util.mjs';

/** '.' is walkable, any other character an obstacle of that kind. */
function gridOf(rows: string[]): Grid<string | null> {
  const g = new Grid<string | null>(rows[0].length, rows.length, null);
  rows.forEach((row, y) => [...row].forEach((c, x) => g.set(x, y, c === '.' ? null : c)));
  return g;
}

interface Edge {
  /** 'h' lies along y = line, 'v' along x = line; it spans [from, to] on the other axis */
  dir: 'h' | 'v';
  line: number;
  from: number;
  to: number;
}

/** The wall edges the game builds from the rectangles' named sides. */
function edgesOf(rects: BoundsRect[]): Edge[] {
  const out: Edge[] = [];
  for (const r of rects) {
    const [x0, y0, x1, y1] = [r.x, r.y, r.x + r.width, r.y + r.height];
    for (const s of r.sides) {
      if (s === 'top' || s === 'bottom') out.push({ dir: 'h', line: s === 'top' ? y0 : y1, from: x0, to: x1 });
      else out.push({ dir: 'v', line: s === 'left' ? x0 : x1, from: y0, to: y1 });
    }
  }
  return out;
}

/** Unit pieces of the edges (in tiles, keyed like `borders`), counted. */
function pieces(edges: Edge[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const e of edges) {
    for (let i = e.from; i < e.to; i++) {
      const k = e.dir === 'h' ? `h${i},${e.line}` : `v${e.line},${i}`;
      out.set(k, (out.get(k) ?? 0) + 1);
    }
  }
  return out;
}

/** Every unit border between an obstacle tile and a walkable tile inside the grid. */
function borders(g: Grid<string | null>): string[] {
  const free = (x: number, y: number) => g.inside(x, y) && g.get(x, y) === null;
  const solid = (x: number, y: number) => g.inside(x, y) && g.get(x, y) !== null;
  const out: string[] = [];
  for (let y = 0; y < g.height; y++) {
    for (let x = 0; x <= g.width; x++) if ((solid(x - 1, y) && free(x, y)) || (free(x - 1, y) && solid(x, y))) out.push(`v${x},${y}`);
  }
  for (let y = 0; y <= g.height; y++) {
    for (let x = 0; x < g.width; x++) if ((solid(x, y - 1) && free(x, y)) || (free(x, y - 1) && solid(x, y))) out.push(`h${x},${y}`);
  }
  return out.sort();
}

/** Pairs of edges on one line that overlap or meet end to end, i.e. should have been one edge. */
function joinable(edges: Edge[]): [Edge, Edge][] {
  const byLine = new Map<string, Edge[]>();
  for (const e of edges) byLine.set(`${e.dir}${e.line}`, [...(byLine.get(`${e.dir}${e.line}`) ?? []), e]);
  const out: [Edge, Edge][] = [];
  for (const list of byLine.values()) {
    list.sort((a, b) => a.from - b.from);
    for (let i = 1; i < list.length; i++) if (list[i].from <= list[i - 1].to) out.push([list[i - 1], list[i]]);
  }
  return out;
}

function expectWallsOf(g: Grid<string | null>, rects: BoundsRect[]): void {
  const edges = edgesOf(rects);
  const counted = pieces(edges);
  expect([...counted.keys()].sort()).toEqual(borders(g));
  for (const [k, n] of counted) expect(n, `border piece ${k} named ${n} times`).toBe(1);
  expect(joinable(edges)).toEqual([]);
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
  ['a staircase of two kinds', ['......', '.a....', '.ab...', '.abb..', '.aaab.', '......']],
  ['rows cut by a bump', ['.......', '.#####.', '.#####.', '.####..', '.#####.', '.......']],
];

describe('boundsRects', () => {
  it.each(FIXTURES)('%s: every border is named once, by one edge per straight wall', (_name, rows) => {
    const g = gridOf(rows);
    const rects = boundsRects(g, 1);
    expectWallsOf(g, rects);
    for (const r of rects) {
      expect(r.width).toBeGreaterThan(0);
      expect(r.height).toBeGreaterThan(0);
      const cells: (string | null)[] = [];
      for (let y = r.y; y < r.y + r.height; y++) for (let x = r.x; x < r.x + r.width; x++) cells.push(g.get(x, y, 'outside'));
      expect(cells, 'inside the map').not.toContain('outside');
      // A rectangle lies on obstacle of its own kind, except the one-tile strip along a wall that runs past a
      // pinch or along two kinds.
      if (!cells.every((c) => c !== null && c === r.kind)) {
        expect(r.sides.length).toBe(1);
        expect(['top', 'bottom'].includes(r.sides[0]) ? r.height : r.width).toBe(1);
      }
    }
    const order = rects.map((r) => [r.y, r.x]);
    expect(order).toEqual([...order].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
  });

  it('keeps a plain block as one rectangle with all four sides, scaled to pixels', () => {
    expect(boundsRects(gridOf(['....', '.##.', '.##.', '....']), 16)).toEqual([
      { kind: '#', x: 16, y: 16, width: 32, height: 32, sides: ['top', 'bottom', 'left', 'right'] },
    ]);
  });

  it('runs one wall across two kinds, unnamed, and none against the map edge or between the kinds', () => {
    expect(boundsRects(gridOf(['aab', 'aab', '...']), 1)).toEqual([{ kind: null, x: 0, y: 1, width: 3, height: 1, sides: ['bottom'] }]);
  });

  it('runs one wall through a diagonal pinch, on a strip of the side after the line when the sides tie', () => {
    expect(boundsRects(gridOf(['....', '.#..', '..#.', '....']), 1)).toEqual([
      { kind: '#', x: 1, y: 1, width: 1, height: 1, sides: ['top', 'left'] },
      { kind: '#', x: 2, y: 1, width: 1, height: 2, sides: ['left'] },
      { kind: '#', x: 1, y: 2, width: 2, height: 1, sides: ['top'] },
      { kind: '#', x: 2, y: 2, width: 1, height: 1, sides: ['bottom', 'right'] },
    ]);
  });

  it('gives the generated map one edge per straight wall', () => {
    const { solid } = buildLayout();
    const rects = boundsRects(solid, 1);
    expectWallsOf(solid, rects);
    // rows used to cut the walls into pieces; merged, the outline needs far fewer edges than tile rows
    expect(edgesOf(rects).length).toBeLessThan(borders(solid).length / 2);
  });
});
