import * as b2 from './box2d_world';
import { isPhysicsLoaded, physicsReady } from './box2d';
import { Component, type RenderContext } from './component';
import type { DrawMatrix } from './draw_context';
import { Game } from './game';

export type Body = b2.Body;
export type Contact = b2.Contact;
export { b2 };

type Ctor<T> = abstract new (...args: any[]) => T;

/**
 * A contact handler for an ordered pair of component types. It is called for either fixture order, always with
 * the two components in its own declared order.
 */
export abstract class ContactHandler<A extends Component<any>, B extends Component<any>> {
  constructor(
    readonly typeA: Ctor<A>,
    readonly typeB: Ctor<B>,
  ) {}

  begin?(a: A, b: B, contact: Contact): void;
  end?(a: A, b: B, contact: Contact): void;
}

/**
 * A game with a Box2D world: one step per frame with that frame's dt, after the component tree's update. The
 * world is made at first use, which needs the compiled engine loaded: `attach` waits for that load.
 */
export class PhysicsGame extends Game {
  readonly contactHandlers: ContactHandler<any, any>[] = [];
  /** Frames stepped; handy for tests that count steps. */
  steps = 0;
  private afterStep: (() => void)[] = [];
  private madeWorld: b2.World | null = null;

  constructor(private readonly gravity: { x: number; y: number } = { x: 0, y: 0 }) {
    super();
  }

  get world(): b2.World {
    if (!this.madeWorld) {
      const world = new b2.World({ gravity: this.gravity });
      world.on('begin-contact', (c) => this.dispatch('begin', c));
      world.on('end-contact', (c) => this.dispatch('end', c));
      this.madeWorld = world;
    }
    return this.madeWorld;
  }

  /** The load waits for the physics engine first (it normally finished long before, while the menu showed). */
  override attach(): Promise<void> {
    if (isPhysicsLoaded()) return super.attach();
    return physicsReady().then(() => super.attach());
  }

  addContactHandler(h: ContactHandler<any, any>): void {
    this.contactHandlers.push(h);
  }

  override update(dt: number): void {
    super.update(dt);
    this.world.step(dt, 10, 10);
    this.steps++;
    const waiting = this.afterStep.splice(0);
    for (const fn of waiting) fn();
  }

  /**
   * Runs `fn` once the world may be changed again: at once between steps, after the step when called from inside
   * one (a contact handler), since a locked world refuses to create or destroy bodies.
   */
  whenUnlocked(fn: () => void): void {
    if (this.world.isLocked()) this.afterStep.push(fn);
    else fn();
  }

  private dispatch(kind: 'begin' | 'end', contact: Contact): void {
    const a = contact.getFixtureA().getUserData();
    const b = contact.getFixtureB().getUserData();
    if (!(a instanceof Component) || !(b instanceof Component)) return;
    for (const h of this.contactHandlers) {
      const fn = kind === 'begin' ? h.begin : h.end;
      if (!fn) continue;
      if (a instanceof h.typeA && b instanceof h.typeB) fn.call(h, a, b, contact);
      else if (b instanceof h.typeA && a instanceof h.typeB) fn.call(h, b, a, contact);
    }
  }

  /** Frees the world and everything in it (the engine's memory is not collected on its own). */
  protected override onDispose(): void {
    this.contactHandlers.length = 0;
    const world = this.madeWorld;
    if (world) this.whenUnlocked(() => world.destroy());
  }
}

/**
 * A component that owns one body of the game's world. Its load calls `createBody`; the body and its fixtures
 * carry the component as user data; removing the component destroys the body at the next tree update, never
 * inside a physics step. Children are placed in the body's frame.
 */
export abstract class BodyComponent<G extends PhysicsGame = PhysicsGame> extends Component<G> {
  static debugMode = false;
  body!: b2.Body;
  /** The body's outline colour (ARGB); fully transparent draws nothing. */
  paint = 0x00000000;
  strokeWidth = 0.3;

  abstract createBody(): b2.Body;

  override onLoad(): void | Promise<void> {
    const game = this.findGame() as PhysicsGame | null;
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
    this.body.setUserData(this);
    for (let f = this.body.getFixtureList(); f; f = f.getNext()) if (f.getUserData() == null) f.setUserData(this);
  }

  get hasBody(): boolean {
    return !!this.body;
  }

  /** The body's own position vector (live: it changes as the body moves). */
  get position(): b2.Vec2 {
    return this.body.getPosition();
  }

  get angle(): number {
    return this.body ? this.body.getAngle() : 0;
  }

  override onRemove(): void {
    const b = this.body;
    if (b) {
      const world = b.getWorld();
      if (world && !world.isLocked()) world.destroyBody(b);
    }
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
    const fixtures: b2.Fixture[] = [];
    for (let f = this.body.getFixtureList(); f; f = f.getNext()) fixtures.push(f);
    strokeFixtures(ctx, this, fixtures);
  }
}

/** Outlines the fixtures in the component's paint (magenta in debug mode when it has none); nothing otherwise. */
export function strokeFixtures(
  ctx: RenderContext,
  owner: { paint: number; strokeWidth: number },
  fixtures: Iterable<b2.Fixture>,
): void {
  if (!(BodyComponent.debugMode || (owner.paint >>> 24) !== 0)) return;
  const a = BodyComponent.debugMode && (owner.paint >>> 24) === 0 ? 0xffff00ff : owner.paint;
  ctx.strokeStyle = `rgba(${(a >>> 16) & 255},${(a >>> 8) & 255},${a & 255},${((a >>> 24) & 255) / 255})`;
  ctx.lineWidth = owner.strokeWidth;
  for (const f of fixtures) {
    const s = f.getShape();
    ctx.beginPath();
    if (s instanceof b2.PolygonShape) {
      const vs = s.m_vertices;
      vs.forEach((v, i) => (i === 0 ? ctx.moveTo(v.x, v.y) : ctx.lineTo(v.x, v.y)));
      ctx.closePath();
    } else if (s instanceof b2.EdgeShape) {
      ctx.moveTo(s.m_vertex1.x, s.m_vertex1.y);
      ctx.lineTo(s.m_vertex2.x, s.m_vertex2.y);
    } else if (s instanceof b2.CircleShape) {
      ctx.arc(s.m_p.x, s.m_p.y, s.m_radius, 0, Math.PI * 2);
    }
    ctx.stroke();
  }
}

/** Box2D's filter: the bits a fixture carries, the bits it collides with, and its group. */
export interface CollisionFilter {
  categoryBits: number;
  maskBits: number;
  groupIndex: number;
}

export function setFilter(fixture: b2.Fixture, f: CollisionFilter): void {
  fixture.setFilterData(f);
}

/**
 * The one fixture every body of the game has: not a sensor, no density or bounce, the filter given, and the owning
 * component as user data so contacts find it.
 */
export function addFixture(
  body: b2.Body,
  shape: b2.Shape,
  filter: CollisionFilter,
  owner: Component<any>,
  friction = 0,
): b2.Fixture {
  return body.createFixture({
    shape,
    friction,
    restitution: 0,
    density: 0,
    isSensor: false,
    filterCategoryBits: filter.categoryBits,
    filterMaskBits: filter.maskBits,
    filterGroupIndex: filter.groupIndex,
    userData: owner,
  });
}
