/*
 * Exercises the tie between a component's life in the tree and its body's life in the physics
 * world, on a running game advanced by hand with `tick`. Bodies are counted before, during and
 * after a step, because a locked world can neither create nor destroy them. Contact handlers serve
 * as the way into a running step, and hand-held load promises fix the order in which parent and
 * child finish loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { Component } from '../component';
import { BodyComponent, type Body } from './index';
import { Box, Bullet, Enemy, Recorder, inWorld, runningWorld, settle } from './test_bodies';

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
    const world = g.world;
    // Bound before the spy goes in: the mock calls this copy, since calling `world.destroyBody`
    // from there would re-enter the mock.
    const destroyBody = world.destroyBody.bind(world);
    const destroy = vi.spyOn(world, 'destroyBody').mockImplementation((body: Body) => {
      // The lock has to be checked at the moment of destruction; once `tick` returns, the world is
      // unlocked whatever happened inside.
      expect(world.isLocked()).toBe(false);
      return destroyBody(body);
    });
    b.removeFromParent();
    expect(g.world.getBodyCount()).toBe(1);
    g.tick(0.016);
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(g.world.getBodyCount()).toBe(0);
  });

  it('taken out of the tree inside a step, keeps its body for the rest of the step and loses it right after', async () => {
    const g = await runningWorld();
    const enemy = new Enemy({ x: 0, y: 0 }, 'kinematic');
    const bodiesInStep: number[] = [];
    g.addContactHandler(
      new Recorder('kill', Enemy, Bullet, [], (e) => {
        e.removeFromParent();
        // Carries out the removal while the step is still running instead of leaving it for a
        // later update.
        g.processRemovals();
        bodiesInStep.push(g.world.getBodyCount());
      }),
    );
    await g.add(enemy);
    await g.add(new Bullet({ x: 0.3, y: 0 }));
    g.tick(0.016);
    // One entry shows the handler ran once; its value 2 is the enemy plus the bullet, so the
    // removed enemy still had its body there.
    expect(bodiesInStep).toEqual([2]);
    expect(g.contains(enemy)).toBe(false);
    expect(inWorld(g, enemy.body)).toBe(false);
    expect(g.world.getBodyCount()).toBe(1);
  });

  it.each([
    ['while it is still loading', false],
    ['after it loaded but before its parent mounted', true],
  ])('removed %s: its body is destroyed and it never mounts', async (_when, childLoadsFirst) => {
    const g = await runningWorld();
    let openParent!: () => void;
    let openChild!: () => void;
    const parent = new (class extends Component {
      override onLoad() {
        return new Promise<void>((r) => (openParent = r));
      }
    })();
    const box = new (class extends Box {
      override async onLoad() {
        // With `childLoadsFirst` the body is made before the removal; otherwise this gate holds
        // `super.onLoad` back until after it.
        if (!childLoadsFirst) await new Promise<void>((r) => (openChild = r));
        await super.onLoad();
      }
    })({ x: 0, y: 0 });
    void g.add(parent);
    void parent.add(box);
    await settle();
    box.removeFromParent();
    g.tick(0.016);
    openParent();
    if (!childLoadsFirst) openChild();
    await settle();
    // In the still-loading case the child's load resumes after the first tick, so a further update
    // is needed before counting.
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
        // The handler is synchronous, so the promise is kept and awaited once the step is over.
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
    // Enemy, bullet and loot: 3.
    expect(g.world.getBodyCount()).toBe(3);
  });

  it('fails its addition with a clear error when createBody makes no body', async () => {
    const g = await runningWorld();
    const broken = new (class Broken extends BodyComponent {
      override createBody(): Body {
        return null as unknown as Body;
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

