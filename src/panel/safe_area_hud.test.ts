/*
 * Builds a bar, a skill panel and the settings button on one screen and checks where each is drawn
 * under different safe area insets. The places are read from the recorded fills of a rendered
 * frame, so they include every offset between a component and its shapes. One group sets the
 * insets before the HUD is built, the other changes them afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { colorToCss } from '../engine/canvas';
import { safeArea } from '../engine/hud';
import { Vector2, edgeInsets, type EdgeInsets } from '../engine/vector';
import { HUD_SHAPE_COLOR } from '../component/round_rect_shape_component';
import { hudGame, recordingContext, settle } from '../component/hud_test_support';
import { applySafeArea } from '../safe_area';
import { ProgressComponent } from './progress_component';
import { SkillPanel } from './skill_panel';
import { SingleButtonPanel } from './single_button_panel';

const RED = 0xfff44336;
const NONE: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** A screen 800 x 400 with the health bar, the staff panel and the settings button of the game's HUD. */
async function hud() {
  const game = await hudGame(800, 400);
  const bar = new ProgressComponent(RED, edgeInsets(20, 8, 0, 0), 5, new Vector2(80, 16), 5);
  const panel = new SkillPanel(edgeInsets(0, 8, 276, 0), new Vector2(50, 56), 'weapon/staff_1.png', '数量 1');
  const button = new SingleButtonPanel(new Vector2(44, 44));
  await game.addAll([bar, panel, button]);
  await settle();
  /** Where the three pieces are drawn in this frame: the bar's red pill, the panel's and the button's boxes. */
  const drawn = () => {
    const rec = recordingContext();
    game.renderFrame(rec.ctx);
    // The panel and the button share one background colour, so their widths, 50 and 44, tell them
    // apart.
    const boxes = rec.fills.filter((f) => f.style === colorToCss(HUD_SHAPE_COLOR)).map((f) => f.box);
    return {
      bar: rec.fills.filter((f) => f.style === colorToCss(RED)).map((f) => f.box),
      panel: boxes.filter((b) => b.right - b.left === 50),
      button: boxes.filter((b) => b.right - b.left === 44),
    };
  };
  return { game, bar, drawn };
}

const box = (left: number, top: number, w: number, h: number) => ({ left, top, right: left + w, bottom: top + h });

// The insets are shared state that outlives a test, so they go back to zero after each one.
afterEach(() => applySafeArea(NONE));

describe('the HUD and the safe area', () => {
  // The bar is drawn at twice its margins, but the inset must count once: 40 + 44 = 84, not 128. A
  // left inset leaves the right-anchored pieces alone, and a right one moves only them: 474 - 44 =
  // 430 and 724 - 44 = 680.
  it.each([
    { name: 'no insets', insets: NONE, bar: box(40, 16, 80, 16), panel: box(474, 8, 50, 56), button: box(724, 8, 44, 44) },
    { name: 'a notch on the left', insets: { ...NONE, left: 44 }, bar: box(84, 16, 80, 16), panel: box(474, 8, 50, 56), button: box(724, 8, 44, 44) },
    {
      name: 'a notch on the right and a top inset',
      insets: { left: 0, top: 10, right: 44, bottom: 0 },
      bar: box(40, 26, 80, 16),
      panel: box(430, 18, 50, 56),
      button: box(680, 18, 44, 44),
    },
  ])('moves every piece by the inset exactly once: $name', async ({ insets, bar, panel, button }) => {
    applySafeArea(insets);
    const h = await hud();
    expect(h.drawn()).toEqual({ bar: [bar], panel: [panel], button: [button] });
  });

  it('follows a change of insets on the very next frame, paused or not, and a later text change keeps the place', async () => {
    const h = await hud();
    // No tick runs between the changes below, so rendering alone has to pick up the new insets.
    h.game.pauseEngine();
    applySafeArea({ ...NONE, left: 44 });
    expect(h.drawn().bar).toEqual([box(84, 16, 80, 16)]);
    // A turn that moves the notch to the other side.
    applySafeArea({ ...NONE, right: 44 });
    expect(h.drawn()).toEqual({ bar: [box(40, 16, 80, 16)], panel: [box(430, 8, 50, 56)], button: [box(680, 8, 44, 44)] });
    h.game.resumeEngine();
    h.bar.updateText(5, 5);
    h.game.tick(1 / 60);
    expect(h.drawn().bar).toEqual([box(40, 16, 80, 16)]);
    // The right inset is still in force, so the bar is at 40 because it hangs from the left edge,
    // not because the insets were cleared.
    expect(safeArea.right).toBe(44);
  });
});
