import { drawOnce, type DrawnPicture } from '../engine/canvas';
import type { RenderContext } from '../engine/component';
import { HudMarginComponent } from '../engine/hud';
import { textLayoutEpoch } from '../engine/text';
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

  /** The three words laid out once, at the drawing's pixel scale (again when the scale or the font changes). */
  private picture: { bitmap: DrawnPicture; scale: number; epoch: number } | null = null;

  override render(ctx: RenderContext): void {
    const height = this.size.y;
    const m = ctx.getTransform();
    const scale = Math.hypot(m.a, m.b) || 1;
    let pic = this.picture;
    if (!pic || pic.scale !== scale || pic.epoch !== textLayoutEpoch()) {
      const bitmap = drawOnce(WIDTH * scale, height * scale, (c) => {
        c.setTransform(scale, 0, 0, scale, 0, 0);
        drawLabels(c);
      });
      if (!bitmap) {
        // No canvas to keep the words on (a headless run): draw them straight.
        drawLabels(ctx);
        return;
      }
      pic = this.picture = { bitmap, scale, epoch: textLayoutEpoch() };
    }
    const picture = pic.bitmap;
    ctx.drawImage(picture as CanvasImageSource, 0, 0, picture.width / scale, picture.height / scale);
  }

  override onRemove(): void {
    this.picture = null;
    super.onRemove();
  }
}

function drawLabels(ctx: CanvasRenderingContext2D): void {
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
