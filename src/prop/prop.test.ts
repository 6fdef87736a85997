/*
 * Checks the two ways an item is built and the icon path that follows from it. The constructor
 * works out an offer's level from the current one, while the factory takes a kind index and a
 * level as given, and getSprite reads only the type and level they leave behind.
 */
import { describe, expect, it } from 'vitest';
import { Prop, PropType } from './prop';

describe('Prop offers', () => {
  it.each([
    [PropType.staff, 1, 2],
    [PropType.ring, 3, 4],
    [PropType.staff, 4, 4],
    [PropType.shot, 5, 4],
  ])('a %s offer at current level %i stands for level %i', (type, current, level) => {
    // Level 4 is the ceiling: 1 gives 2 and 3 gives 4, but 4 stays 4, and 5 also comes back as 4.
    const p = new Prop(type, current);
    expect([p.type, p.level, p.currentLevel]).toEqual([type, level, current]);
  });
});

describe('Prop.fromPropTypeIndex', () => {
  it.each([
    [0, PropType.staff],
    [1, PropType.sword],
    [2, PropType.ring],
    [3, PropType.shot],
    [4, PropType.shield],
    [5, PropType.thunder],
    [7, PropType.staff],
    [-1, PropType.staff],
    [2.5, PropType.staff],
    [NaN, PropType.staff],
  ])('index %s gives a %s item', (index, type) => {
    // 7 and -1 are whole numbers that miss the table, while 2.5 and NaN are turned away before the
    // lookup; both ways end in a staff.
    expect(Prop.fromPropTypeIndex(index).type).toBe(type);
  });

  it('has level 1 unless given, and current level 1 in any case', () => {
    const plain = Prop.fromPropTypeIndex(1);
    expect([plain.level, plain.currentLevel]).toEqual([1, 1]);
    // The factory goes through the constructor, which would make this level 2, and then overwrites
    // it with the level asked for.
    const third = Prop.fromPropTypeIndex(1, { level: 3 });
    expect([third.level, third.currentLevel]).toEqual([3, 1]);
  });
});

describe('Prop.getSprite', () => {
  it.each([
    [PropType.staff, 2, 'weapon/staff_2.png'],
    [PropType.sword, 3, 'weapon/sword_3.png'],
    [PropType.ring, 4, 'weapon/ring_4.png'],
    [PropType.shot, 2, 'weapon/slingshots_2.png'],
    [PropType.shield, 1, 'icons/ic_shield.png'],
    [PropType.thunder, 3, 'icons/ic_thunder.png'],
  ])('a %s item of level %i shows %s', (type, level, path) => {
    expect(Prop.fromPropTypeIndex(type, { level }).getSprite()).toBe(path);
  });
});
