import { ContactHandler, type Contact } from '../engine/physics';
import { Enemy } from '../enemy/enemy';
import type { EnemyHelper } from '../enemy/enemy_helper';
import { Player } from './player';

/** What a fatal touch ends: the run. */
export interface RunEnder {
  endRun(): void;
}

/**
 * What a touch between the hero and an enemy does: the shielded hero hurts the enemy, the unshielded hero loses
 * a health point. One instance serves every enemy, so `isInContact` is shared: while one touch is counted a
 * second enemy deals no damage, and the end of any hero–enemy contact clears it.
 */
export class PlayerEnemyContact extends ContactHandler<Player, Enemy> {
  enemyHelper: EnemyHelper;
  game: RunEnder;
  isInContact = false;

  constructor(enemyHelper: EnemyHelper, game: RunEnder) {
    super(Player, Enemy);
    this.enemyHelper = enemyHelper;
    this.game = game;
  }

  override begin(player: Player, enemy: Enemy, _contact: Contact): void {
    if (player.isUsingShield) {
      if (enemy.attacked(1)) this.enemyHelper.removeEnemy(enemy);
      return;
    }
    if (this.isInContact) return;
    this.isInContact = true;
    if (player.beAttacked()) this.game.endRun();
  }

  override end(_player: Player, _enemy: Enemy, _contact: Contact): void {
    this.isInContact = false;
  }
}
