/*
 * Swings the sword through its button in the world from createSkillWorld and checks where the
 * swing lands, how its slash plays and whom it hits. A swing ends in one of two ways, when its
 * five-frame animation has played or at its first enemy contact, and the tests keep the two apart
 * by timing and enemy placement. Position and images are fixed at the tap, so facing and level are
 * set before it, while damage follows the sword level at contact. The swing helper runs no frame
 * itself, so contacts come only from the frames a test steps afterwards.
 */
import { describe, expect, it } from 'vitest';
import { SpriteAnimationComponent } from '../engine/sprite';
import { PlayerOrientation } from '../player/player_animation';
import { SettingSaver } from '../setting/setting_saver';
import { imagePathOf } from '../component/hud_test_support';
import { createSkillWorld, type SkillWorld } from './skill_test_world';
import { SwordComponent } from './sword_component';

const HERO = { x: 50, y: 50 };

async function world(): Promise<SkillWorld> {
  const w = await createSkillWorld();
  w.placeHero(HERO.x, HERO.y);
  return w;
}

const swords = (w: SkillWorld) => w.world.children.filter((c) => c instanceof SwordComponent && !c.isRemoved) as SwordComponent[];
const slashOf = (s: SwordComponent) => s.children.find((c) => c instanceof SpriteAnimationComponent) as SpriteAnimationComponent;

/** Swings and lets the swing load (frames, then body). */
async function swing(w: SkillWorld): Promise<SwordComponent> {
  expect(w.world.swordJoyStick.onTap()).toBe(true);
  await w.settle();
  // Takes the first swing still present, so a test that swings twice must let the earlier one
  // vanish first.
  const [s] = swords(w);
  return s;
}

describe('a swing', () => {
  // The facing angles are 0, -180, -90 and 90 degrees, each plus 45. Left must come out as -135:
  // the equal-looking 225 would fail the exact comparison.
  it.each([
    { facing: PlayerOrientation.right, offset: { x: 3, y: 0 }, angle: Math.PI / 4 },
    { facing: PlayerOrientation.left, offset: { x: -3, y: 0 }, angle: (-3 * Math.PI) / 4 },
    { facing: PlayerOrientation.up, offset: { x: 0, y: -3 }, angle: -Math.PI / 4 },
    { facing: PlayerOrientation.down, offset: { x: 0, y: 3 }, angle: (3 * Math.PI) / 4 },
  ])('facing $facing lands 3 units ahead, its slash turned by the facing plus 45 degrees', async ({ facing, offset, angle }) => {
    const w = await world();
    w.face(facing);
    const s = await swing(w);
    expect(s.body.getPosition()).toMatchObject({ x: HERO.x + offset.x, y: HERO.y + offset.y });
    const slash = slashOf(s);
    expect([slash.angle, slash.size.x, slash.size.y, slash.position.x, slash.position.y]).toEqual([angle, 2.6, 2.6, 0, 0]);
  });

  it('cuts the frames of a level once per world: later swings share them, each playing from its first frame', async () => {
    const w = await world();
    w.world.player.swordLevel = 2;
    const first = await swing(w);
    const frames = slashOf(first).animation;
    // Past the slash and the button's cool-down.
    await w.frame(0.1, 12);
    expect(first.isRemoved).toBe(true);
    const second = await swing(w);
    // Compares identity, not content: the second swing must get the very object cut for the first.
    expect(slashOf(second).animation).toBe(frames);
    // Shared frames carry no playing position, so the new swing starts at 0 although the first one
    // played to its end.
    expect(slashOf(second).ticker!.currentIndex).toBe(0);
    w.world.player.swordLevel = 3;
    await w.frame(0.1, 12);
    // The cached frames are keyed by step time and image paths, so another level's paths lead to a
    // cut of their own.
    const third = await swing(w);
    expect(imagePathOf(slashOf(third).animation!.frames[0].sprite.image)).toBe('sword_attack_3/sword_attack_1.png');
  });

  it('plays five frames of the sword level, 0.05 s each, and vanishes after 0.25 s with nothing in its box', async () => {
    const w = await world();
    w.world.player.swordLevel = 2;
    const s = await swing(w);
    const frames = slashOf(s).animation!.frames;
    expect(frames.map((f) => imagePathOf(f.sprite.image))).toEqual([1, 2, 3, 4, 5].map((k) => `sword_attack_2/sword_attack_${k}.png`));
    expect(frames.map((f) => f.stepTime)).toEqual([0.05, 0.05, 0.05, 0.05, 0.05]);
    // Four steps of 0.05 s reach 0.2 s, inside the fifth frame; the next step completes the 0.25
    // s.
    await w.frame(0.05, 4);
    expect(s.isRemoving).toBe(false);
    await w.frame(0.05);
    expect(s.isRemoving).toBe(true);
    await w.frame();
    expect(s.isRemoved).toBe(true);
    let owned = 0;
    for (let b = w.world.world.getBodyList(); b; b = b.getNext()) if (b.getUserData() === s) owned++;
    expect(owned).toBe(0);
  });

  it('stays where it was made while the hero runs on', async () => {
    const w = await world();
    w.face(PlayerOrientation.right);
    w.world.joystick.setExternal({ x: 1, y: 0 });
    const s = await swing(w);
    // Copies the numbers, because getPosition hands out the body's own vector and comparing that
    // with itself would pass even if the swing moved.
    const start = { ...s.body.getPosition() };
    await w.frame(0.05, 4);
    // Shows that the hero really ran, 12 u/s for 0.2 s or 2.4 units; otherwise a swing that
    // followed him would go unnoticed.
    expect(w.world.player.body.getPosition().x).toBeCloseTo(HERO.x + 12 * 0.2, 6);
    expect(s.body.getPosition()).toMatchObject(start);
  });

  it.each([
    { voice: true, plays: 1 },
    { voice: false, plays: 0 },
  ])('plays "sword.mp3" while sound is on ($voice)', async ({ voice, plays }) => {
    const w = await world();
    SettingSaver.setVoiceOpen(voice);
    await swing(w);
    expect(w.plays('sword.mp3')).toBe(plays);
    SettingSaver.setVoiceOpen(true);
  });
});

describe('a swing hitting', () => {
  it('hits an enemy that walks into its box within its 0.25 s, once, for sword level + 1', async () => {
    const w = await world();
    w.face(PlayerOrientation.right);
    // The swing's box ends 4.03 right of the hero, the enemy's starts 0.885 left of its centre: a gap of 0.1.
    const enemy = await w.addEnemy(HERO.x + 5.015, HERO.y, 9);
    const s = await swing(w);
    await w.frame();
    // Still unhurt after one frame, so the later hit comes from walking in and not from an overlap
    // at the start.
    expect(enemy.hp).toBe(9);
    for (let i = 0; i < 14 && !s.isRemoving; i++) await w.frame();
    // Sword level 1 deals 1 + 1 = 2, so 9 becomes 7. The five frames further down would expose a
    // second hit.
    expect(enemy.hp).toBe(7);
    expect(s.isRemoving).toBe(true);
    await w.frame(1 / 60, 5);
    expect([enemy.hp, s.isRemoved]).toEqual([7, true]);
  });

  it('hits every enemy it touches in its first step of contact', async () => {
    const w = await world();
    w.face(PlayerOrientation.up);
    // Both enemies stand 0.6 to either side of the swing's centre, inside its box from the start,
    // so neither contact comes a step ahead of the other.
    const a = await w.addEnemy(HERO.x - 0.6, HERO.y - 3, 5);
    const b = await w.addEnemy(HERO.x + 0.6, HERO.y - 3, 5);
    await swing(w);
    await w.frame();
    await w.frame();
    expect([a.hp, b.hp]).toEqual([3, 3]);
  });

  it('deals the damage of the sword level at contact but keeps the images of the level at the swing', async () => {
    const w = await world();
    w.face(PlayerOrientation.right);
    const enemy = await w.addEnemy(HERO.x + 5.015, HERO.y, 9);
    const s = await swing(w);
    // Raised once the swing has loaded: the hit then takes 3 + 1 = 4, while the slash keeps the
    // level 1 images.
    w.world.player.swordLevel = 3;
    for (let i = 0; i < 15 && !s.isRemoving; i++) await w.frame();
    expect(enemy.hp).toBe(9 - 4);
    expect(imagePathOf(slashOf(s).animation!.frames[0].sprite.image)).toBe('sword_attack_1/sword_attack_1.png');
  });

  it('kills an enemy with no more hit points than the damage and hands it to the registry', async () => {
    const w = await world();
    w.face(PlayerOrientation.down);
    // Two hit points against a damage of two: the exact limit at which a hit kills.
    const enemy = await w.addEnemy(HERO.x, HERO.y + 3, 2);
    await swing(w);
    await w.frame();
    expect(enemy.hp).toBe(0);
    expect(w.world.enemyHelper.enemies).not.toContain(enemy);
    expect(w.world.player.exp).toBe(1);
  });

  it('ends at its first enemy contact: an enemy that walks in a few frames later is not hit', async () => {
    const w = await world();
    w.face(PlayerOrientation.right);
    // The first enemy is 0.02 right of the swing's box and touches it in a frame or two; the second stands 0.1
    // below the box and walks up into it about 0.1 s later, well within the swing's 0.25 s.
    const first = await w.addEnemy(HERO.x + 3 + 1.0308 + 0.885 + 0.02, HERO.y, 9);
    const late = await w.addEnemy(HERO.x + 3, HERO.y + 0.8808 + 18 / 13 + 0.1, 9);
    const s = await swing(w);
    let frames = 0;
    // Stops at the frame of the first hit, so the checks below see the world right at that
    // contact; the cap of 10 ends the loop if none comes.
    while (first.hp === 9 && frames < 10) {
      await w.frame();
      frames++;
    }
    expect([first.hp, late.hp]).toEqual([7, 9]);
    // Removed in the very frame of that contact, long before its 0.25 s animation ends.
    expect(s.isRemoving).toBe(true);
    await w.frame();
    expect(s.isRemoved).toBe(true);
    // Runs another 0.25 s, time enough for the second enemy to have walked into the box had the
    // swing stayed for its full animation.
    await w.frame(1 / 60, 15);
    expect([first.hp, late.hp]).toEqual([7, 9]);
  });
});
