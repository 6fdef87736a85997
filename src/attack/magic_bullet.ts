import { BodyComponent, ContactHandler, type Body, type Contact } from '../engine/physics';
import { SpriteAnimationComponent } from '../engine/sprite';
import { Anchor, Vector2, distance } from '../engine/vector';
import { Enemy } from '../enemy/enemy';
import type { EnemyHelper } from '../enemy/enemy_helper';
import { SpriteUtils } from '../utils/sprite_utils';
import { VectorUtils } from '../utils/vector_utils';
import type { MainGamePage } from '../main_game_page';
import { worldScale } from '../world_constants';
import { addAttackFixture, hitEnemy } from './attack_utils';
import { e2eEvent } from '../e2e_log';

/** Straight bullets fly at this many world units per second per unit of direction length. */
export const BULLET_SPEED = 35;
/** A homing bullet closes this many times the remaining gap per second. */
export const HOMING_GAIN = 10;
export const BULLET_LIFETIME = 1.5;

/**
 * One magic bullet: homes on `target` when it has one, else flies along `direction`. It ends after 1.5 s, at its
 * first enemy, or (straight bullets only) once it is `range` away from where the hero is now.
 */
export class MagicBullet extends BodyComponent<MainGamePage> {
  bodySize = 2;
  range: number;
  sprite!: SpriteAnimationComponent<MainGamePage>;
  /** The hero body's own position vector, so the reach is measured from where the hero is now. */
  heroPosition: { x: number; y: number };
  direction: Vector2;
  distance = 0;
  elapsed = 0;
  target: Enemy | null;

  constructor(target: Enemy | null, range: number, direction: Vector2, heroPosition: { x: number; y: number }) {
    super();
    this.target = target;
    this.range = range;
    this.direction = direction;
    this.heroPosition = heroPosition;
    this.paint = 0x00000000;
  }

  override async onLoad(): Promise<void> {
    const sheet = await SpriteUtils.loadSpriteSheet('attack/fire.png', this.game, 6, 10);
    this.sprite = new SpriteAnimationComponent({
      animation: sheet.spriteAnimation,
      anchor: Anchor.center,
      size: Vector2.copy(sheet.frameSize).scale(1 / worldScale),
    });
    await this.add(this.sprite);
    await super.onLoad();
    e2eEvent('bullet');
  }

  override createBody(): Body {
    const body = this.game.world.createBody({
      type: 'dynamic',
      position: { x: this.heroPosition.x, y: this.heroPosition.y },
      userData: this,
    });
    addAttackFixture(body, this.bodySize / 2 - 0.4, this.bodySize / 2 - 0.35, this);
    return body;
  }

  override update(dt: number): void {
    this.elapsed += dt;
    if (this.elapsed >= BULLET_LIFETIME) this.removeFromParent();
    const p = this.body.getPosition();
    this.distance = distance(p, this.heroPosition);
    let look: { x: number; y: number };
    if (this.target) {
      look = this.target.body.getPosition();
      this.body.setLinearVelocity({ x: (look.x - p.x) * HOMING_GAIN, y: (look.y - p.y) * HOMING_GAIN });
    } else {
      look = { x: p.x + this.direction.x, y: p.y + this.direction.y };
      this.body.setLinearVelocity({ x: this.direction.x * BULLET_SPEED, y: this.direction.y * BULLET_SPEED });
      if (this.distance >= this.range) this.removeFromParent();
    }
    // The fire image points down; this turns its downward axis onto the flight (or the target).
    this.sprite.angle = ((VectorUtils.radiusBetweenVector(look, p) - 90) * Math.PI) / 180;
  }
}

/** A bullet that touches any enemy takes one hit point from it and ends. */
export class BulletAndBoxContact extends ContactHandler<Enemy, MagicBullet> {
  constructor(readonly enemyHelper: EnemyHelper) {
    super(Enemy, MagicBullet);
  }

  override begin(enemy: Enemy, bullet: MagicBullet, _contact: Contact): void {
    hitEnemy(this.enemyHelper, enemy, 1);
    bullet.removeFromParent();
  }
}
