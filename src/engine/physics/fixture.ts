// A fixture: one shape on a body, with its filter and the owner it carries.
import { RECORD, uncache, type WorldHeap } from './heap';
import type { Shape } from './shapes';
import type * as api from './types';
import type { Body, BodyType, CollisionFilter, FixtureMaterial } from './types';

/** Box2D's default: carries the first bit, meets everything. */
export const DEFAULT_FILTER: Readonly<CollisionFilter> = { categoryBits: 0x0001, maskBits: 0xffff, groupIndex: 0 };

/** What a fixture's record reads of its body's record. */
interface FixtureBodyRecord {
  readonly heap: WorldHeap<FixtureRecord>;
  readonly raw: Box2D.b2Body;
  readonly type: BodyType;
  readonly handle: Body;
}

/** The package's side of a fixture. */
export class FixtureRecord {
  next: FixtureRecord | null = null;
  destroyed = false;
  readonly handle: Fixture;

  constructor(
    readonly body: FixtureBodyRecord,
    readonly raw: Box2D.b2Fixture,
    /** The integer Box2D carries as this fixture's user data. */
    readonly id: number,
    readonly shape: Shape,
    public userData: unknown,
    readonly material: FixtureMaterial,
    /** The record's own copy: `setFilterData` writes into it. */
    readonly filter: CollisionFilter,
  ) {
    this.handle = new Fixture(this);
  }
}

export class Fixture implements api.Fixture {
  readonly [RECORD]: FixtureRecord;

  constructor(record: FixtureRecord) {
    this[RECORD] = record;
  }

  getNext(): Fixture | null {
    return this[RECORD].next?.handle ?? null;
  }
  getBody(): Body {
    return this[RECORD].body.handle;
  }
  getShape(): Shape {
    return this[RECORD].shape;
  }
  getUserData(): unknown {
    return this[RECORD].userData;
  }
  setUserData(data: unknown): void {
    this[RECORD].userData = data;
  }
  getFriction(): number {
    return this[RECORD].material.friction;
  }
  getRestitution(): number {
    return this[RECORD].material.restitution;
  }
  getDensity(): number {
    return this[RECORD].material.density;
  }
  isSensor(): boolean {
    return this[RECORD].material.isSensor;
  }
  getFilterCategoryBits(): number {
    return this[RECORD].filter.categoryBits;
  }
  getFilterMaskBits(): number {
    return this[RECORD].filter.maskBits;
  }
  getFilterGroupIndex(): number {
    return this[RECORD].filter.groupIndex;
  }

  /** Box2D filters this fixture's contacts again at the next step. */
  setFilterData(f: Readonly<CollisionFilter>): void {
    const r = this[RECORD];
    r.filter.categoryBits = f.categoryBits;
    r.filter.maskBits = f.maskBits;
    r.filter.groupIndex = f.groupIndex;
    if (!r.destroyed) applyFilter(r.body.heap, r, f);
  }
}

function applyFilter(heap: WorldHeap<FixtureRecord>, fixture: FixtureRecord, f: Readonly<CollisionFilter>): void {
  const filter = heap.scratch.filter;
  filter.set_categoryBits(f.categoryBits);
  filter.set_maskBits(f.maskBits);
  filter.set_groupIndex(f.groupIndex);
  fixture.raw.SetFilterData(filter);
  // A fixture that may now meet one it lies on must find it even if both bodies sleep: a new contact does not
  // wake bodies in this Box2D.
  if (fixture.body.type !== 'static') fixture.body.raw.SetAwake(true);
}

/** The fixture is gone from Box2D: its id goes back to the table and its wrapper is dropped. */
export function forgetFixture(heap: WorldHeap<FixtureRecord>, f: FixtureRecord): void {
  const B = heap.B;
  f.destroyed = true;
  heap.fixtures.remove(f.id, f);
  uncache(B, B.b2Fixture, f.raw);
}
