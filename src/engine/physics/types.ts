// What the package's modules share and the game sees: the definitions bodies and fixtures are made from, and the
// faces of the handles (body, fixture, contact, world). It imports no module of the package but the shapes, so
// the handles' own modules (body, fixture, contact, world) refer to one another through it and never in a
// circle. The world's contact callbacks are in ./world_callbacks.
import type { Vector2 } from '../vector';
import type { Point, Shape } from './shapes';

export type BodyType = 'static' | 'kinematic' | 'dynamic';

export interface BodyDef {
  type?: BodyType;
  position?: Point;
  angle?: number;
  linearDamping?: number;
  angularDamping?: number;
  fixedRotation?: boolean;
  bullet?: boolean;
  userData?: unknown;
}

/** Box2D's filter: the bits a fixture carries, the bits it collides with, and its group. */
export interface CollisionFilter {
  categoryBits: number;
  maskBits: number;
  groupIndex: number;
}

export interface FixtureOptions {
  friction?: number;
  restitution?: number;
  density?: number;
  isSensor?: boolean;
  filter?: Readonly<CollisionFilter>;
  userData?: unknown;
}

export interface FixtureDef extends FixtureOptions {
  shape: Shape;
}

/** The material a fixture was made with, defaults filled in. */
export type FixtureMaterial = Required<Pick<FixtureOptions, 'friction' | 'restitution' | 'density' | 'isSensor'>>;

export interface Body {
  getNext(): Body | null;
  getWorld(): PhysicsWorld;
  getType(): BodyType;
  getUserData(): unknown;
  setUserData(data: unknown): void;
  getFixtureList(): Fixture | null;
  /** The live position vector (it changes as the body moves; never replace its fields yourself). */
  getPosition(): Vector2;
  setPosition(p: Point): void;
  /** Box2D's own 32-bit copy of the position, as it stands between steps. */
  getEnginePosition(): Point;
  /**
   * Puts the body at the live position `p` with Box2D's copy at `engine` (a 32-bit neighbour of `p`), so a body
   * taken from a kept run moves on from exactly where it was.
   */
  setExactPosition(p: Point, engine: Point): void;
  getAngle(): number;
  /** The velocity as Box2D holds it, read now. A value set and left untouched by the solver reads back as set. */
  getLinearVelocity(): Vector2;
  setLinearVelocity(v: Point): void;
  applyLinearImpulse(impulse: Point, point: Point, wake?: boolean): void;
  getWorldCenter(): Vector2;
  /** A world point in this body's frame. */
  getLocalPoint(p: Point): Vector2;
  setFixedRotation(flag: boolean): void;
  isFixedRotation(): boolean;
  getMass(): number;
  isAwake(): boolean;
  createFixture(def: FixtureDef): Fixture;
  createFixture(shape: Shape, densityOrOptions?: number | FixtureOptions): Fixture;
  destroyFixture(fixture: Fixture): void;
}

export interface Fixture {
  getNext(): Fixture | null;
  getBody(): Body;
  getShape(): Shape;
  getUserData(): unknown;
  setUserData(data: unknown): void;
  getFriction(): number;
  getRestitution(): number;
  getDensity(): number;
  isSensor(): boolean;
  getFilterCategoryBits(): number;
  getFilterMaskBits(): number;
  getFilterGroupIndex(): number;
  /** Box2D filters this fixture's contacts again at the next step. */
  setFilterData(f: Readonly<CollisionFilter>): void;
}

/** A contact between two fixtures, as Box2D reports it inside a step. */
export interface Contact {
  getFixtureA(): Fixture;
  getFixtureB(): Fixture;
  isTouching(): boolean;
  getNext(): Contact | null;
}

/**
 * A world as its bodies and the game see it. Listening to its contacts is the engine's own business
 * (`PhysicsGame` hands them to the contact handlers), on the world itself, with the types of ./world_callbacks.
 */
export interface PhysicsWorld {
  isLocked(): boolean;
  readonly isDestroyed: boolean;
  step(dt: number, velocityIterations?: number, positionIterations?: number): void;
  createBody(def?: BodyDef): Body;
  /** Destroys a body and its fixtures; refused (false) inside a step or for a body already gone. */
  destroyBody(body: Body): boolean;
  getBodyList(): Body | null;
  getBodyCount(): number;
  getContactList(): Contact | null;
  /** Frees the Box2D world and every object this bridge made; the world is empty and inert afterwards. */
  destroy(): void;
}
