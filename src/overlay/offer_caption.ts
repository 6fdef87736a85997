import { coolDownSeconds } from '../button/base_joystick';
import type { Prop } from '../prop/prop';
import { PropType } from '../prop/prop';

/** The weapons a choice can raise, and what a step of each changes. */
interface WeaponStep {
  name: string;
  /** The word the HUD's panel uses for the same figure, so an offer maps straight onto the panel it raises. */
  label: string;
  /** The unit after the figures, if they have one worth naming. */
  unit?: string;
  /** Which way the step goes for the player: a falling cool-down still reads as better. */
  cue: string;
  /** The figure the weapon gives at a level. */
  figure(level: number): string;
  /** What the weapon does, in one short line. */
  line: string;
}

/**
 * What each weapon level means in play: bullets per volley, sword damage per hit, the skill buttons' cool-down in
 * seconds (the HUD calls it attack speed), bullet reach in world units. The cool-down is the buttons' own rule,
 * so the caption can never drift from it.
 */
const WEAPON_STEPS: Partial<Record<PropType, WeaponStep>> = {
  [PropType.staff]: {
    name: '法杖',
    label: '数量',
    cue: '更多',
    figure: (level) => String(level),
    line: '每次施法射出的魔法子弹数',
  },
  [PropType.sword]: {
    name: '剑',
    label: '伤害',
    cue: '更强',
    figure: (level) => String(level + 1),
    line: '挥剑对面前敌人造成的伤害',
  },
  [PropType.ring]: {
    name: '戒指',
    label: '攻速',
    unit: '秒',
    cue: '更快',
    figure: (level) => coolDownSeconds(level).toFixed(1),
    line: '每个技能用后的冷却时间',
  },
  [PropType.shot]: {
    name: '弹弓',
    label: '距离',
    cue: '更远',
    figure: (level) => String(level + 6),
    line: '魔法子弹瞄准和飞行的最远距离',
  },
};

/** The line under each weapon's name that says what it does; kinds that are no weapon have none. */
export const WEAPON_LINES: Readonly<Partial<Record<PropType, string>>> = Object.freeze(
  Object.fromEntries(Object.entries(WEAPON_STEPS).map(([type, step]) => [type, step.line])),
);

/** What the weapon of this kind does, or null for a kind that is no weapon. */
export function weaponLine(type: PropType): string | null {
  return WEAPON_LINES[type] ?? null;
}

/** The two caption lines under an offer's icon. */
export interface OfferCaption {
  name: string;
  step: string;
}

/**
 * The weapon's name and its step in the HUD's words as "now→next" with which way is better (for example
 * "攻速 0.4→0.3 秒 · 更快"), or "已满" for a weapon already at its best. Kinds that are no weapon get no caption.
 */
export function offerCaption(prop: Prop): OfferCaption | null {
  const weapon = WEAPON_STEPS[prop.type];
  if (!weapon) return null;
  if (prop.currentLevel >= prop.level) return { name: weapon.name, step: '已满' };
  const unit = weapon.unit ? ` ${weapon.unit}` : '';
  return {
    name: weapon.name,
    step: `${weapon.label} ${weapon.figure(prop.currentLevel)}→${weapon.figure(prop.level)}${unit} · ${weapon.cue}`,
  };
}
