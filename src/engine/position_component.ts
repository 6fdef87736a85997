import { Component } from './component';
import type { DrawMatrix } from './draw_context';
import type { Game } from './game';
import { Anchor, Vector2 } from './vector';

export interface PositionOptions {
  position?: { x: number; y: number };
  size?: { x: number; y: number };
  anchor?: Anchor;
  angle?: number;
  scale?: { x: number; y: number };
  priority?: number;
  children?: Component<any>[];
}

/**
 * A component with a box: `position` is where its `anchor` point sits in the parent's coordinates; its own
 * coordinates start at the box's top-left corner, so children placed at (w/2, h/2) sit at its centre.
 */
export class PositionComponent<G extends Game = Game> extends Component<G> {
  readonly position: Vector2;
  readonly size: Vector2;
  readonly scale: Vector2;
  anchor: Anchor;
  // A number from the start (a field first left undefined stays boxed and every write of a fraction allocates).
  angle = 0;

  constructor(opts: PositionOptions = {}) {
    super({ priority: opts.priority, children: opts.children });
    this.position = Vector2.copy(opts.position ?? { x: 0, y: 0 });
    this.size = Vector2.copy(opts.size ?? { x: 0, y: 0 });
    this.scale = Vector2.copy(opts.scale ?? { x: 1, y: 1 });
    this.anchor = opts.anchor ?? Anchor.topLeft;
    this.angle = opts.angle ?? 0;
  }

  get width(): number {
    return this.size.x;
  }

  get height(): number {
    return this.size.y;
  }

  override applyTransform(m: DrawMatrix): void {
    const { position: p, scale: s } = this;
    if (p.x !== 0 || p.y !== 0) m.translate(p.x, p.y);
    if (this.angle !== 0) m.rotate(this.angle);
    if (s.x !== 1 || s.y !== 1) m.scale(s.x, s.y);
    const ax = this.anchor.x * this.size.x;
    const ay = this.anchor.y * this.size.y;
    if (ax !== 0 || ay !== 0) m.translate(-ax, -ay);
  }

  override parentToLocal(pt: { x: number; y: number }): { x: number; y: number } {
    let x = pt.x - this.position.x;
    let y = pt.y - this.position.y;
    if (this.angle !== 0) {
      const c = Math.cos(-this.angle);
      const s = Math.sin(-this.angle);
      const rx = x * c - y * s;
      y = x * s + y * c;
      x = rx;
    }
    x = this.scale.x === 0 ? Infinity : x / this.scale.x;
    y = this.scale.y === 0 ? Infinity : y / this.scale.y;
    return { x: x + this.anchor.x * this.size.x, y: y + this.anchor.y * this.size.y };
  }

  override containsLocalPoint(p: { x: number; y: number }): boolean {
    return p.x >= 0 && p.y >= 0 && p.x <= this.size.x && p.y <= this.size.y;
  }

  /** The top-left corner of the box in the parent's coordinates. */
  get topLeftPosition(): Vector2 {
    return new Vector2(this.position.x - this.anchor.x * this.size.x, this.position.y - this.anchor.y * this.size.y);
  }
}
