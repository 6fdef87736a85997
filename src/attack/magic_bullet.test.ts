/*
 * Plays magic bullets through the world that createSkillWorld builds: a tap on the magic button
 * launches a volley, frames advance it, and the tests read back targets, velocities, hit points
 * and removals. The cases follow a bullet from its aim through its flight to its end by reach,
 * time or contact, then look at what the attack bodies of one world share. Facing and levels are
 * set before the tap, because the volley is made from them. Two tests build a MagicBullet by hand
 * to choose its target and hero position themselves.
 */
import { describe, expect, it } from 'vitest';
import type { SpriteAnimationComponent } from '../engine/sprite';
import { Vector2 } from '../engine/vector';
import { PlayerOrientation } from '../player/player_animation';
import { SettingSaver } from '../setting/setting_saver';
import { FIRE_SHEET, createSkillWorld, type SkillWorld } from './skill_test_world';
import { MagicBullet } from './magic_bullet';
import { SwordComponent } from './sword_component';

const HERO = { x: 50, y: 50 };
const deg = (d: number) => (d * Math.PI) / 180;

async function world(): Promise<SkillWorld> {
  const w = await createSkillWorld();
  w.placeHero(HERO.x, HERO.y);
  return w;
}

/**
 * A bullet that has only asked to leave (isRemoving) is still listed; it drops out once the
 * removal is carried out.
 */
const bullets = (w: SkillWorld) => w.world.children.filter((c) => c instanceof MagicBullet && !c.isRemoved) as MagicBullet[];

/** Fires the magic button and lets the bullets load and run their first frame. */
async function fire(w: SkillWorld): Promise<MagicBullet[]> {
  // A refused tap fails here, not later as a puzzling empty volley.
  expect(w.world.attackJoyStick.onTap()).toBe(true);
  await w.settle();
  // The body is created without a velocity and update() sets it, so flight values mean nothing
  // before this frame.
  await w.frame();
  return bullets(w);
}

describe('the volley', () => {
  it.each([
    { facing: PlayerOrientation.right, ahead: { x: 1, y: 0 } },
    { facing: PlayerOrientation.up, ahead: { x: 0, y: -1 } },
    { facing: PlayerOrientation.left, ahead: { x: -1, y: 0 } },
    { facing: PlayerOrientation.down, ahead: { x: 0, y: 1 } },
  ])('without a target flies $facing, then +15, -15 and +30 degrees from it, at 35 u/s', async ({ facing, ahead }) => {
    const w = await world();
    w.face(facing);
    w.world.player.staffLevel = 4;
    const bs = await fire(w);
    expect(bs.map((b) => b.target)).toEqual([null, null, null, null]);
    // Positive angles turn towards +y, which is down. Facing right gives about (35, 0), (33.8,
    // 9.1), (33.8, -9.1) and (30.3, 17.5).
    const expected = [0, 15, -15, 30].map((d) => Vector2.copy(ahead).rotate(deg(d)).scale(35));
    expect(bs.map((b) => b.body.getLinearVelocity())).toEqual(
      expected.map((v) => expect.objectContaining({ x: expect.closeTo(v.x, 9), y: expect.closeTo(v.y, 9) })),
    );
  });

  // Clamping each component bends the aim and changes its length. (5, 0.4) points 4.6 degrees down
  // but (1, 0.4) points 21.8, and its length of 1.077 makes the bullet fly at 37.7 u/s instead of
  // 35; (1, 1) gives 49.5.
  it.each([
    { aim: { x: 5, y: 0.4 }, clamped: { x: 1, y: 0.4 } },
    { aim: { x: 6, y: 3 }, clamped: { x: 1, y: 1 } },
    { aim: { x: -0.5, y: 0.25 }, clamped: { x: -0.5, y: 0.25 } },
  ])('aims the extra bullets from the aim $aim clamped per component to $clamped', async ({ aim, clamped }) => {
    const w = await world();
    w.world.player.staffLevel = 2;
    const enemy = await w.addEnemy(HERO.x + aim.x, HERO.y + aim.y);
    const [homing, extra] = await fire(w);
    expect(homing.target).toBe(enemy);
    const v = new Vector2(clamped.x, clamped.y).rotate(deg(15));
    expect(extra.target).toBeNull();
    expect([extra.direction.x, extra.direction.y]).toEqual([expect.closeTo(v.x, 9), expect.closeTo(v.y, 9)]);
    // Read before a physics step can bend it: an enemy this close already touches the bullet.
    extra.update(0);
    expect(extra.body.getLinearVelocity().length).toBeCloseTo(35 * Math.hypot(clamped.x, clamped.y), 6);
  });

  it('rejects an extra bullet index outside 1 to 3', async () => {
    const w = await world();
    expect(() => w.world.attackJoyStick.calculateAngel(4, new Vector2(1, 0), 7)).toThrow(RangeError);
  });

  // The reach is the slingshot level plus 6, so 7 at level 1 and 10 at level 4. The limit itself
  // still counts as in reach, hence the pairs just on and just past it.
  it.each([
    { shots: 1, at: 7, targeted: true },
    { shots: 1, at: 7.01, targeted: false },
    { shots: 4, at: 10, targeted: true },
    { shots: 4, at: 10.01, targeted: false },
  ])('with slingshot $shots an enemy $at units away is targeted: $targeted', async ({ shots, at, targeted }) => {
    const w = await world();
    w.world.player.shotsLevel = shots;
    const enemy = await w.addEnemy(HERO.x + at, HERO.y);
    const [b] = await fire(w);
    expect(b.target).toBe(targeted ? enemy : null);
    expect(b.range).toBe(shots + 6);
  });

  it.each([{ withTarget: false }, { withTarget: true }])('fires one bullet at staff level 1 (target: $withTarget)', async ({ withTarget }) => {
    const w = await world();
    if (withTarget) await w.addEnemy(HERO.x + 4, HERO.y);
    expect(await fire(w)).toHaveLength(1);
  });

  it.each([
    { voice: true, plays: 1 },
    { voice: false, plays: 0 },
  ])('plays "magic.mp3" once per volley while sound is on ($voice)', async ({ voice, plays }) => {
    const w = await world();
    // Must follow world(), because createSkillWorld switches the sound on.
    SettingSaver.setVoiceOpen(voice);
    w.world.player.staffLevel = 3;
    await fire(w);
    await w.settle();
    expect(w.plays('magic.mp3')).toBe(plays);
    SettingSaver.setVoiceOpen(true);
  });
});

describe('a bullet in flight', () => {
  it('starts at the hero, draws the fire sheet at its pixel size and turns it along the flight', async () => {
    const w = await world();
    w.face(PlayerOrientation.right);
    w.world.player.staffLevel = 2;
    const enemy = await w.addEnemy(HERO.x, HERO.y + 5);
    const [homing, straight] = await fire(w);
    expect(homing.sprite.size).toMatchObject({ x: FIRE_SHEET.width / 10 / 13, y: FIRE_SHEET.height / 6 / 13 });
    expect(homing.sprite.animation?.frames).toHaveLength(60);
    // Pointing down at an enemy straight below; the straight one flies at 15 degrees below (0, 1) turned.
    const p = homing.body.getPosition();
    const t = enemy.body.getPosition();
    expect(homing.sprite.angle).toBeCloseTo(Math.atan2(t.y - p.y, t.x - p.x) - Math.PI / 2, 9);
    // The aim (0, 5) is clamped to (0, 1), which points at 90 degrees; the extra bullet adds 15,
    // and the sprite's own quarter turn comes off again, leaving 15.
    expect(straight.sprite.angle).toBeCloseTo(deg(90 + 15) - Math.PI / 2, 9);
  });

  it('homes with ten times the remaining gap per second', async () => {
    const w = await world();
    const enemy = await w.addEnemy(HERO.x + 6, HERO.y - 2);
    const [b] = await fire(w);
    const p = b.body.getPosition();
    const t = enemy.body.getPosition();
    // A frame of zero length recomputes the velocity without moving anything, so it matches the
    // gap read just above. Without it the velocity would still belong to the gap before the last
    // step.
    await w.frame(0);
    const v = b.body.getLinearVelocity();
    expect([v.x, v.y]).toEqual([expect.closeTo((t.x - p.x) * 10, 6), expect.closeTo((t.y - p.y) * 10, 6)]);
  });

  // The hero runs at 12 u/s and the reach is 7, so the gap grows at 35, 23 or 47 u/s and the
  // bullet lasts about 0.2, 0.304 or 0.149 s. A reach measured from the launch point would give
  // 0.2 s in all three cases.
  it.each([
    { name: 'standing still', stick: null, lifetime: 7 / 35 },
    { name: 'running after it', stick: { x: 1, y: 0 }, lifetime: 7 / (35 - 12) },
    { name: 'running away', stick: { x: -1, y: 0 }, lifetime: 7 / (35 + 12) },
  ])('ends a straight bullet at the reach from where the hero is now: hero $name', async ({ stick, lifetime }) => {
    const w = await world();
    w.face(PlayerOrientation.right);
    w.world.joystick.setExternal(stick);
    w.world.player.shotsLevel = 1;
    const [b] = await fire(w);
    let frames = 1;
    // The cap keeps a bullet that never ends from hanging the test.
    while (!b.isRemoving && frames < 200) {
      await w.frame();
      frames++;
    }
    expect(b.distance).toBeGreaterThanOrEqual(7);
    // The reach is checked once a frame, so the end can fall slightly after the exact moment; two
    // frames of slack cover that.
    expect(b.elapsed).toBeGreaterThan(lifetime - 2 / 60);
    expect(b.elapsed).toBeLessThan(lifetime + 2 / 60);
  });

  it.each([
    { name: 'a straight bullet held by a wall', homing: false },
    { name: 'a homing bullet whose target is behind a wall, far beyond the reach', homing: true },
  ])('ends after 1.5 s: $name', async ({ homing }) => {
    const w = await world();
    w.addWall({ x: HERO.x + 2, y: HERO.y - 5 }, { x: HERO.x + 2, y: HERO.y + 5 });
    const target = homing ? await w.addEnemy(HERO.x + 6, HERO.y) : null;
    // Keeps the enemy from walking, so the bullet goes on pressing against the wall.
    if (target) target.update = () => undefined;
    // A hero far away makes every distance exceed the reach: only a homing bullet survives that.
    const far = { x: homing ? HERO.x - 100 : HERO.x, y: HERO.y };
    const b = new MagicBullet(target, 7, new Vector2(1, 0), far);
    await w.world.add(b);
    // createBody puts the body at the hero position it was given, 100 units away in the homing
    // case, so it has to be moved up to the wall once it is loaded.
    b.body.setPosition({ x: HERO.x, y: HERO.y });
    // 14 steps of 0.1 s make 1.4 s, just short of the 1.5 s life; the single step further down
    // reaches it.
    await w.frame(0.1, 14);
    expect(b.isRemoving).toBe(false);
    expect(b.body.getPosition().x).toBeLessThan(HERO.x + 2);
    await w.frame(0.1);
    expect(b.isRemoving).toBe(true);
    await w.frame();
    expect(b.isRemoved).toBe(true);
    let bodies = 0;
    // Walks the physics world's own list, since a body could outlive its component there.
    for (let body = w.world.world.getBodyList(); body; body = body.getNext()) if (body.getUserData() === b) bodies++;
    expect(bodies).toBe(0);
  });
});

describe('a hit', () => {
  it.each([
    { hp: 3, left: 2, dies: false },
    { hp: 1, left: 0, dies: true },
  ])('takes 1 of $hp hit points from the enemy and ends the bullet', async ({ hp, left, dies }) => {
    const w = await world();
    const enemy = await w.addEnemy(HERO.x + 4, HERO.y, hp);
    const expBefore = w.world.player.exp;
    const [b] = await fire(w);
    for (let i = 0; i < 30 && !b.isRemoving; i++) await w.frame();
    expect(b.isRemoving).toBe(true);
    // Well under the 1.5 s life, so it was the hit that ended the bullet and not the clock.
    expect(b.elapsed).toBeLessThan(1);
    expect(enemy.hp).toBe(left);
    expect(w.world.enemyHelper.enemies.includes(enemy)).toBe(!dies);
    expect(w.world.player.exp - expBefore).toBe(dies ? 1 : 0);
    await w.frame();
    expect(b.isRemoved).toBe(true);
  });

  it('hits any enemy in its way, not only its target', async () => {
    const w = await world();
    const target = await w.addEnemy(HERO.x + 6, HERO.y, 5);
    const bystander = await w.addEnemy(HERO.x + 3, HERO.y, 5);
    // Made by hand so that the farther enemy is the target while the nearer one stands in the line
    // of flight.
    const b = new MagicBullet(target, 7, new Vector2(1, 0), w.world.player.body.getPosition());
    await w.world.add(b);
    for (let i = 0; i < 30 && !b.isRemoving; i++) await w.frame();
    // The untouched target also shows that the bullet ended at the first enemy and did not fly on.
    expect([bystander.hp, target.hp]).toEqual([4, 5]);
  });
});

describe('the attack bodies of a world', () => {
  it('share one fire sheet cut once, each bullet with a ticker of its own', async () => {
    const w = await world();
    w.world.player.staffLevel = 4;
    const bs = await fire(w);
    const animations = new Set(bs.map((b) => b.sprite.animation));
    expect(animations.size).toBe(1);
    // The frames can be shared because the playing position lives in the ticker; with a common
    // one, bullets would push each other's animation forward.
    expect(new Set(bs.map((b) => b.sprite.ticker)).size).toBe(4);
  });

  it.each([
    { first: 'swing', order: ['swing', 'bullet'] },
    { first: 'bullet', order: ['bullet', 'swing'] },
  ])('end in the order they were added when they end in one frame ($first first)', async ({ first, order }) => {
    const w = await world();
    w.world.player.staffLevel = 1;
    // Runs no frame after loading, so neither attack has aged when the second one is launched.
    const launch = async (kind: string) => {
      if (kind === 'swing') expect(w.world.swordJoyStick.onTap()).toBe(true);
      else expect(w.world.attackJoyStick.onTap()).toBe(true);
      await w.settle();
    };
    await launch(first);
    await launch(first === 'swing' ? 'bullet' : 'swing');
    const bullet = w.world.children.find((c) => c instanceof MagicBullet) as MagicBullet;
    const sword = w.world.children.find((c) => c instanceof SwordComponent)!;
    const slash = sword.children[0] as SpriteAnimationComponent;
    // Both end in the coming frame: the bullet's life runs out, the slash plays its last step.
    bullet.elapsed = 1.5 - 1 / 120;
    slash.ticker!.update(0.25 - 1 / 120);
    const ended: string[] = [];
    // Wraps onRemove on this one instance to log the moment of removal; the bound original still
    // runs, so the component is taken down as usual.
    const note = (c: { onRemove(): void }, name: string) => {
      const onRemove = c.onRemove.bind(c);
      c.onRemove = () => {
        ended.push(name);
        onRemove();
      };
    };
    note(bullet, 'bullet');
    note(sword, 'swing');
    // The first frame brings both to their end and the second leaves time for the removals to be
    // carried out.
    await w.frame();
    await w.frame();
    expect(ended).toEqual(order);
  });
});
