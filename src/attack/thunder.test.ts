/*
 * Drives the thunder skill through its button in a real headless world and checks what a tap
 * costs, whom it hits and what it draws. A tap runs synchronously: it deals the damage and spends
 * the charge before it returns, so hit points and the count can be read at once. The Thunder
 * bodies load their frames asynchronously, so the tests settle or step the world before looking at
 * them. Each test builds its own world, where enemies appear only when placed.
 */
import { describe, expect, it, vi } from 'vitest';
import { SpriteAnimationComponent } from '../engine/sprite';
import { SettingSaver } from '../setting/setting_saver';
import { imagePathOf } from '../component/hud_test_support';
import { ThunderJoyStick } from '../button/thunder_joystick';
import { createSkillWorld, type SkillWorld } from './skill_test_world';
import type { Enemy } from '../enemy/enemy';
import { Thunder } from './thunder';

const HERO = { x: 50, y: 50 };

/**
 * The hero starts with one charge, and tests that never set thunderCount rely on it.
 */
async function world(): Promise<SkillWorld> {
  const w = await createSkillWorld();
  w.placeHero(HERO.x, HERO.y);
  return w;
}

/**
 * Strikes that have finished are filtered out, so this counts only lightning still in the world.
 */
const strikes = (w: SkillWorld) => w.world.children.filter((c) => c instanceof Thunder && !c.isRemoved) as Thunder[];

const thunderButton = (w: SkillWorld) => w.world.children.find((c) => c instanceof ThunderJoyStick) as ThunderJoyStick;

/** A tap through the button's gate, so a refusal can also be seen to start no cool-down. */
const tap = (w: SkillWorld) => thunderButton(w).onTapDown({ pointerId: 1, screen: { x: 0, y: 0 }, local: { x: 36, y: 36 } });

describe('a thunder tap that is refused', () => {
  it.each([
    { name: 'no charge left', charges: 0, enemyAt: 5 },
    { name: 'a negative count', charges: -1, enemyAt: 5 },
    { name: 'no enemy within 12 units', charges: 1, enemyAt: 12.01 },
  ])('$name: spends nothing, strikes nothing, starts no cool-down and plays nothing', async ({ charges, enemyAt }) => {
    const w = await world();
    w.world.player.thunderCount = charges;
    const enemy = await w.addEnemy(HERO.x + enemyAt, HERO.y, 3);
    expect(tap(w)).toBe(false);
    // Lets pending loads finish, so a strike started by mistake would show up in the checks below.
    await w.settle();
    expect([w.world.player.thunderCount, enemy.hp, strikes(w).length, thunderButton(w).isCooling, w.plays('thunder.mp3')]).toEqual([
      charges,
      3,
      0,
      false,
      0,
    ]);
    // Holds even for counts 0 and -1: the test writes thunderCount directly, and a refused tap
    // does not refresh the panel, which keeps its starting text.
    expect(w.world.thunderPanel.textComponent?.text).toBe('数量 1');
  });
});

describe('a thunder strike', () => {
  it('strikes an enemy exactly 12 units away', async () => {
    const w = await world();
    // The reach includes its edge: 12 is struck here, while 12.01 is refused above.
    const enemy = await w.addEnemy(HERO.x, HERO.y - 12, 3);
    expect(tap(w)).toBe(true);
    expect(enemy.hp).toBe(2);
  });

  it('takes 1 hit point from each of ten enemies in reach for a single charge, one lightning each', async () => {
    const w = await world();
    w.world.player.thunderCount = 3;
    const near = [];
    // The farthest of these is 10 across and 1 down, about 10.05 units away, so all ten are within
    // 12.
    for (let i = 0; i < 10; i++) near.push(await w.addEnemy(HERO.x + 1 + i, HERO.y + 1, 4));
    const far = await w.addEnemy(HERO.x - 20, HERO.y, 4);
    expect(tap(w)).toBe(true);
    expect(near.map((e) => e.hp)).toEqual(Array(10).fill(3));
    expect(far.hp).toBe(4);
    expect(w.world.player.thunderCount).toBe(2);
    await w.settle();
    expect(w.world.thunderPanel.textComponent?.text).toBe('数量 2');
    const at = strikes(w).map((t) => ({ ...t.body.getPosition() }));
    expect(at).toEqual(near.map((e) => ({ ...e.body.getPosition() })));
    expect(w.plays('thunder.mp3')).toBe(1);
  });

  it('handles deaths only after every enemy in reach was struck, in registry order', async () => {
    const w = await world();
    const enemies: Enemy[] = [];
    for (const [dx, hp] of [[2, 1], [3, 3], [4, 1]]) enemies.push(await w.addEnemy(HERO.x + dx, HERO.y, hp));
    const seen: { dying: number; hps: number[] }[] = [];
    // Bound before the spy replaces the method, so the mock can still do the real removal without
    // calling itself.
    const remove = w.world.enemyHelper.removeEnemy.bind(w.world.enemyHelper);
    vi.spyOn(w.world.enemyHelper, 'removeEnemy').mockImplementation((e) => {
      // Hit points are copied at each call. The first removal already sees 0, 2, 0, which shows
      // the third enemy was struck before the first was taken out.
      seen.push({ dying: enemies.indexOf(e), hps: enemies.map((x) => x.hp) });
      remove(e);
    });
    expect(tap(w)).toBe(true);
    expect(seen).toEqual([
      { dying: 0, hps: [0, 2, 0] },
      { dying: 2, hps: [0, 2, 0] },
    ]);
    expect(w.world.enemyHelper.enemies.map((e) => enemies.indexOf(e))).toEqual([1]);
    expect(w.world.player.exp).toBe(2);
  });

  it('draws its lightning where a killed enemy last stood', async () => {
    const w = await world();
    const enemy = await w.addEnemy(HERO.x + 5, HERO.y + 1, 1);
    // Copied before the tap, because the kill takes the enemy out of the world.
    const stood = { ...enemy.body.getPosition() };
    tap(w);
    await w.frame();
    const [strike] = strikes(w);
    expect(enemy.isRemoved).toBe(true);
    expect({ ...strike.body.getPosition() }).toEqual(stood);
    expect(strike.body.getType()).toBe('static');
  });

  it('never takes the count below 0', async () => {
    const w = await world();
    // Ten hit points keep the enemy alive and in reach, so the second refusal is not for want of a
    // target.
    await w.addEnemy(HERO.x + 5, HERO.y, 10);
    expect(tap(w)).toBe(true);
    await w.frame(0.6);
    expect(tap(w)).toBe(false);
    expect(w.world.player.thunderCount).toBe(0);
  });

  it.each([
    { voice: true, plays: 1 },
    { voice: false, plays: 0 },
  ])('still strikes with sound off, and plays "thunder.mp3" only with it on ($voice)', async ({ voice, plays }) => {
    const w = await world();
    // Must follow world(), which switches sound on while building.
    SettingSaver.setVoiceOpen(voice);
    const enemy = await w.addEnemy(HERO.x + 5, HERO.y, 3);
    tap(w);
    await w.settle();
    expect([enemy.hp, w.plays('thunder.mp3')]).toEqual([2, plays]);
    SettingSaver.setVoiceOpen(true);
  });
});

describe('the lightning', () => {
  it('plays the five thunder frames at 3 x 3 for 0.25 s, then leaves with its body', async () => {
    const w = await world();
    await w.addEnemy(HERO.x + 5, HERO.y, 3);
    tap(w);
    await w.settle();
    const [strike] = strikes(w);
    const light = strike.children.find((c) => c instanceof SpriteAnimationComponent) as SpriteAnimationComponent;
    expect(light.animation!.frames.map((f) => [imagePathOf(f.sprite.image), f.stepTime])).toEqual(
      [1, 2, 3, 4, 5].map((i) => [`thunder/thunder_${i}.png`, 0.05]),
    );
    expect([light.size.x, light.size.y, light.angle, light.position.x, light.position.y]).toEqual([3, 3, 0, 0, 0]);
    // Four steps reach 0.20 s, still inside the fifth frame; the next step reaches 0.25 s and asks
    // for removal, and one more frame carries it out.
    await w.frame(0.05, 4);
    expect(strike.isRemoving).toBe(false);
    await w.frame(0.05);
    await w.frame();
    expect(strike.isRemoved).toBe(true);
    let owned = 0;
    // Bodies carry their component as user data, so a match here would be a body left behind in
    // the physics world.
    for (let b = w.world.world.getBodyList(); b; b = b.getNext()) if (b.getUserData() === strike) owned++;
    expect(owned).toBe(0);
  });
});
