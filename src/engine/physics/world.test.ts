/*
 * Tests the world against the real Box2D, so every expected number comes out of actual steps. Each
 * test awaits its own running world, adds bodies built in test_bodies and moves time on with
 * `tick`. The first tests cover mass, sleep and live positions, and the later ones errors thrown
 * inside a step and the release of memory. Since all worlds share one Box2D heap, the memory test
 * can compare whole games with each other.
 */
import { describe, expect, it } from 'vitest';
import { CircleShape, PolygonShape, cachedWrapperCount, physicsHeap, type Body, type PhysicsGame } from './index';
import { Box, Bullet, Enemy, Light, Recorder, Wall, runningWorld } from './test_bodies';

describe('the compiled engine behind the bridge', () => {
  // Adding or removing a fixture and fixing the rotation can each make Box2D work the mass out
  // again, so the mass has to be 1 after every one of these changes and not just at creation.
  it.each([
    ['as made', (_b: Body) => undefined],
    ['after a second fixture', (b: Body) => void b.createFixture({ shape: PolygonShape.box(0.2, 0.2, { x: 1, y: 0 }) })],
    ['after losing one of two fixtures', (b: Body) => b.destroyFixture(b.createFixture({ shape: new CircleShape(0.3) }))],
    ['after its rotation is fixed', (b: Body) => b.setFixedRotation(true)],
  ])('gives a moving body without density mass 1, so pushes and walls act on it (%s)', async (_when, change) => {
    const g = await runningWorld();
    const light = new Light({ x: 0, y: 0 });
    await g.add(light);
    change(light.body);
    expect(light.body.getMass()).toBe(1);
    // An impulse of 3 on mass 1 gives a velocity of 3. It is applied at the centre of mass so that
    // none of it turns into spin.
    light.body.applyLinearImpulse({ x: 3, y: 0 }, light.body.getWorldCenter());
    expect(light.body.getLinearVelocity().x).toBeCloseTo(3, 6);
  });

  // Box2D puts a body to sleep after half a second under its rest tolerance and zeroes its velocity; a sleeping
  // body is not moved by the solver, so a velocity written into its memory without waking it is lost for good.
  it.each([
    ['dynamic without density (the hero, bullets, swords)', (at: { x: number; y: number }) => new Light(at)],
    ['dynamic with density', (at: { x: number; y: number }) => new Box(at)],
    ['kinematic (enemies, items)', (at: { x: number; y: number }) => new Box(at, 'kinematic')],
  ])('moves a body that fell asleep at rest as soon as it gets a velocity: %s', async (_kind, make) => {
    const g = await runningWorld();
    const b = make({ x: 0, y: 0 });
    await g.add(b);
    for (let i = 0; i < 60; i++) {
      // Writing zero on every round also shows that a zero velocity does not wake the body; if it
      // did, the rest time would start over each tick and the body would still be awake below.
      b.body.setLinearVelocity({ x: 0, y: 0 });
      g.tick(1 / 60);
    }
    // A second at rest: Box2D really did put it to sleep, or this proves nothing.
    expect(b.body.isAwake()).toBe(false);
    b.body.setLinearVelocity({ x: 6, y: -3 });
    // 0.1 s at (6, -3) should move the body by (0.6, -0.3) within this very tick, so waking may
    // not cost a step.
    g.tick(0.1);
    expect(b.body.isAwake()).toBe(true);
    expect(b.position.x).toBeCloseTo(0.6, 5);
    expect(b.position.y).toBeCloseTo(-0.3, 5);
  });

  it('keeps one live position per body: it moves with the body, setPosition moves it, a wall stops it', async () => {
    const g = await runningWorld();
    const b = new Light({ x: 0, y: 0 });
    await g.add(b);
    await g.add(new Wall({ x: 3, y: 0 }, 'static'));
    // Held across the whole test: the `toBe` checks below demand this same object, so code that
    // keeps a reference sees every later move.
    const p = b.position;
    b.body.setLinearVelocity({ x: 6, y: 0 });
    g.tick(0.1);
    expect(b.position).toBe(p);
    // Nine digits allow an error of 5e-10, but 0.6 as a 32-bit float is already off by about
    // 2.4e-8. The position therefore has to be finer than the floats in Box2D's memory.
    expect(p.x).toBeCloseTo(0.6, 9);
    b.body.setPosition({ x: 1, y: 0.25 });
    expect(b.body.getPosition()).toBe(p);
    expect(p).toMatchObject({ x: 1, y: 0.25 });
    // Unhindered, twenty ticks of 0.1 units would take the box from x = 1 to 3, right into the
    // wall. The velocity is set again each tick because the contact takes it away.
    for (let i = 0; i < 20; i++) {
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
    // The boxes are 1 wide and 0.3 apart, so they overlap from the start and the first step
    // already reports the contact.
    await g.add(new Enemy({ x: 0, y: 0 }, 'kinematic'));
    await g.add(new Bullet({ x: 0.3, y: 0 }));
    expect(() => g.tick(0.016)).toThrow('handler failed');
    expect(g.world.isLocked()).toBe(false);
    const later = new Box({ x: 9, y: 9 });
    await g.add(later);
    // The stored error is cleared before it is thrown, so this tick must not throw it a second
    // time.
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
      // Lights start at y = 3 and the walls' near face is at 4.5, so at 8 units a second they
      // touch after about eight of the thirty ticks and press on from there. Bullets are not
      // Lights and keep their own motion.
      for (const c of g.children) if (c instanceof Light) c.body.setLinearVelocity({ x: 0, y: 8 });
      if (f === 10) for (const e of enemies.slice(0, 10)) e.removeFromParent();
      g.tick(1 / 60);
    }
    if (dispose) g.dispose();
    return g;
  }

  it('frees the whole world with the game: the engine heap after ten games is the heap after one', async () => {
    await playOneGame();
    // The baseline is taken after one game, not before any, so that memory set up once and kept
    // for good does not count as a leak.
    const afterOne = { ...physicsHeap(), wrappers: cachedWrapperCount() };
    for (let i = 0; i < 9; i++) await playOneGame();
    expect({ ...physicsHeap(), wrappers: cachedWrapperCount() }).toEqual(afterOne);
    // The probe does see memory that is still held: a game left undisposed moves it.
    const kept = await playOneGame(false);
    expect(physicsHeap().probeAddress).not.toBe(afterOne.probeAddress);
    kept.dispose();
    expect(physicsHeap()).toEqual({ heapBytes: afterOne.heapBytes, probeAddress: afterOne.probeAddress });
  });

  it('refuses to change a disposed world, and reads as empty', async () => {
    const g = await playOneGame();
    // The contact list has to come back null without asking Box2D, whose world is already freed by
    // now.
    expect([g.world.getBodyCount(), g.world.getBodyList(), g.world.getContactList()]).toEqual([0, null, null]);
    expect(() => g.world.createBody({ type: 'static' })).toThrow(/destroyed/);
  });
});
