import { COLLISION_FILTERS } from '../collision_filters';
import { BodyComponent, PolygonShape, addFixture, type Body } from '../engine/physics';
import { Sprite, SpriteAnimation, SpriteAnimationComponent } from '../engine/sprite';
import type { Game } from '../engine/game';
import { Anchor, type Vector2 } from '../engine/vector';
import type { Enemy } from '../enemy/enemy';
import type { EnemyHelper } from '../enemy/enemy_helper';
import { e2eEvent } from '../e2e_log';

// What every attack body is made of: its filter and fixture, its one-shot look, and the hit it deals.

/**
 * The one box fixture of an attack body, carrying its owner. Every attack shares one filter: they meet enemies,
 * walls and items, never the hero outside its hurt window, and never each other (one negative group).
 */
export function addAttackFixture(body: Body, halfWidth: number, halfHeight: number, owner: BodyComponent<any>): void {
  addFixture(body, PolygonShape.box(halfWidth, halfHeight), COLLISION_FILTERS.attack, owner);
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

/** Deals damage and hands a kill to the registry (which ignores an enemy it has already taken out). */
export function hitEnemy(enemyHelper: EnemyHelper, enemy: Enemy, damage: number): void {
  e2eEvent('hit', { damage, enemy: enemy.kind });
  if (enemy.attacked(damage)) enemyHelper.removeEnemy(enemy);
}
