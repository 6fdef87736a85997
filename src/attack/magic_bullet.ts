import { BodyComponent, ContactHandler, addFixture, b2, type Body, type CollisionFilter, type Contact } from '../engine/physics';
import { Sprite, SpriteAnimation, SpriteAnimationComponent } from '../engine/sprite';
import type { Game } from '../engine/game';
import { Anchor, Vector2, distance } from '../engine/vector';
import { Enemy } from '../enemy/enemy';
import type { EnemyHelper } from '../enemy/enemy_helper';
import { SpriteUtils } from '../utils/sprite_utils';
import { VectorUtils } from '../utils/vector_utils';
import { worldScale, type MainGamePage } from '../main_game_page';

/** Straight bullets fly at this many world units per second per unit of direction length. */
export const BULLET_SPEED = 35;
/** A homing bullet closes this many times the remaining gap per second. */
export const HOMING_GAIN = 10;
export const BULLET_LIFETIME = 1.5;

/**
 * The filter every attack body shares: they meet enemies, walls and items, never the hero outside its hurt
 * window, and never each other (one negative group).
 */
export const ATTACK_FILTER: Readonly<CollisionFilter> = { categoryBits: 0x0002, maskBits: 0x000e, groupIndex: -1 };

/** The one box fixture of an attack body, carrying its owner. */
export function addAttackFixture(body: Body, halfWidth: number, halfHeight: number, owner: BodyComponent<any>): void {
  addFixture(body, b2.Box(halfWidth, halfHeight), ATTACK_FILTER, owner);
}

/** A whole image as a sprite, through the game's one image cache. */
export async function spriteFromImage(game: Game, path: string): Promise<Sprite> {
  return new Sprite(await game.images.load(path));
}

/**
 * Loads the frames one after another, then adds a one-shot animation at the owner's origin that removes itself,
 * and the owner with it, when it finishes.
 */
export async function addOneShotAnimation(
  owner: BodyComponent<any> & { createSprite(path: string): Promise<Sprite> },
  paths: string[],
  opts: { size: Vector2; angle?: number; stepTime?: number },
): Promise<SpriteAnimationComponent> {
  const sprites: Sprite[] = [];
  for (const p of paths) sprites.push(await owner.createSprite(p));
  const animation = SpriteAnimation.spriteList(sprites, opts.stepTime ?? 0.05, false);
  const player = new SpriteAnimationComponent({
    animation,
    anchor: Anchor.center,
    size: opts.size,
    angle: opts.angle ?? 0,
    removeOnFinish: true,
  });
  player.onComplete = () => owner.removeFromParent();
  await owner.add(player);
  return player;
}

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
  }

  override createBody(): Body {
    const body = this.game.world.createBody({
      type: 'dynamic',
      position: b2.Vec2(this.heroPosition.x, this.heroPosition.y),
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
      this.body.setLinearVelocity(b2.Vec2((look.x - p.x) * HOMING_GAIN, (look.y - p.y) * HOMING_GAIN));
    } else {
      look = { x: p.x + this.direction.x, y: p.y + this.direction.y };
      this.body.setLinearVelocity(b2.Vec2(this.direction.x * BULLET_SPEED, this.direction.y * BULLET_SPEED));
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

/** Deals damage and hands a kill to the registry (which ignores an enemy it has already taken out). */
export function hitEnemy(enemyHelper: EnemyHelper, enemy: Enemy, damage: number): void {
  if (enemy.attacked(damage)) enemyHelper.removeEnemy(enemy);
}
