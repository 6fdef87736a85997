/*
 * Draws filled circles and rectangles as components placed by their position box. The base class
 * applies position, angle, scale and anchor, so both `render` methods draw from (0, 0), the box's
 * top-left corner. A circle keeps its radius only as half its width, while a rectangle's `radius`
 * rounds the drawn corners and leaves the hit area a full box.
 */
import type { RenderContext } from './component';
import type { Game } from './game';
import { colorToCss, roundRectPath } from './canvas';
import { PositionComponent, type PositionOptions } from './position_component';
import { Anchor } from './vector';

/** A filled circle whose box is its diameter. */
export class CircleComponent<G extends Game = Game> extends PositionComponent<G> {
  color: number;

  constructor(opts: PositionOptions & { radius: number; color: number }) {
    // `size` comes after the spread so that the radius wins over any size passed in, while a given
    // anchor replaces the centre.
    super({ anchor: Anchor.center, ...opts, size: { x: opts.radius * 2, y: opts.radius * 2 } });
    this.color = opts.color;
  }

  get radius(): number {
    return this.size.x / 2;
  }

  override render(ctx: RenderContext): void {
    ctx.fillStyle = colorToCss(this.color);
    ctx.beginPath();
    ctx.arc(this.size.x / 2, this.size.y / 2, this.size.x / 2, 0, Math.PI * 2);
    ctx.fill();
  }

  override containsLocalPoint(p: { x: number; y: number }): boolean {
    // The box's corners lie outside: with radius 10, the point (2, 2) is about 11.3 from the
    // centre.
    const r = this.size.x / 2;
    return Math.hypot(p.x - r, p.y - r) <= r;
  }
}

/** A filled rectangle, optionally with rounded corners. */
export class RectangleComponent<G extends Game = Game> extends PositionComponent<G> {
  color: number;
  radius: number;

  constructor(opts: PositionOptions & { color: number; radius?: number }) {
    super(opts);
    this.color = opts.color;
    this.radius = opts.radius ?? 0;
  }

  override render(ctx: RenderContext): void {
    ctx.fillStyle = colorToCss(this.color);
    if (this.radius > 0) {
      roundRectPath(ctx, 0, 0, this.size.x, this.size.y, this.radius);
      ctx.fill();
    } else {
      ctx.fillRect(0, 0, this.size.x, this.size.y);
    }
  }
}
