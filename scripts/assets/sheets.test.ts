/*
 * Checks that packing loses nothing: rectangles never overlap, a sheet gives back each source
 * pixel, and palette conversion changes no visible one. Test images are computed by formula, so
 * every run sees the same bytes. The packing tests go through real PNG files in a temporary folder
 * and read the finished sheet back, while the indexed PNG tests work on buffers in memory.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { indexedPng, packSheets, shelfPack } from './sheets.mjs';

/**
 * `data` holds four bytes a pixel (red, green, blue, alpha), row by row, so pixel (x, y) starts at
 * `(y * width + x) * 4`.
 */
interface Png {
  width: number;
  height: number;
  data: Buffer;
}
const require = createRequire(import.meta.url);
const { PNG } = require('pngjs') as {
  PNG: { new (o: { width: number; height: number }): Png; sync: { read(b: Buffer): Png; write(p: Png): Buffer } };
};

function writePng(file: string, w: number, h: number, seed: number): Png {
  const png = new PNG({ width: w, height: h });
  // Steps of 31 modulo 256 repeat only after 256 bytes, or 64 pixels. The largest image here has
  // 35, so no two of its pixels match and a shifted copy would show.
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 31 + seed * 17) & 0xff;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, PNG.sync.write(png));
  return png;
}

describe('sheet packing', () => {
  it('places rectangles without overlap, inside the sheet, within the widest a sheet may be', () => {
    const items = Array.from({ length: 30 }, (_, i) => ({ key: `k${i}`, w: 10 + ((i * 7) % 40), h: 5 + ((i * 11) % 30) }));
    const { width, height, places } = shelfPack(items, 100);
    expect(width).toBeLessThanOrEqual(100);
    const rects = items.map((it) => ({ ...it, ...places.get(it.key)! }));
    for (const r of rects) expect(r.x + r.w <= width && r.y + r.h <= height).toBe(true);
    for (let i = 0; i < rects.length; i++)
      for (let j = i + 1; j < rects.length; j++) {
        const [a, b] = [rects[i], rects[j]];
        // Two rectangles are apart when one ends before the other begins on either axis. `<=` lets
        // neighbours touch: x 0 with width 10 beside x 10 passes.
        const apart = a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;
        expect(apart, `${a.key} and ${b.key} overlap`).toBe(true);
      }
    expect(() => shelfPack([{ key: 'wide', w: 101, h: 1 }], 100)).toThrow('wide is 101 pixels wide');
  });

  it("keeps every frame's pixels exactly, under the frame's own path, from folders and single files", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sheets-'));
    const a = writePng(path.join(dir, 'anim/a_1.png'), 5, 7, 1);
    const b = writePng(path.join(dir, 'anim/a_2.png'), 9, 3, 2);
    const c = writePng(path.join(dir, 'look/one.png'), 4, 4, 3);
    // Lies in the same folder but is not listed, so the key check below shows that naming one file
    // does not pull in its neighbours.
    writePng(path.join(dir, 'look/other.png'), 4, 4, 4);
    const [sheet] = packSheets(dir, [{ name: 's', dirs: ['anim', 'look/one.png'] }]);
    expect(Object.keys(sheet.frames).sort()).toEqual(['anim/a_1.png', 'anim/a_2.png', 'look/one.png']);
    const packed = PNG.sync.read(sheet.png);
    for (const [key, src] of [['anim/a_1.png', a], ['anim/a_2.png', b], ['look/one.png', c]] as const) {
      const [x, y, w, h] = sheet.frames[key];
      expect([w, h]).toEqual([src.width, src.height]);
      for (let yy = 0; yy < h; yy++)
        for (let xx = 0; xx < w; xx++) {
          const i = (yy * w + xx) * 4;
          // Rows of the sheet are `packed.width` long, not `w`. Here the shelf is 5 + 4 + 9 = 18
          // wide, and `a_2.png` starts at x 9, so its first byte is at 36.
          const j = ((y + yy) * packed.width + x + xx) * 4;
          expect([...packed.data.subarray(j, j + 4)], `${key} at ${xx},${yy}`).toEqual([...src.data.subarray(i, i + 4)]);
        }
    }
    expect(() => packSheets(dir, [{ name: 'gone', dirs: ['missing'] }])).toThrow('missing');
    // A folder with a file left out (it lives in another sheet).
    const [rest] = packSheets(dir, [{ name: 'r', dirs: ['look'], except: ['look/one.png'], onDemand: true }]);
    expect([Object.keys(rest.frames), rest.onDemand]).toEqual([['look/other.png'], true]);
  });
});

describe('indexed PNGs', () => {
  function image(w: number, h: number, colour: (x: number, y: number) => [number, number, number, number]): Png {
    const png = new PNG({ width: w, height: h });
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) png.data.set(colour(x, y), (y * w + x) * 4);
    return png;
  }

  it('gives pixel art (few colours, see-through edges) back smaller and with every visible pixel the same', async () => {
    // Twenty colours scattered as a sprite's would be (one half-transparent), and a see-through border whose
    // hidden colours differ.
    let seed = 7;
    // The state keeps its full 31 bits and only the returned value is cut to 0..19. From seed 7
    // the state becomes 1282168116, which gives colour 16.
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 20;
    const src = image(48, 40, (x, y) => {
      if (x < 4) return [(x * 40) & 0xff, y, 200, 0];
      const c = next();
      return [c * 12, 255 - c * 9, (c * 37) & 0xff, c === 3 ? 128 : 255];
    });
    const before = PNG.sync.write(src);
    const after = await indexedPng(before);
    // `indexedPng` hands back its input when the palette version is no smaller or not exact, so a
    // shorter result proves the conversion was used.
    expect(after.length).toBeLessThan(before.length);
    const back = PNG.sync.read(after);
    for (let i = 0; i < src.data.length; i += 4) {
      // Colour under zero alpha is cleared before encoding, so only the alpha can be compared
      // there.
      if (src.data[i + 3] === 0) expect(back.data[i + 3]).toBe(0);
      else expect([...back.data.subarray(i, i + 4)]).toEqual([...src.data.subarray(i, i + 4)]);
    }
  });

  it('leaves a picture of more than 256 colours as it was', async () => {
    // Red and green alone differ for each pixel, giving 4096 opaque colours.
    const before = PNG.sync.write(image(64, 64, (x, y) => [x * 4, y * 4, (x * y) & 0xff, 255]));
    // `toBe` asks for the very same buffer, which `writeBundle` relies on to skip rewriting a
    // file.
    expect(await indexedPng(before)).toBe(before);
  });
});
