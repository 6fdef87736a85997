// Renders the map as written to disk (TMX, TSX and PNG read back), so the picture shows what the game will load.
//   node scripts/assets/map/preview.mjs out.png [left top width height]   (map pixels; default: whole map)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import { PNG } from 'pngjs';
import { Pixmap } from '../lib/pixmap.mjs';

/**
 * Errors in the XML stop the run, so a damaged map cannot yield a half-read picture; warnings are
 * ignored.
 */
const parser = new DOMParser({
  onError: (level, msg) => {
    if (level !== 'warning') throw new Error(msg);
  },
});

/**
 * Finds descendants at any depth, not just children, and copies them into an array so that map and
 * indexing work.
 */
function elements(el, name) {
  return Array.from(el.getElementsByTagName(name));
}

function readPng(file) {
  const png = PNG.sync.read(fs.readFileSync(file));
  const pm = new Pixmap(png.width, png.height);
  pm.data.set(png.data);
  return pm;
}

/** Reads the map back from disk: tile layers as gid arrays, tilesets with their images, the bounds objects. */
export function readMap(tmxPath) {
  const dir = path.dirname(tmxPath);
  const doc = parser.parseFromString(fs.readFileSync(tmxPath, 'utf8'), 'text/xml');
  const map = doc.documentElement;
  const width = +map.getAttribute('width');
  const height = +map.getAttribute('height');
  const tile = +map.getAttribute('tilewidth');
  const tilesets = elements(map, 'tileset').map((ts) => {
    // Two steps of relative paths: the tileset is found from the map's folder, and its image from
    // the tileset's own folder.
    const tsxPath = path.join(dir, ts.getAttribute('source'));
    const tsx = parser.parseFromString(fs.readFileSync(tsxPath, 'utf8'), 'text/xml').documentElement;
    const image = elements(tsx, 'image')[0];
    return {
      firstGid: +ts.getAttribute('firstgid'),
      columns: +tsx.getAttribute('columns'),
      tileCount: +tsx.getAttribute('tilecount'),
      image: readPng(path.join(path.dirname(tsxPath), image.getAttribute('source'))),
    };
  });
  // Reads CSV data only. The trim removes the line breaks that sit between rows.
  const layers = elements(map, 'layer').map((l) => ({
    name: l.getAttribute('name'),
    data: elements(l, 'data')[0].textContent.split(',').map((s) => Number(s.trim())),
  }));
  const bounds = [];
  for (const g of elements(map, 'objectgroup')) {
    if (g.getAttribute('name') !== 'bounds') continue;
    for (const o of elements(g, 'object')) {
      // Only an object's first property is read, and its value is taken as the list of sides for
      // drawEdges.
      const prop = elements(o, 'property')[0];
      bounds.push({ x: +o.getAttribute('x'), y: +o.getAttribute('y'), width: +o.getAttribute('width'), height: +o.getAttribute('height'), value: prop ? prop.getAttribute('value') : '' });
    }
  }
  return { width, height, tile, tilesets, layers, bounds };
}

/** The map pixels in a rectangle of map pixels. */
export function renderRegion(map, left, top, w, h) {
  const out = new Pixmap(w, h);
  const T = map.tile;
  for (const layer of map.layers) {
    // Visits just the tiles the rectangle touches: with 16-pixel tiles, left = 20 and w = 30 give
    // columns 1 to 3. Pixels of those tiles outside the rectangle are skipped further down.
    for (let ty = Math.floor(top / T); ty <= Math.floor((top + h - 1) / T); ty++) {
      for (let tx = Math.floor(left / T); tx <= Math.floor((left + w - 1) / T); tx++) {
        if (tx < 0 || ty < 0 || tx >= map.width || ty >= map.height) continue;
        // The top three bits of a Tiled gid are flip flags. They are masked off, so a flipped tile
        // would be drawn unflipped. A gid of 0 means an empty cell.
        const gid = layer.data[ty * map.width + tx] & 0x1fffffff;
        if (!gid) continue;
        // The owner is the last tileset starting at or before the gid, which needs the tilesets in
        // ascending order. With starts 1 and 65, gid 70 belongs to the second and has id 5.
        const ts = [...map.tilesets].reverse().find((t) => t.firstGid <= gid);
        const id = gid - ts.firstGid;
        const sx = (id % ts.columns) * T;
        const sy = Math.floor(id / ts.columns) * T;
        for (let y = 0; y < T; y++) {
          for (let x = 0; x < T; x++) {
            const ox = tx * T + x - left;
            const oy = ty * T + y - top;
            if (ox < 0 || oy < 0 || ox >= w || oy >= h) continue;
            out.set(ox, oy, ts.image.get(sx + x, sy + y));
          }
        }
      }
    }
  }
  return out;
}

const EDGE = [255, 40, 220, 255];

/** Draws the wall edges the game builds from the bounds objects, scaled by k, offset by the region's corner. */
export function drawEdges(pm, bounds, k = 1, left = 0, top = 0, colour = EDGE) {
  for (const b of bounds) {
    const x0 = (b.x - left) * k;
    const y0 = (b.y - top) * k;
    const x1 = (b.x + b.width - left) * k;
    const y1 = (b.y + b.height - top) * k;
    const segs = [];
    // Sides are found as substrings, so the separator between them does not matter. Bottom and
    // right lines are pulled in one pixel to stay inside the rectangle: x = 32, width = 16 at k =
    // 0.5 puts the right edge at 23.
    if (b.value.includes('top')) segs.push([x0, y0, x1, y0]);
    if (b.value.includes('bottom')) segs.push([x0, y1 - 1, x1, y1 - 1]);
    if (b.value.includes('left')) segs.push([x0, y0, x0, y1]);
    if (b.value.includes('right')) segs.push([x1 - 1, y0, x1 - 1, y1]);
    for (const [a, bb, c, d] of segs) pm.line(a, bb, c, d, colour);
  }
}

/** Half-size overview with the wall edges, the hero's start and the spawn square marked. */
export function overview(map) {
  const full = renderRegion(map, 0, 0, map.width * map.tile, map.height * map.tile);
  const half = new Pixmap(full.width / 2, full.height / 2);
  for (let y = 0; y < half.height; y++) {
    for (let x = 0; x < half.width; x++) {
      // Each output pixel is the rounded mean of a 2 x 2 block, alpha included: 255, 255, 0, 0
      // becomes 128.
      const acc = [0, 0, 0, 0];
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const c = full.get(2 * x + dx, 2 * y + dy);
        for (let k = 0; k < 4; k++) acc[k] += c[k];
      }
      half.put(x, y, acc.map((v) => Math.round(v / 4)));
    }
  }
  // every bounds rectangle faintly, then the edges the game builds from them boldly
  for (const b of map.bounds) {
    const [x0, y0, x1, y1] = [b.x / 2, b.y / 2, (b.x + b.width) / 2 - 1, (b.y + b.height) / 2 - 1];
    for (const [a, c, d, e] of [[x0, y0, x1, y0], [x0, y1, x1, y1], [x0, y0, x0, y1], [x1, y0, x1, y1]]) half.line(a, c, d, e, [255, 40, 220, 90]);
  }
  drawEdges(half, map.bounds, 0.5);
  // The square runs from 240 to 640 in half-size pixels, which is 480 to 1280 on the map. These
  // numbers, like the cross at 480 below, are fixed here and not read from the map, so they must
  // follow any change of layout.
  const spawn = [30 * 8, 80 * 8];
  for (let i = spawn[0]; i <= spawn[1]; i += 4) {
    for (const [x, y] of [[i, spawn[0]], [i, spawn[1]], [spawn[0], i], [spawn[1], i]]) half.put(x, y, [255, 240, 90, 255]);
  }
  for (let d = -4; d <= 4; d++) {
    half.put(480 + d, 480, [255, 255, 255, 255]);
    half.put(480, 480 + d, [255, 255, 255, 255]);
  }
  return half;
}

// Runs only when started as a script; importing the functions renders nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  const [out, ...rect] = process.argv.slice(2);
  const map = readMap(path.join(root, 'public/assets/tiles/map.tmx'));
  let pm;
  // A region needs exactly four numbers; any other count draws the overview. Setting EDGES adds
  // the wall edges to a region, while the overview has them regardless.
  if (rect.length === 4) {
    const [l, t, w, h] = rect.map(Number);
    pm = renderRegion(map, l, t, w, h);
    if (process.env.EDGES) drawEdges(pm, map.bounds, 1, l, t);
  } else pm = overview(map);
  pm.writePng(out);
  console.log(`wrote ${out} (${pm.width}x${pm.height})`);
}
