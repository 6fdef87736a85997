/*
 * Turns a tap into a `SwordComponent` added at the hero's position; `onTap` never refuses, so
 * every tap that passes the base's gate starts the cool-down.
 */
import { SwordComponent } from '../attack/sword_component';
import { BaseJoyStick, facingVector } from './base_joystick';

/** The sword button: one swing in the hero's facing. */
export class SwordJoyStick extends BaseJoyStick {
  getSprite(): string {
    return `weapon/sword_${this.game.player.swordLevel}.png`;
  }

  onTap(): boolean {
    const player = this.game.player;
    const direction = facingVector(player.playerAnimation.current);
    void this.game.add(new SwordComponent(direction, player.body.getPosition()));
    this.playSound();
    return true;
  }
}
