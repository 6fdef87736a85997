// Turns the layout into three full-size pictures, one per tile layer, plus a material tag per tile that orders
// the tileset.
import { Pixmap } from '../lib/pixmap.mjs';
import {
  bushSprite,
  cliffRimTile,
  cliffTile,
  decoTile,
  dirtTile,
  fallTile,
  flowerTile,
  gateTile,
  grassTile,
  neighbours,
  pillarSprite,
  rockSprite,
  plazaSprite,
  shadeTile,
  shadeEdgeTile,
  shadowTile,
  T,
  treeSprite,
  wallTile,
  waterTile,
} from './art.mjs';
import { fbm, Grid, hash01 } from './util.mjs';
import { HERO_TILE, PLAZA } from './layout.mjs';

/**
 * Returns, per layer, a picture N * T pixels square and a grid with one tag per tile. The painters
 * fill both in place and return nothing. A tile that no painter tags keeps its grid's starting
 * tag: 'grass', 'deco' or 'other'.
 */
export function paintLayers(L) {
  const N = L.size;
  const S = N * T;
  const layers = {
    ground: { pm: new Pixmap(S, S), tags: new Grid(N, N, 'grass') },
    decoration: { pm: new Pixmap(S, S), tags: new Grid(N, N, 'deco') },
    obstacles: { pm: new Pixmap(S, S), tags: new Grid(N, N, 'other') },
  };
  paintGround(L, layers.ground);
  paintDecoration(L, layers.decoration);
  paintObstacles(L, layers.obstacles);
  return layers;
}

function place(pm, tile, x, y) {
  pm.blit(tile, x * T, y * T);
}

/**
 * Picks one kind per tile, in falling priority: dirt, shade, flowers, grass. Grass sets no tag
 * because 'grass' is the grid's fill value. The plaza is stamped last, over whatever was painted
 * there.
 */
function paintGround(L, layer) {
  const lushness = fbm(601);
  const cover = new Grid(L.size, L.size, false);
  // A tree shades the 3 x 3 tiles from its top-left one. Cells past the map edge are dropped by
  // Grid.set.
  for (const t of L.trees) for (let dy = 0; dy < 3; dy++) for (let dx = 0; dx < 3; dx++) cover.set(t.x + dx, t.y + dy, true);
  for (const b of L.bushes) cover.set(b.x, b.y, true);
  // Outside the map, cover gives true, so the border counts as wood: corner (0, 5) is shaded as
  // soon as tiles (0, 4) and (0, 5) are covered.
  const covered = (x, y) => cover.get(x, y, true) || L.woodland.get(x, y, false);
  // a corner of the grid is in shade when the four tiles around it are wood
  const shadedCorner = (x, y) => covered(x - 1, y - 1) && covered(x, y - 1) && covered(x - 1, y) && covered(x, y);
  for (let y = 0; y < L.size; y++) {
    for (let x = 0; x < L.size; x++) {
      // Dirt is stored per grid corner, not per tile. Adjacent tiles read the same two corners on
      // their common side, so their dirt edges meet.
      const tl = L.dirt.get(x, y);
      const tr = L.dirt.get(x + 1, y);
      const bl = L.dirt.get(x, y + 1);
      const br = L.dirt.get(x + 1, y + 1);
      const h = hash01(x, y, 71);
      if (tl || tr || bl || br) {
        const full = tl && tr && bl && br;
        // A tile with four dirt corners has 4 variants and an edge tile has 3, so h = 0.9 gives
        // variant 3 or 2.
        place(layer.pm, dirtTile(tl, tr, bl, br, Math.floor(h * (full ? 4 : 3))), x, y);
        layer.tags.set(x, y, 'dirt');
      } else if (shadedCorner(x, y) || shadedCorner(x + 1, y) || shadedCorner(x, y + 1) || shadedCorner(x + 1, y + 1)) {
        const c = [shadedCorner(x, y), shadedCorner(x + 1, y), shadedCorner(x, y + 1), shadedCorner(x + 1, y + 1)];
        const v = Math.floor(h * 3);
        // With v in 0 to 2, v % 2 gives 0, 1, 0: edge tiles get variant 0 about twice as often as
        // variant 1.
        place(layer.pm, c.every(Boolean) ? shadeTile(v) : shadeEdgeTile(...c, v % 2), x, y);
        layer.tags.set(x, y, 'shade');
      } else if (L.flowers.get(x, y)) {
        place(layer.pm, flowerTile(L.flowers.get(x, y)), x, y);
        layer.tags.set(x, y, 'flowers');
      } else {
        // Dividing by 7 stretches the noise over several tiles, so lush and dry grass form patches
        // instead of changing at random from tile to tile.
        const g = lushness(x / 7, y / 7);
        const kind = g > 0.6 ? 'lush' : g < 0.38 ? 'dry' : 'plain';
        place(layer.pm, grassTile(kind, Math.floor(h * 4)), x, y);
      }
    }
  }
  const { size, radius } = PLAZA;
  // One offset serves both axes, which puts the plaza on the map's diagonal. It has to be a
  // multiple of T, as x0 / T is used below as a tile index.
  const x0 = HERO_TILE.x * T - size / 2;
  layer.pm.blit(plazaSprite(size, radius), x0, x0);
  for (let y = 0; y < size / T; y++) for (let x = 0; x < size / T; x++) layer.tags.set(x0 / T + x, x0 / T + y, 'paving');
}

/** Things tall enough to throw a shadow on the ground to their south and east. */
function castsShadow(L, x, y) {
  const kind = L.solid.get(x, y);
  if (kind === 'wall') return 6;
  if (kind === 'ruin' && L.ruinWall.get(x, y)) return 4;
  // Only the two face rows cast a shadow, not the plateau above them: with a bottom of 12, rows 11
  // and 12 do and row 10 does not.
  if (kind === 'cliff' && y >= L.cliffBottom[x] - 1) return 6;
  return 0;
}

function paintDecoration(L, layer) {
  for (let y = 0; y < L.size; y++) {
    for (let x = 0; x < L.size; x++) {
      if (L.solid.get(x, y) !== null) continue;
      const n = castsShadow(L, x, y - 1);
      const w = castsShadow(L, x - 1, y);
      const nw = castsShadow(L, x - 1, y - 1);
      if (n || w || nw) {
        // The corner piece is used only when the north-west tile alone casts; a caster to the
        // north or west replaces it. The largest of the three values still counts: n = 4 with nw =
        // 6 passes 6 and no corner.
        place(layer.pm, shadowTile(!!n, !!w, !!nw && !n && !w, Math.max(n, w, nw)), x, y);
        layer.tags.set(x, y, 'shadow');
      }
      // Comes after the shadow so that the decoration is drawn over it and its tag replaces
      // 'shadow'.
      const kind = L.deco.get(x, y);
      if (kind) {
        place(layer.pm, decoTile(kind, Math.floor(hash01(x, y, 81) * 3)), x, y);
        layer.tags.set(x, y, `deco-${kind}`);
      }
    }
  }
}

/**
 * Weights the variants at roughly 55, 25, 13 and 7 percent, so variant 0 dominates and the others
 * break the repetition.
 */
function waterVariant(x, y) {
  const h = hash01(x, y, 91);
  if (h < 0.55) return 0;
  if (h < 0.8) return 1;
  if (h < 0.93) return 2;
  return 3;
}

function paintObstacles(L, layer) {
  const N = L.size;
  // Beyond the map counts as water, so no bank is drawn along the map's edge.
  const isWater = (x, y) => (x < 0 || y < 0 || x >= N || y >= N ? true : !!L.water.get(x, y));
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      const w = L.water.get(x, y);
      if (!w) continue;
      if (w === 'fall') {
        // Row 0 is the upper face row of the cliff: with a bottom of 12, y = 11 gives 0 and y = 12
        // gives 1. The x % 3 below keeps one variant down a whole column.
        const row = y - (L.cliffBottom[x] - 1);
        place(layer.pm, fallTile(row, !isWater(x - 1, y), !isWater(x + 1, y), x % 3), x, y);
      } else {
        place(layer.pm, waterTileAt(L, isWater, x, y), x, y);
      }
      layer.tags.set(x, y, 'water');
    }
  }

  // Finds a wall tile's part by looking south. In a wall covering rows 3 to 6, row 6 is 'face1',
  // row 5 is 'face0' and rows 3 and 4 are 'cap'; a wall one row deep is all 'face1'.
  const role = (grid, x, y, faceRows) => {
    if (!grid.get(x, y + 1, false)) return 'face1';
    if (faceRows > 1 && !grid.get(x, y + 2, false)) return 'face0';
    return 'cap';
  };
  // Gate cells are looked up by "x,y" and drawn with coordinates relative to the gate's top-left.
  // They replace a wall tile, so a gate cell shows only where one of the wall grids is set too.
  const gate = new Map(L.gate.map((g) => [`${g.x},${g.y}`, g]));
  const gateX0 = Math.min(...L.gate.map((g) => g.x));
  const gateY0 = Math.min(...L.gate.map((g) => g.y));
  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      for (const [grid, material, faceRows] of [
        [L.wall, 'castle', 2],
        [L.ruinWall, 'ruin', 2],
      ]) {
        if (!grid.get(x, y, false)) continue;
        let tile;
        if (gate.has(`${x},${y}`)) tile = gateTile(x - gateX0, y - gateY0);
        else {
          const r = role(grid, x, y, faceRows);
          const open = neighbours((a, b) => !grid.get(a, b, false), x, y);
          // faces only end where the face itself ends, not where a cap runs on beside it
          if (r !== 'cap') {
            open.w = open.w || role(grid, x - 1, y, faceRows) !== r;
            open.e = open.e || role(grid, x + 1, y, faceRows) !== r;
          }
          tile = wallTile(material, r, open, Math.floor(hash01(x, y, 101) * (r === 'cap' ? 4 : 6)));
        }
        place(layer.pm, tile, x, y);
        layer.tags.set(x, y, material === 'castle' ? 'wall' : 'ruin');
      }
    }
  }

  for (let y = 0; y < N; y++) {
    for (let x = 0; x < N; x++) {
      if (!L.cliff.get(x, y)) continue;
      const bottom = L.cliffBottom[x];
      const r = y === bottom ? 'face1' : y === bottom - 1 ? 'face0' : 'top';
      const roleAt = (a) => {
        if (!L.cliff.get(a, y)) return 'none';
        const b = L.cliffBottom[a];
        return y === b ? 'face1' : y === b - 1 ? 'face0' : 'top';
      };
      if (r === 'top') {
        // Plateau tiles draw just a rim, and only beside open land; elsewhere the ground layer
        // shows through, though the tile is still tagged 'cliff'. The x checks keep rims off the
        // map's edge.
        const openW = x > 0 && !L.cliff.get(x - 1, y) && !L.water.get(x - 1, y);
        const openE = x < N - 1 && !L.cliff.get(x + 1, y) && !L.water.get(x + 1, y);
        if (openW || openE) place(layer.pm, cliffRimTile(openW, openE), x, y);
      } else {
        // Roles are compared, not mere presence, because the bottom differs by column: with
        // bottoms 12 and 13 side by side, row 12 is 'face1' next to 'face0', so both faces end
        // there.
        const openW = x > 0 && roleAt(x - 1) !== r;
        const openE = x < N - 1 && roleAt(x + 1) !== r;
        place(layer.pm, cliffTile(r, openW, openE, Math.floor(hash01(x, y, 111) * 3)), x, y);
      }
      layer.tags.set(x, y, 'cliff');
    }
  }

  // Here h is the height in rows, used both for the drawing order and for tagging. A tree at y = 5
  // and a bush at y = 6 both end at 7, so the one with the smaller x is drawn first.
  const sprites = [
    ...L.rocks.map((r) => ({ x: r.x, y: r.y, h: r.size, pm: rockSprite(r.size, Math.floor(hash01(r.x, r.y, 121) * 2)), tag: 'rock' })),
    ...L.ruins.map((r) => ({ x: r.x, y: r.y, h: r.kind === 'pillar' ? 2 : 1, pm: pillarSprite(r.kind), tag: 'ruin' })),
    ...L.trees.map((t) => ({ x: t.x, y: t.y, h: 2, pm: treeSprite(t.kind), tag: `tree-${t.kind}` })),
    ...L.bushes.map((b) => ({ x: b.x, y: b.y, h: 1, pm: bushSprite(), tag: 'tree-bush' })),
  ];
  // Southern things overlap northern ones, as they are nearer to the viewer.
  sprites.sort((a, b) => a.y + a.h - (b.y + b.h) || a.x - b.x);
  for (const s of sprites) {
    place(layer.pm, s.pm, s.x, s.y);
    const w = s.pm.width / T;
    for (let dy = 0; dy < s.h; dy++) for (let dx = 0; dx < w; dx++) layer.tags.set(s.x + dx, s.y + dy, s.tag);
  }
}

/**
 * Foam appears on the tile directly below a waterfall tile.
 */
function waterTileAt(L, isWater, x, y) {
  return waterTile(neighbours(isWater, x, y), waterVariant(x, y), { foam: L.water.get(x, y - 1) === 'fall' });
}
