import type { HeroHud } from '../player/hero_hud';
import { HERO_HIT_VIBRATION, LEVEL_UP_VIBRATION, feedbackVibrate } from '../feedback';
import type { ProgressComponent } from './progress_component';
import type { SkillPanel } from './skill_panel';

/** The pieces of the screen that show the hero's counters: the bars, the skill panels, two buttons' icons, the flash, the level-up call-out. */
export interface HudParts {
  readonly hpProgress: ProgressComponent;
  readonly expProgress: ProgressComponent;
  readonly lvProgress: ProgressComponent;
  readonly staffPanel: SkillPanel;
  readonly swordPanel: SkillPanel;
  readonly ringPanel: SkillPanel;
  readonly shotsPanel: SkillPanel;
  readonly shieldPanel: SkillPanel;
  readonly thunderPanel: SkillPanel;
  readonly attackJoyStick: { updateSprite(path: string): Promise<void> };
  readonly swordJoyStick: { updateSprite(path: string): Promise<void> };
  readonly hurtFlash: { show(): void } | undefined;
  /** "升级" with the new level, over the world. */
  readonly levelUpCallout?: { show(level: number): void };
}

/** Panels and icons are refreshed without waiting; a missing icon must not break a rule that already ran. */
function quietly(p: void | Promise<unknown>): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
}

/**
 * The hero's counters shown on `parts`. The parts are read at each change, so a panel rebuilt in place is the one
 * that shows the next change.
 */
export function hudOf(parts: HudParts): HeroHud {
  // The hero tells its health before the hit: a fatal one is felt as the fall, which the world's end buzzes.
  let hp = Infinity;
  return {
    hpChanged: (next, maxHp) => {
      hp = next;
      parts.hpProgress.updateText(next, maxHp);
    },
    hurt: () => {
      parts.hurtFlash?.show();
      if (hp >= 1) feedbackVibrate(HERO_HIT_VIBRATION);
    },
    expChanged: (exp, totalExp) => parts.expProgress.updateText(exp, totalExp),
    levelChanged: (level, maxLevel) => {
      parts.lvProgress.updateText(level, maxLevel);
      parts.levelUpCallout?.show(level);
      feedbackVibrate(LEVEL_UP_VIBRATION);
    },
    staffChanged: (level) => {
      const sprite = `weapon/staff_${level}.png`;
      quietly(parts.staffPanel.updateSpriteAndText(`数量 ${level}`, { sprite }));
      quietly(parts.attackJoyStick.updateSprite(sprite));
    },
    swordChanged: (level) => {
      const sprite = `weapon/sword_${level}.png`;
      quietly(parts.swordPanel.updateSpriteAndText(`伤害 ${level + 1}`, { sprite }));
      quietly(parts.swordJoyStick.updateSprite(sprite));
    },
    ringChanged: (level) => {
      const sprite = `weapon/ring_${level}.png`;
      quietly(parts.ringPanel.updateSpriteAndText(`攻速 ${(0.6 - 0.1 * level).toFixed(1)}`, { sprite }));
    },
    shotsChanged: (level) => {
      const sprite = `weapon/slingshots_${level}.png`;
      quietly(parts.shotsPanel.updateSpriteAndText(`距离 ${(level + 6).toFixed(1)}`, { sprite }));
    },
    shieldCountChanged: (count) => quietly(parts.shieldPanel.updateSpriteAndText(`数量 ${count}`)),
    thunderCountChanged: (count) => quietly(parts.thunderPanel.updateSpriteAndText(`数量 ${count}`)),
  };
}
