/*
 * Checks offer captions against the HUD panels they describe, so a changed formula or word on
 * either side fails here. Each of the four weapons is raised from levels 1, 2 and 3 in a fresh
 * small world, and the caption's next figure must match what the panel then shows. The fixed lines
 * about each weapon are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { Prop, PropType } from '../prop/prop';
import { createSmallWorld } from '../player/test_world';
import { WEAPON_LINES, offerCaption, weaponLine } from './offer_caption';

const WEAPONS = [
  [PropType.staff, 'staffLevel', 'updateStaff', 'staffPanel'],
  [PropType.sword, 'swordLevel', 'updateSword', 'swordPanel'],
  [PropType.ring, 'ringLevel', 'updateRing', 'ringPanel'],
  [PropType.shot, 'shotsLevel', 'updateShots', 'shotsPanel'],
] as const;

describe('an offer speaks the HUD panel\'s language', () => {
  // For every step a choice can make: raise the weapon through the hero as the choice does, and read the panel.
  const steps = WEAPONS.flatMap((w) => [1, 2, 3].map((level) => [...w, level] as const));
  it.each(steps)('kind %i: the %s step from %i names the panel\'s word and lands on the panel\'s figure', async (type, field, raise, panelName, level) => {
    const { player, hud } = await createSmallWorld();
    player[field] = level;
    const caption = offerCaption(new Prop(type, level))!;
    player[raise]();
    // The panel may have been written to before, so only its latest text, the one after the raise,
    // is compared.
    const panelText = hud[panelName].calls.at(-1)!.text;
    const [panelWord, panelFigure] = panelText.split(' ');
    // For "攻速 0.5→0.4 秒 · 更快" the groups are 攻速, 0.5, 0.4 and 更快; the unit is optional because
    // only the ring has one.
    const step = /^(\S+) (\S+)→(\S+)(?: 秒)? · (更多|更强|更快|更远)$/.exec(caption.step);
    expect(step, caption.step).not.toBeNull();
    const [, word, , next] = step!;
    expect(word).toBe(panelWord);
    expect(Number(next)).toBe(Number(panelFigure));
  });
});

describe('weapon lines', () => {
  it.each([
    [PropType.staff, '每次施法射出的魔法子弹数'],
    [PropType.sword, '挥剑对面前敌人造成的伤害'],
    [PropType.ring, '每个技能用后的冷却时间'],
    [PropType.shot, '魔法子弹瞄准和飞行的最远距离'],
    [PropType.shield, null],
    [PropType.thunder, null],
  ])('kind %i says %s', (type, line) => {
    expect(weaponLine(type)).toBe(line);
  });

  it('gives each weapon a line of its own, short enough for one row under the icon', () => {
    const lines = Object.values(WEAPON_LINES);
    expect(lines).toHaveLength(4);
    expect(new Set(lines).size).toBe(4);
    // The longest line, the shot's, is exactly 14 characters, so it has no room to grow.
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(14);
    expect(Object.isFrozen(WEAPON_LINES)).toBe(true);
  });
});
