// Bodies, a contact recorder and a running world for the bridge's own tests.
import { Component } from '../component';
import { BodyComponent, ContactHandler, PhysicsGame, PolygonShape, type Body, type Contact } from './index';

export const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A 1 × 1 box body at a point; dynamic unless told otherwise. */
export class Box extends BodyComponent {
  constructor(
    readonly at: { x: number; y: number },
    readonly kind: 'dynamic' | 'static' | 'kinematic' = 'dynamic',
  ) {
    super();
  }
  override createBody(): Body {
    const body = this.game.world.createBody({ type: this.kind, position: this.at });
    body.createFixture(PolygonShape.box(0.5, 0.5), { density: 1 });
    return body;
  }
}
export class Hero extends Box {}
export class Enemy extends Box {}
export class Bullet extends Box {}
export class Wall extends Box {}

/** A 1 × 1 box without density: the hero, the bullets and the swords are made like this. */
export class Light extends BodyComponent {
  constructor(readonly at: { x: number; y: number }) {
    super();
  }
  override createBody(): Body {
    const body = this.game.world.createBody({ type: 'dynamic', position: this.at });
    body.createFixture({ shape: PolygonShape.box(0.5, 0.5) });
    return body;
  }
}

export type Call = { handler: string; kind: 'begin' | 'end'; a: Component; b: Component; fixtureA: unknown };

/** Records every call it gets; `onBegin` lets a test act inside the physics step. */
export class Recorder<A extends Component, B extends Component> extends ContactHandler<A, B> {
  constructor(
    readonly label: string,
    typeA: abstract new (...args: any[]) => A,
    typeB: abstract new (...args: any[]) => B,
    readonly calls: Call[],
    readonly onBegin?: (a: A, b: B) => void,
  ) {
    super(typeA, typeB);
  }
  override begin(a: A, b: B, c: Contact) {
    this.calls.push({ handler: this.label, kind: 'begin', a, b, fixtureA: c.getFixtureA().getUserData() });
    this.onBegin?.(a, b);
  }
  override end(a: A, b: B, c: Contact) {
    this.calls.push({ handler: this.label, kind: 'end', a, b, fixtureA: c.getFixtureA().getUserData() });
  }
}

export function inWorld(g: PhysicsGame, body: Body): boolean {
  for (let b = g.world.getBodyList(); b; b = b.getNext()) if (b === body) return true;
  return false;
}

export async function runningWorld(): Promise<PhysicsGame> {
  const g = new PhysicsGame();
  await g.attach();
  return g;
}
