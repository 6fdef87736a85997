import { Thunder } from '../attack/thunder';
import type { Enemy } from '../enemy/enemy';
import { BaseJoyStick } from './base_joystick';
import { e2eEvent } from '../e2e_log';

/** The thunder button: one charge strikes every enemy within 12 units for 1 hit point each. */
export class ThunderJoyStick extends BaseJoyStick {
  getSprite(): string {
    return 'icons/ic_thunder.png';
  }

  onTap(): boolean {
    const game = this.game;
    const player = game.player;
    if (player.thunderCount <= 0) return false;
    const enemies = game.enemyHelper.getRangeAllEnemy();
    if (enemies.length === 0) return false;
    const dead: Enemy[] = [];
    for (const enemy of enemies) {
      void game.add(new Thunder(enemy.body.getPosition()));
      e2eEvent('hit', { damage: 1, enemy: enemy.kind });
      if (enemy.attacked(1)) dead.push(enemy);
    }
    // Deaths wait until every enemy in reach was struck: a removal may drop items or level the hero up.
    for (const enemy of dead) game.enemyHelper.removeEnemy(enemy);
    player.updateThunderCount({ count: -1 });
    this.playSound();
    return true;
  }
}
