// The shipped map must follow the rules the game relies on; this reads it exactly as the game does.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTiledMap } from './tmx';
import { isObjectGroup, isTileLayer, type ObjectGroup, type TiledImage, type TiledMap } from './types';
import { strictXmlParser } from './test_support';

/**
 * Resolved from this module's own URL, so the tests find the folder whatever directory they are
 * started from.
 */
const PUBLIC = fileURLToPath(new URL('../../../public/', import.meta.url));
const MAP_PATH = 'assets/tiles/map.tmx';
/**
 * Map pixels, while SPAWN_TILES counts tiles: at 16 px a tile the hero stands on tile (60, 60).
 */
const HERO = { x: 960, y: 960 };
const SPAWN_TILES = { min: 30, max: 80 };

/** Width and height from a PNG's header, enough to stand in for the decoded image. */
function pngSize(file: string): TiledImage {
  // A PNG's first chunk has its type at byte 12, then width and height as big-endian 32-bit
  // numbers at bytes 16 and 20. No pixels are decoded, so the result serves for size checks but
  // cannot be drawn.
  const b = readFileSync(file);
  if (b.readUInt32BE(12) !== 0x49484452) throw new Error(`${file} is not a PNG`);
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } as unknown as TiledImage;
}

/**
 * The loader asks for paths relative to the public folder; each callback joins them onto PUBLIC.
 */
const io = {
  parser: strictXmlParser(),
  readText: async (p: string) => readFileSync(join(PUBLIC, p), 'utf8'),
  loadImage: async (p: string) => pngSize(join(PUBLIC, p)),
  exists: async (p: string) => existsSync(join(PUBLIC, p)),
};

/**
 * A wall segment in map pixels, either vertical (x0 equals x1) or horizontal; regionInsideEdges
 * tells the two apart by that test alone.
 */
interface Edge {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The wall edges the game builds: one per side word found in the first property's value. */
function edgesOf(bounds: ObjectGroup): Edge[] {
  const out: Edge[] = [];
  for (const o of bounds.objects) {
    // Only the first property counts, and an object without one yields no edge. The words are
    // found as substrings, so "top,left" gives two edges.
    const v = String(o.properties[0]?.value ?? '');
    const [l, t, r, b] = [o.x, o.y, o.x + o.width, o.y + o.height];
    if (v.includes('top')) out.push({ x0: l, y0: t, x1: r, y1: t });
    if (v.includes('bottom')) out.push({ x0: l, y0: b, x1: r, y1: b });
    if (v.includes('left')) out.push({ x0: l, y0: t, x1: l, y1: b });
    if (v.includes('right')) out.push({ x0: r, y0: t, x1: r, y1: b });
  }
  return out;
}

/** Tiles reachable from the hero's tile without crossing an edge (edges lie on tile borders). */
function regionInsideEdges(map: TiledMap, edges: Edge[]): { cells: Set<number>; leaks: boolean } {
  // One tile size serves both axes, so this relies on square tiles.
  const T = map.tileWidth;
  const W = map.width;
  const H = map.height;
  const blockedV = new Set<string>(); // border at x = X (tiles), between rows y and y+1
  // A key "x,Y" here is the border above row Y in column x.
  const blockedH = new Set<string>();
  for (const e of edges) {
    // Cuts the edge into one key per tile, end excluded: y from 48 to 80 at 16 px blocks rows 3
    // and 4. Coordinates off the tile grid would give fractional keys that no move looks up.
    if (e.x0 === e.x1) for (let y = e.y0; y < e.y1; y += T) blockedV.add(`${e.x0 / T},${y / T}`);
    else for (let x = e.x0; x < e.x1; x += T) blockedH.add(`${x / T},${e.y0 / T}`);
  }
  const start = Math.floor(HERO.y / T) * W + Math.floor(HERO.x / T);
  const cells = new Set([start]);
  const stack = [start];
  let leaks = false;
  while (stack.length) {
    const c = stack.pop()!;
    const x = c % W;
    const y = Math.floor(c / W);
    // Reaching the outermost ring of tiles already counts as a leak, even if a wall runs along the
    // map's very edge.
    if (x === 0 || y === 0 || x === W - 1 || y === H - 1) leaks = true;
    // Going right or down crosses the border numbered one higher than the cell; going left or up
    // crosses the cell's own border, hence x and y without the + 1.
    const moves: [number, number, boolean][] = [
      [x + 1, y, blockedV.has(`${x + 1},${y}`)],
      [x - 1, y, blockedV.has(`${x},${y}`)],
      [x, y + 1, blockedH.has(`${x},${y + 1}`)],
      [x, y - 1, blockedH.has(`${x},${y}`)],
    ];
    for (const [nx, ny, blocked] of moves) {
      if (blocked || nx < 0 || ny < 0 || nx >= W || ny >= H) continue;
      const n = ny * W + nx;
      // Cells are marked when pushed, not when popped, so none is stacked twice and the loop ends.
      if (!cells.has(n)) {
        cells.add(n);
        stack.push(n);
      }
    }
  }
  return { cells, leaks };
}

describe('the game map public/assets/tiles/map.tmx', () => {
  let map: TiledMap;
  let bounds: ObjectGroup;
  // The raw text is kept beside the loaded map to check how the file is written, such as its data
  // encoding.
  const text = readFileSync(join(PUBLIC, MAP_PATH), 'utf8');

  beforeAll(async () => {
    map = await loadTiledMap(MAP_PATH, io);
    const group = map.layers.find((l): l is ObjectGroup => isObjectGroup(l) && l.name === 'bounds');
    if (!group) throw new Error('no "bounds" layer');
    bounds = group;
  });

  it('is a large orthogonal map of 16 px tiles with its layers in order', () => {
    expect(map.tileWidth).toBe(16);
    expect(map.tileHeight).toBe(16);
    expect(map.width).toBeGreaterThanOrEqual(110);
    expect(map.height).toBeGreaterThanOrEqual(110);
    // Order matters: chunks paint tiles in layer order, so later layers cover earlier ones.
    expect(map.layers.map((l) => l.name)).toEqual(['ground', 'decoration', 'obstacles', 'bounds']);
    expect(text).toMatch(/<map version="1\.10"[^>]* orientation="orthogonal" renderorder="right-down"/);
  });

  it('stores every tile layer as CSV and leaves no ground cell empty', () => {
    const datas = text.match(/<data[^>]*>/g) ?? [];
    expect(datas.length).toBe(3);
    for (const d of datas) expect(d).toBe('<data encoding="csv">');
    const ground = map.layers.find(isTileLayer)!;
    expect(ground.data.every((gid) => gid !== 0)).toBe(true);
  });

  it('uses external .tsx tilesets of 16 px tiles whose images lie under public/assets/images/', () => {
    // Matches only self-closing tags, so a tileset embedded with its contents makes the count
    // below differ.
    const refs = [...text.matchAll(/<tileset ([^>]*)\/>/g)].map((m) => m[1]);
    expect(refs.length).toBe(map.tilesets.length);
    for (const r of refs) expect(r).toMatch(/source="[^"/]+\.tsx"/);
    for (const ts of map.tilesets) {
      expect(ts.tileWidth).toBe(16);
      expect(ts.tileHeight).toBe(16);
      expect(ts.imageSource.startsWith('assets/images/')).toBe(true);
      expect(existsSync(join(PUBLIC, ts.imageSource))).toBe(true);
      expect(ts.image?.width).toBe(ts.imageWidth);
      expect(ts.image?.height).toBe(ts.imageHeight);
      // Rows are the image height over 16, with no allowance for margin or spacing: 8 columns in a
      // 64 px high image make 32 tiles.
      expect(ts.tileCount).toBe(ts.columns * (ts.imageHeight / 16));
    }
  });

  it('gives every bounds object one side property on the 16 px grid', () => {
    expect(bounds.objects.length).toBeGreaterThan(4);
    for (const o of bounds.objects) {
      expect(o.properties.length).toBeGreaterThanOrEqual(1);
      expect(o.properties[0].type).toBe('string');
      // Stricter than edgesOf, which would also accept "topleft"; here whole words must be
      // separated by commas without spaces.
      expect(String(o.properties[0].value)).toMatch(/^(top|bottom|left|right)(,(top|bottom|left|right))*$/);
      for (const v of [o.x, o.y, o.width, o.height]) expect(v % 16).toBe(0);
      expect(o.width).toBeGreaterThan(0);
      expect(o.height).toBeGreaterThan(0);
      // edgesOf takes the corners straight from position and size, so a rotated object would get
      // walls in the wrong place.
      expect(o.rotation).toBe(0);
    }
  });

  it('keeps the hero start out of every obstacle and walled in with the whole spawn square', () => {
    for (const o of bounds.objects) {
      // Strict comparisons let the hero stand exactly on an object's border.
      const inside = HERO.x > o.x && HERO.x < o.x + o.width && HERO.y > o.y && HERO.y < o.y + o.height;
      expect(inside, `hero start inside bounds object ${o.id}`).toBe(false);
    }
    const { cells, leaks } = regionInsideEdges(map, edgesOf(bounds));
    expect(leaks).toBe(false);
    // the walls lie beyond the spawn square with room to spare on every side
    const xs = [...cells].map((c) => c % map.width);
    const ys = [...cells].map((c) => Math.floor(c / map.width));
    // With the upper limits below, the region's lowest column and row must lie in 19 to 27 and its
    // highest in 83 to 91.
    expect(Math.min(...xs)).toBeLessThanOrEqual(SPAWN_TILES.min - 3);
    expect(Math.min(...ys)).toBeLessThanOrEqual(SPAWN_TILES.min - 3);
    expect(Math.max(...xs)).toBeGreaterThanOrEqual(SPAWN_TILES.max + 3);
    expect(Math.max(...ys)).toBeGreaterThanOrEqual(SPAWN_TILES.max + 3);
    // but close by: it is the wall that stops the hero, not the wood at the map's edge
    expect(Math.min(...xs, ...ys)).toBeGreaterThan(SPAWN_TILES.min - 12);
    expect(Math.max(...xs, ...ys)).toBeLessThan(SPAWN_TILES.max + 12);
    // and the walled area is most of the square between them, not a thin corridor
    const side = SPAWN_TILES.max - SPAWN_TILES.min;
    // The side is 50, so more than 2500 tiles must be reachable; the extents alone would also pass
    // for a thin ring.
    expect(cells.size).toBeGreaterThan(side * side);
  });
});
