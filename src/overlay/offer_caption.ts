import { coolDownSeconds } from '../button/base_joystick';
import type { Prop } from '../prop/prop';
import { PropType } from '../prop/prop';

/** The weapons a choice can raise, and what a step of each changes. */
interface WeaponStep {
  name: string;
  /** What grows, named so a newcomer reads it at once: a shorter cool-down is "冷却", not a falling "speed". */
  label: string;
  /** The unit after the figures, if they have one worth naming. */
  unit?: string;
  /** The figure the weapon gives at a level, written as the panel writes it. */
  figure(level: number): string;
}

/**
 * What each weapon level means in play: bullets per shot, sword damage, skill cool-down in seconds, bullet
 * range in world units. The cool-down is the buttons' own rule, so the caption can never drift from it.
 */
const WEAPON_STEPS: Partial<Record<PropType, WeaponStep>> = {
  [PropType.staff]: { name: '法杖', label: '子弹', figure: (level) => String(level) },
  [PropType.sword]: { name: '剑', label: '伤害', figure: (level) => String(level + 1) },
  [PropType.ring]: { name: '戒指', label: '冷却', unit: '秒', figure: (level) => coolDownSeconds(level).toFixed(1) },
  [PropType.shot]: { name: '弹弓', label: '射程', figure: (level) => String(level + 6) },
};

/** The two caption lines under an offer's icon. */
export interface OfferCaption {
  name: string;
  step: string;
}

/**
 * The weapon's name and its step as "now→next" (for example "冷却 0.4→0.3 秒"), or "已满" for a weapon already at
 * its best. Kinds that are no weapon get no caption.
 */
export function offerCaption(prop: Prop): OfferCaption | null {
  const weapon = WEAPON_STEPS[prop.type];
  if (!weapon) return null;
  if (prop.currentLevel >= prop.level) return { name: weapon.name, step: '已满' };
  const unit = weapon.unit ? ` ${weapon.unit}` : '';
  return {
    name: weapon.name,
    step: `${weapon.label} ${weapon.figure(prop.currentLevel)}→${weapon.figure(prop.level)}${unit}`,
  };
}
