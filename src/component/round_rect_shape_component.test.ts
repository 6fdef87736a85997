/*
 * Checks the HUD shapes by rendering them into a recording context and comparing the fills in the
 * order they were drawn. `draw` renders a bar that was never added to a game, which suffices for
 * the shape. The text is created in `onLoad`, so its test mounts the bar in a running game.
 */
import { describe, expect, it } from 'vitest';
import { colorToCss } from '../engine/canvas';
import { Vector2 } from '../engine/vector';
import { ButtonShapeComponent, RoundRectShapeComponent } from './round_rect_shape_component';
import { hudGame, recordingContext } from './hud_test_support';

const RED = 0xfff44336;
const red = colorToCss(RED);
const translucent = colorToCss(0x42000000);

function draw(progress: number, size = new Vector2(80, 16)) {
  const shape = new RoundRectShapeComponent(RED, 'x', Vector2.zero(), progress, size);
  const rec = recordingContext();
  shape.render(rec.ctx);
  return rec.fills;
}

describe('RoundRectShapeComponent drawing', () => {
  // A bar at or above 1 is one fill in the foreground colour; otherwise the translucent pill comes
  // first and the filled part over it. 0/0 gives NaN, which fails both the `>= 1` and the `> 0`
  // test, so only the pill is drawn. For 2.9/5 the fill ends at 80 x 0.58 = 46.4.
  it.each([
    { name: 'full (5/5)', progress: 5 / 5, fills: [{ style: red, right: 80 }] },
    { name: 'over full', progress: 7 / 5, fills: [{ style: red, right: 80 }] },
    { name: 'empty (0/5)', progress: 0 / 5, fills: [{ style: translucent, right: 80 }] },
    { name: 'a maximum of 0', progress: 0 / 0, fills: [{ style: translucent, right: 80 }] },
    { name: 'a sliver (1/24)', progress: 1 / 24, fills: [{ style: translucent, right: 80 }, { style: red, right: 80 / 24 }] },
    { name: 'a fraction (2.9/5)', progress: 2.9 / 5, fills: [{ style: translucent, right: 80 }, { style: red, right: 46.4 }] },
  ])('$name', ({ progress, fills }) => {
    const drawn = draw(progress);
    expect(drawn.map((f) => ({ style: f.style, right: f.box.right }))).toEqual(
      fills.map((f) => ({ style: f.style, right: expect.closeTo(f.right, 6) })),
    );
    for (const f of drawn) expect(f.box).toMatchObject({ left: 0, top: 0, bottom: 16 });
  });

  it('draws a pill: the corner radius is limited to half the height', () => {
    const [pill] = draw(0.5);
    // The requested radius of 24 is cut to half the shorter side, 16 / 2 = 8.
    expect(pill.maxRadius).toBe(8);
  });

  it('rounds only the left corners of a partial fill, limited so a sliver still draws', () => {
    const [, fill] = draw(1 / 24);
    const w = 80 / 24;
    // Looks a corner up by its place. Square corners are recorded too, with radius 0, so
    // `undefined` would mean that no corner was drawn there.
    const radiusAt = (x: number, y: number) => fill.corners.find((c) => Math.abs(c.x - x) < 1e-9 && c.y === y)?.r;
    // The sliver is 80 / 24 = 3.33 wide, so the radius of 8 shrinks to half of that, about 1.67.
    expect(radiusAt(0, 0)).toBeCloseTo(w / 2);
    expect(radiusAt(0, 16)).toBeCloseTo(w / 2);
    expect(radiusAt(w, 0)).toBe(0);
    expect(radiusAt(w, 16)).toBe(0);
  });

  it('uses a fixed radius of 8 for the left end of a wide fill', () => {
    // The fill is 40 x 40 here, whose half of 20 leaves the radius of 8 uncut.
    const [, fill] = draw(0.5, new Vector2(80, 40));
    expect(fill.corners.filter((c) => c.x === 0).map((c) => c.r)).toEqual([8, 8]);
  });
});

describe('RoundRectShapeComponent text', () => {
  it('centres a white text of size 15 in the default family', async () => {
    const game = await hudGame();
    const shape = new RoundRectShapeComponent(RED, '3/5', new Vector2(40, 16), 0.6, new Vector2(80, 16));
    await game.add(shape);
    expect(shape.textComponent.text).toBe('3/5');
    expect(shape.textComponent.style).toMatchObject({ color: 0xffffffff, fontSize: 15, fontFamily: 'default' });
    // Half of the bar's size, relative to the bar itself; the bar's own position of (40, 16) plays
    // no part.
    expect(shape.textComponent.position).toMatchObject({ x: 40, y: 8 });
    expect(shape.textComponent.anchor).toMatchObject({ x: 0.5, y: 0.5 });
  });
});

describe('ButtonShapeComponent', () => {
  it('fills its box with translucent black and corners of radius 6', () => {
    const rec = recordingContext();
    new ButtonShapeComponent(new Vector2(44, 44)).render(rec.ctx);
    expect(rec.fills).toEqual([
      expect.objectContaining({ style: colorToCss(0x61000000), box: { left: 0, top: 0, right: 44, bottom: 44 }, maxRadius: 6 }),
    ]);
  });
});
