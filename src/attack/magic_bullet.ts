import { ContactHandler, type Body, type Contact } from '../engine/physics';
import { SpriteAnimationComponent } from '../engine/sprite';
import { Anchor, Vector2 } from '../engine/vector';
import { Enemy } from '../enemy/enemy';
import type { EnemyHelper } from '../enemy/enemy_helper';
import type { Game } from '../engine/game';
import { SpriteUtils, type SpriteAnimationSheet } from '../utils/sprite_utils';
import { worldScale } from '../world_constants';
import { AttackBody, addAttackFixture, hitEnemy } from './attack_utils';
import { e2eEvent } from '../e2e_log';

/** Straight bullets fly at this many world units per second per unit of direction length. */
export const BULLET_SPEED = 35;
/** A homing bullet closes this many times the remaining gap per second. */
export const HOMING_GAIN = 10;
export const BULLET_LIFETIME = 1.5;

/** Per world: the fire sheet cut once; every bullet plays the same frames with a ticker of its own. */
const fireSheets = new WeakMap<Game, Promise<SpriteAnimationSheet>>();

function fireSheetOf(game: Game): Promise<SpriteAnimationSheet> {
  let sheet = fireSheets.get(game);
  if (!sheet) {
    sheet = SpriteUtils.loadSpriteSheet('attack/fire.png', game, 6, 10);
    fireSheets.set(game, sheet);
    // A failed load is not kept: the next bullet tries again, as each bullet did on its own.
    sheet.catch(() => fireSheets.delete(game));
  }
  return sheet;
}

/** One velocity and one aim point for every bullet's frame: the body copies the velocity in, so a frame makes none. */
const flightVelocity = { x: 0, y: 0 };
const lookAt = { x: 0, y: 0 };

/**
 * One magic bullet: homes on `target` when it has one, else flies along `direction`. It ends after 1.5 s, at its
 * first enemy, or (straight bullets only) once it is `range` away from where the hero is now.
 */
export class MagicBullet extends AttackBody {
  bodySize = 2;
  range: number;
  sprite!: SpriteAnimationComponent<Game>;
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
    const sheet = await fireSheetOf(this.game);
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

  /** The flight, then the fire's frame, as the walk would run them, without the walk. */
  override updateByOwner(dt: number): void {
    this.update(dt);
    const cs = this.children;
    const sprite = this.sprite;
    if (cs.length === 1 && cs[0] === sprite && !sprite.isRemoved && sprite.children.length === 0) sprite.update(dt);
    else this.updateChildren(dt);
  }

  override update(dt: number): void {
    this.elapsed += dt;
    if (this.elapsed >= BULLET_LIFETIME) this.removeFromParent();
    const p = this.body.getPosition();
    const hx = p.x - this.heroPosition.x;
    const hy = p.y - this.heroPosition.y;
    // Plain arithmetic rather than Math.hypot, whose call boxes its result every bullet and frame.
    this.distance = Math.sqrt(hx * hx + hy * hy);
    const look = lookAt;
    if (this.target) {
      const t = this.target.body.getPosition();
      look.x = t.x;
      look.y = t.y;
      flightVelocity.x = (t.x - p.x) * HOMING_GAIN;
      flightVelocity.y = (t.y - p.y) * HOMING_GAIN;
      this.body.setLinearVelocity(flightVelocity);
    } else {
      look.x = p.x + this.direction.x;
      look.y = p.y + this.direction.y;
      flightVelocity.x = this.direction.x * BULLET_SPEED;
      flightVelocity.y = this.direction.y * BULLET_SPEED;
      this.body.setLinearVelocity(flightVelocity);
      if (this.distance >= this.range) this.removeFromParent();
    }
    // VectorUtils.radiusBetweenVector's arithmetic, written out: its call would box the angle every frame.
    const degrees = (Math.atan2(look.y - p.y, look.x - p.x) * 180) / Math.PI;
    this.sprite.angle = ((degrees - 90) * Math.PI) / 180;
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
