// Object lifetime in the engine's heap. WebAssembly memory is not collected: every Box2D object made here with
// `new` is destroyed with its world, and every wrapper the bindings cache for a pointer is dropped once the
// object behind it is gone. Box2D carries an integer as a fixture's user data; the table here turns it back
// into the fixture.
import { box2d, type Box2DModule } from './module';

type Raw = Box2D.WrapperObject;

/**
 * The key of the package's own record inside a body or a fixture. Only modules of the package import it, so the
 * plumbing (Box2D's objects, list links, live vectors) stays out of reach of the game.
 */
export const RECORD: unique symbol = Symbol('physics record');

/** Drops the wrapper object Box2D's bindings keep for a pointer, so nothing of a freed object stays reachable. */
export function uncache(B: Box2DModule, cls: typeof Box2D.WrapperObject, o: Raw): void {
  const cache = B.getCache(cls) as Record<number, unknown>;
  delete cache[B.getPointer(o)];
}

/** The float index of a vector inside Box2D's heap; the wrapper object made for it is dropped. */
export function heapIndex(B: Box2DModule, v: Box2D.b2Vec2): number {
  const ptr = B.getPointer(v);
  uncache(B, B.b2Vec2, v);
  return ptr >> 2;
}

/** Wrapper objects the bindings hold for bodies, fixtures and contacts: a leak shows here as well as in the heap. */
export function cachedWrapperCount(): number {
  const B = box2d();
  let n = 0;
  for (const cls of [B.b2Body, B.b2Fixture, B.b2Contact, B.b2Vec2, B.JSContactListener, B.b2World]) n += Object.keys(B.getCache(cls)).length;
  return n;
}

/**
 * The wrappers the bindings hold, by kind. A world that was not freed shows as one more `worlds` and one more
 * `listeners` (its contact listener, which reaches the whole game through its callbacks).
 */
export function liveWrappers(): { worlds: number; listeners: number; bodies: number; fixtures: number; contacts: number } {
  const B = box2d();
  const count = (cls: typeof Box2D.WrapperObject) => Object.keys(B.getCache(cls)).length;
  return {
    worlds: count(B.b2World),
    listeners: count(B.JSContactListener),
    bodies: count(B.b2Body),
    fixtures: count(B.b2Fixture),
    contacts: count(B.b2Contact),
  };
}

/**
 * The engine's heap: its size, and where a fresh block of 64 bytes lands. With everything freed the allocator
 * hands out the same address again, so both figures stay put from one game to the next unless memory leaks.
 */
export function physicsHeap(): { heapBytes: number; probeAddress: number } {
  const B = box2d();
  const p = B._malloc(64);
  B._free(p);
  return { heapBytes: B.HEAPU8.length, probeAddress: p };
}

/** Fixtures by the id Box2D carries; ids of destroyed fixtures are handed out again. */
export class FixtureTable<F> {
  private readonly byId: (F | undefined)[] = [];
  private readonly freeIds: number[] = [];
  /** Bytes from a b2Fixture to the integer user data inside it; learnt from the first fixture made. */
  private userDataOffset = -1;

  constructor(private readonly B: Box2DModule) {}

  /** An id for the fixture about to be made. */
  claim(): number {
    return this.freeIds.pop() ?? this.byId.length;
  }

  add(raw: Box2D.b2Fixture, id: number, fixture: F): void {
    this.byId[id] = fixture;
    if (this.userDataOffset < 0) {
      const B = this.B;
      const ud = raw.GetUserData();
      this.userDataOffset = B.getPointer(ud) - B.getPointer(raw);
      uncache(B, B.b2FixtureUserData, ud);
    }
  }

  /** Gives the id back, unless another fixture already holds it. */
  remove(id: number, fixture: F): void {
    if (this.byId[id] !== fixture) return;
    this.byId[id] = undefined;
    this.freeIds.push(id);
  }

  /** The fixture whose id Box2D carries, read straight from the heap. */
  of(raw: Box2D.b2Fixture): F | null {
    const B = this.B;
    return this.byId[B.HEAPU32[(B.getPointer(raw) + this.userDataOffset) >> 2]] ?? null;
  }

  clear(): void {
    this.byId.length = 0;
    this.freeIds.length = 0;
  }
}

/**
 * The Box2D objects one world makes once and fills again for every call that passes numbers in, and the members
 * of them fetched once (each fetch would leave a wrapper in the bindings' cache). All are freed with the world.
 */
export class Scratch {
  readonly vec: Box2D.b2Vec2;
  readonly vec2: Box2D.b2Vec2;
  readonly bodyDef: Box2D.b2BodyDef;
  readonly fixtureDef: Box2D.b2FixtureDef;
  readonly filter: Box2D.b2Filter;
  readonly massData: Box2D.b2MassData;
  readonly polygon: Box2D.b2PolygonShape;
  readonly edge: Box2D.b2EdgeShape;
  readonly circle: Box2D.b2CircleShape;
  readonly defPosition: Box2D.b2Vec2;
  readonly defFilter: Box2D.b2Filter;
  readonly defUserData: Box2D.b2FixtureUserData;
  readonly massCenter: Box2D.b2Vec2;
  readonly circleCenter: Box2D.b2Vec2;

  constructor(private readonly B: Box2DModule) {
    this.vec = new B.b2Vec2(0, 0);
    this.vec2 = new B.b2Vec2(0, 0);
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
  }

  destroy(): void {
    const B = this.B;
    uncache(B, B.b2Vec2, this.defPosition);
    uncache(B, B.b2Filter, this.defFilter);
    uncache(B, B.b2FixtureUserData, this.defUserData);
    uncache(B, B.b2Vec2, this.massCenter);
    uncache(B, B.b2Vec2, this.circleCenter);
    for (const o of [this.vec, this.vec2, this.bodyDef, this.fixtureDef, this.filter, this.massData, this.polygon, this.edge, this.circle]) {
      B.destroy(o as Raw & { __destroy__(): void });
    }
  }
}

/**
 * What the bodies and fixtures of one world share: the module, the scratch objects, the fixture table, and
 * whether the world may be changed (not inside its step, not once destroyed).
 */
export class WorldHeap<F> {
  readonly scratch: Scratch;
  readonly fixtures: FixtureTable<F>;
  locked = false;
  destroyed = false;

  constructor(readonly B: Box2DModule) {
    this.scratch = new Scratch(B);
    this.fixtures = new FixtureTable<F>(B);
  }

  assertOpen(what: string): void {
    if (this.destroyed) throw new Error(`cannot ${what}: the physics world was destroyed`);
    if (this.locked) throw new Error(`cannot ${what} inside a physics step`);
  }
}
