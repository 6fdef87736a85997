/*
 * Puts items into a small test world and checks their icon, physics body and pick-up by the hero.
 * An item goes in at an offset from the hero's body: 20 units away to study it undisturbed, or
 * close enough to overlap so that stepping the world makes the contact. Frames are then stepped by
 * hand, and the results are read from the item, its body, the hero's counters and the recorded
 * sound plays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MoveByEffect } from '../engine/effects';
import type { PolygonShape } from '../engine/physics';
import { SpriteComponent } from '../engine/sprite';
import { Vector2 } from '../engine/vector';
import { resetClock } from '../platform/clock';
import { createSmallWorld, type SmallWorldHandle, type SmallWorldOptions } from '../player/test_world';
import { Prop, PropType } from './prop';
import { PropComponent } from './prop_component';

// The hurt-window test moves the clock on by hand, so it is reset before another test starts.
afterEach(() => resetClock());

/**
 * Adds an item at an offset from where the hero stands at the moment of the call. With the default
 * offset the centres are 0.5 apart, less than the item's half width of about 0.85, so the two
 * overlap at once. Waiting for the add lets the icon load first.
 */
async function itemNear(h: SmallWorldHandle, prop: Prop, dx = 0, dy = 0.5): Promise<PropComponent> {
  const p = h.player.body.getPosition();
  const item = new PropComponent(new Vector2(p.x + dx, p.y + dy), prop);
  await h.world.add(item);
  return item;
}

describe('PropComponent', () => {
  it('shows its icon 2 units wide on a still kinematic box with the item filter', async () => {
    const h = await createSmallWorld();
    const item = await itemNear(h, Prop.fromPropTypeIndex(PropType.ring, { level: 3 }), 20, 0);
    expect(h.imageRequests).toContain('weapon/ring_3.png');
    const icon = item.children.find((c): c is SpriteComponent => c instanceof SpriteComponent)!;
    expect([icon.size.x, icon.size.y, icon.anchor.x, icon.anchor.y, icon.position.x, icon.position.y]).toEqual([2, 2, 0.5, 0.5, 0, 0]);
    expect([item.priority, item.paint]).toEqual([0, 0]);
    const body = item.body;
    expect([body.getType(), body.getUserData() === item]).toEqual(['kinematic', true]);
    const f = body.getFixtureList()!;
    // With group index 0, Box2D goes by the category and mask bits: the item is of category 0x0004
    // and meets only fixtures of category 0x0002.
    expect([f.getFilterCategoryBits(), f.getFilterMaskBits(), f.getFilterGroupIndex(), f.getUserData() === item, f.isSensor()]).toEqual([
      0x0004,
      0x0002,
      0,
      true,
      false,
    ]);
    // The largest x of the centred box is its half width, 22 / 13 / 2 = 11 / 13, a little less
    // than the icon's half width of 1.
    const vs = (f.getShape() as PolygonShape).vertices;
    expect(Math.max(...vs.map((v) => v.x))).toBeCloseTo(11 / 13);
    const at = Vector2.copy(body.getPosition());
    await h.frame(0.1, 10);
    expect(body.getPosition()).toMatchObject({ x: at.x, y: at.y });
  });

  it('hops 2 units up and lands again within 0.4 s', async () => {
    const h = await createSmallWorld();
    const item = await itemNear(h, Prop.fromPropTypeIndex(PropType.shield), 20, 0);
    const icon = item.children.find((c): c is SpriteComponent => c instanceof SpriteComponent)!;
    expect(icon.children.some((c) => c instanceof MoveByEffect)).toBe(true);
    // Two frames of 0.1 s use up the 0.2 s upward part, so this is the top of the hop; up is
    // negative y. Two more frames bring the icon back to 0, and the three after those show that
    // the hop does not repeat.
    await h.frame(0.1, 2);
    expect(icon.position.y).toBeCloseTo(-2, 9);
    await h.frame(0.1, 2);
    expect(icon.position.y).toBeCloseTo(0, 9);
    await h.frame(0.1, 3);
    expect(icon.position.y).toBeCloseTo(0, 9);
  });

  it('fails to load without its icon', async () => {
    // The icon is loaded in onLoad, so a missing image surfaces as a rejection of the add itself.
    const h = await createSmallWorld({ missing: ['icons/ic_thunder.png'] });
    await expect(h.world.add(new PropComponent(new Vector2(0, 0), Prop.fromPropTypeIndex(PropType.thunder)))).rejects.toThrow(/ic_thunder/);
  });
});

describe('picking an item up', () => {
  // The sound needs both the setting and the pool. The item must be applied and removed in all
  // three cases, whether or not anything is played.
  it.each<[string, SmallWorldOptions, number]>([
    ['sound on', { voiceOpen: true, withPickupPool: true }, 1],
    ['sound off', { voiceOpen: false, withPickupPool: true }, 0],
    ['before the pick-up pool exists', { voiceOpen: true, withPickupPool: false }, 0],
  ])('with %s applies the item, removes it and plays %i sound', async (_name, opts, sounds) => {
    const h = await createSmallWorld(opts);
    const item = await itemNear(h, Prop.fromPropTypeIndex(PropType.shield));
    await h.frame();
    expect(h.player.shieldCount).toBe(2);
    expect(item.isRemoving).toBe(true);
    // The contact handler does not wait for the pool to start, so pending work is let through
    // before the plays are counted.
    await h.settle();
    expect(h.plays('get_prop.mp3')).toBe(sounds);
    await h.frame();
    expect(item.isRemoved).toBe(true);
    // Five more frames show that one item counts once: the shield count stays at 2.
    await h.frame(1 / 60, 5);
    expect(h.player.shieldCount).toBe(2);
  });

  it('uses up a weapon item the hero has outgrown, with the sound', async () => {
    const h = await createSmallWorld({ withPickupPool: true });
    // Level 4 is above the item's level 3, so the hero's level must not drop. The handler removes
    // the item and plays the sound regardless of what the item changed.
    h.player.swordLevel = 4;
    const item = await itemNear(h, Prop.fromPropTypeIndex(PropType.sword, { level: 3 }));
    await h.frame();
    await h.settle();
    expect([h.player.swordLevel, item.isRemoving, h.plays('get_prop.mp3')]).toEqual([4, true, 1]);
  });

  it('takes two items touched in the same step', async () => {
    const h = await createSmallWorld();
    // Offsets of 0.4 either way keep both boxes over the hero's centre, so a single frame has to
    // handle both contacts.
    await itemNear(h, Prop.fromPropTypeIndex(PropType.thunder), 0.4, 0.5);
    await itemNear(h, Prop.fromPropTypeIndex(PropType.staff, { level: 2 }), -0.4, 0.5);
    await h.frame();
    expect([h.player.thunderCount, h.player.staffLevel]).toEqual([2, 2]);
  });

  it('is skipped during the hurt window; an item under the hero is taken once the window ends', async () => {
    const h = await createSmallWorld();
    h.player.beAttacked();
    await h.frame();
    const item = await itemNear(h, Prop.fromPropTypeIndex(PropType.shield));
    await h.frame(0.1, 10);
    expect([h.player.shieldCount, item.isRemoving]).toEqual([1, false]);
    // The overlap began inside the hurt window and nothing moves afterwards, so the pick-up cannot
    // depend on the hero walking onto the item afresh.
    h.clock.advance(1500);
    await h.frame(1 / 60, 3);
    expect([h.player.shieldCount, item.isRemoving]).toEqual([2, true]);
  });
});
