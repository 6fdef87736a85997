/*
 * Runs PhysicsGame against a real Box2D world and checks the order of work inside a tick and the
 * routing of contacts to handlers. Tests place overlapping bodies, call `tick` by hand, then read
 * what was recorded: an `order` list in the frame tests, a shared `calls` array filled by Recorder
 * handlers in the contact tests. Contacts are reported only while the world steps, so nothing can
 * be recorded before a tick on a loaded, unpaused game.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Component } from '../component';
import { PhysicsGame, PolygonShape } from './index';
import { Box, Bullet, Enemy, Hero, Recorder, Wall, inWorld, runningWorld, type Call } from './test_bodies';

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
    const gone = new Mover();
    await g.add(new Mover());
    await g.add(gone);
    const step = vi.spyOn(g.world, 'step').mockImplementation(() => {
      order.push('step');
    });
    g.remove(gone);
    g.tick(0.016);
    // One 'update' for two Movers: the removed one leaves the tree before the update reaches it.
    expect(order).toEqual(['removed', 'update', 'step']);
    expect(step).toHaveBeenCalledTimes(1);
    expect(step).toHaveBeenCalledWith(0.016, 10, 10);
  });

  it.each([
    ['while loading', async (g: PhysicsGame) => g, false],
    ['while paused', async (g: PhysicsGame) => (await g.attach(), g.pauseEngine(), g), false],
    ['while running', async (g: PhysicsGame) => (await g.attach(), g), true],
  ])('steps the world only once loaded and not paused (%s)', async (_when, prepare, steps) => {
    const g = await prepare(new PhysicsGame());
    // Reading `g.world` creates the world even when the game was never attached, so the spy has
    // something to watch in the loading case too.
    const step = vi.spyOn(g.world, 'step');
    g.tick(0.016);
    expect(step).toHaveBeenCalledTimes(steps ? 1 : 0);
  });

  it('moves bodies by the frame’s dt', async () => {
    const g = await runningWorld();
    const b = new Box({ x: 0, y: 0 });
    await g.add(b);
    b.body.setLinearVelocity({ x: 12, y: 0 });
    g.tick(0.1);
    // 12 units per second for 0.1 s gives 1.2; the comparison is approximate because Box2D
    // computes in 32-bit floats.
    expect(b.position.x).toBeCloseTo(1.2, 5);
  });
});

describe('contact dispatch', () => {
  let calls: Call[];
  beforeEach(() => {
    calls = [];
  });

  /** Adds the components in the given order, overlapping, and runs one frame. */
  async function touch(g: PhysicsGame, ...made: Box[]) {
    // Awaiting each add in turn makes the bodies in argument order, which the fixture-order test
    // relies on.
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
    const enemy = new Enemy({ x: 0, y: 0 }, 'kinematic');
    const bullet = new Bullet({ x: 0.3, y: 0 });
    await touch(g, ...(enemyFirst ? [enemy, bullet] : [bullet, enemy]));
    const who = (c: unknown) => (c === enemy ? 'enemy' : c === bullet ? 'bullet' : 'another');
    // With the enemy as fixture A, `dispatch` matches directly; with the bullet as fixture A, it
    // matches the swapped pair. Both must give the handler (enemy, bullet).
    expect(calls.map(({ handler, kind, a, b }) => ({ handler, kind, a: who(a), b: who(b) }))).toEqual([{ handler: 'hit', kind: 'begin', a: 'enemy', b: 'bullet' }]);
    // Both fixture orders must really occur, or this table proves nothing.
    expect(calls[0].fixtureA).toBe(enemyFirst ? enemy : bullet);
  });

  it('calls matching handlers in registration order and skips the others', async () => {
    const g = await runningWorld();
    g.addContactHandler(new Recorder('first', Hero, Enemy, calls));
    g.addContactHandler(new Recorder('bullet', Enemy, Bullet, calls));
    g.addContactHandler(new Recorder('second', Enemy, Hero, calls));
    g.addContactHandler(new Recorder('any box', Box, Hero, calls));
    const [hero, enemy] = await touch(g, new Hero({ x: 0, y: 0 }), new Enemy({ x: 0.3, y: 0 }, 'kinematic'));
    const who = (c: unknown) => (c === hero ? 'hero' : c === enemy ? 'enemy' : 'another');
    // A handler for a base type matches too: the enemy counts as a Box, so 'any box' gets (enemy,
    // hero). Each handler is called once per contact.
    expect(calls.map((c) => [c.handler, who(c.a), who(c.b)])).toEqual([
      ['first', 'hero', 'enemy'],
      ['second', 'enemy', 'hero'],
      ['any box', 'enemy', 'hero'],
    ]);
  });

  it('calls nothing for a pair without a handler, nor for bodies that belong to no component', async () => {
    const g = await runningWorld();
    g.addContactHandler(new Recorder('hit', Enemy, Bullet, calls));
    g.addContactHandler(new Recorder('hero', Hero, Enemy, calls));
    const loose = g.world.createBody({ type: 'static', position: { x: 10, y: 0 } });
    // Made directly on the world, this fixture carries no component as user data, so `dispatch`
    // returns before looking at handlers.
    loose.createFixture(PolygonShape.box(0.5, 0.5));
    const seen: string[] = [];
    g.world.on('begin-contact', () => seen.push('contact'));
    await touch(g, new Hero({ x: 0, y: 0 }), new Wall({ x: 0.3, y: 0 }, 'static'), new Enemy({ x: 10.3, y: 0 }));
    // Shows that both overlaps, hero with wall and enemy with the loose body, really produced
    // contacts; otherwise an empty `calls` would prove nothing.
    expect(seen).toEqual(['contact', 'contact']);
    expect(calls).toEqual([]);
  });

  it('dispatches the end of a contact with the same argument order', async () => {
    const g = await runningWorld();
    g.addContactHandler(new Recorder('hit', Enemy, Bullet, calls));
    const [bullet, enemy] = await touch(g, new Bullet({ x: 0.3, y: 0 }), new Enemy({ x: 0, y: 0 }, 'kinematic'));
    // Moving the bullet far away ends the overlap, which Box2D reports during the next step.
    bullet.body.setPosition({ x: 20, y: 0 });
    g.tick(0.016);
    const who = (c: unknown) => (c === enemy ? 'enemy' : c === bullet ? 'bullet' : 'another');
    expect(calls.map((c) => [c.kind, who(c.a), who(c.b)])).toEqual([
      ['begin', 'enemy', 'bullet'],
      ['end', 'enemy', 'bullet'],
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
    // Registered after 'kill', so for each contact it runs once the removal has been requested.
    g.addContactHandler(
      new Recorder('after', Enemy, Bullet, calls, (enemy, bullet) => {
        hitBy.push(bullet);
        bodyDuringStep.push(inWorld(g, enemy.body));
      }),
    );
    const enemy = new Enemy({ x: 0, y: 0 }, 'kinematic');
    const b1 = new Bullet({ x: 0.3, y: 0 });
    const b2 = new Bullet({ x: -0.3, y: 0 });
    await touch(g, enemy, b1, b2);
    // Both bullets meet the enemy in the same step, after the first handler already asked for its removal.
    const bullets: Component[] = [b1, b2];
    // Sorted because the order in which the two contacts arrive does not matter, only that each
    // bullet hit once.
    expect(hitBy.map((b) => bullets.indexOf(b)).sort()).toEqual([0, 1]);
    expect(bodyDuringStep).toEqual([true, true]);
    expect(inWorld(g, enemy.body)).toBe(true);
    g.tick(0.016);
    expect(inWorld(g, enemy.body)).toBe(false);
    // Three bodies were made; only the two bullets' remain.
    expect(g.world.getBodyCount()).toBe(2);
    expect(g.contains(enemy)).toBe(false);
  });

  it('delivers no contacts before the game has loaded', async () => {
    const g = new PhysicsGame();
    g.addContactHandler(new Recorder('hit', Enemy, Bullet, calls));
    void g.add(new Enemy({ x: 0, y: 0 }, 'kinematic'));
    void g.add(new Bullet({ x: 0.3, y: 0 }));
    g.tick(0.016);
    expect(calls).toEqual([]);
    await g.attach();
    g.tick(0.016);
    // The overlap is reported as new by the first real step, so the earlier tick left no trace.
    expect(calls).toHaveLength(1);
  });
});

