import type { Body } from '../engine/physics';
import type { Sprite } from '../engine/sprite';
import { Vector2 } from '../engine/vector';
import { worldScale } from '../world_constants';
import { AttackBody, addAttackFixture, addOneShotAnimation, spriteFromImage } from './attack_utils';
import { e2eEvent } from '../e2e_log';

const THUNDER_FRAMES = [1, 2, 3, 4, 5].map((i) => `thunder/thunder_${i}.png`);

/**
 * The lightning drawn where a struck enemy stood. The damage is dealt by the thunder button itself; this body
 * is static and meets nothing that has a handler.
 */
export class Thunder extends AttackBody {
  /** The struck enemy body's own position vector; copied only when the body is made. */
  strikePosition: { x: number; y: number };

  constructor(strikePosition: { x: number; y: number }) {
    super();
    this.strikePosition = strikePosition;
    this.paint = 0x00000000;
  }

  override async onLoad(): Promise<void> {
    await addOneShotAnimation(this, THUNDER_FRAMES, { size: Vector2.all(3) });
    await super.onLoad();
    e2eEvent('strike');
  }

  createSprite(path: string): Promise<Sprite> {
    return spriteFromImage(this.game, path);
  }

  override createBody(): Body {
    const body = this.game.world.createBody({
      type: 'static',
      position: { x: this.strikePosition.x, y: this.strikePosition.y },
      userData: this,
    });
    addAttackFixture(body, 1, 28 / worldScale, this);
    return body;
  }
}
