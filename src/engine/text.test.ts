/*
 * Checks text drawing in two halves: components drawn alone onto a fake context, then texts inside
 * a Game that share one cache, with the cache itself tested last. A canvas factory installed for
 * the whole run records each bitmap made through it, so a test can compare what was written into a
 * bitmap with what was drawn on the screen. The fake's fixed glyph width makes sizes exact
 * numbers. Layout counts tell a reused bitmap from a new one, and the global counter must be
 * zeroed between tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setCanvasFactory } from './canvas';
import { Game } from './game';
import { TextComponent, textStats } from './text';
import { TextBitmaps } from './text_bitmaps';

/** Just enough of a 2D context: a uniform scale for getTransform, and a record of the text and images drawn. */
class FakeContext {
  font = '';
  fillStyle = '';
  textBaseline = '';
  textAlign = '';
  shadowBlur = 0;
  shadowColor = '';
  scaleFactor = 1;
  texts: { text: string; font: string; fill: string }[] = [];
  /** Where each text was written in its bitmap, and the shadow it was written with. */
  writes: { x: number; blur: number; color: string }[] = [];
  images: unknown[] = [];
  /** The left edge of each image drawn. */
  drawnAt: number[] = [];
  getTransform() {
    // The scale is read as the hypotenuse of a and b, so with b at 0 it equals scaleFactor
    // exactly.
    return { a: this.scaleFactor, b: 0 };
  }
  setTransform() {}
  clearRect() {}
  measureText(t: string) {
    // Every glyph is half the font size wide.
    const px = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    // Measuring happens at 100px and is scaled down: one glyph gives 50, which at font size 20
    // becomes 10 units.
    return { width: t.length * px * 0.5 };
  }
  fillText(text: string, x: number) {
    this.texts.push({ text, font: this.font, fill: this.fillStyle });
    // Read at the moment of the write, because the layout resets the shadow straight after it.
    // Without a blur the colour is recorded as empty.
    this.writes.push({ x, blur: this.shadowBlur, color: this.shadowBlur ? this.shadowColor : '' });
  }
  drawImage(img: unknown, x: number) {
    this.images.push(img);
    this.drawnAt.push(x);
  }
}

/**
 * Grows over the whole run and is never emptied, so tests take its last entry or slice from a
 * length noted beforehand.
 */
const bitmaps: { canvas: { width: number; height: number }; ctx: FakeContext }[] = [];

beforeAll(() => {
  setCanvasFactory((w, h) => {
    const c = { canvas: { width: w, height: h }, ctx: new FakeContext() };
    bitmaps.push(c);
    return c as never;
  });
});
afterAll(() => setCanvasFactory(null));

beforeEach(() => {
  // The counter belongs to the module and sums over all texts, so a count left by one test would
  // spoil the exact numbers of the next.
  textStats.layouts = 0;
});

const white = { color: 0xffffffff, fontSize: 20 };

describe('TextComponent', () => {
  it('sizes its box from the measured text', () => {
    const t = new TextComponent({ text: '3/5', style: white });
    // Three glyphs of 10 units make 30; the height is 20 × 1.25 = 25, whatever the text.
    expect([t.size.x, t.size.y]).toEqual([30, 25]);
    t.text = '10/30';
    // No render in between: the setter itself measures again.
    expect(t.size.x).toBe(50);
  });

  it('lays an unchanged text out once however often it is drawn', () => {
    const t = new TextComponent({ text: '等级 1', style: white });
    const screen = new FakeContext();
    for (let i = 0; i < 200; i++) t.render(screen as never);
    expect(textStats.layouts).toBe(1);
    expect(screen.images).toHaveLength(200);
    expect(new Set(screen.images).size).toBe(1);
  });

  // The last column is the number of layouts expected beyond the first. Setting a style copies the
  // object each time, but the bitmap is compared by the style's key, so only changed values cost a
  // layout.
  it.each([
    ['the same text set again', (t: TextComponent) => (t.text = 'a'), 0],
    ['a new text', (t: TextComponent) => (t.text = 'b'), 1],
    ['a new style', (t: TextComponent) => (t.style = { ...white, color: 0xff000000 }), 1],
    ['a halo', (t: TextComponent) => (t.style = { ...white, halo: { color: 'black', blur: 3 } }), 1],
  ])('lays out again only for a real change: %s', (_n, change, extra) => {
    const t = new TextComponent({ text: 'a', style: white });
    const screen = new FakeContext();
    t.render(screen as never);
    change(t);
    for (let i = 0; i < 5; i++) t.render(screen as never);
    expect(textStats.layouts).toBe(1 + extra);
  });

  it('draws its bitmap sharp at a new resolution, once', () => {
    const t = new TextComponent({ text: 'x', style: white });
    const screen = new FakeContext();
    t.render(screen as never);
    screen.scaleFactor = 13;
    t.render(screen as never);
    t.render(screen as never);
    expect(textStats.layouts).toBe(2);
    const last = bitmaps[bitmaps.length - 1];
    // One glyph is 10 units wide, so at a scale of 13 the bitmap needs at least 130 pixels; the
    // layout adds a pixel on each side.
    expect(last.canvas.width).toBeGreaterThanOrEqual(Math.ceil(t.size.x * 13));
    expect(last.ctx.texts.at(-1)!.font).toContain(`${20 * 13}px`);
  });

  it('lays out once through a passing scale it is told of, drawn larger meanwhile', () => {
    const t = new TextComponent({ text: '-3', style: white });
    const screen = new FakeContext();
    for (const pop of [1.45, 1.3, 1.12, 1]) {
      screen.scaleFactor = 13 * pop;
      // Must be set before the render, which divides by it: 13 × 1.45 / 1.45 gives 13 again,
      // within the 0.001 that keeps a bitmap.
      t.layoutScaleDivisor = pop;
      t.render(screen as never);
    }
    expect(textStats.layouts).toBe(1);
    // Laid out at the resting scale of 13, whatever the pop added.
    const px = Number(/(\d+(?:\.\d+)?)px/.exec(bitmaps[bitmaps.length - 1].ctx.texts.at(-1)!.font)![1]);
    expect(px).toBeCloseTo(20 * 13, 6);
    expect(screen.images.length).toBe(4);
  });

  it('lays its halo into the bitmap with room around it, and leaves the glyphs where they stood', () => {
    const halo = { color: 'rgba(40, 0, 0, 0.95)', blur: 4 };
    const plain = new TextComponent({ text: '-3', style: white });
    const haloed = new TextComponent({ text: '-3', style: { ...white, halo } });
    const screen = new FakeContext();
    screen.scaleFactor = 2;
    // Noted after both texts are built, so the slice below holds just the bitmaps their renders
    // make, in render order.
    const before = bitmaps.length;
    plain.render(screen as never);
    haloed.render(screen as never);
    const [p, h] = bitmaps.slice(before);
    // A blur of 4 reaches about 6 pixels out.
    expect([h.canvas.width - p.canvas.width, h.canvas.height - p.canvas.height]).toEqual([12, 12]);
    expect(p.ctx.writes).toEqual([{ x: 1, blur: 0, color: '' }]);
    expect(h.ctx.writes).toEqual([{ x: 7, blur: 4, color: halo.color }]);
    // The canvas is left without a shadow for whatever is drawn on it next.
    expect(h.ctx.shadowBlur).toBe(0);
    // Drawn 6 bitmap pixels (3 units at a scale of 2) further left, so the glyphs land where the plain ones do.
    expect(screen.drawnAt[1] - screen.drawnAt[0]).toBeCloseTo(-3, 9);
  });

  it('writes the text in its colour and the "default" family unless told otherwise', () => {
    const before = bitmaps.length;
    const t = new TextComponent({ text: '开始游戏', style: { color: 0xff00ff00, fontSize: 10 } });
    t.render(new FakeContext() as never);
    const drawn = bitmaps.slice(before).flatMap((b) => b.ctx.texts);
    // The colour is packed with alpha in the top byte: 0xff00ff00 is opaque green.
    expect(drawn).toEqual([{ text: '开始游戏', font: expect.stringContaining('"default"'), fill: 'rgba(0,255,0,1)' }]);
  });

  it('draws nothing and lays nothing out for an empty text', () => {
    const t = new TextComponent({ style: white });
    const screen = new FakeContext();
    t.render(screen as never);
    expect(textStats.layouts).toBe(0);
    expect(screen.images).toEqual([]);
  });
});

describe('texts of one world', () => {
  /** A screen that takes every call and records the images drawn. */
  function screenContext() {
    const images: unknown[] = [];
    const ctx = new Proxy(
      {},
      {
        // Every other property reads as a function returning undefined, getTransform included, so
        // reading the scale from this context would throw: the tree walk has to hand the texts
        // their scale.
        get: (_t, k) => (k === 'drawImage' ? (img: unknown) => void images.push(img) : () => undefined),
        // A set trap must answer true, or assignments such as fillStyle would throw in strict
        // module code.
        set: () => true,
      },
    ) as unknown as CanvasRenderingContext2D;
    return { ctx, images };
  }

  async function world(...texts: TextComponent[]) {
    const g = new Game();
    await g.attach();
    g.resize(100, 100);
    // Added one at a time, since the tests below match images to texts by their order.
    for (const t of texts) await g.add(t);
    return g;
  }

  it('share one bitmap per text and style, and lay out only what is new, counted per frame', async () => {
    const full = [0, 1, 2].map(() => new TextComponent({ text: '1/1', style: white }));
    const other = new TextComponent({ text: '1/1', style: { ...white, color: 0xffff0000 } });
    const g = await world(...full, other);
    const screen = screenContext();
    g.tick(0, screen.ctx);
    // Four texts but two distinct styles: one layout for the three white ones, one for the red.
    expect(g.lastFrameTextLayouts).toBe(2);
    expect(new Set(screen.images.slice(0, 3)).size).toBe(1);
    expect(screen.images[3]).not.toBe(screen.images[0]);
    g.tick(0, screen.ctx);
    expect(g.lastFrameTextLayouts).toBe(0);
    // Set in place to a text another already shows: the shared bitmap, nothing laid out.
    other.style = white;
    // The other two still show "1/1", so that bitmap stays in use while "0/1" becomes the one new
    // layout.
    full[0].text = '0/1';
    g.tick(0, screen.ctx);
    expect(g.lastFrameTextLayouts).toBe(1);
    // The last image is from `other`, now white; image 1 is a white "1/1" from the first frame.
    expect(screen.images.at(-1)).toBe(screen.images[1]);
    // Two layouts in the first frame, none in the second, one in the third.
    expect(g.texts.layouts).toBe(3);
  });

  it('are let go with the world', async () => {
    const g = await world(new TextComponent({ text: 'a', style: white }));
    g.tick(0, screenContext().ctx);
    expect(g.texts.size).toBe(1);
    g.dispose();
    expect(g.texts.size).toBe(0);
  });
});

describe('TextBitmaps', () => {
  it('keeps at most its limit, letting go the one asked for longest ago', () => {
    const cache = new TextBitmaps(2);
    let made = 0;
    // Each call numbers its picture, so `made` counts real layouts and a hit leaves it alone.
    const make = () => ({ picture: { width: ++made, height: 1 } as never });
    const a = cache.get('a', make);
    cache.get('b', make);
    expect(cache.get('a', make)).toBe(a);
    cache.get('c', make);
    expect(cache.size).toBe(2);
    // 'b' went; 'a' was asked for again after it and stays.
    expect(cache.get('a', make)).toBe(a);
    cache.get('b', make);
    // Made in turn: a, b, c, then b again, which pushes out 'c' because 'a' was asked for later.
    expect([made, cache.layouts]).toEqual([4, 4]);
  });
});
