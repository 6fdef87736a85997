// The game's map: laid out on a tile grid, painted, cut into deduplicated 16 px tiles and written as a Tiled map
// (assets/tiles/map.tmx) with two external tilesets, plus an overview picture in docs/map.png.
import fs from 'node:fs';
import path from 'node:path';
import { buildLayout } from './map/layout.mjs';
import { paintLayers } from './map/paint.mjs';
import { boundsRects } from './map/bounds.mjs';
import { checkLayout } from './map/checks.mjs';
import { TilesetBuilder, writeTmx } from './map/tiled.mjs';
import { overview, readMap } from './map/preview.mjs';
import { T } from './map/art.mjs';

/**
 * Layer name, then the tileset that takes its tiles. The name must also be a key of what
 * paintLayers returns; ground and decoration share one builder.
 */
const LAYERS = [
  ['ground', 'terrain'],
  ['decoration', 'terrain'],
  ['obstacles', 'obstacles'],
];

export async function generate({ root, out }) {
  const L = buildLayout();
  const stats = checkLayout(L);
  const painted = paintLayers(L);

  const builders = { terrain: new TilesetBuilder('terrain', T), obstacles: new TilesetBuilder('obstacles', T) };
  const layers = LAYERS.map(([name, set]) => {
    const { pm, tags } = painted[name];
    const builder = builders[set];
    const cells = [];
    // Cells go row by row, so tile (x, y) lands at index y * L.size + x. With T = 16, tile (3, 2)
    // is cut from pixel (48, 32).
    for (let y = 0; y < L.size; y++) for (let x = 0; x < L.size; x++) cells.push(builder.add(pm, x * T, y * T, tags.get(x, y)));
    return { name, cells, builder };
  });
  // Runs after the loop over all layers, because the terrain builder is still taking decoration
  // tiles after ground is done.
  for (const b of Object.values(builders)) b.finish();

  const tilesDir = path.join(out, 'tiles');
  const imagesDir = path.join(out, 'images', 'tiles');
  fs.mkdirSync(tilesDir, { recursive: true });
  fs.mkdirSync(imagesDir, { recursive: true });
  const tilesets = [];
  for (const b of Object.values(builders)) {
    b.image().writePng(path.join(imagesDir, `${b.name}.png`));
    // The image path is relative to the .tsx file: up from tiles, then into images/tiles, matching
    // imagesDir.
    fs.writeFileSync(path.join(tilesDir, `${b.name}.tsx`), b.tsx(`../images/tiles/${b.name}.png`));
    tilesets.push({ builder: b, source: `${b.name}.tsx` });
  }

  // A rectangle without a kind gets an empty name, and its sides are joined with commas into one
  // property.
  const objects = boundsRects(L.solid, T).map((r) => ({
    name: r.kind ?? '',
    type: '',
    x: r.x,
    y: r.y,
    width: r.width,
    height: r.height,
    properties: [{ name: 'side', value: r.sides.join(',') }],
  }));
  const tmx = writeTmx({ width: L.size, height: L.size, tile: T, tilesets, layers, objectLayer: { name: 'bounds', objects } });
  const tmxPath = path.join(tilesDir, 'map.tmx');
  fs.writeFileSync(tmxPath, tmx);

  const docs = path.join(root, 'docs');
  fs.mkdirSync(docs, { recursive: true });
  // The picture is drawn from the map read back from disk, so map.tmx must be written first.
  overview(readMap(tmxPath)).writePng(path.join(docs, 'map.png'));

  // Coverage is a fraction: 0.1234 prints as 12.3 %.
  console.log(
    `map: ${L.size}x${L.size} tiles, ${builders.terrain.entries.length} terrain + ${builders.obstacles.entries.length} obstacle tiles, ` +
      `${objects.length} bounds, obstacles cover ${(stats.coverage * 100).toFixed(1)} % of the playfield`,
  );
}
