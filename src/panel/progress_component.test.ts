/*
 * The tests mount a ProgressComponent in a HUD game and check it at two levels: the numbers held
 * by its child shape, and the boxes recorded when a frame is drawn. They cover the first text and
 * fill, placing from either pair of edges, and updates made before the mount, several times in a
 * frame, and after a resize.
 */
import { describe, expect, it } from 'vitest';
import { colorToCss } from '../engine/canvas';
import { Vector2, edgeInsets } from '../engine/vector';
import { RoundRectShapeComponent } from '../component/round_rect_shape_component';
import { hudGame, recordingContext } from '../component/hud_test_support';
import { ProgressComponent } from './progress_component';

const RED = 0xfff44336;

/** The bar shapes under a bar that are staying (a removed one leaves at the next update). */
const liveShapes = (bar: ProgressComponent) =>
  bar.children.filter((c) => c instanceof RoundRectShapeComponent && !c.isRemoving && !c.isRemoved) as RoundRectShapeComponent[];

/**
 * The default margins of 20 and 8 make the bar draw at (40, 16), since the shape is offset by the
 * same margins inside the bar.
 */
async function mountedBar(value: number, maxValue: number, { width = 800, margins = edgeInsets(20, 8, 0, 0) } = {}) {
  const game = await hudGame(width, 400);
  const bar = new ProgressComponent(RED, margins, value, new Vector2(80, 16), maxValue);
  await game.add(bar);
  return { game, bar };
}

describe('ProgressComponent', () => {
  // Text and fill are worked out apart: 2.9 of 5 is cut to "2/5", yet the fill is 2.9 / 5 = 0.58,
  // not 0.4. Likewise 30.7 reads as 30 but still divides as 30.7.
  it.each([
    { value: 5, max: 5, text: '5/5', progress: 1 },
    { value: 0, max: 5, text: '0/5', progress: 0 },
    { value: 1, max: 24, text: '1/24', progress: 1 / 24 },
    { value: 2.9, max: 5, text: '2/5', progress: 0.58 },
    { value: 12, max: 30.7, text: '12/30', progress: 12 / 30.7 },
  ])('shows $value of $max as "$text" filled to the exact fraction', async ({ value, max, text, progress }) => {
    const { bar } = await mountedBar(value, max);
    const [shape] = liveShapes(bar);
    expect(shape.text).toBe(text);
    expect(shape.textComponent.text).toBe(text);
    expect(shape.progress).toBeCloseTo(progress, 12);
    expect(shape.color).toBe(RED);
  });

  // Left and top margins do not depend on the screen's width, so both widths must give the same
  // box. A full bar's fill covers all 80 by 16 pixels, which is why its box can stand for the
  // bar's.
  it.each([800, 1280])('draws the health bar at (40, 16) to (120, 32) on a screen %i wide', async (width) => {
    const { game } = await mountedBar(5, 5, { width });
    const rec = recordingContext();
    game.renderFrame(rec.ctx);
    const barFills = rec.fills.filter((f) => f.style === colorToCss(RED));
    expect(barFills.map((f) => f.box)).toEqual([{ left: 40, top: 16, right: 120, bottom: 32 }]);
  });

  it('places a bar given by right and bottom margins from those edges', async () => {
    const { bar } = await mountedBar(1, 2, { margins: edgeInsets(0, 0, 30, 10) });
    expect(bar.position).toMatchObject({ x: 800 - 30 - 80, y: 400 - 10 - 16 });
    // The shape's position is relative to the bar, yet it equals the bar's own: 800 - 30 - 80 =
    // 690 and 400 - 10 - 16 = 374.
    expect(liveShapes(bar)[0].position).toMatchObject({ x: 690, y: 374 });
  });

  it('changes its one shape in place on every update, two updates in a frame included', async () => {
    const { game, bar } = await mountedBar(5, 5);
    const first = bar.component;
    bar.updateText(4, 5);
    bar.updateText(3, 5);
    expect(liveShapes(bar).map((s) => s.text)).toEqual(['3/5']);
    expect(bar.component?.text).toBe('3/5');
    expect(bar.component?.textComponent.text).toBe('3/5');
    expect(bar.component?.progress).toBeCloseTo(0.6, 12);
    // A shape marked for removal would leave at this tick. Counting children afterwards without
    // the live filter, and comparing with the first shape, shows that nothing was swapped.
    game.tick(1 / 60);
    const shapes = bar.children.filter((c) => c instanceof RoundRectShapeComponent);
    expect(shapes).toHaveLength(1);
    expect(shapes[0]).toBe(bar.component);
    expect(bar.component).toBe(first);
    // updateText leaves value and maxValue at what the constructor was given; the current numbers
    // live in the shape's text and progress.
    expect([bar.value, bar.maxValue]).toEqual([5, 5]);
    const rec = recordingContext();
    game.renderFrame(rec.ctx);
    // The fill covers 3/5 of the 80-pixel bar from its left end at x = 40.
    expect(rec.fills.filter((f) => f.style === colorToCss(RED)).map((f) => f.box)).toEqual([{ left: 40, top: 16, right: 88, bottom: 32 }]);
  });

  it('moves its shape with the margins when the screen changes, updates after that included', async () => {
    const { game, bar } = await mountedBar(1, 2, { margins: edgeInsets(0, 0, 30, 10) });
    // The update that follows rewrites only text and fill, so the new place, 890 by 474, has to
    // come from the resize itself.
    game.resize(1000, 500);
    bar.updateText(2, 2);
    expect(liveShapes(bar).map((s) => [s.position.x, s.position.y, s.text])).toEqual([[1000 - 30 - 80, 500 - 10 - 16, '2/2']]);
  });

  it('shows the latest numbers when they change before the bar has mounted', async () => {
    const game = await hudGame();
    const bar = new ProgressComponent(RED, edgeInsets(20, 8, 0, 0), 5, new Vector2(80, 16), 5);
    // An unmounted bar has no shape to rewrite, so the pair is held back and onMount uses it in
    // place of the constructor's 5 and 5.
    bar.updateText(4, 5);
    await game.add(bar);
    expect(liveShapes(bar).map((s) => s.text)).toEqual(['4/5']);
  });
});
