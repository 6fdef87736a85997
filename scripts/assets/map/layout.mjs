// Where everything on the map goes, decided on a tile grid before any pixel is painted.
import { fbm, Grid, hash01, polylineDistance, valueNoise } from './util.mjs';

export const MAP_SIZE = 120;
/** The castle wall ring: tiles [outer, outerEnd) on both axes minus the playfield [inner, innerEnd). */
export const WALL = { outer: 23, inner: 26, innerEnd: 86, outerEnd: 89 };
export const HERO_TILE = { x: 60, y: 60 };
export const SPAWN = { min: 30, max: 80 };
/** Obstacles keep at least this many tiles away from the hero's start. */
export const START_CLEARANCE = 5;
/** The cobbled plaza centred on the start: picture size and cobble radius in pixels. */
export const PLAZA = { size: 128, radius: 50 };

const N = MAP_SIZE;

/**
 * Layout fields (all tile coordinates):
 *  dirt     vertex grid (N+1)^2 of path corners
 *  flowers  0 or a flower variant per tile
 *  water    'water' | 'fall' | null
 *  wall     true for castle wall tiles; gate lists the tiles of the (closed) north gate
 *  cliff    true for the north plateau, with cliffBottom[x] its lowest row per column
 *  trees    3x3 tile blocks {x, y, kind}; bushes 1x1 {x, y}; woodland marks the wood's whole area
 *  rocks    {x, y, size} (size 1 or 2 tiles), ruins {x, y, kind} (pillar 1x3, stump 1x2)
 *  ruinWall true for tiles of broken walls
 *  deco     small things drawn on walkable ground
 *  solid    the obstacle kind blocking each tile, or null
 */
export function buildLayout() {
  const L = {
    size: N,
    dirt: new Grid(N + 1, N + 1, false),
    flowers: new Grid(N, N, 0),
    water: new Grid(N, N, null),
    wall: new Grid(N, N, false),
    gate: [],
    cliff: new Grid(N, N, false),
    cliffBottom: new Array(N).fill(-1),
    trees: [],
    bushes: [],
    rocks: [],
    ruins: [],
    ruinWall: new Grid(N, N, false),
    deco: new Grid(N, N, null),
    solid: new Grid(N, N, null),
    woodland: new Grid(N, N, false),
  };

  buildWalls(L);
  buildCliffAndRiver(L);
  buildLake(L);
  buildPaths(L);
  buildInterior(L);
  buildForest(L);
  buildOutsideDetails(L);
  buildGround(L);
  buildDecorations(L);
  return L;
}

function markSolid(L, x, y, kind) {
  if (L.solid.inside(x, y) && L.solid.get(x, y) === null) L.solid.set(x, y, kind);
}

function inWallBox(x, y, margin = 0) {
  return x >= WALL.outer - margin && x < WALL.outerEnd + margin && y >= WALL.outer - margin && y < WALL.outerEnd + margin;
}

function inPlayfield(x, y) {
  return x >= WALL.inner && x < WALL.innerEnd && y >= WALL.inner && y < WALL.innerEnd;
}

function buildWalls(L) {
  for (let y = WALL.outer; y < WALL.outerEnd; y++) {
    for (let x = WALL.outer; x < WALL.outerEnd; x++) {
      if (inPlayfield(x, y)) continue;
      L.wall.set(x, y, true);
      markSolid(L, x, y, 'wall');
    }
  }
  // A closed gate in the north face, where the main path ends; it is drawn only, the wall stays solid.
  for (let x = 59; x <= 61; x++) for (let y = WALL.inner - 2; y < WALL.inner; y++) L.gate.push({ x, y });
}

const RIVER_WIDTH = 4;
export function riverX(y) {
  if (y <= 22) return 99;
  return 99 + Math.round(1.6 * Math.sin((y - 22) / 10));
}

function buildCliffAndRiver(L) {
  // The plateau's lower edge steps between a few rows in runs of at least four columns.
  let x = 0;
  let row = 14;
  let k = 0;
  while (x < N) {
    const run = 4 + Math.floor(hash01(k, 3, 11) * 7);
    for (let i = 0; i < run && x < N; i++, x++) L.cliffBottom[x] = row;
    const step = [-1, 1, -1, 1, 0, 2, -2][Math.floor(hash01(k, 5, 11) * 7)];
    row = Math.max(13, Math.min(16, row + step));
    k++;
  }
  for (let y = 0; y < N; y++) {
    const rx = riverX(y);
    for (let dx = 0; dx < RIVER_WIDTH; dx++) {
      const cx = rx + dx;
      const bottom = L.cliffBottom[cx];
      const kind = y <= bottom && y >= bottom - 1 ? 'fall' : 'water';
      L.water.set(cx, y, kind);
      markSolid(L, cx, y, 'water');
    }
  }
  // The plateau is flat across the river mouth so the waterfall is one straight sheet.
  const mouth = L.cliffBottom[riverX(0)];
  for (let cx = riverX(0) - 1; cx <= riverX(0) + RIVER_WIDTH; cx++) L.cliffBottom[cx] = mouth;
  for (let dx = 0; dx < RIVER_WIDTH; dx++) {
    for (let y = 0; y < 24; y++) {
      L.water.set(riverX(0) + dx, y, y === mouth || y === mouth - 1 ? 'fall' : 'water');
    }
  }
  for (let cx = 0; cx < N; cx++) {
    for (let y = 0; y <= L.cliffBottom[cx]; y++) {
      if (L.water.get(cx, y)) continue;
      L.cliff.set(cx, y, true);
      markSolid(L, cx, y, 'cliff');
    }
  }
}

function blob(cx, cy, rx, ry, salt, roughness = 0.35) {
  const n = fbm(salt);
  const tiles = new Set();
  for (let y = Math.floor(cy - ry - 2); y <= Math.ceil(cy + ry + 2); y++) {
    for (let x = Math.floor(cx - rx - 2); x <= Math.ceil(cx + rx + 2); x++) {
      const dx = (x + 0.5 - cx) / rx;
      const dy = (y + 0.5 - cy) / ry;
      if (dx * dx + dy * dy + (n(x / 3, y / 3) - 0.5) * roughness * 2 < 1) tiles.add(`${x},${y}`);
    }
  }
  // Keep only tiles that sit in a full 2x2 square of the blob: one-tile spurs make ugly shores.
  let changed = true;
  while (changed) {
    changed = false;
    for (const key of [...tiles]) {
      const [x, y] = key.split(',').map(Number);
      const has = (a, b) => tiles.has(`${a},${b}`);
      const inSquare = [
        [0, 0],
        [-1, 0],
        [0, -1],
        [-1, -1],
      ].some(([ox, oy]) => has(x + ox, y + oy) && has(x + ox + 1, y + oy) && has(x + ox, y + oy + 1) && has(x + ox + 1, y + oy + 1));
      if (!inSquare) {
        tiles.delete(key);
        changed = true;
      }
    }
  }
  return [...tiles].map((k) => k.split(',').map(Number));
}

function buildLake(L) {
  for (const [x, y] of blob(10.5, 63, 7.5, 5.5, 301, 0.4)) {
    if (x < 0 || y < 0 || x >= N || y >= N) continue;
    L.water.set(x, y, 'water');
    markSolid(L, x, y, 'water');
  }
}

/** Dirt paths, as polylines in vertex coordinates with a half width. */
const PATHS = [
  { points: [[60, 60], [60.6, 50], [59.4, 38], [60.5, 26]], width: 1.35 },
  { points: [[60, 60], [61, 70], [58.5, 79], [59, 86]], width: 1.25 },
  { points: [[60, 60], [50, 59], [38, 56.5], [26, 57.5]], width: 1.25 },
  { points: [[60, 60], [70, 61.5], [79, 60], [86, 62]], width: 1.25 },
  // footpaths to the shrine and the north-west pond
  { points: [[58.6, 74], [53, 73.3], [47, 73]], width: 0.8 },
  { points: [[40, 56.8], [41.5, 50], [41, 45]], width: 0.8 },
  // outside: from the gate's apron along the foot of the cliff
  { points: [[60.5, 23], [60, 19.5], [48, 19.8], [34, 19.2], [20, 20.5], [12, 19.5]], width: 1.0 },
  { points: [[60, 19.5], [72, 20], [86, 19.4], [95, 20.3]], width: 1.0 },
];

function buildPaths(L) {
  const wobble = valueNoise(77);
  for (let vy = 0; vy <= N; vy++) {
    for (let vx = 0; vx <= N; vx++) {
      const r = Math.hypot(vx - HERO_TILE.x, vy - HERO_TILE.y);
      // bare earth around the cobbled plaza where the hero starts
      let dirt = r < 5.2 + (wobble(vx / 2, vy / 2) - 0.5) * 1.2;
      for (const p of PATHS) {
        if (dirt) break;
        const d = polylineDistance(vx, vy, p.points);
        if (d < p.width + (wobble(vx / 3, vy / 3) - 0.5) * 0.9) dirt = true;
      }
      // Paths never run under water or into the cliff.
      if (dirt) {
        for (const [tx, ty] of [[vx - 1, vy - 1], [vx, vy - 1], [vx - 1, vy], [vx, vy]]) {
          if (L.water.get(tx, ty) || L.cliff.get(tx, ty)) dirt = false;
        }
      }
      L.dirt.set(vx, vy, dirt);
    }
  }
}

/** Is any corner of the tile on a path? */
export function touchesDirt(L, x, y) {
  return L.dirt.get(x, y) || L.dirt.get(x + 1, y) || L.dirt.get(x, y + 1) || L.dirt.get(x + 1, y + 1);
}

function nearStart(x, y) {
  return Math.abs(x + 0.5 - HERO_TILE.x) < START_CLEARANCE + 0.5 && Math.abs(y + 0.5 - HERO_TILE.y) < START_CLEARANCE + 0.5;
}

function canOccupy(L, x0, y0, w, h) {
  for (let y = y0; y < y0 + h; y++) {
    for (let x = x0; x < x0 + w; x++) {
      if (!L.solid.inside(x, y) || L.solid.get(x, y) !== null) return false;
      if (touchesDirt(L, x, y)) return false;
      if (inPlayfield(x, y) && nearStart(x, y)) return false;
    }
  }
  return true;
}

export const TREE = 3;

/** Trees of a grove may overlap each other (the southern one is drawn in front), nothing else. */
function plantGrove(L, trees) {
  for (const [x, y, kind] of trees) {
    for (let dy = 0; dy < TREE; dy++) {
      for (let dx = 0; dx < TREE; dx++) {
        const k = L.solid.get(x + dx, y + dy, 'edge');
        if ((k !== null && k !== 'tree') || touchesDirt(L, x + dx, y + dy) || (inPlayfield(x + dx, y + dy) && nearStart(x + dx, y + dy))) {
          throw new Error(`tree at ${x},${y} overlaps something`);
        }
      }
    }
    L.trees.push({ x, y, kind });
    for (let dy = 0; dy < TREE; dy++) for (let dx = 0; dx < TREE; dx++) markSolid(L, x + dx, y + dy, 'tree');
  }
}

function addRock(L, x, y, size) {
  if (!canOccupy(L, x, y, size, size)) return false;
  L.rocks.push({ x, y, size });
  for (let dy = 0; dy < size; dy++) for (let dx = 0; dx < size; dx++) markSolid(L, x + dx, y + dy, 'rock');
  return true;
}

function addPond(L, cx, cy, rx, ry, salt) {
  const tiles = blob(cx, cy, rx, ry, salt, 0.3);
  if (!tiles.every(([x, y]) => canOccupy(L, x, y, 1, 1))) throw new Error(`pond at ${cx},${cy} overlaps something`);
  for (const [x, y] of tiles) {
    L.water.set(x, y, 'water');
    markSolid(L, x, y, 'water');
  }
}

function addPillar(L, x, y, broken) {
  const h = broken ? 2 : 3;
  if (!canOccupy(L, x, y, 1, h)) throw new Error(`pillar at ${x},${y} overlaps something`);
  L.ruins.push({ x, y, kind: broken ? 'stump' : 'pillar' });
  for (let dy = 0; dy < h; dy++) markSolid(L, x, y + dy, 'ruin');
}

/** A broken wall standing on row `base`: one height (in tiles, 0 = gap) per column from x0 on. */
function ruinColumns(x0, base, heights) {
  const tiles = [];
  heights.forEach((h, i) => {
    for (let k = 0; k < h; k++) tiles.push([x0 + i, base - k]);
  });
  return tiles;
}

function addRuinWall(L, tiles) {
  for (const [x, y] of tiles) {
    if (!canOccupy(L, x, y, 1, 1)) throw new Error(`ruined wall at ${x},${y} overlaps something`);
  }
  for (const [x, y] of tiles) {
    L.ruinWall.set(x, y, true);
    markSolid(L, x, y, 'ruin');
  }
}

function buildInterior(L) {
  addPond(L, 38, 40, 4.6, 3.4, 11);
  addPond(L, 73.5, 74.5, 5.0, 3.0, 12);

  plantGrove(L, [
    [76, 31, 'oak'], [79, 30, 'pine'], [81, 32, 'oak'], [77, 34, 'oak'], [80, 35, 'pine'],
  ]);
  plantGrove(L, [
    [30, 75, 'oak'], [33, 74, 'oak'], [35, 77, 'pine'], [31, 78, 'oak'],
  ]);
  plantGrove(L, [[29, 46, 'oak'], [31, 48, 'oak']]);
  plantGrove(L, [[80, 50, 'pine'], [82, 52, 'oak'], [79, 53, 'pine']]);
  plantGrove(L, [[46, 29, 'blossom'], [49, 30, 'blossom'], [52, 29, 'oak']]);

  for (const [x, y, s] of [
    [67, 35, 2], [69, 36, 1], [66, 37, 1],
    [75, 43, 2], [77, 44, 1],
    [44, 60, 2], [43, 62, 1], [46, 61, 1],
    [66, 80, 2], [68, 81, 1],
    [30, 63, 1], [31, 64, 1],
    [52, 45, 1],
  ]) {
    if (!addRock(L, x, y, s)) throw new Error(`rock at ${x},${y} overlaps something`);
  }

  // A ruined shrine: four pillars, two broken, south-west of the start.
  addPillar(L, 44, 69, false);
  addPillar(L, 49, 69, true);
  addPillar(L, 44, 75, true);
  addPillar(L, 49, 75, false);
  // Broken walls north-east of the start and by the north-west pond.
  addRuinWall(L, ruinColumns(64, 47, [2, 3, 3, 1, 0, 2, 3, 2]));
  addRuinWall(L, ruinColumns(35, 32, [1, 2, 2]));
}

function buildForest(L) {
  const edge = valueNoise(401);
  const forest = [];
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      if (L.water.get(x, y) || inWallBox(x, y, 0)) continue;
      // On the plateau the wood stops two rows above the cliff edge, leaving a grassy lip.
      if (L.cliff.get(x, y)) {
        if (y <= L.cliffBottom[x] - 3) forest.push([x, y]);
        continue;
      }
      // Right at the map border everything but water is wood, so nothing walkable reaches the edge.
      if (x < 2 || y < 2 || x >= N - 2 || y >= N - 2) {
        forest.push([x, y]);
        continue;
      }
      const meadow = 3 + Math.floor(edge(x / 6, y / 6) * 4);
      const dx = Math.max(WALL.outer - 1 - x, x - WALL.outerEnd, 0);
      const dy = Math.max(WALL.outer - 1 - y, y - WALL.outerEnd, 0);
      const d = Math.max(dx, dy);
      const nearWater = [-1, 0, 1].some((a) => [-1, 0, 1].some((b) => L.water.get(x + a, y + b)));
      const north = y < WALL.outer && x >= WALL.outer - 4 && x < WALL.outerEnd + 4;
      const eastMeadow = x >= WALL.outerEnd && x < riverX(y) && y < WALL.outerEnd + 2;
      if (d > meadow && !nearWater && !north && !eastMeadow && !touchesDirt(L, x, y)) forest.push([x, y]);
      if (x > riverX(y) + RIVER_WIDTH && !nearWater && !L.cliff.get(x, y)) forest.push([x, y]);
    }
  }
  const kindOf = (x, y) => {
    if (L.cliff.get(x, y)) return 'pine';
    return hash01(x, y, 9) < 0.18 ? 'pine' : 'oak';
  };
  // Trees may reach past the map edge so the wood never thins out at the border.
  const region = forest;
  const extra = [];
  for (let i = -4; i < N + 4; i++) {
    for (const [x, y] of [[i, -1], [i, -2], [i, N], [i, N + 1], [i, N + 2], [-1, i], [-2, i], [-3, i], [-4, i], [N, i], [N + 1, i], [N + 2, i], [N + 3, i]]) {
      if (!L.water.get(Math.max(0, Math.min(N - 1, x)), Math.max(0, Math.min(N - 1, y)))) extra.push([x, y]);
    }
  }
  plantForest(L, region, extra, kindOf);
}

/**
 * A dense wood: rows of trees every two tiles, three tiles apart, each row shifted by a random amount, so each
 * row of crowns hides the trunks of the row behind it. Cells past the map edge count as wood.
 */
function plantForest(L, region, outside, kindOf) {
  const inRegion = new Set([...region, ...outside].map(([x, y]) => `${x},${y}`));
  for (let y = -2; y <= N; y += 2) {
    const shift = Math.floor(hash01(y, 0, 13) * 3);
    for (let x = -6 + shift; x <= N; x += 3) {
      const cells = [];
      for (let dy = 0; dy < TREE; dy++) for (let dx = 0; dx < TREE; dx++) cells.push([x + dx, y + dy]);
      if (!cells.every(([a, b]) => inRegion.has(`${a},${b}`))) continue;
      if (!cells.some(([a, b]) => L.solid.inside(a, b))) continue;
      const free = cells.every(([a, b]) => !L.solid.inside(a, b) || L.solid.get(a, b) === null || L.solid.get(a, b) === 'cliff' || L.solid.get(a, b) === 'tree');
      if (!free) continue;
      L.trees.push({ x, y, kind: kindOf(Math.max(0, x), Math.max(0, y)) });
      for (const [a, b] of cells) markSolid(L, a, b, 'tree');
    }
  }
  for (const [x, y] of region) L.woodland.set(x, y, true);
  // Gaps in the wood that the meadows reach get a bush, so the edge of the wood is closed; gaps deep in the
  // wood stay as they are, nobody can get to them.
  const reach = new Grid(N, N, false);
  const stack = [];
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      const nextToWall = [[1, 0], [-1, 0], [0, 1], [0, -1]].some(([a, b]) => L.solid.get(x + a, y + b) === 'wall');
      if (nextToWall && !inPlayfield(x, y) && L.solid.get(x, y) === null) {
        reach.set(x, y, true);
        stack.push([x, y]);
      }
    }
  }
  while (stack.length) {
    const [x, y] = stack.pop();
    if (L.woodland.get(x, y)) continue;
    for (const [a, b] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
      const nx = x + a;
      const ny = y + b;
      if (L.solid.inside(nx, ny) && !reach.get(nx, ny) && L.solid.get(nx, ny) === null) {
        reach.set(nx, ny, true);
        stack.push([nx, ny]);
      }
    }
  }
  for (const [x, y] of region) {
    if (reach.get(x, y) && L.solid.get(x, y) === null) {
      L.bushes.push({ x, y });
      markSolid(L, x, y, 'tree');
    }
  }
}

function buildOutsideDetails(L) {
  // A few boulders in the meadows around the wall.
  for (const [x, y, s] of [
    [17, 40, 2], [19, 84, 1], [45, 91, 2], [80, 91, 1], [92, 45, 2], [94, 70, 1], [30, 17, 1], [88, 17, 2], [15, 28, 1],
  ]) {
    addRock(L, x, y, s);
  }
}

function buildGround(L) {
  const patches = fbm(501);
  const kinds = valueNoise(502);
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      if (touchesDirt(L, x, y) || L.water.get(x, y)) continue;
      const p = patches(x / 5, y / 5);
      // each patch keeps mostly to one kind of flower
      const v = 1 + Math.min(3, Math.floor(kinds(x / 9, y / 9) * 4));
      if (p > 0.68 && hash01(x, y, 31) < 0.55) L.flowers.set(x, y, hash01(x, y, 32) < 0.8 ? v : 1 + (v % 4));
    }
  }
  // A ring of flowers around the start: the first thing the player sees.
  for (const [x, y, v] of [[55, 56, 1], [56, 55, 2], [64, 56, 3], [63, 55, 1], [55, 64, 4], [56, 65, 2], [64, 64, 3], [65, 63, 4]]) {
    if (!touchesDirt(L, x, y)) L.flowers.set(x, y, v);
  }
}

function buildDecorations(L) {
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      if (L.solid.get(x, y) !== null || touchesDirt(L, x, y) || L.flowers.get(x, y)) continue;
      const h = hash01(x, y, 41);
      const nearTree = [[0, -1], [1, 0], [-1, 0], [0, 1]].some(([a, b]) => L.solid.get(x + a, y + b) === 'tree');
      const nearRuin = [[0, -1], [1, 0], [-1, 0], [0, 1], [1, 1], [-1, 1]].some(([a, b]) => L.solid.get(x + a, y + b) === 'ruin');
      if (nearRuin && h < 0.45) L.deco.set(x, y, 'rubble');
      else if (nearTree && h < 0.12) L.deco.set(x, y, 'mushrooms');
      else if (h < 0.035) L.deco.set(x, y, 'pebbles');
      else if (h < 0.075) L.deco.set(x, y, 'tuft');
      else if (h < 0.082) L.deco.set(x, y, 'leaves');
    }
  }
}
