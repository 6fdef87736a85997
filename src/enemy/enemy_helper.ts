import { ComponentPool } from '../engine/pool';
import { Sprite, SpriteAnimation, SpriteAnimationComponent } from '../engine/sprite';
import { Anchor, Vector2 } from '../engine/vector';
import type { PhysicsGame } from '../engine/physics';
import type { Player } from '../player/player';
import { clock } from '../platform/clock';
import { createRandom, type RandomSource } from '../platform/random';
import { Prop, PropType } from '../prop/prop';
import { PropComponent } from '../prop/prop_component';
import { MAX_WEAPON_LEVEL, worldScale } from '../world_constants';
import { checkEnemyCap, type WorldConfig } from '../world_config';
import { DamageNumberPool } from './damage_number';
import { ENEMY_BOSS, ENEMY_ELITE, ENEMY_NORMAL, Enemy } from './enemy';
import { OwnerUpdateLayer } from '../engine/owner_update';

/** Milliseconds between two spawns, measured from the last spawn (not from the last call). */
export const SPAWN_INTERVAL_MS = 500;
export const ELITE_WAIT_MS = 30_000;
export const BOSS_WAIT_MS = 60_000;
/** Enemies appear on the edge of this fixed square of the map, in tiles, wherever the hero is. */
export const SPAWN_SQUARE_MIN = 30;
export const SPAWN_SQUARE_MAX = 80;
export const TILE_SIZE = 16 / worldScale;
/** An enemy never appears closer to the hero than 8 tiles. */
export const MIN_SPAWN_DISTANCE = 128 / worldScale;
export const STRONG_FROM_LEVEL = 10;
export const THUNDER_RANGE = 12;

const EXPERIENCE_BY_KIND: Record<number, number> = { [ENEMY_NORMAL]: 1, [ENEMY_ELITE]: 10, [ENEMY_BOSS]: 20 };

const DIE_FRAMES = 21;
const DIE_FRAME_TIME = 0.04;
const DIE_SIZE = 2.8;

/** A one-shot puff of smoke where an enemy died; its pool plays it and takes it back when it has played. */
class _DieSmoke extends SpriteAnimationComponent<PhysicsGame> {
  /** Shown since the last update: it plays (and shows) from the next frame on, as a puff loaded after its kill. */
  fresh = true;

  constructor(position: Vector2, animation: SpriteAnimation) {
    super({ position, size: new Vector2(DIE_SIZE, DIE_SIZE), anchor: Anchor.center, priority: 0, animation });
  }

  restart(position: { x: number; y: number }): void {
    this.position.setFrom(position);
    this.ticker!.reset();
    this.fresh = true;
  }
}

/**
 * The world's smoke puffs. The 21 frames are cut once, when the world loads; a kill takes a puff from here and it
 * comes back when it has played, so play makes none once the pool has grown to the most ever playing at once.
 * Puffs are drawn in the order they started, above the enemies, items and attacks on the ground.
 */
class _DieSmokePool extends ComponentPool<_DieSmoke, PhysicsGame> {
  private animation: SpriteAnimation | null = null;
  /** Kills seen before the frames were in: they start as soon as the frames are. */
  private waiting: Vector2[] = [];

  constructor() {
    super({ priority: 0.5 });
  }

  override async onLoad(): Promise<void> {
    const images = await Promise.all(Array.from({ length: DIE_FRAMES }, (_, j) => this.game.images.load(`die/1_${j}.png`)));
    this.animation = SpriteAnimation.spriteList(
      images.map((img) => new Sprite(img)),
      DIE_FRAME_TIME,
      false,
    );
    for (const p of this.waiting.splice(0)) this.show(p);
  }

  show(position: { x: number; y: number }): void {
    if (!this.animation) {
      this.waiting.push(Vector2.copy(position));
      return;
    }
    const reused = this.takeDone();
    if (reused) reused.restart(position);
    this.start(reused ?? new _DieSmoke(Vector2.copy(position), this.animation), !reused);
  }

  /** A playing puff moves on by the frame's time; one that has played goes back to the pool, unseen again. */
  protected override advance(puff: _DieSmoke, dt: number): boolean {
    puff.fresh = false;
    puff.ticker!.update(dt);
    return puff.ticker!.done;
  }

  protected override shows(puff: _DieSmoke): boolean {
    return !puff.fresh;
  }
}

/** The world as the registry sees it: where enemies and drops go, the hero they chase, the run's kill count. */
export interface RegistryWorld extends PhysicsGame {
  readonly player: Player;
  readonly runStats: { noteKill(kind: number): void };
  /** The settings the world was made with: the registry's cap and seed. */
  readonly config: WorldConfig;
}

/** Spawns enemies, keeps the live ones, answers the weapons' range questions and carries out deaths and drops. */
export class EnemyHelper {
  game: RegistryWorld;
  random: RandomSource;
  enemies: Enemy[] = [];
  lastCreateTime = 0;
  lastEliteTime = 0;
  lastBossTime = 0;
  eliteCount = 0;
  bossCount = 0;
  /** Updates the live enemies in one loop. */
  readonly layer = new OwnerUpdateLayer<Enemy>();
  /** The hits' rising numbers and the deaths' smoke: made once per world, taken and given back in play. */
  readonly damageNumbers = new DamageNumberPool();
  readonly smoke = new _DieSmokePool();

  /** No spawn while this many live: the cap the world was made with, unless a browser test has held spawns since. */
  private cap: number;

  constructor(game: RegistryWorld) {
    this.game = game;
    this.cap = game.config.maxEnemies;
    this.random = createRandom(game.config.seed);
    // World children from its load on, so they leave with the world.
    void game.add(this.layer);
    void game.add(this.smoke);
    void game.add(this.damageNumbers);
  }

  get maxEnemies(): number {
    return this.cap;
  }

  /**
   * For the browser tests, which stop the spawner (0) to set a scene up and start it again later: changes this
   * world's cap alone. Enemies above a lowered cap stay; no new one comes until fewer live.
   */
  setMaxEnemies(cap: number): void {
    checkEnemyCap(cap);
    this.cap = cap;
  }

  private get heroPosition(): { x: number; y: number } {
    return this.game.player.body.getPosition();
  }

  /** The spawn step, once per frame. At the cap or within the wait it changes nothing. */
  tryCreate(): void {
    if (this.enemies.length >= this.cap) return;
    const now = clock.now();
    if (now - this.lastCreateTime < SPAWN_INTERVAL_MS) return;
    this.lastCreateTime = now;

    // Both death times start at 0, far in the past: a game opens with an elite, then a boss.
    let kind = ENEMY_NORMAL;
    if (now - this.lastEliteTime >= ELITE_WAIT_MS && this.eliteCount <= 0) {
      this.eliteCount++;
      kind = ENEMY_ELITE;
    } else if (now - this.lastBossTime >= BOSS_WAIT_MS && this.bossCount <= 0) {
      this.bossCount++;
      kind = ENEMY_BOSS;
    }

    const side = this.random.nextInt(4);
    const offset = SPAWN_SQUARE_MIN + this.random.nextInt(SPAWN_SQUARE_MAX - SPAWN_SQUARE_MIN);
    let tx: number;
    let ty: number;
    switch (side) {
      case 0:
        [tx, ty] = [SPAWN_SQUARE_MIN, offset];
        break;
      case 1:
        [tx, ty] = [SPAWN_SQUARE_MAX, offset];
        break;
      case 2:
        [tx, ty] = [offset, SPAWN_SQUARE_MIN];
        break;
      default:
        [tx, ty] = [offset, SPAWN_SQUARE_MAX];
        break;
    }
    const p = new Vector2(tx * TILE_SIZE, ty * TILE_SIZE);
    const dist = p.distanceTo(this.heroPosition);
    if (dist <= MIN_SPAWN_DISTANCE) {
      // Right and down by the shortfall on each axis, not straight away from the hero.
      const push = MIN_SPAWN_DISTANCE - dist;
      p.add({ x: push, y: push });
    }
    const isStrong = this.game.player.level >= STRONG_FROM_LEVEL;
    const enemy = new Enemy(isStrong, kind, p);
    this.enemies.push(enemy);
    void this.game.add(enemy);
  }

  /** The death of an enemy: bookkeeping, a possible drop, removal, then the hero's experience. */
  removeEnemy(enemy: Enemy): void {
    // Two hits in one physics step both see the enemy dead. Only the first call counts: a second one would
    // count the elite or boss twice (letting two live at once) and pay the kill twice.
    if (!this.enemies.includes(enemy)) return;
    const now = clock.now();
    let experience = EXPERIENCE_BY_KIND[ENEMY_NORMAL];
    const at = Vector2.copy(positionOf(enemy));
    if (enemy.kind === ENEMY_ELITE) {
      this.eliteCount--;
      this.lastEliteTime = now;
      this.eliteDrop(at);
      experience = EXPERIENCE_BY_KIND[ENEMY_ELITE];
    }
    if (enemy.kind === ENEMY_BOSS) {
      this.bossCount--;
      this.lastBossTime = now;
      this.bossDrop(at);
      experience = EXPERIENCE_BY_KIND[ENEMY_BOSS];
    }
    this.showDieAnimation(at);
    enemy.removeFromParent();
    const i = this.enemies.indexOf(enemy);
    if (i >= 0) this.enemies.splice(i, 1);
    this.game.runStats.noteKill(enemy.kind);
    this.game.player.updateExp(experience);
  }

  /** The live enemies within thunder range of the hero, as a new list its caller may remove from afterwards. */
  getRangeAllEnemy(): Enemy[] {
    const h = this.heroPosition;
    const list = this.enemies;
    const near: Enemy[] = [];
    for (let i = 0; i < list.length; i++) if (distanceBetween(positionOf(list[i]), h) <= THUNDER_RANGE) near.push(list[i]);
    return near;
  }

  /** The nearest live enemy within `range` (inclusive); on a tie the later-spawned one wins. */
  getLastEnemy(range: number): Enemy | null {
    const h = this.heroPosition;
    let best: Enemy | null = null;
    let bestDistance = Infinity;
    // Asked on every volley over a thousand enemies: an indexed loop, no iterator.
    const list = this.enemies;
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      const d = distanceBetween(positionOf(e), h);
      if (d > range) continue;
      if (best === null || d <= bestDistance) {
        best = e;
        bestDistance = d;
      }
    }
    return best;
  }

  /**
   * A puff of smoke where the enemy died. The position is optional so the death step can run without one; the
   * puff loads on its own and changes nothing else of the death.
   */
  showDieAnimation(position?: { x: number; y: number }): void {
    if (!position) return;
    this.smoke.show(position);
  }

  /** The boss's upgrade: one of the weapons below 4, one level above the hero's. */
  calculateProp(position: Vector2): void {
    const p = this.game.player;
    const levels = [p.staffLevel, p.swordLevel, p.ringLevel, p.shotsLevel];
    // With every weapon at its best there is nothing to draw for; drawing on would never end.
    if (levels.every((l) => l >= MAX_WEAPON_LEVEL)) return;
    for (;;) {
      const i = this.random.nextInt(4);
      if (levels[i] < MAX_WEAPON_LEVEL) {
        this.showPropAnimation(Prop.fromPropTypeIndex(i, { level: levels[i] + 1 }), position);
        return;
      }
    }
  }

  showPropAnimation(prop: Prop, position: Vector2): void {
    void this.game.add(new PropComponent(position, prop));
  }

  /** Half the elites drop a shield or a thunder charge, one in two each. */
  private eliteDrop(position: Vector2): void {
    if (this.random.nextInt(2) === 1) return;
    const d = this.random.nextInt(2);
    this.showPropAnimation(Prop.fromPropTypeIndex(PropType.shield + d), position);
  }

  /** Half the bosses drop a weapon upgrade. */
  private bossDrop(position: Vector2): void {
    if (this.random.nextInt(2) === 1) return;
    this.calculateProp(position);
  }
}

function positionOf(enemy: Enemy): { x: number; y: number } {
  return enemy.hasBody ? enemy.body.getPosition() : enemy.initialPosition;
}

/** Plain arithmetic rather than Math.hypot, whose call boxes its result: every volley measures every enemy. */
function distanceBetween(a: { x: number; y: number }, b: { x: number; y: number }): number {
  const dx = a.x - b.x;
  const dy = a.y - b.y;
  return Math.sqrt(dx * dx + dy * dy);
}
