// A body: Box2D's own, with what JavaScript needs beside it. Box2D keeps its numbers in its own heap as 32-bit
// floats; the record keeps the owning component, the body's fixtures, and one live position vector, refreshed
// after every step, that the camera and the attacks may hold on to.
import { Vector2 } from '../vector';
import { DEFAULT_FILTER, FixtureRecord, forgetFixture, type Fixture } from './fixture';
import { RECORD, heapIndex, uncache, type WorldHeap } from './heap';
import { isShape, rawShape, type Point, type Shape } from './shapes';
import type * as api from './types';
import type { BodyType, FixtureDef, FixtureOptions, PhysicsWorld } from './types';

/** The package's side of a body. */
export class BodyRecord {
  prev: BodyRecord | null = null;
  next: BodyRecord | null = null;
  fixtures: FixtureRecord | null = null;
  /** Index among the world's moving bodies, or -1 for a static one. */
  moverIndex = -1;
  destroyed = false;
  /** The live position: the same object for the body's whole life. */
  readonly pos: Vector2;
  readonly vel = new Vector2();
  /** Box2D's position as it was after the last step or move. */
  heapX = 0;
  heapY = 0;
  /** Float index into the module's heap of Box2D's own position and velocity. */
  readonly posIndex: number;
  readonly velIndex: number;
  readonly handle: Body;

  constructor(
    readonly heap: WorldHeap<FixtureRecord>,
    readonly world: PhysicsWorld,
    readonly raw: Box2D.b2Body,
    readonly type: BodyType,
    at: Point,
    public userData: unknown,
  ) {
    this.pos = new Vector2(at.x, at.y);
    this.heapX = Math.fround(at.x);
    this.heapY = Math.fround(at.y);
    this.posIndex = heapIndex(heap.B, raw.GetPosition());
    this.velIndex = heapIndex(heap.B, raw.GetLinearVelocity());
    this.handle = new Body(this);
  }

  /**
   * Refreshes the live position from Box2D's after a step of `dt` seconds. Box2D's own numbers are 32-bit
   * floats; while a step did nothing to the body but move it by its velocity (the float result is exactly that
   * motion), the live copy moves by the same motion in double precision, so a body that runs or drifts freely
   * keeps the precision the game computed it with. Anything else the solver did (a contact pushed it, a wall held
   * it, the step's travel was capped) and the copy takes Box2D's position as it stands.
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

export class Body implements api.Body {
  readonly [RECORD]: BodyRecord;

  constructor(record: BodyRecord) {
    this[RECORD] = record;
  }

  getNext(): Body | null {
    return this[RECORD].next?.handle ?? null;
  }
  getWorld(): PhysicsWorld {
    return this[RECORD].world;
  }
  getType(): BodyType {
    return this[RECORD].type;
  }
  getUserData(): unknown {
    return this[RECORD].userData;
  }
  setUserData(data: unknown): void {
    this[RECORD].userData = data;
  }
  getFixtureList(): Fixture | null {
    return this[RECORD].fixtures?.handle ?? null;
  }

  /** The live position vector (it changes as the body moves; never replace its fields yourself). */
  getPosition(): Vector2 {
    return this[RECORD].pos;
  }

  setPosition(p: Point): void {
    const r = this[RECORD];
    const v = r.heap.scratch.vec;
    v.Set(p.x, p.y);
    r.raw.SetTransform(v, r.raw.GetAngle());
    // A body put down on another gets their contact at the next step even when both were asleep.
    if (r.type !== 'static') r.raw.SetAwake(true);
    r.pos.x = p.x;
    r.pos.y = p.y;
    r.heapX = Math.fround(p.x);
    r.heapY = Math.fround(p.y);
  }

  /** Box2D's own 32-bit copy of the position, as it stands between steps. */
  getEnginePosition(): Point {
    const r = this[RECORD];
    return { x: r.heapX, y: r.heapY };
  }

  /**
   * Puts the body at the live position `p` with Box2D's copy at `engine` (a 32-bit neighbour of `p`), so a body
   * taken from a kept run moves on from exactly where it was.
   */
  setExactPosition(p: Point, engine: Point): void {
    this.setPosition(engine);
    const r = this[RECORD];
    r.pos.x = p.x;
    r.pos.y = p.y;
  }

  getAngle(): number {
    return this[RECORD].raw.GetAngle();
  }

  /** The velocity as Box2D holds it, read now. A value set and left untouched by the solver reads back as set. */
  getLinearVelocity(): Vector2 {
    const r = this[RECORD];
    const F = r.heap.B.HEAPF32;
    const x = F[r.velIndex];
    const y = F[r.velIndex + 1];
    if (x !== Math.fround(r.vel.x)) r.vel.x = x;
    if (y !== Math.fround(r.vel.y)) r.vel.y = y;
    return r.vel;
  }

  /**
   * Most bodies get a new velocity every frame, so this skips the two calls into the engine where it can: a body
   * that moves is awake (Box2D zeroes the velocity of every body it puts to sleep), and setting zero wakes
   * nothing, so in both cases writing Box2D's velocity in place is all SetLinearVelocity would do.
   */
  setLinearVelocity(v: Point): void {
    const r = this[RECORD];
    if (r.type === 'static') return;
    const F = r.heap.B.HEAPF32;
    const i = r.velIndex;
    if (F[i] !== 0 || F[i + 1] !== 0 || (v.x === 0 && v.y === 0)) {
      F[i] = v.x;
      F[i + 1] = v.y;
    } else {
      const s = r.heap.scratch.vec;
      s.Set(v.x, v.y);
      r.raw.SetLinearVelocity(s);
    }
    r.vel.x = v.x;
    r.vel.y = v.y;
  }

  applyLinearImpulse(impulse: Point, point: Point, wake = true): void {
    const r = this[RECORD];
    const { vec, vec2 } = r.heap.scratch;
    vec.Set(impulse.x, impulse.y);
    vec2.Set(point.x, point.y);
    r.raw.ApplyLinearImpulse(vec, vec2, wake);
  }

  getWorldCenter(): Vector2 {
    const r = this[RECORD];
    const c = r.raw.GetWorldCenter();
    const B = r.heap.B;
    const at = new Vector2(c.get_x(), c.get_y());
    uncache(B, B.b2Vec2, c);
    return at;
  }

  /** A world point in this body's frame. */
  getLocalPoint(p: Point): Vector2 {
    const pos = this[RECORD].pos;
    const a = this.getAngle();
    const dx = p.x - pos.x;
    const dy = p.y - pos.y;
    if (a === 0) return new Vector2(dx, dy);
    const c = Math.cos(a);
    const s = Math.sin(a);
    return new Vector2(c * dx + s * dy, -s * dx + c * dy);
  }

  setFixedRotation(flag: boolean): void {
    const r = this[RECORD];
    r.raw.SetFixedRotation(flag);
    keepMass(r);
  }
  isFixedRotation(): boolean {
    return this[RECORD].raw.IsFixedRotation();
  }
  getMass(): number {
    return this[RECORD].raw.GetMass();
  }
  isAwake(): boolean {
    return this[RECORD].raw.IsAwake();
  }

  createFixture(def: FixtureDef): Fixture;
  createFixture(shape: Shape, densityOrOptions?: number | FixtureOptions): Fixture;
  createFixture(shapeOrDef: Shape | FixtureDef, densityOrOptions?: number | FixtureOptions): Fixture {
    const def: FixtureDef = isShape(shapeOrDef)
      ? { ...(typeof densityOrOptions === 'number' ? { density: densityOrOptions } : densityOrOptions), shape: shapeOrDef }
      : shapeOrDef;
    return createFixture(this[RECORD], def);
  }

  destroyFixture(fixture: api.Fixture): void {
    // Every fixture handle is one this package made.
    destroyFixture(this[RECORD], (fixture as Fixture)[RECORD]);
  }
}

function createFixture(body: BodyRecord, def: FixtureDef): Fixture {
  const heap = body.heap;
  heap.assertOpen('create a fixture');
  if (body.destroyed) throw new Error('cannot add a fixture to a destroyed body');
  const material = {
    friction: def.friction ?? 0.2,
    restitution: def.restitution ?? 0,
    density: def.density ?? 0,
    isSensor: def.isSensor ?? false,
  };
  const f = def.filter ?? DEFAULT_FILTER;
  const filter = { categoryBits: f.categoryBits, maskBits: f.maskBits, groupIndex: f.groupIndex };
  const { fixtureDef: fd, defFilter } = heap.scratch;
  fd.set_shape(rawShape(heap.scratch, def.shape));
  fd.set_friction(material.friction);
  fd.set_restitution(material.restitution);
  fd.set_density(material.density);
  fd.set_isSensor(material.isSensor);
  defFilter.set_categoryBits(filter.categoryBits);
  defFilter.set_maskBits(filter.maskBits);
  defFilter.set_groupIndex(filter.groupIndex);
  const id = heap.fixtures.claim();
  heap.scratch.defUserData.set_pointer(id);
  const raw = body.raw.CreateFixture(fd);
  const fixture = new FixtureRecord(body, raw, id, def.shape, def.userData ?? null, material, filter);
  heap.fixtures.add(raw, id, fixture);
  fixture.next = body.fixtures;
  body.fixtures = fixture;
  keepMass(body);
  return fixture.handle;
}

function destroyFixture(body: BodyRecord, fixture: FixtureRecord): void {
  body.heap.assertOpen('destroy a fixture');
  if (fixture.body !== body || fixture.destroyed) return;
  body.raw.DestroyFixture(fixture.raw);
  forgetFixture(body.heap, fixture);
  if (body.fixtures === fixture) body.fixtures = fixture.next;
  else for (let f = body.fixtures; f; f = f.next) if (f.next === fixture) f.next = fixture.next;
  fixture.next = null;
  keepMass(body);
}

/**
 * A moving body without density has no mass in this Box2D and would not be pushed at all (a bullet would pass a
 * wall): it gets mass 1 at its origin and no rotational inertia, whenever Box2D recomputes it.
 */
function keepMass(body: BodyRecord): void {
  if (body.type !== 'dynamic' || body.raw.GetMass() > 0) return;
  const { massData, massCenter } = body.heap.scratch;
  massData.set_mass(1);
  massCenter.Set(0, 0);
  massData.set_I(0);
  body.raw.SetMassData(massData);
}
