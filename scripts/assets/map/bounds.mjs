// The "bounds" rectangles: every obstacle is cut into rectangles whose sides are each either wholly against
// walkable ground (a wall edge) or wholly against more obstacle (no edge), so no edge ever runs inside an
// obstacle and every border between obstacle and ground is covered exactly once.
import { Grid } from './util.mjs';

const SIDES = ['top', 'bottom', 'left', 'right'];

/**
 * @param solid Grid of obstacle kinds (null = walkable)
 * @param tile tile edge in pixels
 * @returns [{kind, x, y, width, height, sides: string[]}] in pixels, in a stable order
 */
export function boundsRects(solid, tile) {
  const { width: W, height: H } = solid;
  const free = (x, y) => solid.inside(x, y) && solid.get(x, y) === null;
  const comp = new Grid(W, H, -1);
  const rects = [];
  let next = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const kind = solid.get(x, y);
      if (kind === null || comp.get(x, y) !== -1) continue;
      const id = next++;
      const cells = [];
      const stack = [[x, y]];
      comp.set(x, y, id);
      while (stack.length) {
        const [cx, cy] = stack.pop();
        cells.push([cx, cy]);
        for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
          const nx = cx + dx;
          const ny = cy + dy;
          if (solid.get(nx, ny, null) === kind && comp.get(nx, ny) === -1) {
            comp.set(nx, ny, id);
            stack.push([nx, ny]);
          }
        }
      }
      rects.push(...componentRects(cells, id, comp, free, kind));
    }
  }
  return rects
    .filter((r) => r.sides.length > 0)
    .map((r) => ({ kind: r.kind, x: r.x0 * tile, y: r.y0 * tile, width: (r.x1 - r.x0) * tile, height: (r.y1 - r.y0) * tile, sides: r.sides }));
}

function componentRects(cells, id, comp, free, kind) {
  const ys = cells.map((c) => c[1]);
  const xs = cells.map((c) => c[0]);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const out = [];
  let open = new Map();
  for (let y = Math.min(...ys); y <= Math.max(...ys); y++) {
    const runs = [];
    let x = minX;
    while (x <= maxX) {
      if (comp.get(x, y) !== id) {
        x++;
        continue;
      }
      const top = free(x, y - 1);
      const bottom = free(x, y + 1);
      const x0 = x;
      while (x + 1 <= maxX && comp.get(x + 1, y) === id && free(x + 1, y - 1) === top && free(x + 1, y + 1) === bottom) x++;
      runs.push({ x0, x1: x + 1, top, bottom, left: free(x0 - 1, y), right: free(x + 1, y) });
      x++;
    }
    const nextOpen = new Map();
    for (const run of runs) {
      const key = `${run.x0},${run.x1}`;
      const prev = open.get(key);
      if (prev && !prev.bottom && !run.top && prev.left === run.left && prev.right === run.right) {
        prev.y1 = y + 1;
        prev.bottom = run.bottom;
        nextOpen.set(key, prev);
        open.delete(key);
      } else {
        const r = { kind, x0: run.x0, x1: run.x1, y0: y, y1: y + 1, top: run.top, bottom: run.bottom, left: run.left, right: run.right };
        out.push(r);
        nextOpen.set(key, r);
      }
    }
    open = nextOpen;
  }
  for (const r of out) r.sides = SIDES.filter((s) => r[s]);
  return out;
}
