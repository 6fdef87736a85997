import { describe, expect, it } from 'vitest';
import { TileMapRenderer, snappedChunkRect, type ChunkCanvas, type TilePixels } from './renderer';
import { SoftCanvas } from './test_support';
import type { TiledMap, TileLayer, Tileset } from './types';

// Tiles are 2 x 2 pixels so whole pictures fit in an assertion. Tile 1 holds the colours 1 2 / 3 4, tile 2 is all 5,
// tile 3 all 6.
const SHEET = SoftCanvas.from([
  [1, 2, 5, 5, 6, 6],
  [3, 4, 5, 5, 6, 6],
]);

function tileset(overrides: Partial<Tileset> = {}): Tileset {
  return {
    firstGid: 1,
    name: 't',
    tileWidth: 2,
    tileHeight: 2,
    columns: 3,
    tileCount: 3,
    spacing: 0,
    margin: 0,
    imageSource: 'assets/images/t.png',
    imageWidth: 6,
    imageHeight: 2,
    image: SHEET.asImage(),
    ...overrides,
  };
}

function layer(width: number, height: number, cells: Record<number, number>, extra: Partial<TileLayer> = {}): TileLayer {
  const data = new Uint32Array(width * height);
  for (const [i, gid] of Object.entries(cells)) data[Number(i)] = gid;
  return { kind: 'tiles', name: 'l', width, height, data, visible: true, opacity: 1, ...extra };
}

function mapOf(width: number, height: number, layers: TileLayer[], tilesets = [tileset()]): TiledMap {
  return { width, height, tileWidth: 2, tileHeight: 2, layers, tilesets };
}

/**
 * Chunk canvases in memory. With `pixels`, the renderer may also read the tilesets' pixels and put whole chunks:
 * the test colours become opaque RGBA there (colour n is red n) and come back as plain numbers.
 */
const softFactory = (pixels = false) => {
  const made: SoftCanvas[] = [];
  const puts: number[] = [];
  const factory = (w: number, h: number): ChunkCanvas => {
    const c = new SoftCanvas(w, h);
    made.push(c);
    const chunk = c.asChunk();
    if (!pixels) return chunk;
    return {
      ...chunk,
      putPixels: (rgba, pw, ph) => {
        expect([pw, ph]).toEqual([w, h]);
        puts.push(made.indexOf(c));
        const v = new Uint32Array(rgba.buffer);
        for (let i = 0; i < v.length; i++) c.pixels[i] = v[i] & 0xffffff;
      },
    };
  };
  return { made, puts, factory, readPixels: pixels ? readSoftPixels : undefined };
};

function readSoftPixels(image: unknown): TilePixels {
  const c = image as SoftCanvas;
  const rgba = Uint32Array.from(c.pixels, (v) => (v === 0 ? 0 : (0xff000000 | v) >>> 0));
  return { data: new Uint8Array(rgba.buffer), width: c.width, height: c.height };
}

/** Renders the whole map with one world unit per tile onto a target at 2 pixels per unit, i.e. 1:1 with the tiles. */
function picture(map: TiledMap, chunkTiles = 32, pixels = false): number[][] {
  const { factory, readPixels } = softFactory(pixels);
  const r = new TileMapRenderer(map, 1, factory, chunkTiles, readPixels);
  const target = new SoftCanvas(map.width * 2, map.height * 2);
  target.ctx.scale(2, 2);
  r.draw(target.ctx as never, { left: 0, top: 0, right: map.width, bottom: map.height });
  return target.rows();
}

describe.each([
  ['tile by tile', false],
  ['composed from pixels', true],
])('TileMapRenderer tiles, %s', (_path, pixels) => {
  const H = 0x80000000;
  const V = 0x40000000;
  const D = 0x20000000;
  it.each([
    ['no flip', 0, [[1, 2], [3, 4]]],
    ['horizontal', H, [[2, 1], [4, 3]]],
    ['vertical', V, [[3, 4], [1, 2]]],
    ['both mirrors', H | V, [[4, 3], [2, 1]]],
    ['diagonal', D, [[1, 3], [2, 4]]],
    ['quarter turn clockwise (diagonal + horizontal)', D | H, [[3, 1], [4, 2]]],
    ['quarter turn anticlockwise (diagonal + vertical)', D | V, [[2, 4], [1, 3]]],
  ])('draws a tile with %s', (_name, flags, expected) => {
    const map = mapOf(1, 1, [layer(1, 1, { 0: (1 | flags) >>> 0 })]);
    expect(picture(map, 32, pixels)).toEqual(expected);
  });

  it('draws layers in order, skips hidden ones and places tiles across chunk borders', () => {
    const map = mapOf(3, 1, [
      layer(3, 1, { 0: 2, 1: 2, 2: 2 }),
      layer(3, 1, { 1: 3 }),
      layer(3, 1, { 0: 1, 1: 1, 2: 1 }, { visible: false }),
    ]);
    // chunks of 2 tiles: the third tile lives in a second chunk
    expect(picture(map, 2, pixels)).toEqual([
      [5, 5, 6, 6, 5, 5],
      [5, 5, 6, 6, 5, 5],
    ]);
  });

  it('leaves the see-through parts of a tile clear, whatever the chunk painted before held', () => {
    const holes = SoftCanvas.from([
      [1, 2, 7, 0],
      [3, 4, 0, 7],
    ]);
    const map = mapOf(2, 1, [layer(2, 1, { 0: 1, 1: 2 })], [tileset({ columns: 2, tileCount: 2, image: holes.asImage() })]);
    expect(picture(map, 1, pixels)).toEqual([
      [1, 2, 7, 0],
      [3, 4, 0, 7],
    ]);
  });

  it('honours the layer offset and grows tall tiles upward from their cell', () => {
    const tall = SoftCanvas.from([[7, 7], [7, 7], [8, 8], [8, 8]]);
    const map: TiledMap = {
      ...mapOf(2, 3, [layer(2, 3, { 4: 1 }), layer(2, 3, { 1: 2 }, { offset: { x: 0, y: 2 } })]),
      tilesets: [tileset({ tileHeight: 4, columns: 1, tileCount: 1, image: tall.asImage() }), tileset({ firstGid: 2 })],
    };
    // the tall tile sits on row 2 and reaches into row 1; the offset moves tile (1, 0) down one row.
    expect(picture(map, 1, pixels)).toEqual([
      [0, 0, 0, 0],
      [0, 0, 0, 0],
      [7, 7, 1, 2],
      [7, 7, 3, 4],
      [8, 8, 0, 0],
      [8, 8, 0, 0],
    ]);
  });
});

describe('TileMapRenderer coverage', () => {
  // 4 x 2 tiles in chunks of 2 x 2 tiles: chunk 0 fully tiled with opaque tiles, chunk 1 with one hole.
  const full = { 0: 2, 1: 2, 4: 2, 5: 2 };
  const map = mapOf(4, 2, [layer(4, 2, { ...full, 2: 3, 3: 3, 6: 3 })]);
  const paintAll = (r: TileMapRenderer) => r.draw(new SoftCanvas(8, 4).ctx as never, { left: 0, top: 0, right: 4, bottom: 2 });

  it.each([
    { name: 'inside the opaque chunk', view: { left: 0.2, top: 0.2, right: 1.8, bottom: 1.8 }, covered: true },
    { name: 'reaching into the chunk with a hole', view: { left: 1, top: 0, right: 3, bottom: 1 }, covered: false },
    { name: 'past the map edge', view: { left: -0.5, top: 0, right: 1, bottom: 1 }, covered: false },
  ])('covers a view only where every chunk in it is painted and opaque: $name', ({ view, covered }) => {
    const { factory, readPixels } = softFactory(true);
    const r = new TileMapRenderer(map, 1, factory, 2, readPixels);
    expect(r.coversView(view)).toBe(false);
    paintAll(r);
    expect(r.coversView(view)).toBe(covered);
  });

  it('never counts a chunk painted tile by tile as covering (its pixels are not known)', () => {
    const { factory } = softFactory(false);
    const r = new TileMapRenderer(mapOf(2, 2, [layer(2, 2, full)]), 1, factory, 2);
    paintAll(r);
    expect(r.coversView({ left: 0.5, top: 0.5, right: 1.5, bottom: 1.5 })).toBe(false);
  });
});

describe('TileMapRenderer enlarged copies', () => {
  // 6 x 4 tiles of 2 pixels in chunks of 2 x 2 tiles, every cell filled with one of the three tiles.
  const cells: Record<number, number> = {};
  for (let i = 0; i < 24; i++) cells[i] = (i % 3) + 1;
  const map = mapOf(6, 4, [layer(6, 4, cells)]);
  const view = { left: 0, top: 0, right: 6, bottom: 4 };

  /** The map drawn at `k` device pixels a map pixel (world unit = one tile = 2 map pixels), shifted by (e, f). */
  function drawAt(k: number, prescaleUpTo: number, e = 3, f = 5) {
    const r = new TileMapRenderer(map, 1, softFactory().factory, 2);
    r.prescaleUpTo = prescaleUpTo;
    const target = new SoftCanvas(6 * 2 * k + 8, 4 * 2 * k + 8);
    const sizes: number[][] = [];
    const draw = target.ctx.drawImage.bind(target.ctx);
    target.ctx.drawImage = (img, sx, sy, sw, sh, dx, dy, dw, dh) => {
      sizes.push([sw, sh, dw, dh]);
      draw(img, sx, sy, sw, sh, dx, dy, dw, dh);
    };
    const device = { a: 2 * k, b: 0, c: 0, d: 2 * k, e, f };
    r.draw(target.ctx as never, view, device);
    r.draw(target.ctx as never, view, device);
    return { rows: target.rows(), sizes, r };
  }

  it('draws the same picture from enlarged copies, copied one to one, as by enlarging each frame', () => {
    const enlarging = drawAt(2, 1);
    const copies = drawAt(2, 2);
    expect(copies.rows).toEqual(enlarging.rows);
    expect(enlarging.sizes.every(([sw, , dw]) => dw === 2 * sw)).toBe(true);
    expect(copies.sizes).toHaveLength(12);
    expect(copies.sizes.every(([sw, sh, dw, dh]) => sw === dw && sh === dh)).toBe(true);
    expect(copies.r.scaledChunks).toBe(6);
  });

  it.each([
    { name: 'above the limit', k: 3, limit: 2 },
    { name: 'copies turned off', k: 2, limit: 1 },
  ])('enlarges while drawing when $name', ({ k, limit }) => {
    const { sizes, r } = drawAt(k, limit);
    expect(sizes.every(([sw, , dw]) => dw === k * sw)).toBe(true);
    expect(r.scaledChunks).toBe(0);
  });

  it('lets an enlarged copy go once its chunk has long been out of view', () => {
    const r = new TileMapRenderer(map, 1, softFactory().factory, 2);
    const target = new SoftCanvas(4, 4);
    const device = { a: 4, b: 0, c: 0, d: 4, e: 0, f: 0 };
    r.draw(target.ctx as never, view, device);
    expect(r.scaledChunks).toBe(6);
    for (let i = 0; i < 300; i++) r.draw(target.ctx as never, { left: 0, top: 0, right: 1, bottom: 1 }, device);
    expect(r.scaledChunks).toBe(1);
  });
});

describe('TileMapRenderer view layer', () => {
  // 16 x 12 tiles of 2 pixels in chunks of 2 x 2 tiles, every cell one of the three opaque tiles.
  const cells: Record<number, number> = {};
  for (let i = 0; i < 192; i++) cells[i] = ((i * 7 + (i >> 4)) % 3) + 1;
  const map = mapOf(16, 12, [layer(16, 12, cells)]);
  const W = 13;
  const H = 9;

  /** A target that tells its size through its context, as a browser's does. */
  function screen(): SoftCanvas {
    const t = new SoftCanvas(W, H);
    Object.assign(t.ctx, { canvas: t });
    return t;
  }

  function viewOf(a: number, e: number, f: number) {
    return { left: -e / a, top: -f / a, right: (W - e) / a, bottom: (H - f) / a };
  }

  // Camera offsets in device pixels, the view inside the map: fractional ones among them, moves of one pixel, of
  // several and of more than the target's size, both ways on both axes.
  const path: [number, number][] = [
    [-3, -2], [-3, -2], [-4.4, -2.6], [-5.5, -2.5], [-1, -7], [-2.2, -1.1], [-17, -13], [-16.6, -12], [-0.4, -0.4], [-3, -14.5],
  ];

  it.each([
    { k: 1, prescaleUpTo: 2, layered: true },
    { k: 2, prescaleUpTo: 2, layered: true },
    { k: 2, prescaleUpTo: 1, layered: false },
    { k: 3, prescaleUpTo: 2, layered: false },
  ])('gives the picture of drawing every chunk afresh along a moving camera at $k pixels a map pixel', ({ k, prescaleUpTo, layered }) => {
    const a = 2 * k;
    const kept = softFactory(true);
    const r = new TileMapRenderer(map, 1, kept.factory, 2, kept.readPixels, { viewLayer: true });
    r.prescaleUpTo = prescaleUpTo;
    while (r.paintOneIn({ left: 0, top: 0, right: 16, bottom: 12 }));
    const target = screen();
    const calls: number[] = [];
    path.forEach(([e, f], i) => {
      const device = { a, b: 0, c: 0, d: a, e, f };
      const before = target.ctx.drawCalls;
      r.draw(target.ctx as never, viewOf(a, e, f), device);
      calls.push(target.ctx.drawCalls - before);
      const fresh = softFactory(true);
      const plain = new TileMapRenderer(map, 1, fresh.factory, 2, fresh.readPixels);
      plain.prescaleUpTo = prescaleUpTo;
      const expected = screen();
      plain.draw(expected.ctx as never, viewOf(a, e, f), device);
      expect(target.rows(), `frame ${i} at (${e}, ${f})`).toEqual(expected.rows());
    });
    // With every chunk painted, a layered frame copies one picture onto the target.
    expect(calls.every((n) => n === 1)).toBe(layered);
  });

  it.each([
    // The first layered frame copies each of the 4 x 3 chunks in view into the kept picture once.
    { name: 'every chunk in view painted and copied one to one', a: 2, e: -3, prepaint: true, result: { drawn: true, chunkDraws: 12 } },
    { name: 'a chunk in view not painted yet', a: 2, e: -3, prepaint: false, result: { drawn: false, why: 'unpainted' } },
    { name: 'three device pixels a map pixel, no copy kept', a: 6, e: -3, prepaint: true, result: { drawn: false, why: 'not one to one' } },
    { name: 'the view reaching past the map', a: 2, e: 2, prepaint: true, result: { drawn: false, why: 'uncovered' } },
  ])('says why it leaves a frame to the chunks: $name', ({ a, e, prepaint, result }) => {
    const kept = softFactory(true);
    const r = new TileMapRenderer(map, 1, kept.factory, 2, kept.readPixels, { viewLayer: true });
    if (prepaint) while (r.paintOneIn({ left: 0, top: 0, right: 16, bottom: 12 }));
    const target = screen();
    r.draw(target.ctx as never, viewOf(a, e, -2), { a, b: 0, c: 0, d: a, e, f: -2 });
    expect(r.lastLayerResult).toEqual(result);
    if (!result.drawn) expect(r.lastDrawnChunks).toBeGreaterThan(0);
  });

  it('draws the chunks straight onto the target where the view reaches past the map', () => {
    const kept = softFactory(true);
    const r = new TileMapRenderer(map, 1, kept.factory, 2, kept.readPixels, { viewLayer: true });
    for (const [e, f] of [[-3, -2], [2, -2], [-3, 3], [-25, -2]] as const) {
      const target = screen();
      const device = { a: 2, b: 0, c: 0, d: 2, e, f };
      r.draw(target.ctx as never, viewOf(2, e, f), device);
      const plain = new TileMapRenderer(map, 1, softFactory(true).factory, 2, readSoftPixels);
      const expected = screen();
      plain.draw(expected.ctx as never, viewOf(2, e, f), device);
      expect(target.rows()).toEqual(expected.rows());
      if (e > 0 || f > 0 || e < -19) expect(target.ctx.drawCalls).toBeGreaterThan(1);
    }
  });
});

describe('TileMapRenderer backdrop', () => {
  // The view layer's map: 16 x 12 tiles of 2 pixels in chunks of 2 x 2 tiles, every cell an opaque tile, and the
  // 13 x 9 target, now under a backdrop that reaches 3 pixels past it.
  const cells: Record<number, number> = {};
  for (let i = 0; i < 192; i++) cells[i] = ((i * 7 + (i >> 4)) % 3) + 1;
  const map = mapOf(16, 12, [layer(16, 12, cells)]);
  const W = 13;
  const H = 9;
  const viewOf = (a: number, e: number, f: number) => ({ left: -e / a, top: -f / a, right: (W - e) / a, bottom: (H - f) / a });

  /**
   * A backdrop in memory: what the target shows is the surface shifted to where it was placed, as it was when last
   * placed after a `changed` (a page's backdrop shows a still picture, replaced only when told). One that
   * `handsOver` is left with an empty surface each time it shows a new picture.
   */
  function backdrop(handsOver = false) {
    let surface = new SoftCanvas(1, 1);
    let still = new SoftCanvas(1, 1);
    let told = false;
    const at = { x: 0, y: 0 };
    return {
      targetWidth: W,
      targetHeight: H,
      handsOver,
      surface(w: number, h: number) {
        if (surface.width !== w || surface.height !== h) surface = new SoftCanvas(w, h);
        return surface.asChunk();
      },
      changed() {
        told = true;
      },
      place(x: number, y: number) {
        if (told) {
          still = new SoftCanvas(surface.width, surface.height);
          still.pixels.set(surface.pixels);
          if (handsOver) surface.pixels.fill(0);
          told = false;
        }
        Object.assign(at, { x, y });
      },
      shown(): number[][] {
        const rows: number[][] = [];
        for (let y = 0; y < H; y++) {
          const row: number[] = [];
          for (let x = 0; x < W; x++) {
            const u = x - at.x;
            const v = y - at.y;
            row.push(u >= 0 && v >= 0 && u < still.width && v < still.height ? still.at(u, v) : -1);
          }
          rows.push(row);
        }
        return rows;
      },
    };
  }

  // Whole-pixel camera offsets as the game's camera gives them: still frames, moves of one pixel, moves that leave
  // the margin on one axis, on both, and jumps past the whole backdrop; then fractional ones, drawn afresh.
  const path: [number, number][] = [
    [-3, -2], [-3, -2], [-4, -2], [-5, -3], [-9, -3], [-9, -8], [-1, -1], [-20, -14], [-19, -14], [-2, -13],
    [-4.4, -2.6], [-5.5, -2.5], [-4, -2],
  ];

  // 1.25 and 0.75: fractional scales, as a 1280 x 720 window gives, larger and smaller, copied at the size of each
  // chunk's place; past the limit (2 with a limit of 1, 2.5 with 2) no copy: each chunk enlarged, clipped.
  it.each([
    { k: 1, prescaleUpTo: 2 },
    { k: 2, prescaleUpTo: 2 },
    { k: 2, prescaleUpTo: 1 },
    { k: 1.25, prescaleUpTo: 2 },
    { k: 0.75, prescaleUpTo: 2 },
    { k: 2.5, prescaleUpTo: 2 },
  ])('shows the picture of drawing every chunk afresh along a moving camera at $k pixels a map pixel', ({ k, prescaleUpTo }) => {
    for (const handsOver of [false, true]) walk(k, prescaleUpTo, handsOver);
  });

  function walk(k: number, prescaleUpTo: number, handsOver: boolean) {
    const a = 2 * k;
    const kept = softFactory(true);
    const r = new TileMapRenderer(map, 1, kept.factory, 2, kept.readPixels, { backdropMargin: 3 });
    r.prescaleUpTo = prescaleUpTo;
    const target = backdrop(handsOver);
    const draws: number[] = [];
    path.forEach(([e, f], i) => {
      const device = { a, b: 0, c: 0, d: a, e, f };
      r.drawBackdrop(target, viewOf(a, e, f), device);
      draws.push(r.lastDrawnChunks);
      const fresh = softFactory(true);
      const plain = new TileMapRenderer(map, 1, fresh.factory, 2, fresh.readPixels);
      plain.prescaleUpTo = prescaleUpTo;
      const expected = new SoftCanvas(W, H);
      plain.draw(expected.ctx as never, viewOf(a, e, f), device);
      expect(target.shown(), `frame ${i} at (${e}, ${f})${handsOver ? ', handing over' : ''}`).toEqual(expected.rows());
    });
    // A still camera, and a one-pixel move inside the margin, draw nothing at any scale; leaving the margin draws
    // the strips, and a camera off whole pixels draws it all. Handing over, a camera past half the margin has the
    // next picture drawn ahead before it leaves.
    expect([draws[1], draws[2]]).toEqual([0, 0]);
    if (handsOver) expect(draws[3]).toBeGreaterThan(0);
    else expect([draws[3], draws[4] > 0]).toEqual([0, true]);
    expect(draws[10]).toBeGreaterThan(0);
  }

  describe('handing over, the next picture drawn ahead', () => {
    // Holes in the map: whatever a surface held before and was not cleared of shows through them.
    const holey = mapOf(16, 12, [layer(16, 12, Object.fromEntries(Object.entries(cells).filter(([i]) => Number(i) % 5 !== 0)))]);

    /** Walks a whole-pixel camera at 2 pixels a map pixel along `xs` (f fixed), a frame each, with a margin of 8. */
    function walkAlong(xs: number[]) {
      const a = 2;
      const kept = softFactory(true);
      const r = new TileMapRenderer(holey, 1, kept.factory, 2, kept.readPixels, { backdropMargin: 8 });
      const target = backdrop(true);
      const draws: number[] = [];
      xs.forEach((e, i) => {
        const device = { a, b: 0, c: 0, d: a, e, f: -4 };
        r.drawBackdrop(target, viewOf(a, e, -4), device);
        draws.push(r.lastDrawnChunks);
        const expected = new SoftCanvas(W, H);
        new TileMapRenderer(holey, 1, softFactory(true).factory, 2, readSoftPixels).draw(expected.ctx as never, viewOf(a, e, -4), device);
        expect(target.shown(), `frame ${i} at e = ${e}`).toEqual(expected.rows());
      });
      return draws;
    }
    const range = (from: number, to: number) => Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => from + Math.sign(to - from) * i);

    it('spreads the picture over the frames before the camera leaves, where a whole one would land in one', () => {
      const draws = walkAlong(range(-3, -19));
      const whole = draws[0];
      expect(whole).toBeGreaterThan(20);
      // The walk leaves the first picture (and more): the chunks drawn after the first frame are many, yet no
      // frame draws anything like a whole picture.
      expect(draws.slice(1).reduce((x, y) => x + y, 0)).toBeGreaterThan(whole);
      expect(Math.max(...draws.slice(1))).toBeLessThan(whole / 2);
    });

    it('shows the right picture when the camera turns back from the picture drawn ahead, or stops at its edge', () => {
      walkAlong([...range(-3, -9), ...range(-8, 8), 8, 8, ...range(7, -3)]);
    });
  });

  it('draws a new backdrop whole, though the camera has not moved (a later game on a new page)', () => {
    const kept = softFactory(true);
    const r = new TileMapRenderer(map, 1, kept.factory, 2, kept.readPixels, { backdropMargin: 3 });
    const device = { a: 2, b: 0, c: 0, d: 2, e: -3, f: -2 };
    r.drawBackdrop(backdrop(), viewOf(2, -3, -2), device);
    const next = backdrop();
    r.drawBackdrop(next, viewOf(2, -3, -2), device);
    const expected = new SoftCanvas(W, H);
    new TileMapRenderer(map, 1, softFactory(true).factory, 2, readSoftPixels).draw(expected.ctx as never, viewOf(2, -3, -2), device);
    expect(next.shown()).toEqual(expected.rows());
  });
});

describe('TileMapRenderer chunks', () => {
  // 6 x 4 tiles in chunks of 2 x 2 tiles: 3 x 2 chunks, of which only (0,0), (2,0) and (1,1) hold tiles.
  const map = mapOf(6, 4, [layer(6, 4, { 0: 1, 5: 2, [6 * 3 + 3]: 3 })]);

  it('makes canvases only for chunks that hold tiles', () => {
    const { made, factory } = softFactory();
    const r = new TileMapRenderer(map, 1, factory, 2);
    expect(r.filledChunks).toBe(3);
    expect(made.map((c) => [c.width, c.height])).toEqual([
      [4, 4],
      [4, 4],
      [4, 4],
    ]);
    expect(made.every((c) => !c.ctx.imageSmoothingEnabled)).toBe(true);
  });

  it.each([
    ['the whole map', { left: 0, top: 0, right: 6, bottom: 4 }, 3],
    ['inside the first chunk', { left: 0.5, top: 0.5, right: 1.5, bottom: 1.5 }, 1],
    ['an empty chunk only', { left: 2.2, top: 0, right: 3.8, bottom: 1.9 }, 0],
    ['across two filled chunks', { left: 3, top: 1, right: 5, bottom: 3 }, 2],
    ['touching chunk edges only', { left: 2, top: 2, right: 2, bottom: 2 }, 0],
    ['far outside the map', { left: -50, top: -50, right: -10, bottom: -10 }, 0],
  ])('draws only chunks overlapping the view: %s', (_name, view, count) => {
    const { factory } = softFactory();
    const r = new TileMapRenderer(map, 1, factory, 2);
    const target = new SoftCanvas(12, 8);
    r.draw(target.ctx as never, view);
    expect(r.lastDrawnChunks).toBe(count);
    expect(target.ctx.drawCalls).toBe(count);
  });

  it('paints a chunk when it first comes into view, then one more per draw that brings nothing new into view', () => {
    const { made, factory } = softFactory();
    const r = new TileMapRenderer(map, 1, factory, 2);
    // The canvases are made in the order of the tiles: chunks (0,0), (2,0), (1,1), one tile each.
    const painted = () => made.map((c) => c.ctx.drawCalls);
    expect(painted()).toEqual([0, 0, 0]);
    const target = new SoftCanvas(12, 8);
    target.ctx.scale(2, 2);
    const inFirst = { left: 0.5, top: 0.5, right: 1.5, bottom: 1.5 };
    r.draw(target.ctx as never, inFirst);
    expect(painted()).toEqual([1, 0, 0]);
    expect(target.rows().slice(0, 2).map((row) => row.slice(0, 2))).toEqual([[1, 2], [3, 4]]);
    r.draw(target.ctx as never, inFirst);
    expect(painted()).toEqual([1, 1, 0]);
    // A chunk painted ahead is not painted again when it comes into view.
    r.draw(target.ctx as never, { left: 0, top: 0, right: 6, bottom: 4 });
    expect(painted()).toEqual([1, 1, 1]);
    expect(r.unpaintedChunks).toBe(0);
    r.draw(target.ctx as never, inFirst);
    expect(painted()).toEqual([1, 1, 1]);
  });

  it('paints ahead, one chunk a call, only the chunks a view overlaps, and never one twice', () => {
    const { made, factory } = softFactory();
    const r = new TileMapRenderer(map, 1, factory, 2);
    const painted = () => made.map((c) => c.ctx.drawCalls);
    // Chunks (1,1) and (2,0) overlap this view; (0,0) does not.
    const view = { left: 3, top: 1, right: 5, bottom: 3 };
    expect(r.paintOneIn(view)).toBe(true);
    expect(r.paintOneIn(view)).toBe(true);
    expect(r.paintOneIn(view)).toBe(false);
    expect(painted()).toEqual([0, 1, 1]);
    // Drawing later paints only what is still missing.
    const target = new SoftCanvas(12, 8);
    r.draw(target.ctx as never, { left: 0, top: 0, right: 6, bottom: 4 });
    expect(painted()).toEqual([1, 1, 1]);
  });

  it('scales each chunk so a tile covers the given tile size in world units', () => {
    const calls: number[][] = [];
    const recorder = {
      imageSmoothingEnabled: true,
      drawImage: (_img: unknown, ...args: number[]) => calls.push(args),
    };
    const sixteen: TiledMap = { ...map, tileWidth: 16, tileHeight: 16, tilesets: [tileset({ tileWidth: 16, tileHeight: 16, columns: 1, tileCount: 3 })] };
    const r = new TileMapRenderer(sixteen, 16 / 13, softFactory().factory, 2);
    r.draw(recorder as never, { left: 0, top: 0, right: 100, bottom: 100 });
    const u = 32 / 13; // two tiles of 16/13 units
    const expected = [
      [0, 0, 32, 32, 0, 0, u, u],
      [0, 0, 32, 32, 2 * u, 0, u, u],
      [0, 0, 32, 32, u, u, u, u],
    ];
    expect(calls).toHaveLength(3);
    calls.forEach((c, i) => c.forEach((v, k) => expect(v).toBeCloseTo(expected[i][k], 9)));
    expect(recorder.imageSmoothingEnabled).toBe(false);
  });

  it('places chunks on whole device pixels that adjacent chunks share, at any camera offset', () => {
    const calls: number[][] = [];
    const recorder = {
      imageSmoothingEnabled: true,
      setTransform: (...m: number[]) => calls.push(['set', ...m] as never),
      drawImage: (_img: unknown, ...args: number[]) => calls.push(args),
    };
    const sixteen: TiledMap = { ...map, tileWidth: 16, tileHeight: 16, tilesets: [tileset({ tileWidth: 16, tileHeight: 16, columns: 1, tileCount: 3 })] };
    const r = new TileMapRenderer(sixteen, 16 / 13, softFactory().factory, 2);
    // The camera at ratio 3: 39 device pixels a world unit, offset by a fraction of a pixel.
    r.draw(recorder as never, { left: 0, top: 0, right: 100, bottom: 100 }, { a: 39, b: 0, c: 0, d: 39, e: 100.4, f: -7.6 });
    expect(calls[0]).toEqual(['set', 1, 0, 0, 1, 0, 0]);
    const rects = calls.slice(1).map((c) => c.slice(4));
    // 32 map pixels a chunk at ratio 3: 96 device pixels, starting on whole pixels.
    expect(rects).toEqual([
      [100, -8, 96, 96],
      [292, -8, 96, 96],
      [196, 88, 96, 96],
    ]);
  });

  it.each([
    { name: 'a whole ratio', scale: 39, offsets: [0, 0.25, 0.5, 0.75, 123.49] },
    { name: 'a fractional ratio', scale: 13 * 1.75, offsets: [0.1, 0.5, 17.3] },
    { name: 'a small scale', scale: 13 * 0.8, offsets: [0.3, 0.9] },
  ])('leaves no gap and no overlap between neighbouring chunks: $name', ({ scale, offsets }) => {
    const edge = 640 / 13; // one chunk of 640 map pixels at 16/13 units a tile
    for (const e of offsets) {
      const m = { a: scale, b: 0, c: 0, d: scale, e, f: -e };
      const row = [0, 1, 2, 3].map((i) => snappedChunkRect(m, i * edge, i * edge, (i + 1) * edge, (i + 1) * edge));
      for (const rect of row) {
        for (const v of [rect.x, rect.y, rect.width, rect.height]) expect(Number.isInteger(v)).toBe(true);
      }
      for (let i = 1; i < row.length; i++) {
        expect(row[i].x).toBe(row[i - 1].x + row[i - 1].width);
        expect(row[i].y).toBe(row[i - 1].y + row[i - 1].height);
      }
      // Within half a device pixel of where the unsnapped camera would put each edge.
      row.forEach((rect, i) => expect(Math.abs(rect.x - (scale * i * edge + e))).toBeLessThanOrEqual(0.5));
    }
  });

  it('refuses a tileset whose image was never loaded', () => {
    const bare = mapOf(1, 1, [layer(1, 1, { 0: 1 })], [tileset({ image: undefined })]);
    expect(() => new TileMapRenderer(bare, 1, softFactory().factory)).toThrow(/tileset "t" has no loaded image/);
  });
});

describe('TileMapRenderer composing chunks from pixels', () => {
  // Two tiles of one pixel each; their RGBA values come from each case.
  const onePixelTiles = (below: number[], above: number[]) =>
    (): TilePixels => ({ data: Uint8Array.from([...below, ...above]), width: 2, height: 1 });
  const sheet = tileset({ tileWidth: 1, tileHeight: 1, columns: 2, tileCount: 2, imageWidth: 2, imageHeight: 1 });
  const oneByOne = (layers: TileLayer[]): TiledMap => ({ width: 1, height: 1, tileWidth: 1, tileHeight: 1, layers, tilesets: [sheet] });

  function composed(map: TiledMap, readPixels: () => TilePixels | null): { rgba: number[]; tileDraws: number } {
    let rgba: number[] = [];
    let chunk: SoftCanvas | null = null;
    const factory = (w: number, h: number): ChunkCanvas => {
      chunk = new SoftCanvas(w, h);
      return { ...chunk.asChunk(), putPixels: (data) => (rgba = Array.from(data)) };
    };
    const r = new TileMapRenderer(map, 1, factory, 1, readPixels);
    r.draw({ imageSmoothingEnabled: false, drawImage: () => undefined } as never, { left: 0, top: 0, right: 1, bottom: 1 });
    return { rgba, tileDraws: (chunk as SoftCanvas | null)?.ctx.drawCalls ?? 0 };
  }

  it.each([
    ['an opaque pixel covers what lies below', [0, 0, 200, 255], [10, 20, 30, 255], 1, [10, 20, 30, 255]],
    ['half alpha over opaque mixes the two', [0, 0, 200, 255], [200, 0, 0, 128], 1, [100, 0, 100, 255]],
    ['half alpha over nothing keeps its colour and alpha', [0, 0, 0, 0], [200, 0, 0, 128], 1, [200, 0, 0, 128]],
    ['a layer at half opacity mixes even opaque pixels', [0, 0, 200, 255], [0, 255, 0, 255], 0.5, [0, 128, 100, 255]],
    ['a clear pixel leaves what lies below', [0, 0, 200, 255], [9, 9, 9, 0], 1, [0, 0, 200, 255]],
  ])('blends as source-over: %s', (_name, below, above, opacity, expected) => {
    const map = oneByOne([layer(1, 1, { 0: 1 }), layer(1, 1, { 0: 2 }, { opacity })]);
    const out = composed(map, onePixelTiles(below, above));
    expect(out.rgba).toEqual(expected);
    expect(out.tileDraws).toBe(0);
  });

  it.each([
    ['the pixels cannot be read', oneByOne([layer(1, 1, { 0: 1 })]), () => null],
    ['the pixels are fewer than the image holds', oneByOne([layer(1, 1, { 0: 1 })]), () => ({ data: new Uint8Array(4), width: 2, height: 1 })],
    ['a layer sits at a fractional offset', oneByOne([layer(1, 1, { 0: 1 }, { offset: { x: 0.5, y: 0 } })]), onePixelTiles([1, 2, 3, 255], [4, 5, 6, 255])],
    [
      'a tile that is not square is flipped on its diagonal',
      { ...oneByOne([layer(1, 1, { 0: (1 | 0x20000000) >>> 0 })]), tilesets: [tileset({ tileWidth: 1, tileHeight: 2, columns: 1, tileCount: 1 })] },
      () => ({ data: new Uint8Array(8).fill(255), width: 1, height: 2 }),
    ],
  ])('falls back to drawing tile by tile when %s', (_name, map, readPixels) => {
    const out = composed(map as TiledMap, readPixels as () => TilePixels | null);
    expect(out.rgba).toEqual([]);
    expect(out.tileDraws).toBe(1);
  });
});
