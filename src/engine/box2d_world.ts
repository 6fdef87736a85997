// Thin wrappers over the compiled Box2D with the method names the game calls (getPosition, setLinearVelocity,
// getFixtureList, setFilterData, ...). Box2D keeps its numbers in its own heap as 32-bit floats; these types keep
// what JavaScript needs beside them: the owning component of each body and fixture (Box2D holds only an integer
// id), and one live position vector per body, refreshed after every step, that the camera and the attacks may
// hold on to. Every Box2D object made here with `new` is destroyed with its world.
import { box2d, type Box2DModule } from './box2d';

type Raw = Box2D.WrapperObject;

export type BodyType = 'static' | 'kinematic' | 'dynamic';

interface Point {
  x: number;
  y: number;
}

/** A plain 2D vector; `length()` is a method, as readers of velocities expect. */
export interface Vec2 {
  x: number;
  y: number;
  length(): number;
}

class Vec2Value implements Vec2 {
  // Number fields from the start (not constructor parameters, which begin as undefined and stay boxed): the live
  // positions and velocities are rewritten after every step without allocating.
  x = 0;
  y = 0;

  constructor(x = 0, y = 0) {
    this.x = x;
    this.y = y;
  }
  length(): number {
    return Math.hypot(this.x, this.y);
  }
}

export const Vec2 = Object.assign((x: number, y: number): Vec2 => new Vec2Value(x, y), {
  lengthOf: (v: Point): number => Math.hypot(v.x, v.y),
});

// ---- shapes: plain descriptions; a fixture gets Box2D's own copy when it is made -------------------------------

export class PolygonShape {
  readonly m_vertices: Vec2[];
  constructor(
    readonly hx: number,
    readonly hy: number,
    readonly center: Point = { x: 0, y: 0 },
    readonly angle = 0,
  ) {
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    this.m_vertices = [
      [-hx, -hy],
      [hx, -hy],
      [hx, hy],
      [-hx, hy],
    ].map(([x, y]) => Vec2(center.x + x * c - y * s, center.y + x * s + y * c));
  }
}

export class EdgeShape {
  constructor(
    readonly m_vertex1: Vec2,
    readonly m_vertex2: Vec2,
  ) {}
}

export class CircleShape {
  constructor(
    readonly m_p: Vec2,
    readonly m_radius: number,
  ) {}
}

export type Shape = PolygonShape | EdgeShape | CircleShape;

/** A box of half-extents hx, hy, optionally moved to `center` and turned by `angle`. */
export function Box(hx: number, hy: number, center?: Point, angle?: number): PolygonShape {
  return new PolygonShape(hx, hy, center, angle);
}

export function Edge(v1: Point, v2: Point): EdgeShape {
  return new EdgeShape(Vec2(v1.x, v1.y), Vec2(v2.x, v2.y));
}

export function Circle(centerOrRadius: Point | number, radius?: number): CircleShape {
  if (typeof centerOrRadius === 'number') return new CircleShape(Vec2(0, 0), centerOrRadius);
  return new CircleShape(Vec2(centerOrRadius.x, centerOrRadius.y), radius ?? 1);
}

function isShape(x: unknown): x is Shape {
  return x instanceof PolygonShape || x instanceof EdgeShape || x instanceof CircleShape;
}

export interface FixtureOptions {
  friction?: number;
  restitution?: number;
  density?: number;
  isSensor?: boolean;
  filterCategoryBits?: number;
  filterMaskBits?: number;
  filterGroupIndex?: number;
  userData?: unknown;
}

export interface FixtureDef extends FixtureOptions {
  shape: Shape;
}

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

export interface FilterData {
  categoryBits: number;
  maskBits: number;
  groupIndex: number;
}

// ---- fixture --------------------------------------------------------------------------------------------------

export class Fixture {
  /** @internal */ next: Fixture | null = null;
  /** @internal */ destroyed = false;
  private category: number;
  private mask: number;
  private group: number;

  /** @internal */
  constructor(
    readonly body: Body,
    /** @internal */ readonly raw: Box2D.b2Fixture,
    /** The integer Box2D carries as this fixture's user data. */
    readonly id: number,
    private readonly shape: Shape,
    private userData: unknown,
    private readonly def: Required<Omit<FixtureOptions, 'userData'>>,
  ) {
    this.category = def.filterCategoryBits;
    this.mask = def.filterMaskBits;
    this.group = def.filterGroupIndex;
  }

  getNext(): Fixture | null {
    return this.next;
  }
  getBody(): Body {
    return this.body;
  }
  getShape(): Shape {
    return this.shape;
  }
  getUserData(): unknown {
    return this.userData;
  }
  setUserData(data: unknown): void {
    this.userData = data;
  }
  getFriction(): number {
    return this.def.friction;
  }
  getRestitution(): number {
    return this.def.restitution;
  }
  getDensity(): number {
    return this.def.density;
  }
  isSensor(): boolean {
    return this.def.isSensor;
  }
  getFilterCategoryBits(): number {
    return this.category;
  }
  getFilterMaskBits(): number {
    return this.mask;
  }
  getFilterGroupIndex(): number {
    return this.group;
  }

  /** Box2D filters this fixture's contacts again at the next step. */
  setFilterData(f: FilterData): void {
    this.category = f.categoryBits;
    this.mask = f.maskBits;
    this.group = f.groupIndex;
    if (!this.destroyed) this.body.world._applyFilter(this, f);
  }
}

// ---- body -----------------------------------------------------------------------------------------------------

export class Body {
  /** @internal */ prev: Body | null = null;
  /** @internal */ next: Body | null = null;
  /** @internal */ fixtures: Fixture | null = null;
  /** @internal */ moverIndex = -1;
  /** @internal */ destroyed = false;
  /** The live position: the same object for the body's whole life. */
  private readonly pos: Vec2Value;
  private readonly vel = new Vec2Value();
  /** Box2D's position as it was after the last step or move. */
  private heapX = 0;
  private heapY = 0;
  /** Float index into the module's heap of Box2D's own position and velocity. */
  /** @internal */ readonly posIndex: number;
  private readonly velIndex: number;

  /** @internal */
  constructor(
    readonly world: World,
    /** @internal */ readonly raw: Box2D.b2Body,
    readonly type: BodyType,
    at: Point,
    private userData: unknown,
  ) {
    this.pos = new Vec2Value(at.x, at.y);
    this.heapX = Math.fround(at.x);
    this.heapY = Math.fround(at.y);
    this.posIndex = world._heapIndex(raw.GetPosition());
    this.velIndex = world._heapIndex(raw.GetLinearVelocity());
  }

  getNext(): Body | null {
    return this.next;
  }
  getWorld(): World {
    return this.world;
  }
  getType(): BodyType {
    return this.type;
  }
  getUserData(): unknown {
    return this.userData;
  }
  setUserData(data: unknown): void {
    this.userData = data;
  }
  getFixtureList(): Fixture | null {
    return this.fixtures;
  }

  /** The live position vector (it changes as the body moves; never replace its fields yourself). */
  getPosition(): Vec2 {
    return this.pos;
  }

  setPosition(p: Point): void {
    const w = this.world;
    w._setVec(p.x, p.y);
    this.raw.SetTransform(w._vec, this.raw.GetAngle());
    // A body put down on another gets their contact at the next step even when both were asleep.
    if (this.type !== 'static') this.raw.SetAwake(true);
    this.pos.x = p.x;
    this.pos.y = p.y;
    this.heapX = Math.fround(p.x);
    this.heapY = Math.fround(p.y);
  }

  getAngle(): number {
    return this.raw.GetAngle();
  }

  /** The velocity as Box2D holds it, read now. A value set and left untouched by the solver reads back as set. */
  getLinearVelocity(): Vec2 {
    const F = this.world.B.HEAPF32;
    const x = F[this.velIndex];
    const y = F[this.velIndex + 1];
    if (x !== Math.fround(this.vel.x)) this.vel.x = x;
    if (y !== Math.fround(this.vel.y)) this.vel.y = y;
    return this.vel;
  }

  /**
   * Most bodies get a new velocity every frame, so this skips the two calls into the engine where it can: a body
   * that moves is awake (Box2D zeroes the velocity of every body it puts to sleep), and setting zero wakes
   * nothing, so in both cases writing Box2D's velocity in place is all SetLinearVelocity would do.
   */
  setLinearVelocity(v: Point): void {
    if (this.type === 'static') return;
    const F = this.world.B.HEAPF32;
    const i = this.velIndex;
    if (F[i] !== 0 || F[i + 1] !== 0 || (v.x === 0 && v.y === 0)) {
      F[i] = v.x;
      F[i + 1] = v.y;
    } else {
      const w = this.world;
      w._setVec(v.x, v.y);
      this.raw.SetLinearVelocity(w._vec);
    }
    this.vel.x = v.x;
    this.vel.y = v.y;
  }

  applyLinearImpulse(impulse: Point, point: Point, wake = true): void {
    const w = this.world;
    w._setVec(impulse.x, impulse.y);
    w._setVec2(point.x, point.y);
    this.raw.ApplyLinearImpulse(w._vec, w._vec2, wake);
  }

  getWorldCenter(): Vec2 {
    const B = this.world.B;
    const c = this.raw.GetWorldCenter();
    const at = Vec2(c.get_x(), c.get_y());
    uncache(B, B.b2Vec2, c);
    return at;
  }

  /** A world point in this body's frame. */
  getLocalPoint(p: Point): Vec2 {
    const a = this.getAngle();
    const dx = p.x - this.pos.x;
    const dy = p.y - this.pos.y;
    if (a === 0) return Vec2(dx, dy);
    const c = Math.cos(a);
    const s = Math.sin(a);
    return Vec2(c * dx + s * dy, -s * dx + c * dy);
  }

  setFixedRotation(flag: boolean): void {
    this.raw.SetFixedRotation(flag);
    this.world._keepMass(this);
  }
  isFixedRotation(): boolean {
    return this.raw.IsFixedRotation();
  }
  getMass(): number {
    return this.raw.GetMass();
  }
  isAwake(): boolean {
    return this.raw.IsAwake();
  }

  createFixture(def: FixtureDef): Fixture;
  createFixture(shape: Shape, densityOrOptions?: number | FixtureOptions): Fixture;
  createFixture(shapeOrDef: Shape | FixtureDef, densityOrOptions?: number | FixtureOptions): Fixture {
    const def: FixtureDef = isShape(shapeOrDef)
      ? { ...(typeof densityOrOptions === 'number' ? { density: densityOrOptions } : densityOrOptions), shape: shapeOrDef }
      : shapeOrDef;
    return this.world._createFixture(this, def);
  }

  destroyFixture(fixture: Fixture): void {
    this.world._destroyFixture(this, fixture);
  }

  /**
   * @internal Refreshes the live position from Box2D's after a step of `dt` seconds. Box2D's own numbers are
   * 32-bit floats; while a step did nothing to the body but move it by its velocity (the float result is exactly
   * that motion), the live copy moves by the same motion in double precision, so a body that runs or drifts
   * freely keeps the precision the game computed it with. Anything else the solver did (a contact pushed it, a
   * wall held it, the step's travel was capped) and the copy takes Box2D's position as it stands.
   */
  sync(F: Float32Array, dt: number, h: number): void {
    const i = this.posIndex;
    const j = this.velIndex;
    const x = F[i];
    const y = F[i + 1];
    const vx = F[j];
    const vy = F[j + 1];
    const v = this.vel;
    if (vx !== Math.fround(v.x)) v.x = vx;
    if (vy !== Math.fround(v.y)) v.y = vy;
    const p = this.pos;
    p.x = x === Math.fround(this.heapX + Math.fround(h * vx)) ? p.x + dt * v.x : x;
    p.y = y === Math.fround(this.heapY + Math.fround(h * vy)) ? p.y + dt * v.y : y;
    this.heapX = x;
    this.heapY = y;
  }
}

// ---- contact --------------------------------------------------------------------------------------------------

export class Contact {
  /** @internal */
  constructor(
    private readonly world: World,
    private readonly raw: Box2D.b2Contact,
    private readonly fixtureA: Fixture,
    private readonly fixtureB: Fixture,
  ) {}
  getFixtureA(): Fixture {
    return this.fixtureA;
  }
  getFixtureB(): Fixture {
    return this.fixtureB;
  }
  isTouching(): boolean {
    return this.raw.IsTouching();
  }
  getNext(): Contact | null {
    return this.world._contact(this.raw.GetNext());
  }
}

type ContactListener = (contact: Contact) => void;

const TYPES: Record<BodyType, 'b2_staticBody' | 'b2_kinematicBody' | 'b2_dynamicBody'> = {
  static: 'b2_staticBody',
  kinematic: 'b2_kinematicBody',
  dynamic: 'b2_dynamicBody',
};

// ---- world ----------------------------------------------------------------------------------------------------

/**
 * One Box2D world. Bodies and fixtures are made and destroyed through it only while no step runs; contacts that
 * begin or end are reported inside the step to the listeners given to `on`.
 */
export class World {
  /** @internal */ readonly B: Box2DModule;
  private readonly w: Box2D.b2World;
  private readonly listener: Box2D.JSContactListener;
  /** @internal scratch vectors for passing numbers in */
  readonly _vec: Box2D.b2Vec2;
  /** @internal */ readonly _vec2: Box2D.b2Vec2;
  private readonly bodyDef: Box2D.b2BodyDef;
  private readonly fixtureDef: Box2D.b2FixtureDef;
  private readonly filter: Box2D.b2Filter;
  private readonly massData: Box2D.b2MassData;
  private readonly polygon: Box2D.b2PolygonShape;
  private readonly edge: Box2D.b2EdgeShape;
  private readonly circle: Box2D.b2CircleShape;
  /** Members of the objects above, fetched once (each fetch would leave a wrapper in the bindings' cache). */
  private readonly defPosition: Box2D.b2Vec2;
  private readonly defFilter: Box2D.b2Filter;
  private readonly defUserData: Box2D.b2FixtureUserData;
  private readonly massCenter: Box2D.b2Vec2;
  private readonly circleCenter: Box2D.b2Vec2;
  /** Bytes from a b2Fixture to the integer user data inside it. */
  private userDataOffset = -1;
  private bodies: Body | null = null;
  private bodyCount = 0;
  /** The bodies that can move, whose positions are refreshed after each step. */
  private readonly movers: Body[] = [];
  /** Fixture by the id Box2D carries; ids of destroyed fixtures are handed out again. */
  private readonly fixtureById: (Fixture | undefined)[] = [];
  private readonly freeIds: number[] = [];
  private readonly listeners = { 'begin-contact': [] as ContactListener[], 'end-contact': [] as ContactListener[] };
  private locked = false;
  private destroyed = false;
  /** The first error a contact listener threw inside the step; thrown once the step is over. */
  private pendingError: { error: unknown } | null = null;

  constructor(def: { gravity?: Point } = {}) {
    const B = (this.B = box2d());
    this._vec = new B.b2Vec2(def.gravity?.x ?? 0, def.gravity?.y ?? 0);
    this._vec2 = new B.b2Vec2(0, 0);
    this.w = new B.b2World(this._vec);
    this.bodyDef = new B.b2BodyDef();
    this.fixtureDef = new B.b2FixtureDef();
    this.filter = new B.b2Filter();
    this.massData = new B.b2MassData();
    this.polygon = new B.b2PolygonShape();
    this.edge = new B.b2EdgeShape();
    this.circle = new B.b2CircleShape();
    this.defPosition = this.bodyDef.get_position();
    this.defFilter = this.fixtureDef.get_filter();
    this.defUserData = this.fixtureDef.get_userData();
    this.massCenter = this.massData.get_center();
    this.circleCenter = this.circle.get_m_p();
    const listener = (this.listener = new B.JSContactListener());
    listener.BeginContact = (c: Box2D.b2Contact | number) => this.report('begin-contact', c as number);
    listener.EndContact = (c: Box2D.b2Contact | number) => this.report('end-contact', c as number);
    listener.PreSolve = () => undefined;
    listener.PostSolve = () => undefined;
    this.w.SetContactListener(listener);
  }

  on(event: 'begin-contact' | 'end-contact', fn: ContactListener): void {
    this.listeners[event].push(fn);
  }

  off(event: 'begin-contact' | 'end-contact', fn: ContactListener): void {
    const list = this.listeners[event];
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  }

  isLocked(): boolean {
    return this.locked;
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  step(dt: number, velocityIterations = 8, positionIterations = 3): void {
    if (this.destroyed) return;
    this.locked = true;
    try {
      this.w.Step(dt, velocityIterations, positionIterations);
    } finally {
      this.locked = false;
    }
    const F = this.B.HEAPF32;
    const h = Math.fround(dt);
    const movers = this.movers;
    for (let i = 0; i < movers.length; i++) movers[i].sync(F, dt, h);
    const pending = this.pendingError;
    if (pending) {
      this.pendingError = null;
      throw pending.error;
    }
  }

  createBody(def: BodyDef = {}): Body {
    this.assertOpen('create a body');
    const B = this.B;
    const d = this.bodyDef;
    const type = def.type ?? 'static';
    const at = def.position ?? { x: 0, y: 0 };
    d.set_type(B[TYPES[type]]);
    this.defPosition.Set(at.x, at.y);
    d.set_angle(def.angle ?? 0);
    d.set_linearDamping(def.linearDamping ?? 0);
    d.set_angularDamping(def.angularDamping ?? 0);
    d.set_fixedRotation(def.fixedRotation ?? false);
    d.set_bullet(def.bullet ?? false);
    const body = new Body(this, this.w.CreateBody(d), type, at, def.userData ?? null);
    body.next = this.bodies;
    if (this.bodies) this.bodies.prev = body;
    this.bodies = body;
    this.bodyCount++;
    if (type !== 'static') {
      body.moverIndex = this.movers.length;
      this.movers.push(body);
    }
    return body;
  }

  /** Destroys a body and its fixtures; refused (false) inside a step or for a body already gone. */
  destroyBody(body: Body): boolean {
    if (this.destroyed || this.locked || body.destroyed || body.world !== this) return false;
    // Box2D reports the end of the body's touching contacts from here, while the fixtures still have their ids.
    this.w.DestroyBody(body.raw);
    for (let f = body.fixtures; f; f = f.next) this.forgetFixture(f);
    body.fixtures = null;
    this.forgetBody(body);
    return true;
  }

  getBodyList(): Body | null {
    return this.bodies;
  }

  getBodyCount(): number {
    return this.bodyCount;
  }

  getContactList(): Contact | null {
    if (this.destroyed) return null;
    return this._contact(this.w.GetContactList());
  }

  /** Frees the Box2D world and every object this wrapper made; the world is empty and inert afterwards. */
  destroy(): void {
    if (this.destroyed) return;
    if (this.locked) throw new Error('a physics world cannot be destroyed inside its own step');
    const B = this.B;
    // Box2D's world frees its bodies, fixtures and contacts itself, without reporting any of them.
    B.destroy(this.w);
    for (let b = this.bodies; b; b = b.next) {
      for (let f = b.fixtures; f; f = f.next) this.forgetFixture(f);
      b.fixtures = null;
      b.destroyed = true;
      uncache(B, B.b2Body, b.raw);
    }
    this.bodies = null;
    this.bodyCount = 0;
    this.movers.length = 0;
    this.fixtureById.length = 0;
    this.freeIds.length = 0;
    this.listeners['begin-contact'].length = 0;
    this.listeners['end-contact'].length = 0;
    uncache(B, B.b2Vec2, this.defPosition);
    uncache(B, B.b2Filter, this.defFilter);
    uncache(B, B.b2FixtureUserData, this.defUserData);
    uncache(B, B.b2Vec2, this.massCenter);
    uncache(B, B.b2Vec2, this.circleCenter);
    for (const o of [this.listener, this._vec, this._vec2, this.bodyDef, this.fixtureDef, this.filter, this.massData, this.polygon, this.edge, this.circle]) {
      B.destroy(o as Raw & { __destroy__(): void });
    }
    // The wrappers Box2D handed out for contacts live in a cache of their own; none of them is valid any more.
    const contacts = B.getCache(B.b2Contact) as Record<string, unknown>;
    for (const k of Object.keys(contacts)) delete contacts[k];
    this.destroyed = true;
  }

  // ---- internals used by Body and Fixture ----

  /** @internal */
  _setVec(x: number, y: number): void {
    this._vec.Set(x, y);
  }
  /** @internal */
  _setVec2(x: number, y: number): void {
    this._vec2.Set(x, y);
  }

  /** @internal The float index of a vector inside Box2D's heap; the wrapper object made for it is dropped. */
  _heapIndex(v: Box2D.b2Vec2): number {
    const B = this.B;
    const ptr = B.getPointer(v);
    uncache(B, B.b2Vec2, v);
    return ptr >> 2;
  }

  /** @internal */
  _contact(raw: Box2D.b2Contact): Contact | null {
    const B = this.B;
    if (B.getPointer(raw) === 0) return null;
    const a = this.fixtureOf(raw.GetFixtureA());
    const b = this.fixtureOf(raw.GetFixtureB());
    if (!a || !b) throw new Error('a contact between fixtures this world does not know');
    return new Contact(this, raw, a, b);
  }

  /** @internal */
  _createFixture(body: Body, def: FixtureDef): Fixture {
    this.assertOpen('create a fixture');
    if (body.destroyed) throw new Error('cannot add a fixture to a destroyed body');
    const opts = {
      friction: def.friction ?? 0.2,
      restitution: def.restitution ?? 0,
      density: def.density ?? 0,
      isSensor: def.isSensor ?? false,
      filterCategoryBits: def.filterCategoryBits ?? 0x0001,
      filterMaskBits: def.filterMaskBits ?? 0xffff,
      filterGroupIndex: def.filterGroupIndex ?? 0,
    };
    const fd = this.fixtureDef;
    fd.set_shape(this.rawShape(def.shape));
    fd.set_friction(opts.friction);
    fd.set_restitution(opts.restitution);
    fd.set_density(opts.density);
    fd.set_isSensor(opts.isSensor);
    const filter = this.defFilter;
    filter.set_categoryBits(opts.filterCategoryBits);
    filter.set_maskBits(opts.filterMaskBits);
    filter.set_groupIndex(opts.filterGroupIndex);
    const id = this.freeIds.pop() ?? this.fixtureById.length;
    this.defUserData.set_pointer(id);
    const raw = body.raw.CreateFixture(fd);
    if (this.userDataOffset < 0) {
      const B = this.B;
      const ud = raw.GetUserData();
      this.userDataOffset = B.getPointer(ud) - B.getPointer(raw);
      uncache(B, B.b2FixtureUserData, ud);
    }
    const fixture = new Fixture(body, raw, id, def.shape, def.userData ?? null, opts);
    this.fixtureById[id] = fixture;
    fixture.next = body.fixtures;
    body.fixtures = fixture;
    this._keepMass(body);
    return fixture;
  }

  /** @internal */
  _destroyFixture(body: Body, fixture: Fixture): void {
    this.assertOpen('destroy a fixture');
    if (fixture.body !== body || fixture.destroyed) return;
    body.raw.DestroyFixture(fixture.raw);
    this.forgetFixture(fixture);
    if (body.fixtures === fixture) body.fixtures = fixture.next;
    else for (let f = body.fixtures; f; f = f.next) if (f.next === fixture) f.next = fixture.next;
    fixture.next = null;
    this._keepMass(body);
  }

  /** @internal */
  _applyFilter(fixture: Fixture, f: FilterData): void {
    const filter = this.filter;
    filter.set_categoryBits(f.categoryBits);
    filter.set_maskBits(f.maskBits);
    filter.set_groupIndex(f.groupIndex);
    fixture.raw.SetFilterData(filter);
    // A fixture that may now meet one it lies on must find it even if both bodies sleep: a new contact does not
    // wake bodies in this Box2D.
    if (fixture.body.type !== 'static') fixture.body.raw.SetAwake(true);
  }

  /**
   * @internal A moving body without density has no mass in this Box2D and would not be pushed at all (a bullet
   * would pass a wall): it gets mass 1 at its origin and no rotational inertia, whenever Box2D recomputes it.
   */
  _keepMass(body: Body): void {
    if (body.type !== 'dynamic' || body.raw.GetMass() > 0) return;
    const m = this.massData;
    m.set_mass(1);
    this.massCenter.Set(0, 0);
    m.set_I(0);
    body.raw.SetMassData(m);
  }

  private report(event: 'begin-contact' | 'end-contact', ptr: number): void {
    const list = this.listeners[event];
    if (list.length === 0) return;
    const B = this.B;
    const raw = B.wrapPointer(ptr, B.b2Contact);
    try {
      const contact = this._contact(raw);
      if (!contact) return;
      for (let i = 0; i < list.length; i++) list[i](contact);
    } catch (error) {
      // Throwing through the compiled step would leave the world locked for good.
      if (!this.pendingError) this.pendingError = { error };
    } finally {
      // Contacts come and go by the thousand; the bindings would keep a wrapper for every address ever seen.
      uncache(B, B.b2Contact, raw);
    }
  }

  /** The fixture whose id Box2D carries, read straight from the heap. */
  private fixtureOf(raw: Box2D.b2Fixture): Fixture | null {
    const B = this.B;
    return this.fixtureById[B.HEAPU32[(B.getPointer(raw) + this.userDataOffset) >> 2]] ?? null;
  }

  private rawShape(shape: Shape): Box2D.b2Shape {
    if (shape instanceof PolygonShape) {
      this._setVec(shape.center.x, shape.center.y);
      this.polygon.SetAsBox(shape.hx, shape.hy, this._vec, shape.angle);
      return this.polygon;
    }
    if (shape instanceof EdgeShape) {
      this._setVec(shape.m_vertex1.x, shape.m_vertex1.y);
      this._setVec2(shape.m_vertex2.x, shape.m_vertex2.y);
      this.edge.SetTwoSided(this._vec, this._vec2);
      return this.edge;
    }
    this.circle.set_m_radius(shape.m_radius);
    this.circleCenter.Set(shape.m_p.x, shape.m_p.y);
    return this.circle;
  }

  private forgetFixture(f: Fixture): void {
    const B = this.B;
    f.destroyed = true;
    if (this.fixtureById[f.id] === f) {
      this.fixtureById[f.id] = undefined;
      this.freeIds.push(f.id);
    }
    uncache(B, B.b2Fixture, f.raw);
  }

  private forgetBody(body: Body): void {
    const B = this.B;
    body.destroyed = true;
    if (body.prev) body.prev.next = body.next;
    else this.bodies = body.next;
    if (body.next) body.next.prev = body.prev;
    body.prev = body.next = null;
    this.bodyCount--;
    const i = body.moverIndex;
    if (i >= 0) {
      const last = this.movers.pop()!;
      if (last !== body) {
        this.movers[i] = last;
        last.moverIndex = i;
      }
      body.moverIndex = -1;
    }
    uncache(B, B.b2Body, body.raw);
  }

  private assertOpen(what: string): void {
    if (this.destroyed) throw new Error(`cannot ${what}: the physics world was destroyed`);
    if (this.locked) throw new Error(`cannot ${what} inside a physics step`);
  }
}

/** Drops the wrapper object Box2D's bindings keep for a pointer, so nothing of a freed object stays reachable. */
function uncache(B: Box2DModule, cls: typeof Box2D.WrapperObject, o: Raw): void {
  const cache = B.getCache(cls) as Record<number, unknown>;
  delete cache[B.getPointer(o)];
}

/** Wrapper objects the bindings hold for bodies, fixtures and contacts: a leak shows here as well as in the heap. */
export function cachedWrapperCount(): number {
  const B = box2d();
  let n = 0;
  for (const cls of [B.b2Body, B.b2Fixture, B.b2Contact, B.b2Vec2, B.JSContactListener, B.b2World]) n += Object.keys(B.getCache(cls)).length;
  return n;
}
