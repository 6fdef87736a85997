// The game with a physics world: the world made at first use, one step per frame, contacts dispatched to the
// handlers of the two components' types.
import { Component } from '../component';
import { Game } from '../game';
import { isPhysicsLoaded, physicsReady } from './module';
import type { Contact } from './types';
import { PhysicsWorld } from './world';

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
  private madeWorld: PhysicsWorld | null = null;

  constructor(private readonly gravity: { x: number; y: number } = { x: 0, y: 0 }) {
    super();
  }

  get world(): PhysicsWorld {
    if (!this.madeWorld) {
      const world = new PhysicsWorld({ gravity: this.gravity });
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

  protected override physicsStep(dt: number): void {
    this.world.step(dt, 10, 10);
    this.steps++;
  }

  protected override afterPhysicsStep(): void {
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
