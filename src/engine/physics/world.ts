// One Box2D world behind the bridge: bodies are made and destroyed through it only while no step runs, and
// contacts that begin or end are reported inside the step to the listeners given to `on`.
import { BodyRecord, type Body } from './body';
import { contactOf, type Contact } from './contact';
import { forgetFixture, type FixtureRecord } from './fixture';
import { RECORD, WorldHeap, uncache } from './heap';
import { box2d } from './module';
import type { Point } from './shapes';
import type * as api from './types';
import type { BodyDef, BodyType } from './types';
import type { ContactEvent, ContactListener } from './world_callbacks';

const TYPES: Record<BodyType, 'b2_staticBody' | 'b2_kinematicBody' | 'b2_dynamicBody'> = {
  static: 'b2_staticBody',
  kinematic: 'b2_kinematicBody',
  dynamic: 'b2_dynamicBody',
};

export class PhysicsWorld implements api.PhysicsWorld {
  private readonly heap: WorldHeap<FixtureRecord>;
  private readonly w: Box2D.b2World;
  private readonly listener: Box2D.JSContactListener;
  private bodies: BodyRecord | null = null;
  private bodyCount = 0;
  /** The bodies that can move, whose positions are refreshed after each step. */
  private readonly movers: BodyRecord[] = [];
  private readonly listeners: Record<ContactEvent, ContactListener[]> = { 'begin-contact': [], 'end-contact': [] };
  /** The first error a contact listener threw inside the step; thrown once the step is over. */
  private pendingError: { error: unknown } | null = null;

  constructor(def: { gravity?: Point } = {}) {
    const B = box2d();
    const heap = (this.heap = new WorldHeap<FixtureRecord>(B));
    heap.scratch.vec.Set(def.gravity?.x ?? 0, def.gravity?.y ?? 0);
    this.w = new B.b2World(heap.scratch.vec);
    const listener = (this.listener = new B.JSContactListener());
    listener.BeginContact = (c: Box2D.b2Contact | number) => this.report('begin-contact', c as number);
    listener.EndContact = (c: Box2D.b2Contact | number) => this.report('end-contact', c as number);
    listener.PreSolve = () => undefined;
    listener.PostSolve = () => undefined;
    this.w.SetContactListener(listener);
  }

  on(event: ContactEvent, fn: ContactListener): void {
    this.listeners[event].push(fn);
  }

  off(event: ContactEvent, fn: ContactListener): void {
    const list = this.listeners[event];
    const i = list.indexOf(fn);
    if (i >= 0) list.splice(i, 1);
  }

  isLocked(): boolean {
    return this.heap.locked;
  }

  get isDestroyed(): boolean {
    return this.heap.destroyed;
  }

  step(dt: number, velocityIterations = 8, positionIterations = 3): void {
    const heap = this.heap;
    if (heap.destroyed) return;
    heap.locked = true;
    try {
      this.w.Step(dt, velocityIterations, positionIterations);
    } finally {
      heap.locked = false;
    }
    const F = heap.B.HEAPF32;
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
    const heap = this.heap;
    heap.assertOpen('create a body');
    const B = heap.B;
    const { bodyDef: d, defPosition } = heap.scratch;
    const type = def.type ?? 'static';
    const at = def.position ?? { x: 0, y: 0 };
    d.set_type(B[TYPES[type]]);
    defPosition.Set(at.x, at.y);
    d.set_angle(def.angle ?? 0);
    d.set_linearDamping(def.linearDamping ?? 0);
    d.set_angularDamping(def.angularDamping ?? 0);
    d.set_fixedRotation(def.fixedRotation ?? false);
    d.set_bullet(def.bullet ?? false);
    const body = new BodyRecord(heap, this, this.w.CreateBody(d), type, at, def.userData ?? null);
    body.next = this.bodies;
    if (this.bodies) this.bodies.prev = body;
    this.bodies = body;
    this.bodyCount++;
    if (type !== 'static') {
      body.moverIndex = this.movers.length;
      this.movers.push(body);
    }
    return body.handle;
  }

  /** Destroys a body and its fixtures; refused (false) inside a step or for a body already gone. */
  destroyBody(handle: api.Body): boolean {
    const heap = this.heap;
    // Every body handle is one this package made.
    const body = (handle as Body)[RECORD];
    if (heap.destroyed || heap.locked || body.destroyed || body.world !== this) return false;
    // Box2D reports the end of the body's touching contacts from here, while the fixtures still have their ids.
    this.w.DestroyBody(body.raw);
    for (let f = body.fixtures; f; f = f.next) forgetFixture(heap, f);
    body.fixtures = null;
    this.forgetBody(body);
    return true;
  }

  getBodyList(): Body | null {
    return this.bodies?.handle ?? null;
  }

  getBodyCount(): number {
    return this.bodyCount;
  }

  getContactList(): Contact | null {
    if (this.heap.destroyed) return null;
    return contactOf(this.heap, this.w.GetContactList());
  }

  /** Frees the Box2D world and every object this bridge made; the world is empty and inert afterwards. */
  destroy(): void {
    const heap = this.heap;
    if (heap.destroyed) return;
    if (heap.locked) throw new Error('a physics world cannot be destroyed inside its own step');
    const B = heap.B;
    // Box2D's world frees its bodies, fixtures and contacts itself, without reporting any of them.
    B.destroy(this.w);
    for (let b = this.bodies; b; b = b.next) {
      for (let f = b.fixtures; f; f = f.next) forgetFixture(heap, f);
      b.fixtures = null;
      b.destroyed = true;
      uncache(B, B.b2Body, b.raw);
    }
    this.bodies = null;
    this.bodyCount = 0;
    this.movers.length = 0;
    heap.fixtures.clear();
    this.listeners['begin-contact'].length = 0;
    this.listeners['end-contact'].length = 0;
    B.destroy(this.listener);
    heap.scratch.destroy();
    // The wrappers Box2D handed out for contacts live in a cache of their own; none of them is valid any more.
    const contacts = B.getCache(B.b2Contact) as Record<string, unknown>;
    for (const k of Object.keys(contacts)) delete contacts[k];
    heap.destroyed = true;
  }

  private report(event: ContactEvent, ptr: number): void {
    const list = this.listeners[event];
    if (list.length === 0) return;
    const B = this.heap.B;
    const raw = B.wrapPointer(ptr, B.b2Contact);
    try {
      const contact = contactOf(this.heap, raw);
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

  private forgetBody(body: BodyRecord): void {
    const B = this.heap.B;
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
}
