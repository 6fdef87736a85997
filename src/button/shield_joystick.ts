import { BaseJoyStick } from './base_joystick';
import { e2eEvent } from '../e2e_log';

/** The shield button: spends a charge to raise the shield (again, when it is still up). */
export class ShieldJoyStick extends BaseJoyStick {
  getSprite(): string {
    return 'icons/ic_shield.png';
  }

  onTap(): boolean {
    const player = this.game.player;
    if (player.shieldCount < 1) return false;
    player.useShield();
    e2eEvent('shield');
    this.playSound();
    return true;
  }
}
