// What the kept run reads from a world and writes back into it, and nothing more. The game's world has all of
// it; the snapshot code names only this, so it does not load the world (nor the world it).
import type { BaseJoyStick } from '../button/base_joystick';
import type { EnemyHelper } from '../enemy/enemy_helper';
import type { Component } from '../engine/component';
import type { Vector2 } from '../engine/vector';
import type { OverlayName } from '../overlay/overlay_names';
import type { ProgressComponent } from '../panel/progress_component';
import type { Player } from '../player/player';
import type { RunStats } from '../run_stats';

/** The hero's counters, the body it stands in and the moves that refresh its panels and buttons. */
export type SnapshotHero = Pick<
  Player,
  | 'body'
  | 'hp'
  | 'maxHp'
  | 'level'
  | 'exp'
  | 'totalExp'
  | 'staffLevel'
  | 'swordLevel'
  | 'ringLevel'
  | 'shotsLevel'
  | 'shieldCount'
  | 'thunderCount'
  | 'playerAnimation'
  | 'hurtTime'
  | 'isUsingShield'
  | 'shieldStartTime'
  | 'updateStaff'
  | 'updateSword'
  | 'updateRing'
  | 'updateShots'
  | 'useShield'
  | 'updateShieldCount'
  | 'updateThunderCount'
  | 'levelsUnpaid'
  | 'levelUp'
>;

/** The spawner and the live enemies. */
export type SnapshotSpawner = Pick<EnemyHelper, 'enemies' | 'random' | 'lastCreateTime' | 'lastEliteTime' | 'lastBossTime' | 'eliteCount' | 'bossCount'>;

/** A world as capture and restore see it. */
export interface SnapshotWorld {
  readonly player: SnapshotHero;
  readonly enemyHelper: SnapshotSpawner;
  readonly attackJoyStick: BaseJoyStick;
  readonly swordJoyStick: BaseJoyStick;
  /** Where the shield and thunder buttons and the items on the ground are found. */
  readonly children: readonly Component<any>[];
  /** Components on their way into the world (an item loading its picture), not yet among `children`. */
  readonly childrenArriving: readonly Component<any>[];
  readonly hpProgress: Pick<ProgressComponent, 'updateText'>;
  readonly lvProgress: Pick<ProgressComponent, 'updateText'>;
  readonly expProgress: Pick<ProgressComponent, 'updateText'>;
  readonly runStats: Pick<RunStats, 'playedMs' | 'kills' | 'restore'>;
  readonly overlays: { isActive(name: OverlayName): boolean; readonly activeOverlays: readonly string[] };
  readonly camera: { readonly position: Vector2 };
  readonly paused: boolean;
  add(child: Component<any>): Promise<void>;
  openOverlay(name: OverlayName): void;
}

/** A game screen's world as the saver sees it: one that loads, runs, ends and goes. */
export interface SavingWorld extends SnapshotWorld {
  readonly isMounted: boolean;
  readonly disposed: boolean;
  readonly isRunning: boolean;
  /** The hero has fallen: the run is over. */
  readonly isRunOver: boolean;
  /** Starts the load; resolves once the world has loaded. */
  attach(): Promise<void>;
  /** Called once the hero has fallen; answers the way to stop listening. */
  onRunEnd(listener: () => void): () => void;
  closeOverlay(name: OverlayName): void;
}
