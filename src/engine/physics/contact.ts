// A contact between two fixtures, as Box2D reports it inside a step.
import type { Fixture, FixtureRecord } from './fixture';
import type { WorldHeap } from './heap';
import type * as api from './types';

export class Contact implements api.Contact {
  constructor(
    private readonly heap: WorldHeap<FixtureRecord>,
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
    return contactOf(this.heap, this.raw.GetNext());
  }
}

/** The contact for Box2D's, with its two fixtures looked up by the ids they carry; null for Box2D's null. */
export function contactOf(heap: WorldHeap<FixtureRecord>, raw: Box2D.b2Contact): Contact | null {
  const B = heap.B;
  if (B.getPointer(raw) === 0) return null;
  const a = heap.fixtures.of(raw.GetFixtureA());
  const b = heap.fixtures.of(raw.GetFixtureB());
  if (!a || !b) throw new Error('a contact between fixtures this world does not know');
  return new Contact(heap, raw, a.handle, b.handle);
}
