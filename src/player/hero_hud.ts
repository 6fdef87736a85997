import type { PhysicsGame } from '../engine/physics';
import type { OverlayName } from '../overlay/overlay_names';

/**
 * What the hero tells the screen about itself. The hero owns its counters; whoever shows them listens here, in the
 * order the hero changes them, so the hero never knows which panel or button shows what.
 */
export interface HeroHud {
  hpChanged(hp: number, maxHp: number): void;
  /** A hit landed: the edges flash and the hurt sound plays. */
  hurt(): void;
  expChanged(exp: number, totalExp: number): void;
  levelChanged(level: number, maxLevel: number): void;
  staffChanged(level: number): void;
  swordChanged(level: number): void;
  ringChanged(level: number): void;
  shotsChanged(level: number): void;
  shieldCountChanged(count: number): void;
  thunderCountChanged(count: number): void;
}

/** The world as the hero sees it: a physics world with a place to show its counters and a weapon choice to offer. */
export interface HeroWorld extends PhysicsGame {
  readonly heroHud: HeroHud;
  openOverlay(name: OverlayName): void;
}
