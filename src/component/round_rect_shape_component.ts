import { colorToCss, roundRectPath } from '../engine/canvas';
import type { RenderContext } from '../engine/component';
import type { Game } from '../engine/game';
import { PositionComponent } from '../engine/position_component';
import { RectangleComponent } from '../engine/shapes';
import { TextComponent } from '../engine/text';
import { Anchor, Vector2 } from '../engine/vector';

/** The pill's corner radius; the path limits it to half the shorter side. */
const BAR_RADIUS = 24;
/** The rounded left end of a partial fill, limited the same way so a sliver still draws. */
const FILL_RADIUS = 8;
export const BAR_EMPTY_COLOR = 0x42000000;
export const HUD_SHAPE_COLOR = 0x61000000;
export const HUD_TEXT_COLOR = 0xffffffff;

/** A HUD bar: a pill filled from the left by `progress`, with its text centred on it. */
export class RoundRectShapeComponent<G extends Game = Game> extends PositionComponent<G> {
  textComponent!: TextComponent<G>;
  text: string;
  progress: number;
  foregroundPaint: number;
  color: number;
  /** The empty part of the bar. */
  paint = BAR_EMPTY_COLOR;

  constructor(color: number, text: string, position: { x: number; y: number }, progress: number, size: { x: number; y: number }) {
    super({ position, size, anchor: Anchor.topLeft });
    this.color = color;
    this.text = text;
    this.progress = progress;
    this.foregroundPaint = color;
  }

  override onLoad(): void {
    this.textComponent = new TextComponent<G>({
      text: this.text,
      anchor: Anchor.center,
      position: new Vector2(this.size.x / 2, this.size.y / 2),
      style: { color: HUD_TEXT_COLOR, fontSize: 15, fontFamily: 'default' },
    });
    void this.add(this.textComponent);
  }

  override render(ctx: RenderContext): void {
    const w = this.size.x;
    const h = this.size.y;
    roundRectPath(ctx, 0, 0, w, h, BAR_RADIUS);
    if (this.progress >= 1) {
      ctx.fillStyle = colorToCss(this.foregroundPaint);
      ctx.fill();
      return;
    }
    ctx.fillStyle = colorToCss(this.paint);
    ctx.fill();
    // Also covers a maximum of 0 (NaN progress): nothing to fill.
    if (!(this.progress > 0)) return;
    roundRectPath(ctx, 0, 0, w * this.progress, h, [FILL_RADIUS, 0, 0, FILL_RADIUS]);
    ctx.fillStyle = colorToCss(this.foregroundPaint);
    ctx.fill();
  }
}

/** The settings button's background. */
export class ButtonShapeComponent<G extends Game = Game> extends RectangleComponent<G> {
  constructor(size: { x: number; y: number }) {
    super({ size, position: { x: 0, y: 0 }, anchor: Anchor.topLeft, color: HUD_SHAPE_COLOR, radius: 6 });
  }
}
