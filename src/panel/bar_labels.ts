import type { RenderContext } from '../engine/component';
import { HudMarginComponent } from '../engine/hud';
import { edgeInsets, Vector2 } from '../engine/vector';

/** What each bar counts, top to bottom: health, level, experience. */
export const BAR_LABELS = ['生命', '等级', '经验'] as const;

/** The bars are drawn at y 16, 48 and 80, 16 high, from x 40: the words stand in the room left of them. */
const FIRST_BAR_TOP = 16;
const BAR_STEP = 32;
const BAR_HEIGHT = 16;
const LEFT = 5;
const WIDTH = 32;

/**
 * A word before each HUD bar, so "5/5", "1/24" and "0/30" are told apart without their colours. It stands
 * beside the bars and never moves them; it takes no taps.
 */
export class BarLabels extends HudMarginComponent {
  constructor() {
    super({
      margins: edgeInsets(LEFT, FIRST_BAR_TOP, 0, 0),
      size: new Vector2(WIDTH, BAR_STEP * (BAR_LABELS.length - 1) + BAR_HEIGHT),
    });
  }

  override render(ctx: RenderContext): void {
    ctx.font = '600 12px "default", sans-serif';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.lineJoin = 'round';
    ctx.lineWidth = 3;
    ctx.strokeStyle = 'rgba(0, 0, 0, 0.6)';
    ctx.fillStyle = '#fff';
    BAR_LABELS.forEach((label, i) => {
      const y = i * BAR_STEP + BAR_HEIGHT / 2 + 1;
      ctx.strokeText(label, WIDTH / 2, y);
      ctx.fillText(label, WIDTH / 2, y);
    });
  }
}
