// The component that owns one body of its game's world, and the drawing of fixture outlines.
import { Component, type RenderContext } from '../component';
import type { DrawMatrix } from '../draw_context';
import type { Vector2 } from '../vector';
import type { PhysicsGame } from './physics_game';
import { CircleShape, EdgeShape, PolygonShape, type Shape } from './shapes';
import type { Body, CollisionFilter, Fixture } from './types';

/**
 * A component that owns one body of the game's world. Its load calls `createBody`; the body and its fixtures
 * carry the component as user data; removing the component destroys the body at the next tree update, never
 * inside a physics step. Children are placed in the body's frame.
 */
export abstract class BodyComponent<G extends PhysicsGame = PhysicsGame> extends Component<G> {
  static debugMode = false;
  body!: Body;
  /** The body's outline colour (ARGB); fully transparent draws nothing. */
  paint = 0x00000000;
  strokeWidth = 0.3;

  /** The game the body was made in: its world, and the one that says when the world may change again. */
  private bodyGame: PhysicsGame | null = null;

  abstract createBody(): Body;

  override onLoad(): void | Promise<void> {
    const game = this.findGame();
    // Added from inside a contact handler: the body can only be made once the step is over.
    if (game && game.world && game.world.isLocked()) {
      return new Promise<void>((resolve, reject) =>
        game.whenUnlocked(() => {
          try {
            this.makeBody();
            resolve();
          } catch (e) {
            reject(e);
          }
        }),
      );
    }
    this.makeBody();
  }

  private makeBody(): void {
    const body = this.createBody();
    if (!body) throw new Error(`${this.constructor.name}.createBody made no body`);
    this.body = body;
    this.bodyGame = this.findGame();
    this.body.setUserData(this);
    for (let f = this.body.getFixtureList(); f; f = f.getNext()) if (f.getUserData() == null) f.setUserData(this);
  }

  get hasBody(): boolean {
    return !!this.body;
  }

  /** The body's own position vector (live: it changes as the body moves). */
  get position(): Vector2 {
    return this.body.getPosition();
  }

  get angle(): number {
    return this.body ? this.body.getAngle() : 0;
  }

  /** A component taken out from inside a step (a contact handler) lets its body go once the step is over. */
  override onRemove(): void {
    const body = this.body;
    const game = this.bodyGame;
    if (body && game) game.whenUnlocked(() => this.releaseBody(body));
  }

  /** Gives the body back to its world; a component that shares its body with others takes only its own part. */
  protected releaseBody(body: Body): void {
    body.getWorld().destroyBody(body);
  }

  override applyTransform(m: DrawMatrix): void {
    if (!this.body) return;
    const p = this.body.getPosition();
    m.translate(p.x, p.y);
    const a = this.body.getAngle();
    if (a !== 0) m.rotate(a);
  }

  override parentToLocal(pt: { x: number; y: number }): { x: number; y: number } {
    if (!this.body) return pt;
    return this.body.getLocalPoint(pt);
  }

  override render(ctx: RenderContext): void {
    if (!this.body || !(BodyComponent.debugMode || (this.paint >>> 24) !== 0)) return;
    const fixtures: Fixture[] = [];
    for (let f = this.body.getFixtureList(); f; f = f.getNext()) fixtures.push(f);
    strokeFixtures(ctx, this, fixtures);
  }
}

/** Outlines the fixtures in the component's paint (magenta in debug mode when it has none); nothing otherwise. */
export function strokeFixtures(
  ctx: RenderContext,
  owner: { paint: number; strokeWidth: number },
  fixtures: Iterable<Fixture>,
): void {
  if (!(BodyComponent.debugMode || (owner.paint >>> 24) !== 0)) return;
  const a = BodyComponent.debugMode && (owner.paint >>> 24) === 0 ? 0xffff00ff : owner.paint;
  ctx.strokeStyle = `rgba(${(a >>> 16) & 255},${(a >>> 8) & 255},${a & 255},${((a >>> 24) & 255) / 255})`;
  ctx.lineWidth = owner.strokeWidth;
  for (const f of fixtures) {
    const s = f.getShape();
    ctx.beginPath();
    if (s instanceof PolygonShape) {
      const vs = s.vertices;
      vs.forEach((v, i) => (i === 0 ? ctx.moveTo(v.x, v.y) : ctx.lineTo(v.x, v.y)));
      ctx.closePath();
    } else if (s instanceof EdgeShape) {
      ctx.moveTo(s.vertex1.x, s.vertex1.y);
      ctx.lineTo(s.vertex2.x, s.vertex2.y);
    } else if (s instanceof CircleShape) {
      ctx.arc(s.center.x, s.center.y, s.radius, 0, Math.PI * 2);
    }
    ctx.stroke();
  }
}

/**
 * The one fixture every body of the game has: not a sensor, no density or bounce, the filter given, and the owning
 * component as user data so contacts find it.
 */
export function addFixture(
  body: Body,
  shape: Shape,
  filter: Readonly<CollisionFilter>,
  owner: Component<any>,
  friction = 0,
): Fixture {
  return body.createFixture({
    shape,
    friction,
    restitution: 0,
    density: 0,
    isSensor: false,
    filter,
    userData: owner,
  });
}
