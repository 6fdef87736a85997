import { ContactHandler, type Body, type Contact } from '../engine/physics';
import type { Sprite } from '../engine/sprite';
import { Vector2 } from '../engine/vector';
import { Enemy } from '../enemy/enemy';
import type { EnemyHelper } from '../enemy/enemy_helper';
import { worldScale } from '../world_constants';
import { AttackBody, addAttackFixture, addOneShotAnimation, hitEnemy, spriteFromImage } from './attack_utils';
import { e2eEvent } from '../e2e_log';

/** How far in front of the hero a swing lands, in world units. */
const SWORD_REACH = 3;
const SWORD_FRAME_TIME = 0.05;
const SLASH_SIZE = 2.6;

/**
 * Where a swing lands relative to the hero and how its slash is turned: the facing's own angle plus 45°
 * (y grows downward, so positive angles turn clockwise).
 */
function swingPlacement(direction: { x: number; y: number }): { offset: Vector2; angle: number } {
  if (direction.x > 0) return { offset: new Vector2(SWORD_REACH, 0), angle: Math.PI / 4 };
  if (direction.x < 0) return { offset: new Vector2(-SWORD_REACH, 0), angle: (-3 * Math.PI) / 4 };
  if (direction.y < 0) return { offset: new Vector2(0, -SWORD_REACH), angle: -Math.PI / 4 };
  return { offset: new Vector2(0, SWORD_REACH), angle: (3 * Math.PI) / 4 };
}

/** The frame paths of a swing at a sword level, in playing order. */
function swordFramePaths(level: number): string[] {
  return [1, 2, 3, 4, 5].map((k) => `sword_attack_${level}/sword_attack_${k}.png`);
}

/**
 * One swing: a short-lived body in front of where the hero stood at the tap. It does not follow the hero, lasts
 * as long as its slash (0.25 s) and ends at its first step of contact with enemies.
 */
export class SwordComponent extends AttackBody {
  bodySize = 32 / worldScale;
  heroPosition: { x: number; y: number };
  direction: Vector2;
  offset = Vector2.zero();

  constructor(direction: Vector2, heroPosition: { x: number; y: number }) {
    super();
    this.direction = direction;
    this.heroPosition = heroPosition;
    this.paint = 0x00000000;
  }

  override async onLoad(): Promise<void> {
    const { offset, angle } = swingPlacement(this.direction);
    this.offset = offset;
    // The images follow the level at the swing; the damage is read later, at contact.
    const level = this.game.player.swordLevel;
    await addOneShotAnimation(this, swordFramePaths(level), {
      size: Vector2.all(SLASH_SIZE),
      angle,
      stepTime: SWORD_FRAME_TIME,
    });
    await super.onLoad();
    e2eEvent('swing');
  }

  createSprite(path: string): Promise<Sprite> {
    return spriteFromImage(this.game, path);
  }

  override createBody(): Body {
    const body = this.game.world.createBody({
      type: 'dynamic',
      position: { x: this.heroPosition.x + this.offset.x, y: this.heroPosition.y + this.offset.y },
      userData: this,
    });
    addAttackFixture(body, this.bodySize / 2 - 0.2, this.bodySize / 2 - 0.35, this);
    return body;
  }
}

/** Whose sword deals the damage: the hero, read at each contact. */
export interface SwordHolder {
  readonly player: { readonly swordLevel: number };
}

/**
 * A swing deals the sword's current damage. Its removal waits for the next frame, so every enemy it touches in
 * its first step of contact is hit, and none after.
 */
export class SwordAndEnemyContact extends ContactHandler<Enemy, SwordComponent> {
  constructor(
    readonly game: SwordHolder,
    readonly enemyHelper: EnemyHelper,
  ) {
    super(Enemy, SwordComponent);
  }

  override begin(enemy: Enemy, sword: SwordComponent, _contact: Contact): void {
    hitEnemy(this.enemyHelper, enemy, this.game.player.swordLevel + 1);
    sword.removeFromParent();
  }
}
