import { COLLISION_FILTERS } from '../collision_filters';
import { BodyComponent, PolygonShape, addFixture, type Body } from '../engine/physics';
import { Sprite, SpriteAnimation, SpriteAnimationComponent } from '../engine/sprite';
import type { Game } from '../engine/game';
import { Anchor, type Vector2 } from '../engine/vector';
import type { Enemy } from '../enemy/enemy';
import type { EnemyHelper } from '../enemy/enemy_helper';
import { e2eEvent } from '../e2e_log';
import { OwnerUpdateLayer, OwnerUpdatedBody } from '../engine/owner_update';
import type { PhysicsGame } from '../engine/physics';

// What every attack body is made of: its filter and fixture, its one-shot look, and the hit it deals.

/**
 * The one box fixture of an attack body, carrying its owner. Every attack shares one filter: they meet enemies,
 * walls and items, never the hero outside its hurt window, and never each other (one negative group).
 */
/** Per world: the one loop that updates every attack body, made with the first of them; it leaves with the world. */
const attackLoops = new WeakMap<Game, OwnerUpdateLayer<OwnerUpdatedBody>>();

function attackLoopOf(game: Game): OwnerUpdateLayer<OwnerUpdatedBody> {
  let loop = attackLoops.get(game);
  if (!loop || loop.isRemoved) {
    loop = new OwnerUpdateLayer<OwnerUpdatedBody>();
    attackLoops.set(game, loop);
    void game.add(loop);
  }
  return loop;
}

/**
 * An attack body (bullet, sword swing, thunder strike). The world's attack loop updates them all, in the order
 * they were added, in place of the tree walk: bullets end themselves in their update and swings and strikes when
 * their slash has played, and one loop over all three kinds asks for those removals in the order the walk did.
 */
/** The world as an attack sees it: bodies to make, and the hero's sword level for the swing's look and hit. */
export interface AttackWorld extends PhysicsGame {
  readonly player: { readonly swordLevel: number };
}

export abstract class AttackBody extends OwnerUpdatedBody<AttackWorld> {
  protected override ownerLayer(): OwnerUpdateLayer<OwnerUpdatedBody> {
    return attackLoopOf(this.game);
  }
}

/** The one box fixture of an attack body, carrying its owner. */
export function addAttackFixture(body: Body, halfWidth: number, halfHeight: number, owner: BodyComponent<any>): void {
  addFixture(body, attackBox(halfWidth, halfHeight), COLLISION_FILTERS.attack, owner);
}

/** The few attack box sizes, each shape made once: a fixture only reads its shape, and volleys come five a second. */
const attackBoxes: PolygonShape[] = [];

function attackBox(halfWidth: number, halfHeight: number): PolygonShape {
  for (const box of attackBoxes) if (box.hx === halfWidth && box.hy === halfHeight) return box;
  const box = PolygonShape.box(halfWidth, halfHeight);
  if (attackBoxes.length < 8) attackBoxes.push(box);
  return box;
}

/** A whole image as a sprite, through the game's one image cache. */
export async function spriteFromImage(game: Game, path: string): Promise<Sprite> {
  return new Sprite(await game.images.load(path));
}

/** Per world, each one-shot's frames cut once (a swing of a level, the strike): every play shares them. */
const oneShots = new WeakMap<Game, Map<string, Promise<SpriteAnimation>>>();

/**
 * Loads the frames one after another (once per world for the same frames), then adds a one-shot animation at the
 * owner's origin that removes itself, and the owner with it, when it finishes.
 */
export async function addOneShotAnimation(
  owner: BodyComponent<any> & { createSprite(path: string): Promise<Sprite> },
  paths: string[],
  opts: { size: Vector2; angle?: number; stepTime?: number },
): Promise<SpriteAnimationComponent> {
  const stepTime = opts.stepTime ?? 0.05;
  const game = owner.game;
  let cut = oneShots.get(game);
  if (!cut) oneShots.set(game, (cut = new Map()));
  const key = `${stepTime} ${paths.join(' ')}`;
  let frames = cut.get(key);
  if (!frames) {
    frames = (async () => {
      const sprites: Sprite[] = [];
      for (const p of paths) sprites.push(await owner.createSprite(p));
      return SpriteAnimation.spriteList(sprites, stepTime, false);
    })();
    cut.set(key, frames);
    // A failed load is not kept: the next play tries again.
    const byKey = cut;
    frames.catch(() => byKey.delete(key));
  }
  const animation = await frames;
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
