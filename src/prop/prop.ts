import { MAX_WEAPON_LEVEL } from '../world_constants';

/** The six item kinds; the numbers are the indexes drops are drawn by. */
export enum PropType {
  staff,
  sword,
  ring,
  shot,
  shield,
  thunder,
}

const KIND_BY_INDEX: readonly PropType[] = [
  PropType.staff,
  PropType.sword,
  PropType.ring,
  PropType.shot,
  PropType.shield,
  PropType.thunder,
];

/** An item: one step of a weapon upgrade, or one charge of a skill. */
export class Prop {
  type: PropType;
  /** The weapon level the item stands for; shield and thunder items carry it unused. */
  level: number;
  /** For an upgrade offer, the hero's level of that kind when it was made. */
  currentLevel: number;

  /** An upgrade offer one level above `currentLevel`; a kind already at 4 is offered at 4 (and cannot be chosen). */
  constructor(type: PropType, currentLevel: number) {
    this.type = type;
    this.level = currentLevel < MAX_WEAPON_LEVEL ? currentLevel + 1 : MAX_WEAPON_LEVEL;
    this.currentLevel = currentLevel;
  }

  /** A dropped item by kind index; any index outside 0 to 5 gives a staff. */
  static fromPropTypeIndex(index: number, { level = 1 }: { level?: number } = {}): Prop {
    const type = Number.isInteger(index) ? (KIND_BY_INDEX[index] ?? PropType.staff) : PropType.staff;
    const prop = new Prop(type, 1);
    prop.level = level;
    prop.currentLevel = 1;
    return prop;
  }

  /** The icon path, relative to the image folder. */
  getSprite(): string {
    switch (this.type) {
      case PropType.sword:
        return `weapon/sword_${this.level}.png`;
      case PropType.ring:
        return `weapon/ring_${this.level}.png`;
      case PropType.shot:
        return `weapon/slingshots_${this.level}.png`;
      case PropType.shield:
        return 'icons/ic_shield.png';
      case PropType.thunder:
        return 'icons/ic_thunder.png';
      default:
        return `weapon/staff_${this.level}.png`;
    }
  }
}
