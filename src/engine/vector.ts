/** A mutable 2D vector of doubles; the physics bridge takes it (or any {x, y}) wherever it takes a point. */
export class Vector2 {
  // Declared with a number, not as constructor parameters: a field that first holds undefined is kept boxed, and
  // then every fractional write to it allocates (several per body per frame).
  x = 0;
  y = 0;

  constructor(x = 0, y = 0) {
    this.x = x;
    this.y = y;
  }

  static zero(): Vector2 {
    return new Vector2(0, 0);
  }

  static all(v: number): Vector2 {
    return new Vector2(v, v);
  }

  static copy(v: { x: number; y: number }): Vector2 {
    return new Vector2(v.x, v.y);
  }

  clone(): Vector2 {
    return new Vector2(this.x, this.y);
  }

  set(x: number, y: number): this {
    this.x = x;
    this.y = y;
    return this;
  }

  setFrom(v: { x: number; y: number }): this {
    this.x = v.x;
    this.y = v.y;
    return this;
  }

  add(v: { x: number; y: number }): this {
    this.x += v.x;
    this.y += v.y;
    return this;
  }

  sub(v: { x: number; y: number }): this {
    this.x -= v.x;
    this.y -= v.y;
    return this;
  }

  scale(k: number): this {
    this.x *= k;
    this.y *= k;
    return this;
  }

  get length(): number {
    return Math.hypot(this.x, this.y);
  }

  get isZero(): boolean {
    return this.x === 0 && this.y === 0;
  }

  distanceTo(v: { x: number; y: number }): number {
    return Math.hypot(this.x - v.x, this.y - v.y);
  }

  /** Each component clamped separately (not a length clamp). */
  clampComponents(min: number, max: number): this {
    this.x = Math.min(max, Math.max(min, this.x));
    this.y = Math.min(max, Math.max(min, this.y));
    return this;
  }

  /** Turns the vector by `angle` radians; with y pointing down a positive angle turns clockwise on screen. */
  rotate(angle: number): this {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    const x = this.x * c - this.y * s;
    this.y = this.x * s + this.y * c;
    this.x = x;
    return this;
  }

  equals(v: { x: number; y: number }): boolean {
    return this.x === v.x && this.y === v.y;
  }
}

export function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Edge insets in screen units, as margins from the four screen edges. */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function edgeInsets(left: number, top: number, right: number, bottom: number): EdgeInsets {
  return { left, top, right, bottom };
}

/** Anchor inside a component's box, as fractions of its size. */
export class Anchor {
  constructor(readonly x: number, readonly y: number) {}
  static readonly topLeft = new Anchor(0, 0);
  static readonly center = new Anchor(0.5, 0.5);
}
