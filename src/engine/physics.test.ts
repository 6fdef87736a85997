/*
 * Runs the physics layer against the real engine: the order of work in a frame, the life of a body
 * from loading to removal, contact dispatch to handlers, and the release of engine memory. Small
 * box components are placed so that they overlap or stay apart, and `tick` then advances the game
 * by one frame. Recorders log the handler calls, some of them acting from inside the step, where
 * bodies must not be destroyed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Component } from './component';
import { cachedWrapperCount } from './box2d_world';
import { physicsHeap } from './box2d';
import { BodyComponent, ContactHandler, PhysicsGame, b2, type Contact } from './physics';

/**
 * Waits for a timer, which runs after the promise callbacks already queued, so loading that can go
 * on has gone on.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/** A 1 × 1 box body at a point; dynamic unless told otherwise. */
class Box extends BodyComponent {
  constructor(
    readonly at: { x: number; y: number },
    readonly kind: 'dynamic' | 'static' | 'kinematic' = 'dynamic',
  ) {
    super();
  }
  override createBody(): b2.Body {
    // `b2.Box` takes half extents, so 0.5 gives a box 1 wide, with mass 1 at density 1.
    const body = this.game.world.createBody({ type: this.kind, position: b2.Vec2(this.at.x, this.at.y) });
    body.createFixture(b2.Box(0.5, 0.5), { density: 1 });
    return body;
  }
}
/**
 * Empty classes that give handlers distinct types to match, while `Box` still matches them all.
 */
class Hero extends Box {}
class Enemy extends Box {}
class Bullet extends Box {}
class Wall extends Box {}

type Call = { handler: string; kind: 'begin' | 'end'; a: Component; b: Component; fixtureA: unknown };

/** Records every call it gets; `onBegin` lets a test act inside the physics step. */
class Recorder<A extends Component, B extends Component> extends ContactHandler<A, B> {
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
    // The owner of the engine's first fixture is logged apart from `a` and `b`, so a test can see
    // the raw fixture order as well as the order the handler got.
    this.calls.push({ handler: this.label, kind: 'begin', a, b, fixtureA: c.getFixtureA().getUserData() });
    this.onBegin?.(a, b);
  }
  override end(a: A, b: B, c: Contact) {
    this.calls.push({ handler: this.label, kind: 'end', a, b, fixtureA: c.getFixtureA().getUserData() });
  }
}

function inWorld(g: PhysicsGame, body: b2.Body): boolean {
  // Compares by identity, which relies on the body list handing out the same object for a body as
  // the component holds.
  for (let b = g.world.getBodyList(); b; b = b.getNext()) if (b === body) return true;
  return false;
}

async function runningWorld(): Promise<PhysicsGame> {
  const g = new PhysicsGame();
  await g.attach();
  return g;
}

describe('PhysicsGame frame', () => {
  it('processes removals, updates the tree, then steps the world exactly once with 10 and 10 iterations', async () => {
    const g = await runningWorld();
    const order: string[] = [];
    class Mover extends Component {
      override update() {
        order.push('update');
      }
      override onRemove() {
        order.push('removed');
      }
    }
    // Leaves the tree before the update, so it logs 'removed' and the other `Mover` logs the
    // single 'update'.
    const gone = new Mover();
    await g.add(new Mover());
    await g.add(gone);
    // The mock only logs, so the order of the frame is tested without simulating anything.
    const step = vi.spyOn(g.world, 'step').mockImplementation(() => {
      order.push('step');
    });
    g.remove(gone);
    g.tick(0.016);
    expect(order).toEqual(['removed', 'update', 'step']);
    expect(step).toHaveBeenCalledTimes(1);
    expect(step).toHaveBeenCalledWith(0.016, 10, 10);
  });

  // `prepare` brings a new game into the named state; the comma expressions return the game itself
  // once that is done.
  it.each([
    ['while loading', async (g: PhysicsGame) => g, false],
    ['while paused', async (g: PhysicsGame) => (await g.attach(), g.pauseEngine(), g), false],
    ['while running', async (g: PhysicsGame) => (await g.attach(), g), true],
  ])('steps the world only once loaded and not paused (%s)', async (_when, prepare, steps) => {
    const g = await prepare(new PhysicsGame());
    const step = vi.spyOn(g.world, 'step');
    g.tick(0.016);
    expect(step).toHaveBeenCalledTimes(steps ? 1 : 0);
  });

  it('moves bodies by the frame’s dt', async () => {
    const g = await runningWorld();
    const b = new Box({ x: 0, y: 0 });
    await g.add(b);
    // 12 units per second for 0.1 s is 1.2.
    b.body.setLinearVelocity(b2.Vec2(12, 0));
    g.tick(0.1);
    expect(b.position.x).toBeCloseTo(1.2, 5);
  });
});

describe('BodyComponent', () => {
  it('puts itself as the user data of its body and fixtures', async () => {
    const g = await runningWorld();
    const b = new Box({ x: 1, y: 2 });
    await g.add(b);
    expect(b.body.getUserData()).toBe(b);
    expect(b.body.getFixtureList()!.getUserData()).toBe(b);
    expect(b.position).toMatchObject({ x: 1, y: 2 });
  });

  it('keeps its body until the next update after removal, and never destroys it inside a step', async () => {
    const g = await runningWorld();
    const b = new Box({ x: 0, y: 0 });
    await g.add(b);
    const destroy = vi.spyOn(g.world, 'destroyBody');
    // Checks that the world is not in a step, then really destroys the body. It goes through the
    // prototype because `destroyBody` on the instance is this spy and would call itself.
    destroy.mockImplementation(function (this: b2.World, body: b2.Body) {
      expect(this.isLocked()).toBe(false);
      return b2.World.prototype.destroyBody.call(this, body);
    });
    b.removeFromParent();
    // Removal alone leaves the body in place; the next tick destroys it.
    expect(g.world.getBodyCount()).toBe(1);
    g.tick(0.016);
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(g.world.getBodyCount()).toBe(0);
  });

  // In both rows the box is removed while its parent is still loading. They differ in whether the
  // box has finished its own loading by then.
  it.each([
    ['while it is still loading', false],
    ['after it loaded but before its parent mounted', true],
  ])('removed %s: its body is destroyed and it never mounts', async (_when, childLoadsFirst) => {
    const g = await runningWorld();
    let openParent!: () => void;
    let openChild!: () => void;
    const parent = new (class extends Component {
      override onLoad() {
        // Loading stays open until the test calls the captured resolver, which fixes the order of
        // events without real delays.
        return new Promise<void>((r) => (openParent = r));
      }
    })();
    const box = new (class extends Box {
      override async onLoad() {
        if (!childLoadsFirst) await new Promise<void>((r) => (openChild = r));
        await super.onLoad();
      }
    })({ x: 0, y: 0 });
    // Not awaited, since neither addition can finish before `openParent` is called further down.
    void g.add(parent);
    void parent.add(box);
    await settle();
    box.removeFromParent();
    g.tick(0.016);
    openParent();
    if (!childLoadsFirst) openChild();
    await settle();
    // A second tick after loading has finished gives a late body its chance to be cleaned up
    // before the count is checked.
    g.tick(0.016);
    expect(box.isMounted).toBe(false);
    expect(g.world.getBodyCount()).toBe(0);
  });

  it('created from inside a contact handler gets its body after the step', async () => {
    const g = await runningWorld();
    const spawned: Box[] = [];
    const added: Promise<void>[] = [];
    g.addContactHandler(
      new Recorder('drop', Enemy, Bullet, [], () => {
        const loot = new Box({ x: 5, y: 5 }, 'kinematic');
        spawned.push(loot);
        // The handler runs inside the step and cannot wait, so the promise is kept and awaited
        // once the tick is over.
        added.push(g.add(loot));
      }),
    );
    await g.add(new Enemy({ x: 0, y: 0 }, 'kinematic'));
    await g.add(new Bullet({ x: 0.2, y: 0 }));
    g.tick(0.016);
    expect(spawned).toHaveLength(1);
    await Promise.all(added);
    expect(spawned[0].hasBody).toBe(true);
    expect(spawned[0].body.getUserData()).toBe(spawned[0]);
    // Enemy, bullet and loot; the loot at (5, 5) is far from the other two.
    expect(g.world.getBodyCount()).toBe(3);
  });

  it('fails its addition with a clear error when createBody makes no body', async () => {
    const g = await runningWorld();
    // The class is named because the expected error message begins with that name.
    const broken = new (class Broken extends BodyComponent {
      override createBody(): b2.Body {
        return null as unknown as b2.Body;
      }
    })();
    await expect(g.add(broken)).rejects.toThrow('Broken.createBody made no body');
    expect(broken.isMounted).toBe(false);
  });

  it('is destroyed with the world when the game is disposed', async () => {
    const g = await runningWorld();
    await g.add(new Box({ x: 0, y: 0 }));
    await g.add(new Box({ x: 3, y: 0 }, 'static'));
    g.dispose();
    expect(g.world.getBodyCount()).toBe(0);
  });
});

describe('contact dispatch', () => {
  let calls: Call[];
  beforeEach(() => {
    calls = [];
  });

  /** Adds the components in the given order, overlapping, and runs one frame. */
  async function touch(g: PhysicsGame, ...made: Box[]) {
    // Awaiting one addition before starting the next creates the bodies in argument order, which
    // the test of both fixture orders depends on.
    for (const c of made) await g.add(c);
    g.tick(0.016);
    return made;
  }

  it.each([
    ['enemy created first', true],
    ['bullet created first', false],
  ])('calls the handler with its own argument order whichever fixture comes first (%s)', async (_n, enemyFirst) => {
    const g = await runningWorld();
    g.addContactHandler(new Recorder('hit', Enemy, Bullet, calls));
    // Kinematic, so it stays put when touched. Box2D makes contacts only where at least one body
    // is dynamic, which is why the bullet keeps the default type.
    const enemy = new Enemy({ x: 0, y: 0 }, 'kinematic');
    const bullet = new Bullet({ x: 0.3, y: 0 });
    await touch(g, ...(enemyFirst ? [enemy, bullet] : [bullet, enemy]));
    expect(calls.map(({ handler, kind, a, b }) => ({ handler, kind, a, b }))).toEqual([{ handler: 'hit', kind: 'begin', a: enemy, b: bullet }]);
    // Both fixture orders must really occur, or this table proves nothing.
    expect(calls[0].fixtureA).toBe(enemyFirst ? enemy : bullet);
  });

  it('calls matching handlers in registration order and skips the others', async () => {
    const g = await runningWorld();
    g.addContactHandler(new Recorder('first', Hero, Enemy, calls));
    g.addContactHandler(new Recorder('bullet', Enemy, Bullet, calls));
    g.addContactHandler(new Recorder('second', Enemy, Hero, calls));
    // Asks for a `Box` first and a `Hero` second. The enemy matches as a subclass of `Box`, so the
    // arguments arrive as enemy, hero.
    g.addContactHandler(new Recorder('any box', Box, Hero, calls));
    const [hero, enemy] = await touch(g, new Hero({ x: 0, y: 0 }), new Enemy({ x: 0.3, y: 0 }, 'kinematic'));
    expect(calls.map((c) => [c.handler, c.a, c.b])).toEqual([
      ['first', hero, enemy],
      ['second', enemy, hero],
      ['any box', enemy, hero],
    ]);
  });

  it('calls nothing for a pair without a handler, nor for bodies that belong to no component', async () => {
    const g = await runningWorld();
    g.addContactHandler(new Recorder('hit', Enemy, Bullet, calls));
    g.addContactHandler(new Recorder('hero', Hero, Enemy, calls));
    // A body made directly in the world, with no component as its user data; the enemy at 10.3
    // overlaps it.
    const loose = g.world.createBody({ type: 'static', position: b2.Vec2(10, 0) });
    loose.createFixture(b2.Box(0.5, 0.5));
    const seen: string[] = [];
    // Listens to the engine itself to show that two contacts did happen, hero with wall and enemy
    // with the loose body. Without that, an empty `calls` would prove nothing.
    g.world.on('begin-contact', () => seen.push('contact'));
    await touch(g, new Hero({ x: 0, y: 0 }), new Wall({ x: 0.3, y: 0 }, 'static'), new Enemy({ x: 10.3, y: 0 }));
    expect(seen).toEqual(['contact', 'contact']);
    expect(calls).toEqual([]);
  });

  it('dispatches the end of a contact with the same argument order', async () => {
    const g = await runningWorld();
    g.addContactHandler(new Recorder('hit', Enemy, Bullet, calls));
    const [bullet, enemy] = await touch(g, new Bullet({ x: 0.3, y: 0 }), new Enemy({ x: 0, y: 0 }, 'kinematic'));
    // Moves the bullet far from the enemy, so the next step finds the overlap gone and ends the
    // contact. The bullet was created first, yet the handler must still get the enemy first.
    bullet.body.setPosition(b2.Vec2(20, 0));
    g.tick(0.016);
    expect(calls.map((c) => [c.kind, c.a, c.b])).toEqual([
      ['begin', enemy, bullet],
      ['end', enemy, bullet],
    ]);
  });

  it('a component removed by a handler keeps its body for the rest of the step and loses it at the next update', async () => {
    const g = await runningWorld();
    const bodyDuringStep: boolean[] = [];
    const hitBy: Component[] = [];
    g.addContactHandler(
      new Recorder('kill', Enemy, Bullet, calls, (enemy) => {
        enemy.removeFromParent();
      }),
    );
    // Registered after the killing handler, so it runs second for the same contact and sees the
    // enemy with its removal already requested.
    g.addContactHandler(
      new Recorder('after', Enemy, Bullet, calls, (enemy, bullet) => {
        hitBy.push(bullet);
        bodyDuringStep.push(inWorld(g, enemy.body));
      }),
    );
    const enemy = new Enemy({ x: 0, y: 0 }, 'kinematic');
    const b1 = new Bullet({ x: 0.3, y: 0 });
    // Inside this test `b2` is a bullet and hides the imported engine namespace.
    const b2 = new Bullet({ x: -0.3, y: 0 });
    await touch(g, enemy, b1, b2);
    // Both bullets meet the enemy in the same step, after the first handler already asked for its removal.
    expect(new Set(hitBy)).toEqual(new Set([b1, b2]));
    expect(bodyDuringStep).toEqual([true, true]);
    // The tick is over and the body is still there; it goes in the next one, leaving the two
    // bullets.
    expect(inWorld(g, enemy.body)).toBe(true);
    g.tick(0.016);
    expect(inWorld(g, enemy.body)).toBe(false);
    expect(g.world.getBodyCount()).toBe(2);
    expect(g.contains(enemy)).toBe(false);
  });

  it('delivers no contacts before the game has loaded', async () => {
    const g = new PhysicsGame();
    g.addContactHandler(new Recorder('hit', Enemy, Bullet, calls));
    // Not awaited, because the game has not been attached yet. The early tick must report nothing,
    // and the contact must still arrive once after loading.
    void g.add(new Enemy({ x: 0, y: 0 }, 'kinematic'));
    void g.add(new Bullet({ x: 0.3, y: 0 }));
    g.tick(0.016);
    expect(calls).toEqual([]);
    await g.attach();
    g.tick(0.016);
    expect(calls).toHaveLength(1);
  });
});

describe('the compiled engine behind the bridge', () => {
  /** A 1 × 1 box without density: the hero, the bullets and the swords are made like this. */
  class Light extends BodyComponent {
    /**
     * Box2D gives a dynamic body mass 1 when its fixtures add up to none, and the tests below
     * depend on that.
     */
    constructor(readonly at: { x: number; y: number }) {
      super();
    }
    override createBody(): b2.Body {
      const body = this.game.world.createBody({ type: 'dynamic', position: this.at });
      body.createFixture({ shape: b2.Box(0.5, 0.5) });
      return body;
    }
  }

  // Adding or destroying a fixture and fixing the rotation make the engine work out the mass
  // again, so the fallback to 1 has to hold after each change too.
  it.each([
    ['as made', (_b: b2.Body) => undefined],
    ['after a second fixture', (b: b2.Body) => void b.createFixture({ shape: b2.Box(0.2, 0.2, { x: 1, y: 0 }) })],
    ['after losing one of two fixtures', (b: b2.Body) => b.destroyFixture(b.createFixture({ shape: b2.Circle(0.3) }))],
    ['after its rotation is fixed', (b: b2.Body) => b.setFixedRotation(true)],
  ])('gives a moving body without density mass 1, so pushes and walls act on it (%s)', async (_when, change) => {
    const g = await runningWorld();
    const light = new Light({ x: 0, y: 0 });
    await g.add(light);
    change(light.body);
    expect(light.body.getMass()).toBe(1);
    // An impulse of 3 on mass 1 changes the speed by 3, which also shows that the mass the engine
    // uses is the one it reports.
    light.body.applyLinearImpulse({ x: 3, y: 0 }, light.body.getWorldCenter());
    expect(light.body.getLinearVelocity().x).toBeCloseTo(3, 6);
  });

  it('keeps one live position per body: it moves with the body, setPosition moves it, a wall stops it', async () => {
    const g = await runningWorld();
    const b = new Light({ x: 0, y: 0 });
    await g.add(b);
    await g.add(new Wall({ x: 3, y: 0 }, 'static'));
    // Kept once and compared by identity afterwards: callers may hold on to this object and read
    // the current position from it after steps and after `setPosition`.
    const p = b.position;
    b.body.setLinearVelocity({ x: 6, y: 0 });
    g.tick(0.1);
    expect(b.position).toBe(p);
    expect(p.x).toBeCloseTo(0.6, 9);
    b.body.setPosition({ x: 1, y: 0.25 });
    expect(b.body.getPosition()).toBe(p);
    expect(p).toMatchObject({ x: 1, y: 0.25 });
    for (let i = 0; i < 20; i++) {
      // Set again for each frame, because the wall takes the speed away. Twenty frames at 6 units
      // per second cover 2 units, so without the wall the box would go from 1 to 3.
      b.body.setLinearVelocity({ x: 6, y: 0 });
      g.tick(1 / 60);
    }
    // Held at the wall's face (x = 2.5) by the box's half width, within Box2D's skin.
    expect(p.x).toBeGreaterThan(1.9);
    expect(p.x).toBeLessThan(2.01);
    expect(b.body.getPosition()).toBe(p);
  });

  it('reports an error thrown by a contact handler after the step, and the world goes on', async () => {
    const g = await runningWorld();
    g.addContactHandler(
      new Recorder('boom', Enemy, Bullet, [], () => {
        throw new Error('handler failed');
      }),
    );
    await g.add(new Enemy({ x: 0, y: 0 }, 'kinematic'));
    await g.add(new Bullet({ x: 0.3, y: 0 }));
    // The error has to come out of `tick` itself, but only after the step has ended, or the world
    // would stay locked.
    expect(() => g.tick(0.016)).toThrow('handler failed');
    expect(g.world.isLocked()).toBe(false);
    // Adding a body and ticking again shows that the world still works after the error.
    const later = new Box({ x: 9, y: 9 });
    await g.add(later);
    g.tick(0.016);
    expect(later.hasBody).toBe(true);
    expect(g.world.getBodyCount()).toBe(3);
  });

  /** One short game: walls, movers pressing on them, contacts begun and ended, bodies removed, then disposal. */
  async function playOneGame(dispose = true): Promise<PhysicsGame> {
    const g = await runningWorld();
    g.addContactHandler(new Recorder('hit', Enemy, Bullet, []));
    for (let i = 0; i < 40; i++) await g.add(new Wall({ x: i, y: 5 }, 'static'));
    const enemies: Enemy[] = [];
    for (let i = 0; i < 30; i++) {
      const e = new Enemy({ x: i, y: 0 }, 'kinematic');
      enemies.push(e);
      await g.add(e);
      await g.add(new Bullet({ x: i + 0.3, y: 0 }));
      await g.add(new Light({ x: i, y: 3 }));
    }
    for (let f = 0; f < 30; f++) {
      // Driven again in every frame, the light boxes cover the 1 unit to the walls in about eight
      // frames and then keep pressing on them.
      for (const c of g.children) if (c instanceof Light) c.body.setLinearVelocity({ x: 0, y: 8 });
      // Removes ten enemies while they may still touch bullets, so bodies are also destroyed in
      // the middle of a game and not just at disposal.
      if (f === 10) for (const e of enemies.slice(0, 10)) e.removeFromParent();
      g.tick(1 / 60);
    }
    if (dispose) g.dispose();
    return g;
  }

  it('frees the whole world with the game: the engine heap after ten games is the heap after one', async () => {
    await playOneGame();
    // The baseline is taken after one whole game, so anything set up once on first use is already
    // counted. Later games must then add nothing, neither engine memory nor cached wrappers.
    const afterOne = { ...physicsHeap(), wrappers: cachedWrapperCount() };
    for (let i = 0; i < 9; i++) await playOneGame();
    expect({ ...physicsHeap(), wrappers: cachedWrapperCount() }).toEqual(afterOne);
    // The probe does see memory that is still held: a game left undisposed moves it.
    const kept = await playOneGame(false);
    expect(physicsHeap().probeAddress).not.toBe(afterOne.probeAddress);
    // Disposing the kept game must bring the probe back to its earlier address, which ties the
    // shift to that game's memory.
    kept.dispose();
    expect(physicsHeap()).toEqual({ heapBytes: afterOne.heapBytes, probeAddress: afterOne.probeAddress });
  });

  it('refuses to change a disposed world, and reads as empty', async () => {
    const g = await playOneGame();
    // Reading a disposed world gives 0 and null, whereas changing it throws.
    expect([g.world.getBodyCount(), g.world.getBodyList(), g.world.getContactList()]).toEqual([0, null, null]);
    expect(() => g.world.createBody({ type: 'static' })).toThrow(/destroyed/);
  });
});
