/*
 * Decodes the committed PNG and JPEG files under public/assets and checks their sizes,
 * transparency and frame contents. The painters are not run here, so a change to them shows up
 * only after the files have been generated again. Small pixel helpers do the measuring: one sums
 * alpha over a rectangle, another compares two rectangles of the same image. Decoded PNGs are
 * shared between tests through a cache, so a test must treat them as read-only.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decode as decodeJpeg } from 'jpeg-js';

// Checks the committed pictures against the ways the game cuts them into frames.

interface Image {
  width: number;
  height: number;
  /**
   * Four bytes per pixel in the order red, green, blue, alpha, row by row from the top left.
   */
  data: Uint8Array;
}

const require = createRequire(import.meta.url);
/**
 * Loaded through createRequire, as an ES module has no require of its own; the cast types just the
 * one call used here.
 */
const { PNG } = require('pngjs') as { PNG: { sync: { read(buffer: Buffer): Image } } };

/**
 * Two levels up from scripts/assets, so the paths do not depend on the directory the tests are
 * started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const images = path.join(root, 'public', 'assets', 'images');
const icons = path.join(root, 'public', 'assets', 'icons');

/**
 * Keyed by full path, since the same sheet is read by several tests and decoding it again would be
 * wasted work.
 */
const cache = new Map<string, Image>();
function png(file: string): Image {
  let img = cache.get(file);
  if (!img) {
    img = PNG.sync.read(fs.readFileSync(file));
    cache.set(file, img);
  }
  return img;
}
const image = (rel: string) => png(path.join(images, rel));
/**
 * Does no bounds check: an x past the right edge reads from the next row, and a y past the bottom
 * gives undefined, which turns a sum in ink into NaN.
 */
const alphaAt = (img: Image, x: number, y: number) => img.data[(y * img.width + x) * 4 + 3];

/**
 * Both ends are included, so range(0, 20) has 21 entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const heroSheets = range(1, 99).map((n) => `player/tovi_lv${n}.png`);
const enemySheets = ['enemy/enemy.png', 'enemy/enemy_2.png', 'enemy/elite.png', 'enemy/boss.png'];
const walkSheets = [...heroSheets, ...enemySheets];

/** Sum of alpha inside a rectangle: how much of a frame is painted. */
function ink(img: Image, x0: number, y0: number, w: number, h: number) {
  let sum = 0;
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) sum += alphaAt(img, x, y);
  return sum;
}

/**
 * Compares all four channels, so two fully transparent pixels with different hidden colours count
 * as different. It stops at the first mismatch.
 */
function sameRect(img: Image, ax: number, ay: number, bx: number, by: number, w: number, h: number) {
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = ((ay + y) * img.width + ax + x) * 4;
      const j = ((by + y) * img.width + bx + x) * 4;
      for (let k = 0; k < 4; k++) if (img.data[i + k] !== img.data[j + k]) return false;
    }
  }
  return true;
}

describe('image sizes fit the cutting rules', () => {
  // [paths, minimum width, minimum height, columns, rows, frame width, frame height]
  const sheetRules: [string[], number, number, number, number, number, number][] = [
    [walkSheets, 96, 132.5, 3, 4, 32, 32],
    [['attack/fire.png'], 320, 192, 10, 6, 32, 32],
    [['level_up/level_up.png'], 320, 180, 5, 2, 64, 90],
  ];
  // Spreads each rule over its files, giving one named test per picture, so a failure points at
  // the file.
  it.each(sheetRules.flatMap(([files, ...rule]) => files.map((f) => [f, ...rule] as const)))(
    '%s holds its frames',
    (file, minW, minH, cols, rows, fw, fh) => {
      const img = image(file);
      expect(img.width).toBeGreaterThanOrEqual(minW);
      expect(img.height).toBeGreaterThanOrEqual(minH);
      // Walk sheets have rows 33.5 px apart, not 32, so they need just the minimum: the last row
      // starts at 3 * 33.5 = 100.5 and ends at 132.5. The even division below would not hold for
      // them.
      if (file.startsWith('player/') || file.startsWith('enemy/')) return;
      // Grid sheets are cut by dividing the image evenly, so the division must land on the frame size.
      expect(img.width / cols).toBe(fw);
      expect(img.height / rows).toBe(fh);
    },
  );

  const singles: [string, number][] = [
    ...range(1, 4).flatMap((l) => range(1, 5).map((f) => [`sword_attack_${l}/sword_attack_${f}.png`, 32] as [string, number])),
    ...range(1, 5).map((i) => [`thunder/thunder_${i}.png`, 40] as [string, number]),
    ...range(0, 20).map((j) => [`die/1_${j}.png`, 32] as [string, number]),
    ...['staff', 'sword', 'ring', 'slingshots'].flatMap((w) => range(1, 4).map((l) => [`weapon/${w}_${l}.png`, 64] as [string, number])),
    ['icons/ic_shield.png', 64],
    ['icons/ic_thunder.png', 64],
    ['setting/ic_setting.png', 64],
    ['setting/ic_close.png', 64],
  ];
  it.each(singles)('%s is %i px square', (file, size) => {
    const img = image(file);
    expect([img.width, img.height]).toEqual([size, size]);
  });

  it.each([
    ['app-192.png', 192],
    ['app-512.png', 512],
    ['app-maskable-512.png', 512],
  ] as const)('install icon %s is %i px', (file, size) => {
    const img = png(path.join(icons, file));
    expect([img.width, img.height]).toEqual([size, size]);
  });

  it('the menu background is a 1920 x 1080 JPEG', () => {
    const jpg = decodeJpeg(fs.readFileSync(path.join(images, 'bg.jpg')), { useTArray: true });
    expect([jpg.width, jpg.height]).toEqual([1920, 1080]);
  });
});

describe('walk sheets', () => {
  // Row r starts at r * 33.5; a renderer may round that either way, so both candidate frames must have
  // their top two and bottom two pixel rows empty.
  const edgeRows = (r: number) => {
    // Row 1 starts at 33.5, so frames may begin at 33 or 34 and rows 33, 34, 35, 63, 64 and 65
    // must be empty. Even rows start on a whole pixel, where both candidates coincide; the Set
    // drops the repeats.
    const start = r * 33.5;
    return [...new Set([Math.floor(start), Math.ceil(start)].flatMap((s) => [s, s + 1, s + 30, s + 31]))];
  };

  it.each(walkSheets)('%s keeps the edge rows of every frame transparent', (file) => {
    const img = image(file);
    for (let r = 0; r < 4; r++) {
      for (const y of edgeRows(r)) {
        for (let x = 0; x < 96; x++) {
          // A plain comparison avoids an expect call for each of the 1920 pixels per sheet, and
          // the error names the exact spot.
          if (alphaAt(img, x, y) !== 0) throw new Error(`${file}: row ${r} has paint at (${x}, ${y})`);
        }
      }
    }
  });

  it.each(walkSheets)('%s walks: every frame is drawn and no two neighbours in a row are alike', (file) => {
    const img = image(file);
    for (let r = 0; r < 4; r++) {
      // Takes the rounded-up start, so row 3 covers y = 101 to 131.
      const y = Math.ceil(r * 33.5);
      for (let c = 0; c < 3; c++) expect(ink(img, c * 32, y, 32, 31), `row ${r} frame ${c}`).toBeGreaterThan(0);
      // Frames 0 and 2 are not compared, so a sheet may use the same pose on both sides of the
      // middle one.
      expect(sameRect(img, 0, y, 32, y, 32, 31), `row ${r} frames 0/1`).toBe(false);
      expect(sameRect(img, 32, y, 64, y, 32, 31), `row ${r} frames 1/2`).toBe(false);
    }
  });

  it('no two consecutive hero levels look the same', () => {
    for (let n = 1; n < 99; n++) {
      const a = image(`player/tovi_lv${n}.png`);
      const b = image(`player/tovi_lv${n + 1}.png`);
      expect(Buffer.from(a.data).equals(Buffer.from(b.data)), `levels ${n} and ${n + 1}`).toBe(false);
    }
  });

  it('the four enemy kinds are different pictures', () => {
    // A Set compares buffers by identity, so the pixels are turned into strings, which compare by
    // content.
    const data = enemySheets.map((f) => Buffer.from(image(f).data).toString('base64'));
    expect(new Set(data).size).toBe(4);
  });
});

describe('effect frames', () => {
  it('the fireball head is at the bottom of each frame, so it leads when the image is turned to fly', () => {
    const img = image('attack/fire.png');
    for (let i = 0; i < 60; i++) {
      // Ten frames per row: frame 37 sits in column 7, row 3, so its corner is (224, 96).
      const fx = (i % 10) * 32;
      const fy = Math.floor(i / 10) * 32;
      // Holds the y of the row with the most fully opaque pixels, while best holds that count.
      // Ties keep the upper row, and a frame with no opaque pixel stays at -1 and fails.
      let widest = -1;
      let best = 0;
      for (let y = 0; y < 32; y++) {
        let w = 0;
        for (let x = 0; x < 32; x++) if (alphaAt(img, fx + x, fy + y) === 255) w++;
        if (w > best) [best, widest] = [w, y];
      }
      expect(widest, `frame ${i}`).toBeGreaterThan(16);
    }
  });

  it('the level-up pillar is brightest in frames 3-5 and nearly gone in frame 10', () => {
    const img = image('level_up/level_up.png');
    // Total alpha stands in for brightness. With five frames per row, frame index 7 is cut at
    // (128, 90).
    const light = range(0, 9).map((i) => ink(img, (i % 5) * 64, Math.floor(i / 5) * 90, 64, 90));
    const peak = Math.max(...light);
    // Indexes 2 to 4 are frames 3 to 5 counted from one; indexOf gives the earliest frame if
    // several share the peak.
    expect(light.indexOf(peak)).toBeGreaterThanOrEqual(2);
    expect(light.indexOf(peak)).toBeLessThanOrEqual(4);
    expect(light[9]).toBeLessThan(peak * 0.25);
    expect(light[0]).toBeLessThan(peak);
  });

  it.each(range(1, 4))('sword level %i slashes over the top-right corner and fades out', (level) => {
    const frames = range(1, 5).map((f) => image(`sword_attack_${level}/sword_attack_${f}.png`));
    const amounts = frames.map((img) => ink(img, 0, 0, 32, 32));
    expect(amounts[4]).toBeLessThan(amounts[2]);
    expect(amounts[3]).toBeLessThan(amounts[2]);
    // The fullest frame's paint sits in the upper-right part of the frame.
    const full = frames[2];
    // Alpha-weighted sums of the coordinates, so dividing by total gives the centre of the paint.
    // An empty frame would divide zero by zero, and NaN fails both checks.
    let sx = 0;
    let sy = 0;
    let total = 0;
    for (let y = 0; y < 32; y++) {
      for (let x = 0; x < 32; x++) {
        const a = alphaAt(full, x, y);
        sx += a * x;
        sy += a * y;
        total += a;
      }
    }
    expect(sx / total).toBeGreaterThan(16);
    expect(sy / total).toBeLessThan(16);
  });

  it('the smoke puff thins out to almost nothing', () => {
    const amounts = range(0, 20).map((j) => ink(image(`die/1_${j}.png`), 0, 0, 32, 32));
    // The peak is looked for in files 3 to 7 rather than in file 0, because the puff may grow
    // before it thins.
    expect(Math.max(...amounts.slice(3, 8))).toBeGreaterThan(amounts[20] * 4);
    expect(amounts[20]).toBeLessThan(amounts[0]);
  });
});

describe('icons', () => {
  const iconFiles = [
    ...['staff', 'sword', 'ring', 'slingshots'].flatMap((w) => range(1, 4).map((l) => `weapon/${w}_${l}.png`)),
    'icons/ic_shield.png',
    'icons/ic_thunder.png',
    'setting/ic_setting.png',
    'setting/ic_close.png',
  ];

  it.each(iconFiles)('%s is a 32 px drawing doubled: every 2 x 2 block is one colour', (file) => {
    const img = image(file);
    expect(ink(img, 0, 0, 64, 64)).toBeGreaterThan(0);
    for (let y = 0; y < 64; y += 2) {
      for (let x = 0; x < 64; x += 2) {
        // Compares the block's top-left pixel with its other three, each as a 1 x 1 rectangle.
        const ok = sameRect(img, x, y, x + 1, y, 1, 1) && sameRect(img, x, y, x, y + 1, 1, 1) && sameRect(img, x, y, x + 1, y + 1, 1, 1);
        if (!ok) throw new Error(`${file}: block at (${x}, ${y}) is not uniform`);
      }
    }
  });

  it('each weapon level looks different from the one before', () => {
    for (const w of ['staff', 'sword', 'ring', 'slingshots']) {
      for (let l = 1; l < 4; l++) {
        const a = image(`weapon/${w}_${l}.png`);
        const b = image(`weapon/${w}_${l + 1}.png`);
        expect(Buffer.from(a.data).equals(Buffer.from(b.data)), `${w} ${l}/${l + 1}`).toBe(false);
      }
    }
  });

  it('the maskable install icon keeps its motif inside the central safe circle', () => {
    // The motif is what differs from the plain icon's field colours: compare the maskable icon with its
    // own border colour and require every pixel outside the 80 % circle to be field (violet or plum).
    const img = png(path.join(icons, 'app-maskable-512.png'));
    // Collects the field colours from the top edge, where no motif is expected. Steps of 16 px
    // match the enlargement of the 32-cell grid, so each cell of the top row is sampled once. A
    // field colour absent from that row would be reported as motif.
    const field = new Set<string>();
    for (let x = 0; x < 512; x += 16) {
      const i = x * 4;
      field.add(`${img.data[i]},${img.data[i + 1]},${img.data[i + 2]}`);
    }
    for (let y = 0; y < 512; y += 4) {
      for (let x = 0; x < 512; x += 4) {
        // The radius is 0.4 * 512 = 204.8 px, measured from pixel centres. Testing each fourth
        // pixel is enough, as a grid cell is 16 px wide.
        if (Math.hypot(x + 0.5 - 256, y + 0.5 - 256) <= 0.4 * 512) continue;
        const i = (y * 512 + x) * 4;
        const c = `${img.data[i]},${img.data[i + 1]},${img.data[i + 2]}`;
        // Opacity is required too: the maskable icon has to fill its square right into the
        // corners.
        if (!field.has(c) || img.data[i + 3] !== 255) throw new Error(`motif pixel outside the safe circle at (${x}, ${y})`);
      }
    }
  });
});
