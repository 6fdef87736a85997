// Packs the game's small single-frame images into a few sheets at build time, with a table from each frame's own
// path to its place in its sheet. On a phone's network a game start is bound by round trips, not bytes: some
// fifty files of a kilobyte each cost a wave of requests each, where a sheet costs one. The code keeps asking
// for the frames by their own names; the image cache cuts them out of the sheets.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import sharp from 'sharp';

/**
 * Which folders (or single files) of assets/images go into which sheet: every animation of single frames, the
 * small icons, and the images every world starts with.
 */
export const SHEET_GROUPS = [
  { name: 'die', dirs: ['die'] },
  { name: 'sword_attack', dirs: ['sword_attack_1', 'sword_attack_2', 'sword_attack_3', 'sword_attack_4'] },
  { name: 'thunder', dirs: ['thunder'] },
  { name: 'icons', dirs: ['weapon', 'icons', 'setting'] },
  // The sheet every world starts with: the enemies, the bullet, the level-up burst, the hero's first look and
  // the map's two tilesets.
  { name: 'world', dirs: ['enemy', 'attack', 'level_up', 'player/tovi_lv1.png', 'tiles'] },
  // The hero's later looks, one for each level: worn only after level-ups, so they are fetched when the first
  // one is asked for, not while the menu waits. One file instead of ninety-eight also keeps the offline copy's
  // install (one request after another) short.
  { name: 'hero', dirs: ['player'], except: ['player/tovi_lv1.png'], onDemand: true },
];

/** Widest a sheet grows before it starts a new shelf (phones take textures far larger than this). */
const MAX_SHEET_WIDTH = 1024;

/**
 * Places rectangles on shelves, tallest first, left to right. Deterministic: ties keep the order given.
 * @param {{ key: string, w: number, h: number }[]} items
 * @returns {{ width: number, height: number, places: Map<string, { x: number, y: number }> }}
 */
export function shelfPack(items, maxWidth = MAX_SHEET_WIDTH) {
  const sorted = items.map((it, i) => ({ ...it, i })).sort((a, b) => b.h - a.h || a.i - b.i);
  const places = new Map();
  let x = 0;
  let y = 0;
  let shelf = 0;
  let width = 0;
  for (const it of sorted) {
    if (it.w > maxWidth) throw new Error(`${it.key} is ${it.w} pixels wide, wider than a sheet (${maxWidth})`);
    if (x > 0 && x + it.w > maxWidth) {
      y += shelf;
      x = 0;
      shelf = 0;
    }
    places.set(it.key, { x, y });
    x += it.w;
    shelf = Math.max(shelf, it.h);
    width = Math.max(width, x);
  }
  return { width, height: y + shelf, places };
}

/**
 * Reads the groups' PNG files under `imagesDir` and packs each group into one PNG.
 * @returns {{ name: string, png: Buffer, frames: Record<string, [number, number, number, number]>, onDemand: boolean }[]}
 */
export function packSheets(imagesDir, groups = SHEET_GROUPS) {
  return groups.map(({ name, dirs, except = [], onDemand = false }) => {
    const images = [];
    for (const entry of dirs) {
      const full = path.join(imagesDir, entry);
      if (!fs.existsSync(full)) throw new Error(`sheet ${name}: ${full} is missing`);
      const keys = entry.endsWith('.png')
        ? [entry]
        : fs.readdirSync(full).filter((f) => f.endsWith('.png')).sort().map((f) => `${entry}/${f}`);
      for (const key of keys.filter((k) => !except.includes(k))) {
        const png = PNG.sync.read(fs.readFileSync(path.join(imagesDir, key)));
        images.push({ key, w: png.width, h: png.height, png });
      }
    }
    if (images.length === 0) throw new Error(`sheet ${name}: no images in ${dirs.join(', ')}`);
    const { width, height, places } = shelfPack(images);
    const sheet = new PNG({ width, height });
    sheet.data.fill(0);
    const frames = {};
    for (const im of images) {
      const { x, y } = places.get(im.key);
      PNG.bitblt(im.png, sheet, 0, 0, im.w, im.h, x, y);
      frames[im.key] = [x, y, im.w, im.h];
    }
    const png = PNG.sync.write(sheet, { colorType: 6, deflateLevel: 9 });
    return { name, png, frames, onDemand };
  });
}

/**
 * The same picture as an indexed PNG where that is smaller and exact: the game's pixel art has a few dozen
 * colours, so a palette of 256 holds every one of them and a pixel costs a byte instead of four. Fully
 * transparent pixels keep no colour of their own (nothing shows it). Anything that would not come back exactly
 * is left as it was.
 * @param {Buffer} png
 * @returns {Promise<Buffer>}
 */
export async function indexedPng(png) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  clearTransparent(data);
  const out = await sharp(data, { raw: info })
    .png({ palette: true, quality: 100, colours: 256, dither: 0, effort: 10, compressionLevel: 9 })
    .toBuffer();
  if (out.length >= png.length) return png;
  const back = await sharp(out).ensureAlpha().raw().toBuffer();
  clearTransparent(back);
  return back.equals(data) ? out : png;
}

function clearTransparent(rgba) {
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 0) rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
}

function pngsUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? pngsUnder(p) : e.name.endsWith('.png') ? [p] : [];
  });
}

const VIRTUAL_ID = 'virtual:image-sheets';
const RESOLVED_ID = '\0' + VIRTUAL_ID;

/**
 * The build's side: emits every sheet under assets/images/sheets/ (named by its content, so a changed sheet is
 * a new file) and offers the frame table as the module "virtual:image-sheets". The development server offers
 * an empty table, so there every frame is its own file, as the code names it.
 * @param {{ imagesDir: string }} opts
 */
export function imageSheets({ imagesDir }) {
  let packed = [];
  let building = false;
  return {
    name: 'tovi-image-sheets',
    configResolved(config) {
      building = config.command === 'build';
    },
    buildStart() {
      packed = building ? packSheets(imagesDir) : [];
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      const table = {};
      for (const s of packed) {
        const file = sheetFile(s);
        // A sheet only asked for when one of its frames is carries a mark, so idle time does not fetch it.
        for (const [frame, rect] of Object.entries(s.frames)) table[frame] = s.onDemand ? [file, ...rect, true] : [file, ...rect];
      }
      return `export default ${JSON.stringify(table)};`;
    },
    async generateBundle() {
      for (const s of packed) {
        const source = await indexedPng(s.png);
        this.emitFile({ type: 'asset', fileName: `assets/images/${sheetFile(s)}`, source });
      }
    },
    // The copies of the single images the build ships (the icons, the hero's looks, the map's tiles) go out indexed too.
    async writeBundle(options) {
      if (!building || !options.dir) return;
      for (const file of pngsUnder(path.join(options.dir, 'assets', 'images'))) {
        if (file.includes(`${path.sep}sheets${path.sep}`)) continue;
        const png = fs.readFileSync(file);
        const out = await indexedPng(png);
        if (out !== png) fs.writeFileSync(file, out);
      }
    },
  };
}

function sheetFile(s) {
  const hash = createHash('sha256').update(s.png).digest('hex').slice(0, 8);
  return `sheets/${s.name}-${hash}.png`;
}
