import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setCanvasFactory } from './canvas';
import { TextComponent, textStats } from './text';

/** Just enough of a 2D context: a uniform scale for getTransform, and a record of the text and images drawn. */
class FakeContext {
  font = '';
  fillStyle = '';
  textBaseline = '';
  textAlign = '';
  scaleFactor = 1;
  texts: { text: string; font: string; fill: string }[] = [];
  images: unknown[] = [];
  getTransform() {
    return { a: this.scaleFactor, b: 0 };
  }
  setTransform() {}
  clearRect() {}
  measureText(t: string) {
    // Every glyph is half the font size wide.
    const px = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: t.length * px * 0.5 };
  }
  fillText(text: string) {
    this.texts.push({ text, font: this.font, fill: this.fillStyle });
  }
  drawImage(img: unknown) {
    this.images.push(img);
  }
}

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
  textStats.layouts = 0;
});

const white = { color: 0xffffffff, fontSize: 20 };

describe('TextComponent', () => {
  it('sizes its box from the measured text', () => {
    const t = new TextComponent({ text: '3/5', style: white });
    expect([t.size.x, t.size.y]).toEqual([30, 25]);
    t.text = '10/30';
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

  it.each([
    ['the same text set again', (t: TextComponent) => (t.text = 'a'), 0],
    ['a new text', (t: TextComponent) => (t.text = 'b'), 1],
    ['a new style', (t: TextComponent) => (t.style = { ...white, color: 0xff000000 }), 1],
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
    expect(last.canvas.width).toBeGreaterThanOrEqual(Math.ceil(t.size.x * 13));
    expect(last.ctx.texts.at(-1)!.font).toContain(`${20 * 13}px`);
  });

  it('writes the text in its colour and the "default" family unless told otherwise', () => {
    const before = bitmaps.length;
    const t = new TextComponent({ text: '开始游戏', style: { color: 0xff00ff00, fontSize: 10 } });
    t.render(new FakeContext() as never);
    const drawn = bitmaps.slice(before).flatMap((b) => b.ctx.texts);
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
