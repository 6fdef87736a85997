// The "bounds" rectangles. Each border between obstacle and walkable ground is gathered into maximal straight
// segments, and every segment is named by exactly one rectangle side: a bullet grinding along a straight wall
// then touches one edge, not the two or three pieces the rows of an obstacle would cut it into, and the world
// starts with as few edge fixtures as the outline allows. Where a block of one kind is wholly outlined by its
// own segments (a lone tree, a rock) one rectangle names all of them.
//
// A segment may run on past a diagonal pinch (obstacle above on one part, below on the other) or along two
// kinds side by side; such a segment gets a one-tile strip on the side holding most of its length, and a name
// only if one kind lies along all of it.

/**
 * @param solid Grid of obstacle kinds (null = walkable)
 * @param tile tile edge in pixels
 * @returns [{kind, x, y, width, height, sides: string[]}] in pixels, ordered by top, then left, then size
 */
export function boundsRects(solid, tile) {
  const { width: W, height: H } = solid;
  // Only lines inside the map: a border against the map's edge is no wall, there is nothing to walk beyond it.
  const horizontal = lineSegments('h', H, W, (line, i) => [solid.get(i, line - 1), solid.get(i, line)]);
  const vertical = lineSegments('v', W, H, (line, i) => [solid.get(line - 1, i), solid.get(line, i)]);

  const byKey = { h: new Map(), v: new Map() };
  for (const s of horizontal) byKey.h.set(`${s.line},${s.from},${s.to}`, s);
  for (const s of vertical) byKey.v.set(`${s.line},${s.from},${s.to}`, s);
  /** The unclaimed segment lying exactly on [from, to] of a line, if any. */
  const exact = (dir, line, from, to) => {
    const s = byKey[dir].get(`${line},${from},${to}`);
    return s && !s.claimed ? s : null;
  };

  const rects = [];
  for (const s of [...horizontal, ...vertical]) {
    if (s.claimed) continue;
    rects.push(s.dir === 'h' ? horizontalRect(s, solid, exact) : verticalRect(s, solid, exact));
  }
  rects.sort((a, b) => a.y0 - b.y0 || a.x0 - b.x0 || a.y1 - b.y1 || a.x1 - b.x1);
  return rects.map((r) => ({
    kind: r.kind,
    x: r.x0 * tile,
    y: r.y0 * tile,
    width: (r.x1 - r.x0) * tile,
    height: (r.y1 - r.y0) * tile,
    sides: r.sides,
  }));
}

/**
 * Maximal runs of border pieces along each grid line 1..lines-1. `across(line, i)` gives the two cells either
 * side of piece i (before the line, after it); a piece is a border when exactly one of them is walkable.
 */
function lineSegments(dir, lines, length, across) {
  const out = [];
  for (let line = 1; line < lines; line++) {
    let run = null;
    for (let i = 0; i <= length; i++) {
      let piece = null;
      if (i < length) {
        const [before, after] = across(line, i);
        if ((before === null) !== (after === null)) piece = before === null ? { after: true, kind: after } : { after: false, kind: before };
      }
      if (piece && run) {
        run.pieces.push(piece);
        continue;
      }
      if (run) {
        run.to = i;
        out.push(run);
        run = null;
      }
      if (piece) run = { dir, line, from: i, to: -1, pieces: [piece] };
    }
  }
  return out;
}

/** What lies along a segment: its obstacle side if one side holds all of it, and its kind if there is one. */
function describe(s) {
  const after = s.pieces.filter((p) => p.after).length;
  const kinds = new Set(s.pieces.map((p) => p.kind));
  return {
    uniform: (after === 0 || after === s.pieces.length) && kinds.size === 1,
    // ties go to the side after the line, so the choice never depends on the order pieces were seen in
    after: after * 2 >= s.pieces.length,
    kind: kinds.size === 1 ? s.pieces[0].kind : null,
  };
}

function horizontalRect(s, solid, exact) {
  const d = describe(s);
  s.claimed = true;
  const y = s.line;
  if (!d.uniform) {
    return d.after
      ? { kind: d.kind, x0: s.from, x1: s.to, y0: y, y1: y + 1, sides: ['top'] }
      : { kind: d.kind, x0: s.from, x1: s.to, y0: y - 1, y1: y, sides: ['bottom'] };
  }
  // Grow the rectangle into the obstacle while it stays one kind, and keep the depth at which the most of its
  // other sides are whole segments of their own.
  const step = d.after ? 1 : -1;
  let best = { depth: 1, claims: [] };
  for (let depth = 1; ; depth++) {
    const row = y + (d.after ? depth - 1 : -depth);
    let same = true;
    for (let x = s.from; x < s.to && same; x++) same = solid.get(x, row, null) === d.kind;
    if (!same) break;
    const far = y + step * depth;
    const [y0, y1] = d.after ? [y, far] : [far, y];
    const claims = [];
    const opposite = exact('h', far, s.from, s.to);
    if (opposite) claims.push([d.after ? 'bottom' : 'top', opposite]);
    const left = exact('v', s.from, y0, y1);
    if (left) claims.push(['left', left]);
    const right = exact('v', s.to, y0, y1);
    if (right) claims.push(['right', right]);
    if (claims.length > best.claims.length) best = { depth, claims };
  }
  const far = y + step * best.depth;
  const [y0, y1] = d.after ? [y, far] : [far, y];
  return finish({ kind: d.kind, x0: s.from, x1: s.to, y0, y1 }, d.after ? 'top' : 'bottom', best.claims);
}

function verticalRect(s, solid, exact) {
  const d = describe(s);
  s.claimed = true;
  const x = s.line;
  if (!d.uniform) {
    return d.after
      ? { kind: d.kind, x0: x, x1: x + 1, y0: s.from, y1: s.to, sides: ['left'] }
      : { kind: d.kind, x0: x - 1, x1: x, y0: s.from, y1: s.to, sides: ['right'] };
  }
  // Every horizontal segment is claimed by now, so only the opposite side can still join.
  const step = d.after ? 1 : -1;
  let best = { depth: 1, claims: [] };
  for (let depth = 1; ; depth++) {
    const col = x + (d.after ? depth - 1 : -depth);
    let same = true;
    for (let y = s.from; y < s.to && same; y++) same = solid.get(col, y, null) === d.kind;
    if (!same) break;
    const far = x + step * depth;
    const opposite = exact('v', far, s.from, s.to);
    if (opposite) {
      best = { depth, claims: [[d.after ? 'right' : 'left', opposite]] };
      break;
    }
  }
  const far = x + step * best.depth;
  const [x0, x1] = d.after ? [x, far] : [far, x];
  return finish({ kind: d.kind, x0, x1, y0: s.from, y1: s.to }, d.after ? 'left' : 'right', best.claims);
}

const SIDES = ['top', 'bottom', 'left', 'right'];

function finish(rect, own, claims) {
  for (const [, seg] of claims) seg.claimed = true;
  const named = new Set([own, ...claims.map(([side]) => side)]);
  return { ...rect, sides: SIDES.filter((side) => named.has(side)) };
}
