/*
 * Checks the hero's rules in a small test world: the starting state, walking, weapon and charge
 * counts, items, level-ups and the shield. Most tests set the player's public fields, call one
 * method, and then read the counters together with what the panels, progress bars and buttons were
 * told. Rules that run in update() need a frame or a world tick after the clock has moved.
 * Level-ups finish in two stages, since the counters change at once while the look and rewards
 * wait for the sheet, so those tests call settle() before they check the second stage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ColorEffect, SequenceEffect } from '../engine/effects';
import type { PolygonShape } from '../engine/physics';
import { SpriteAnimationComponent } from '../engine/sprite';
import { edgeInsets } from '../engine/vector';
import { ShieldJoyStick } from '../button/shield_joystick';
import { resetClock } from '../platform/clock';
import { Prop, PropType } from '../prop/prop';
import { createSmallWorld } from './test_world';

// Several shield tests write clock.now directly, so the clock is reset before the next test reads
// it.
afterEach(() => resetClock());

type Weapon = 'staffLevel' | 'swordLevel' | 'ringLevel' | 'shotsLevel';
const WEAPONS: Weapon[] = ['staffLevel', 'swordLevel', 'ringLevel', 'shotsLevel'];

describe('a new hero', () => {
  it('stands at the start with 5 hp, level 1, every weapon at 1, one charge of each and 0 of 30 experience', async () => {
    const { player } = await createSmallWorld();
    const p = player.body.getPosition();
    expect([p.x, p.y]).toEqual([960 / 13, 960 / 13]);
    expect({ hp: player.hp, maxHp: player.maxHp, level: player.level, exp: player.exp, totalExp: player.totalExp }).toEqual({
      hp: 5,
      maxHp: 5,
      level: 1,
      exp: 0,
      totalExp: 30,
    });
    expect(WEAPONS.map((w) => player[w])).toEqual([1, 1, 1, 1]);
    expect([player.shieldCount, player.thunderCount, player.shieldStartTime, player.hurtTime]).toEqual([1, 1, 0, 0]);
    // The player is built with a shield effect already in its field, but isUsingShield asks
    // whether that effect is attached to the sprite, so a fresh hero has no shield up.
    expect(player.isUsingShield).toBe(false);
    expect(player.priority).toBe(999);
    expect(player.paint).toBe(0);
    expect(player.pool).toBeDefined();
  });

  it('has a dynamic body with one box over its lower part, no friction, and the hero filter', async () => {
    const { player } = await createSmallWorld();
    const body = player.body;
    expect(body.getType()).toBe('dynamic');
    expect(body.getUserData()).toBe(player);
    const f = body.getFixtureList()!;
    // One fixture is also what the hurt window counts on: it changes the filter of the first
    // fixture in the list and of no other.
    expect(f.getNext()).toBeNull();
    expect(f.getUserData()).toBe(player);
    expect([f.getFriction(), f.getRestitution(), f.getDensity(), f.isSensor()]).toEqual([0, 0, 0, false]);
    expect([f.getFilterCategoryBits(), f.getFilterMaskBits(), f.getFilterGroupIndex()]).toEqual([0x0002, 0x000c, 0]);
    const box = f.getShape() as PolygonShape;
    const xs = box.vertices.map((v) => v.x);
    const ys = box.vertices.map((v) => v.y);
    // The body size is 36 / 13. Half the width is 18 / 13 - 0.6 = 51 / 65, about 0.785. Half the
    // height is 9 / 13, about 0.692, around a centre 0.5 below the body's origin, so the box runs
    // from about -0.192 to 1.192.
    expect(Math.max(...xs)).toBeCloseTo(51 / 65);
    expect(Math.min(...ys)).toBeCloseTo(0.5 - 9 / 13);
    expect(Math.max(...ys)).toBeCloseTo(0.5 + 9 / 13);
  });
});

describe('hero movement', () => {
  it.each([
    ['full tilt right', 1, 0, false, 12, 0],
    ['full tilt right with the shield', 1, 0, true, 18, 0],
    ['half tilt right', 0.5, 0, false, 6, 0],
    ['full tilt up-right', Math.SQRT1_2, -Math.SQRT1_2, false, 8.485, -8.485],
    ['released', 0, 0, false, 0, 0],
  ])('%s moves at (%s, %s)', async (_name, x, y, shield, vx, vy) => {
    const { player, tilt, frame } = await createSmallWorld();
    player.shieldCount = 1;
    // Speed depends on whether the shield effect is attached, not on the number of charges:
    // raising the shield spends the single charge, and the hero still moves at 18 instead of 12.
    if (shield) player.useShield();
    tilt(x, y);
    await frame();
    const v = player.body.getLinearVelocity();
    expect(v.x).toBeCloseTo(vx, 3);
    expect(v.y).toBeCloseTo(vy, 3);
  });

  it('keeps the length of a full tilt at 12 in any direction', async () => {
    const { player, tilt, frame } = await createSmallWorld();
    tilt(Math.SQRT1_2, -Math.SQRT1_2);
    await frame();
    expect(player.body.getLinearVelocity().length).toBeCloseTo(12, 6);
  });

  it('walks off again after standing still past the time the physics engine puts a resting body to sleep', async () => {
    const { player, tilt, frame } = await createSmallWorld();
    // One second at rest is longer than Box2D's half-second sleep delay. The hero sets a zero
    // velocity in each of these frames, which does not wake a body; a non-zero velocity does.
    await frame(1 / 60, 60);
    expect(player.body.isAwake()).toBe(false);
    const x = player.body.getPosition().x;
    tilt(1, 0);
    await frame(1 / 60, 6);
    // Six frames of 1/60 s at speed 12 cover 1.2 units, so not even the first frame after waking
    // may be lost.
    expect(player.body.getPosition().x - x).toBeCloseTo(12 * (6 / 60), 3);
  });

  it('stops at once when the knob is released, also right after a push', async () => {
    const { player, tilt, frame } = await createSmallWorld();
    tilt(1, 0);
    await frame();
    // The impulse changes the velocity between two updates. The next update overwrites it with
    // zero before the physics step, which is why the position has to stay exactly the same.
    player.body.applyLinearImpulse({ x: 30, y: 30 }, player.body.getWorldCenter());
    tilt(0, 0);
    const x = player.body.getPosition().x;
    await frame();
    expect(player.body.getLinearVelocity()).toMatchObject({ x: 0, y: 0 });
    expect(player.body.getPosition().x).toBe(x);
  });
});

describe('weapon upgrades', () => {
  // Each weapon's text is derived from its level: staff shows the level, sword the level + 1, ring
  // 0.6 - 0.1 * level, shots the level + 6. Levels stop at 4, so sword 2 + 4 gives 4. A call that
  // leaves the level as it was, through the cap or a count of 0, still refreshes the panel and the
  // button.
  it.each([
    ['updateStaff', 'staffLevel', 4, 1, 4, '数量 4', 'weapon/staff_4.png', 'attackJoyStick'],
    ['updateStaff', 'staffLevel', 1, 1, 2, '数量 2', 'weapon/staff_2.png', 'attackJoyStick'],
    ['updateSword', 'swordLevel', 2, 4, 4, '伤害 5', 'weapon/sword_4.png', 'swordJoyStick'],
    ['updateSword', 'swordLevel', 1, 0, 1, '伤害 2', 'weapon/sword_1.png', 'swordJoyStick'],
    ['updateRing', 'ringLevel', 2, 1, 3, '攻速 0.3', 'weapon/ring_3.png', null],
    ['updateRing', 'ringLevel', 3, 1, 4, '攻速 0.2', 'weapon/ring_4.png', null],
    ['updateShots', 'shotsLevel', 3, 1, 4, '距离 10.0', 'weapon/slingshots_4.png', null],
    ['updateShots', 'shotsLevel', 1, 0, 1, '距离 7.0', 'weapon/slingshots_1.png', null],
  ] as const)('%s at %s %i with count %i gives %i, reads "%s" with %s', async (op, field, start, count, level, text, sprite, button) => {
    const { player, hud } = await createSmallWorld();
    player[field] = start;
    player[op]({ count });
    expect(player[field]).toBe(level);
    const panel = { staffLevel: hud.staffPanel, swordLevel: hud.swordPanel, ringLevel: hud.ringPanel, shotsLevel: hud.shotsPanel }[field];
    expect(panel.calls).toEqual([{ text, sprite }]);
    // Both buttons are checked in every row, so a ring or shots upgrade that touched one of them
    // would fail as well.
    expect(hud.attackJoyStick.sprites).toEqual(button === 'attackJoyStick' ? [sprite] : []);
    expect(hud.swordJoyStick.sprites).toEqual(button === 'swordJoyStick' ? [sprite] : []);
  });

  it('raises by 1 when no count is given and has no lower bound', async () => {
    const { player } = await createSmallWorld();
    player.updateRing();
    expect(player.ringLevel).toBe(2);
    // Only the upper end is limited: 2 - 3 gives -1.
    player.updateRing({ count: -3 });
    expect(player.ringLevel).toBe(-1);
  });

  it.each([
    ['updateShieldCount', 'shieldCount', 1, -1, 0, '数量 0'],
    ['updateShieldCount', 'shieldCount', 1, undefined, 2, '数量 2'],
    ['updateThunderCount', 'thunderCount', 2, 9999, 10001, '数量 10001'],
  ] as const)('%s on %s %i with count %s gives %i and reads "%s", keeping the icon', async (op, field, start, count, value, text) => {
    const { player, hud } = await createSmallWorld();
    player[field] = start;
    // Called without an argument object, so both defaults are used: the empty object and the count
    // of 1 inside it.
    if (count === undefined) player[op]();
    else player[op]({ count });
    expect(player[field]).toBe(value);
    const panel = field === 'shieldCount' ? hud.shieldPanel : hud.thunderPanel;
    expect(panel.calls).toEqual([{ text }]);
  });

  // The count is checked before the sum is assigned and before the panel is told. NaN would
  // otherwise spoil the counter for good, and a fraction would ask for an icon name such as
  // staff_2.5.png.
  it.each([1.5, NaN, Infinity])('refuses the count %s and changes nothing', async (count) => {
    const { player, hud } = await createSmallWorld();
    expect(() => player.updateStaff({ count })).toThrow(RangeError);
    expect(() => player.updateThunderCount({ count })).toThrow(RangeError);
    expect([player.staffLevel, player.thunderCount]).toEqual([1, 1]);
    expect(hud.staffPanel.calls).toEqual([]);
  });
});

describe('items applied to the hero', () => {
  // A weapon item's level is a ceiling, not a target: a level 4 sword item takes the hero from 1
  // to 2, while a level 3 item does nothing at 3 or 4. Shield and thunder items add one charge and
  // never look at the item's level.
  it.each([
    [PropType.sword, 3, 'swordLevel', 2, 3],
    [PropType.sword, 3, 'swordLevel', 3, 3],
    [PropType.sword, 3, 'swordLevel', 4, 4],
    [PropType.sword, 4, 'swordLevel', 1, 2],
    [PropType.ring, 2, 'ringLevel', 1, 2],
    [PropType.ring, 2, 'ringLevel', 2, 2],
    [PropType.staff, 2, 'staffLevel', 1, 2],
    [PropType.shot, 4, 'shotsLevel', 3, 4],
    [PropType.shield, 1, 'shieldCount', 7, 8],
    [PropType.thunder, 1, 'thunderCount', 0, 1],
  ] as const)('a %s item of level %i at %s %i leaves %i', async (type, level, field, start, after) => {
    const { player, hud } = await createSmallWorld();
    player[field] = start;
    player.getProp(Prop.fromPropTypeIndex(type, { level }));
    expect(player[field]).toBe(after);
    const panels = [hud.staffPanel, hud.swordPanel, hud.ringPanel, hud.shotsPanel, hud.shieldPanel, hud.thunderPanel];
    // The calls of all six panels are summed, so an ignored item must leave every panel alone, and
    // a used one may refresh just a single panel, once.
    expect(panels.reduce((n, p) => n + p.calls.length, 0)).toBe(after === start ? 0 : 1);
  });
});

describe('experience and levels', () => {
  it('29 + 1 at level 1: level 2, 0/45 at once, then the new sheet, 2/24, a shield charge, the burst and the sound', async () => {
    const { player, hud, imageRequests, settle, plays, world } = await createSmallWorld();
    player.exp = 29;
    // 29 + 1 reaches the limit of 30. levelUp() runs up to its first await inside this call, so
    // the sprite map is emptied and the sheet requested before updateExp() sets the new limit, 15
    // * 2 + 15 = 45, and clears the experience.
    player.updateExp(1);
    expect([player.level, player.exp, player.totalExp]).toEqual([2, 0, 45]);
    expect(hud.expProgress.reads).toBe('0/45');
    // Invisible until the new sheet is in.
    expect(player.playerAnimation.animations!.size).toBe(0);
    expect(imageRequests.at(-1)).toBe('player/tovi_lv2.png');
    // The level bar belongs to the second stage: it is updated after the sheet load has ended,
    // whereas the experience bar has already changed.
    expect(hud.lvProgress.calls).toEqual([]);
    await settle();
    expect(player.playerAnimation.animations!.size).toBe(4);
    expect(hud.lvProgress.reads).toBe('2/24');
    expect(player.shieldCount).toBe(2);
    expect(hud.shieldPanel.text).toBe('数量 2');
    expect(player.thunderCount).toBe(1);
    expect(plays('level_up.mp3')).toBe(1);
    expect(world.paused).toBe(false);
    const burst = player.children.find((c) => c instanceof SpriteAnimationComponent) as SpriteAnimationComponent;
    expect([burst.size.x, burst.size.y, burst.animation!.frames.length, burst.animation!.loop]).toEqual([5, 7, 10, false]);
  });

  it('removes the burst once it has played for a second', async () => {
    const { player, frame, settle } = await createSmallWorld();
    player.updateExp(30);
    await settle();
    const burst = () => player.children.filter((c) => c instanceof SpriteAnimationComponent && !c.isRemoved);
    expect(burst()).toHaveLength(1);
    // The burst lasts one second, so it is checked on both sides of its end, after 0.9 s and after
    // 1.1 s.
    await frame(0.1, 9);
    expect(burst()).toHaveLength(1);
    await frame(0.1, 2);
    expect(burst()).toHaveLength(0);
  });

  it.each([
    ['25 + 10 at level 1 loses the surplus', 1, 25, 10, 2, 0, '0/45'],
    ['10 + 5 at level 1 only gains', 1, 10, 5, 1, 15, '15/30'],
    ['one call raises one level at most', 1, 0, 500, 2, 0, '0/45'],
  ])('%s', async (_name, level, exp, amount, newLevel, newExp, bar) => {
    const { player, hud, settle } = await createSmallWorld();
    player.level = level;
    // Writing the level directly leaves the experience limit of the old level in place, so it has
    // to be worked out again before experience is added.
    player.calculateTotalExp();
    player.exp = exp;
    player.updateExp(amount);
    await settle();
    expect([player.level, player.exp]).toEqual([newLevel, newExp]);
    expect(hud.expProgress.reads).toBe(bar);
  });

  // A thunder charge comes at multiples of 4 below level 24, and the weapon choice comes with it
  // if at least one weapon is below 4. Level 8 with every weapon at 4 therefore gives the charge
  // without the choice.
  it.each([
    ['level 4 with every weapon at 1', 4, 1, true, 1],
    ['level 8 with every weapon at 4', 8, 4, false, 1],
    ['level 20 with every weapon at 3', 20, 3, true, 1],
    ['level 5', 5, 1, false, 0],
    ['level 6', 6, 1, false, 0],
  ])('reaching %s: thunder + %s, choice %s', async (_name, reached, weapons, choice, thunder) => {
    const { player, world, settle, plays } = await createSmallWorld();
    player.level = reached - 1;
    player.calculateTotalExp();
    for (const w of WEAPONS) player[w] = weapons;
    // Adding exactly the current limit to an empty bar gives one level-up, whatever the level.
    player.updateExp(player.totalExp);
    await settle();
    expect(player.thunderCount).toBe(1 + thunder);
    expect(player.shieldCount).toBe(2);
    expect(world.paused).toBe(choice);
    expect(world.overlays.isActive('Choose_Weapon')).toBe(choice);
    // The sound plays even when the choice has just paused the world.
    expect(plays('level_up.mp3')).toBe(1);
  });

  it('level 24 maxes every weapon and adds 1000 shield and 9999 thunder charges; 25 does it again and reads 25/24', async () => {
    const { player, hud, world, settle } = await createSmallWorld();
    player.level = 23;
    player.calculateTotalExp();
    // The limit at level 23 is 15 * 23 + 15 = 360. Shield charges go 1 + 1 + 999 = 1001 and
    // thunder charges 1 + 9999 = 10000: 24 is a multiple of 4, but the extra thunder charge and
    // the choice stop below the maximum level. The next level adds 1000 and 9999 again.
    player.updateExp(360);
    await settle();
    expect(WEAPONS.map((w) => player[w])).toEqual([4, 4, 4, 4]);
    expect([player.shieldCount, player.thunderCount]).toEqual([1001, 10000]);
    expect(hud.lvProgress.reads).toBe('24/24');
    expect([hud.staffPanel.text, hud.swordPanel.text, hud.ringPanel.text, hud.shotsPanel.text]).toEqual(['数量 4', '伤害 5', '攻速 0.2', '距离 10.0']);
    expect([hud.shieldPanel.text, hud.thunderPanel.text]).toEqual(['数量 1001', '数量 10000']);
    expect(world.paused).toBe(false);
    player.updateExp(player.totalExp);
    await settle();
    expect(player.level).toBe(25);
    expect(hud.lvProgress.reads).toBe('25/24');
    expect([player.shieldCount, player.thunderCount]).toEqual([2001, 19999]);
  });

  it('a missing sheet for the new level brings the old look back and still gives the rewards', async () => {
    const { player, hud, settle, plays } = await createSmallWorld({ missing: ['player/tovi_lv2.png'] });
    const lv1 = player.playerAnimation.animations;
    player.updateExp(30);
    expect(player.playerAnimation.animations!.size).toBe(0);
    await settle();
    // The same map object must come back, not a fresh load of the level 1 sheet: levelUp() keeps a
    // reference to it before it empties the sprite.
    expect(player.playerAnimation.animations).toBe(lv1);
    expect(hud.lvProgress.reads).toBe('2/24');
    expect(player.shieldCount).toBe(2);
    expect(plays('level_up.mp3')).toBe(1);
  });

  it('plays no level-up sound with sound switched off', async () => {
    const { player, settle, plays } = await createSmallWorld({ voiceOpen: false });
    player.updateExp(30);
    await settle();
    // Shows that the level-up ran through to its rewards, so the zero plays below come from the
    // sound setting and not from a level-up that never finished.
    expect(player.shieldCount).toBe(2);
    expect(plays('level_up.mp3')).toBe(0);
  });

  it.each([
    ['in order', [2, 3, 4, 5]],
    ['newest first', [5, 4, 3, 2]],
    ['mixed', [3, 5, 2, 4]],
  ])('four level-ups in a row whose sheets load %s end at level 5 with its sheet, each level paid once', async (_name, order) => {
    const { player, hud, world, settle } = await createSmallWorld();
    // The level sheets wait until the test lets each one finish.
    const release = new Map<string, () => void>();
    const gates = new Map<string, Promise<void>>();
    const pathOf = new Map<unknown, string>();
    const cache = world.images;
    const load = cache.load.bind(cache);
    cache.load = (async (path: string) => {
      const m = /player\/tovi_lv(\d+)\.png$/.exec(path);
      if (m && m[1] !== '1') {
        // A gate is made the first time a level's sheet is requested, and later requests for that
        // level wait on the same one. Level 1 is never held back.
        if (!gates.has(m[1])) gates.set(m[1], new Promise<void>((open) => release.set(m[1], open)));
        await gates.get(m[1]);
      }
      const image = await load(path);
      // Remembers which file each image came from, so the look the hero ends up with can be traced
      // back to a level.
      pathOf.set(image, path);
      return image;
    }) as typeof cache.load;
    // All four calls run before any sheet can arrive, with limits of 30, 45, 60 and 75, so four
    // loads are pending while the level is already 5.
    for (let i = 0; i < 4; i++) player.updateExp(player.totalExp);
    expect(player.level).toBe(5);
    for (const level of order) {
      await settle();
      expect(release.has(String(level)), `sheet ${level} asked for`).toBe(true);
      release.get(String(level))!();
      await settle();
      // Finishing an older sheet must not lower the level, since levelUp() keeps the larger of the
      // current level and its own. In the mixed order, sheet 3 is worn first, 5 replaces it, and 2
      // and 4 then pay their rewards without changing the look.
      expect(player.level).toBe(5);
    }
    await settle();
    // The bar only ever climbs and ends at the newest level.
    const shown = hud.lvProgress.calls.map(([v]) => v);
    // One update for each level-up. As the level is already 5 when the first sheet arrives, an
    // older level-up also reports 5 instead of its own number.
    expect(shown).toHaveLength(4);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(hud.lvProgress.reads).toBe('5/24');
    const worn = [...player.playerAnimation.animations!.values()].map((a) => pathOf.get(a.frames[0].sprite.image));
    expect(worn).toEqual(Array(4).fill('player/tovi_lv5.png'));
    // Four shield charges, one thunder charge and one choice (for level 4), and the next bar is level 5's.
    expect([player.shieldCount, player.thunderCount]).toEqual([5, 2]);
    expect(world.overlays.activeOverlays).toEqual(['Choose_Weapon']);
    expect([player.exp, player.totalExp]).toEqual([0, 90]);
    player.updateExp(90);
    await settle();
    // The sheet for level 6 is held back by the same gates, and its shield charge is paid only
    // after the load, so it has to be let through too.
    release.get('6')?.();
    await settle();
    expect(player.level).toBe(6);
    expect(player.shieldCount).toBe(6);
  });

  it('refuses an experience amount that is not a number', async () => {
    const { player } = await createSmallWorld();
    // The amount is checked before it is added. Once the experience were NaN, no comparison with
    // the limit could succeed and the hero would never gain another level.
    expect(() => player.updateExp(NaN)).toThrow(RangeError);
    expect(player.exp).toBe(0);
  });
});

describe('shield', () => {
  it('is refused by the shield button without a charge, and nothing changes', async () => {
    const { world, player, hud, plays, settle } = await createSmallWorld();
    const button = new ShieldJoyStick('shield.mp3', edgeInsets(0, 0, 50, 134));
    await world.add(button);
    await settle();
    player.shieldCount = 0;
    // The test goes through the button because useShield() itself does not look at the count: it
    // would raise the shield and take the charges to -1.
    expect(button.onTap()).toBe(false);
    expect([player.isUsingShield, player.shieldCount, player.shieldStartTime]).toEqual([false, 0, 0]);
    expect(hud.shieldPanel.calls).toEqual([]);
    expect(plays('shield.mp3')).toBe(0);
  });

  it('spends a charge and flickers yellow and red at half opacity every 0.1 s', async () => {
    const { player, hud, clock, frame } = await createSmallWorld();
    player.useShield();
    // Checked without a frame in between: useShield() does not wait for the effect to be added,
    // yet the shield has to count as up at once.
    expect(player.isUsingShield).toBe(true);
    expect(player.shieldStartTime).toBe(clock.now);
    expect(player.shieldCount).toBe(0);
    expect(hud.shieldPanel.text).toBe('数量 0');
    expect(player.shieldEffect).toBeInstanceOf(SequenceEffect);
    // The samples fall in the middle of the 0.1 s steps, at 0.05, 0.15 and 0.25 s, away from the
    // colour changes. The third lies in the second round of the loop and so shows that it repeats.
    await frame(0.05);
    expect(player.playerAnimation.tint).toEqual({ color: 0xffffeb3b, opacity: 0.5 });
    await frame(0.1);
    expect(player.playerAnimation.tint).toEqual({ color: 0xfff44336, opacity: 0.5 });
    await frame(0.1);
    expect(player.playerAnimation.tint).toEqual({ color: 0xffffeb3b, opacity: 0.5 });
  });

  it('raised at level 3 ends in the first update at 1300 ms, and the tint is cleared', async () => {
    const { world, player, clock, frame } = await createSmallWorld();
    player.level = 3;
    const t0 = clock.now;
    player.useShield();
    // At level 3 the shield lasts 1000 + 100 * 3 = 1300 ms by the clock, whatever time step the
    // tick is given. The end is inclusive: 1299 ms keeps it up, 1300 ms closes it.
    clock.now = t0 + 1299;
    world.tick(0.016);
    expect(player.isUsingShield).toBe(true);
    clock.now = t0 + 1300;
    world.tick(0.016);
    expect([player.isUsingShield, player.shieldStartTime]).toEqual([false, 0]);
    await frame(0.016);
    expect(player.playerAnimation.tint?.opacity).toBe(0);
    // The one colour effect still attached is the transparent one that closeShield() adds for 0.1
    // s to paint over the last yellow or red.
    expect(player.playerAnimation.children.filter((c) => c instanceof ColorEffect && !c.isRemoved)).toHaveLength(1);
  });

  it('raised again 1 s into a level 1 shield spends another charge and ends 1.1 s after the second raise', async () => {
    const { world, player, clock } = await createSmallWorld();
    player.shieldCount = 2;
    const t0 = clock.now;
    player.useShield();
    const first = player.shieldEffect;
    clock.now = t0 + 1000;
    world.tick(0.016);
    player.useShield();
    expect(player.shieldCount).toBe(0);
    // The first loop must be detached before it is replaced. It repeats without end, and once the
    // field points to the new effect, closeShield() could no longer reach the old one.
    expect(player.playerAnimation.contains(first)).toBe(false);
    // The second raise moved the start to 1000 ms, so the end is 1000 + 1100 = 2100 ms, not the
    // 2200 ms that two full lengths would add up to.
    clock.now = t0 + 2099;
    world.tick(0.016);
    expect(player.isUsingShield).toBe(true);
    clock.now = t0 + 2100;
    world.tick(0.016);
    expect(player.isUsingShield).toBe(false);
  });

  it('lengthens by 100 ms when the hero gains a level while it is up', async () => {
    const { world, player, clock } = await createSmallWorld();
    const t0 = clock.now;
    player.useShield();
    // The length is not fixed when the shield goes up: each update works it out from the current
    // level, so the end moves from 1100 to 1200 ms.
    player.level = 2;
    clock.now = t0 + 1100;
    world.tick(0.016);
    expect(player.isUsingShield).toBe(true);
    clock.now = t0 + 1200;
    world.tick(0.016);
    expect(player.isUsingShield).toBe(false);
  });

  it('runs out during a 5 s pause and ends in the first update after it', async () => {
    const { world, player, clock } = await createSmallWorld();
    player.useShield();
    world.pauseEngine();
    // The clock keeps running while the world is paused, but the hero's update does not run, so
    // nothing closes the shield yet. The first update after resuming sees 5000 ms against a length
    // of 1100 and ends it.
    clock.advance(5000);
    world.tick(0.016);
    expect(player.isUsingShield).toBe(true);
    world.resumeEngine();
    world.tick(0.016);
    expect(player.isUsingShield).toBe(false);
  });
});
