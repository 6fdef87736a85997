/*
 * Checks that a late font makes existing texts measure and lay out again exactly once. The font's
 * arrival is imitated by widening the fake glyphs and then calling `refreshTextLayouts`, which
 * only moves a counter on; a text notices the change when it is next rendered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setCanvasFactory } from './canvas';
import { TextComponent, refreshTextLayouts, textStats } from './text';

/** Glyphs are narrow until the real font "arrives", as a fallback face and the game's face differ. */
let glyphWidth = 0.5;

class FakeContext {
  font = '';
  fillStyle = '';
  textBaseline = '';
  textAlign = '';
  getTransform() {
    return { a: 1, b: 0 };
  }
  setTransform() {}
  clearRect() {}
  measureText(t: string) {
    const px = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: t.length * px * glyphWidth };
  }
  fillText() {}
  drawImage() {}
}

beforeAll(() => setCanvasFactory((w, h) => ({ canvas: { width: w, height: h }, ctx: new FakeContext() }) as never));
afterAll(() => setCanvasFactory(null));
// The first test leaves the glyphs wide, so the width is put back along with the count.
beforeEach(() => {
  textStats.layouts = 0;
  glyphWidth = 0.5;
});

describe('texts when a font arrives', () => {
  it('measure and lay out again once, at their next drawing, and then stay cached', () => {
    const t = new TextComponent({ text: '数量 1', style: { color: 0xffffffff, fontSize: 20 } });
    const screen = new FakeContext();
    t.render(screen as never);
    // Four characters of 10 each; at 0.8 of the font size they become 16 each, giving the 64
    // below.
    expect(t.size.x).toBe(40);
    glyphWidth = 0.8;
    refreshTextLayouts();
    t.render(screen as never);
    t.render(screen as never);
    expect(textStats.layouts).toBe(2);
    expect(t.size.x).toBe(64);
  });

  it('leave a text made after the font arrived alone', () => {
    // The counter moves before the text is built, so the text starts with the current value and
    // its first drawing is its only layout.
    refreshTextLayouts();
    const t = new TextComponent({ text: 'a', style: { color: 0xffffffff, fontSize: 20 } });
    for (let i = 0; i < 3; i++) t.render(new FakeContext() as never);
    expect(textStats.layouts).toBe(1);
  });
});
