// Shapes are plain descriptions in world units; a fixture gets Box2D's own copy when it is made.
import { Vector2 } from '../vector';
import type { Scratch } from './heap';

/** Any object with x and y: the bridge takes it wherever it takes a point, and copies it. */
export interface Point {
  x: number;
  y: number;
}

/** A box (the only polygon the game makes), as Box2D's SetAsBox makes it. */
export class PolygonShape {
  /** The four corners in the body's frame, counter-clockwise from the top left before turning. */
  readonly vertices: readonly Vector2[];

  private constructor(
    readonly hx: number,
    readonly hy: number,
    readonly center: Point,
    readonly angle: number,
  ) {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    this.vertices = [
      [-hx, -hy],
      [hx, -hy],
      [hx, hy],
      [-hx, hy],
    ].map(([x, y]) => new Vector2(center.x + x * c - y * s, center.y + x * s + y * c));
  }

  /** A box of half-extents hx, hy, optionally moved to `center` and turned by `angle`. */
  static box(hx: number, hy: number, center: Point = { x: 0, y: 0 }, angle = 0): PolygonShape {
    return new PolygonShape(hx, hy, { x: center.x, y: center.y }, angle);
  }
}

/** A two-sided segment. */
export class EdgeShape {
  readonly vertex1: Vector2;
  readonly vertex2: Vector2;

  constructor(vertex1: Point, vertex2: Point) {
    this.vertex1 = new Vector2(vertex1.x, vertex1.y);
    this.vertex2 = new Vector2(vertex2.x, vertex2.y);
  }
}

export class CircleShape {
  readonly center: Vector2;

  constructor(
    readonly radius: number,
    center: Point = { x: 0, y: 0 },
  ) {
    this.center = new Vector2(center.x, center.y);
  }
}

export type Shape = PolygonShape | EdgeShape | CircleShape;

export function isShape(x: unknown): x is Shape {
  return x instanceof PolygonShape || x instanceof EdgeShape || x instanceof CircleShape;
}

/** Box2D's copy of a shape, written into the world's scratch shape of that kind. */
export function rawShape(scratch: Scratch, shape: Shape): Box2D.b2Shape {
  if (shape instanceof PolygonShape) {
    scratch.vec.Set(shape.center.x, shape.center.y);
    scratch.polygon.SetAsBox(shape.hx, shape.hy, scratch.vec, shape.angle);
    return scratch.polygon;
  }
  if (shape instanceof EdgeShape) {
    scratch.vec.Set(shape.vertex1.x, shape.vertex1.y);
    scratch.vec2.Set(shape.vertex2.x, shape.vertex2.y);
    scratch.edge.SetTwoSided(scratch.vec, scratch.vec2);
    return scratch.edge;
  }
  scratch.circle.set_m_radius(shape.radius);
  scratch.circleCenter.Set(shape.center.x, shape.center.y);
  return scratch.circle;
}
