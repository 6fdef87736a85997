import { describe, expect, it } from 'vitest';
import { colorToCss } from '../engine/canvas';
import { BAR_EMPTY_COLOR } from '../component/round_rect_shape_component';
import { recordingContext, type FillRecord } from '../component/hud_test_support';
import { ThunderJoyStick } from '../button/thunder_joystick';
import { createSkillWorld } from '../attack/skill_test_world';

const HERO = { x: 50, y: 50 };
const GREEN = 0xff4caf50;

/** The fills of one drawn frame that fall on the experience bar's row (drawn at 40, 80 to 120, 96). */
function expBarFills(fills: FillRecord[]): FillRecord[] {
  return fills.filter((f) => f.box.top >= 79 && f.box.bottom <= 97 && f.box.left >= 39 && f.box.right <= 121);
}

describe('a thunder tap while the game is paused', () => {
  it('leaves one experience bar on the frozen frame, the same one the next running frame shows', async () => {
    const w = await createSkillWorld();
    w.placeHero(HERO.x, HERO.y);
    for (let i = 0; i < 20; i++) await w.addEnemy(HERO.x + 1 + (i % 10), HERO.y + 1 + Math.floor(i / 10), 1);
    await w.frame();
    w.world.pauseEngine();
    const button = w.world.children.find((c) => c instanceof ThunderJoyStick) as ThunderJoyStick;
    expect(button.onTapDown({ pointerId: 1, screen: { x: 0, y: 0 }, local: { x: 36, y: 36 } })).toBe(true);
    await w.settle();
    expect(w.world.player.exp).toBe(20);

    const paused = recordingContext();
    w.world.renderFrame(paused.ctx);
    const bar = expBarFills(paused.fills);
    // One pill of translucent black and one green fill of 20/30 of it: not twenty stacked shapes.
    expect(bar.map((f) => f.style)).toEqual([colorToCss(BAR_EMPTY_COLOR), colorToCss(GREEN)]);
    expect(bar[0].box).toEqual({ left: 40, top: 80, right: 120, bottom: 96 });
    expect(bar[1].box.right).toBeCloseTo(40 + (80 * 20) / 30, 6);

    // Held still, the frame does not change; the first running frame after the pause shows the same HUD.
    const again = recordingContext();
    w.world.renderFrame(again.ctx);
    expect(again.fills).toEqual(paused.fills);
    w.world.resumeEngine();
    const running = recordingContext();
    w.world.tick(1 / 60, running.ctx);
    expect(running.fills).toEqual(paused.fills);
    expect(w.world.expProgress.children.filter((c) => !c.isRemoved)).toHaveLength(1);
  });
});
