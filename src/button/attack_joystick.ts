import { Vector2 } from '../engine/vector';
import { MagicBullet } from '../attack/magic_bullet';
import type { Enemy } from '../enemy/enemy';
import { BaseJoyStick, facingVector } from './base_joystick';

/** The fan of the extra straight bullets, in degrees from the aim, by bullet index. */
const EXTRA_BULLET_DEGREES: Readonly<Record<number, number>> = { 1: 15, 2: -15, 3: 30 };

/** The magic button: a volley of `staffLevel` bullets, the first homing on the nearest enemy in reach. */
export class AttackJoyStick extends BaseJoyStick {
  getSprite(): string {
    return `weapon/staff_${this.game.player.staffLevel}.png`;
  }

  onTap(): boolean {
    const player = this.game.player;
    const direction = facingVector(player.playerAnimation.current);
    const range = player.shotsLevel + 6;
    const enemy = this.game.enemyHelper.getLastEnemy(range);
    this._addMagicBullet(enemy, direction, range);
    this.playSound();
    return true;
  }

  _addMagicBullet(enemy: Enemy | null, direction: Vector2, range: number): void {
    const player = this.game.player;
    const heroPosition = player.body.getPosition();
    void this.game.add(new MagicBullet(enemy, range, direction, heroPosition));
    for (let index = 1; index < player.staffLevel; index++) {
      const aim = enemy ? Vector2.copy(enemy.body.getPosition()).sub(heroPosition) : direction;
      this.calculateAngel(index, aim, range);
    }
  }

  /** Adds the extra straight bullet of `index` (1 to 3), fanned out from the component-wise clamped aim. */
  calculateAngel(index: number, aim: Vector2, range: number): void {
    const degrees = EXTRA_BULLET_DEGREES[index];
    if (degrees === undefined) throw new RangeError(`extra bullet index must be 1, 2 or 3, got ${index}`);
    const v = Vector2.copy(aim)
      .clampComponents(-1, 1)
      .rotate((degrees * Math.PI) / 180);
    void this.game.add(new MagicBullet(null, range, v, this.game.player.body.getPosition()));
  }
}
