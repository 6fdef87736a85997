import { ComfortSettings } from '../setting/comfort_settings';
import type { DrawContext } from '../engine/draw_context';
import { COLLISION_FILTERS } from '../collision_filters';
import { PolygonShape, addFixture, type Body } from '../engine/physics';
import type { SpriteAnimation } from '../engine/sprite';
import { TextComponent } from '../engine/text';
import { Anchor, Vector2 } from '../engine/vector';
import type { Game } from '../engine/game';
import type { PhysicsGame } from '../engine/physics';
import { DirectionalSheetAnimation, PlayerOrientation } from '../player/player_animation';
import { clock } from '../platform/clock';
import { OwnerUpdatedBody, type OwnerUpdateLayer } from '../engine/owner_update';
import { ENEMY_HP } from '../world_constants';

export const ENEMY_NORMAL = 1;
export const ENEMY_ELITE = 2;
export const ENEMY_BOSS = 3;

/** Walking speed on each axis while the hero is at least one unit away on it. */
export const CHASE_SPEED = 0.9;

const LABEL_GREEN = 0xffb2ff59;
const LABEL_ORANGE = 0xffff9800;
const LABEL_RED = 0xffff5252;

/** The colour of the hit-point label; unknown kinds look like normal enemies. */
export function labelColorOf(kind: number): number {
  if (kind === ENEMY_ELITE) return LABEL_ORANGE;
  if (kind === ENEMY_BOSS) return LABEL_RED;
  return LABEL_GREEN;
}

/**
 * The screen angle of (dx, dy), clockwise from screen-up, in [0, 2π). NaN for the zero vector: an enemy standing
 * on the hero has no direction and keeps its facing.
 */
export function screenAngle(dx: number, dy: number): number {
  if (dx === 0 && dy === 0) return NaN;
  const a = Math.atan2(dx, -dy);
  return a < 0 ? a + 2 * Math.PI : a;
}

/**
 * Sectors of the screen angle. Each diagonal octant takes the direction clockwise of it, so the sectors are not
 * centred on the axes (right spans 22.5° to 112.5°). Undefined for NaN.
 */
export function enemyFacing(a: number): PlayerOrientation | undefined {
  if (Number.isNaN(a)) return undefined;
  const p = Math.PI;
  if (a <= p / 8) return PlayerOrientation.up;
  if (a <= (5 * p) / 8) return PlayerOrientation.right;
  if (a <= (9 * p) / 8) return PlayerOrientation.down;
  if (a <= (13 * p) / 8) return PlayerOrientation.left;
  return PlayerOrientation.up;
}

/** One box shape for every enemy of a size: a fixture only reads it, and a spawn at the cap then makes none. */
let sharedBox: { size: number; shape: PolygonShape } | null = null;

function enemyBox(size: number): PolygonShape {
  if (!sharedBox || sharedBox.size !== size) sharedBox = { size, shape: PolygonShape.box(size / 2 - 0.5, size / 2) };
  return sharedBox.shape;
}

/** One vector for every enemy's chase: the body copies the velocity in, so a frame allocates none. */
const chaseVelocity = new Vector2(0, 0);

/** An enemy's picture: loaded once from its sheet; `Enemy.update` turns it. */
export class EnemyToviAnimation extends DirectionalSheetAnimation {
  imagePath: string;

  constructor(imagePath: string, size: Vector2) {
    super(size);
    this.imagePath = imagePath;
  }

  override onLoad(): void | Promise<void> {
    // Once the world has cut this sheet, an enemy takes it at once: no load to wait for, no promise made.
    const cut = cutSheets.get(this.game)?.get(this.imagePath);
    if (cut) return this.show(cut);
    return sheetOf(this.game, this.imagePath, () => this.changeSprite(this.imagePath)).then((sheet) => this.show(sheet));
  }

  private show(sheet: Map<PlayerOrientation, SpriteAnimation>): void {
    this.animations = sheet;
    this.current = PlayerOrientation.up;
  }
}

/**
 * Per world, each enemy sheet cut once: every enemy of a look plays the same frames, with tickers of its own.
 * A failed load is not kept, so the next enemy tries again as each did on its own.
 */
const sheets = new WeakMap<object, Map<string, Promise<Map<PlayerOrientation, SpriteAnimation>>>>();
/** The same sheets once cut, to be taken without waiting. */
const cutSheets = new WeakMap<object, Map<string, Map<PlayerOrientation, SpriteAnimation>>>();

function sheetOf(
  world: object,
  path: string,
  cut: () => Promise<Map<PlayerOrientation, SpriteAnimation>>,
): Promise<Map<PlayerOrientation, SpriteAnimation>> {
  let byPath = sheets.get(world);
  if (!byPath) sheets.set(world, (byPath = new Map()));
  let sheet = byPath.get(path);
  if (!sheet) {
    sheet = cut();
    byPath.set(path, sheet);
    sheet.then(
      (done) => {
        let ready = cutSheets.get(world);
        if (!ready) cutSheets.set(world, (ready = new Map()));
        ready.set(path, done);
      },
      () => byPath.delete(path),
    );
  }
  return sheet;
}

/** How long a hit enemy shows white, in wall-clock milliseconds. */
export const HIT_FLASH_MS = 100;

/** White over the sprite's pixels, fading out over the flash; null when no flash shows. */
export function hitFlashAt(
  hitTime: number,
  now: number,
  still: boolean = ComfortSettings.get().reducedMotion,
): { color: number; opacity: number } | null {
  if (hitTime === 0) return null;
  const t = (now - hitTime) / HIT_FLASH_MS;
  if (t < 0 || t >= 1) return null;
  // Reduced motion: a soft, steady lightening for the same moment instead of a bright fading flash.
  return { color: 0xffffffff, opacity: still ? 0.35 : 1 - 0.6 * t };
}

/** How long an enemy that appears in sight takes to grow and fade in, in wall-clock milliseconds. */
export const ENTRANCE_MS = 280;

/** How far an entrance begun at `start` has come at `now`: 0 to 1, eased out. */
export function entranceAt(start: number, now: number): number {
  const t = Math.min(1, Math.max(0, (now - start) / ENTRANCE_MS));
  return 1 - (1 - t) * (1 - t);
}

/** World units around an enemy's centre that its drawing may reach (sprite half-size 1.4, label top 2.4). */
const DRAW_MARGIN = 4;

/** What an enemy needs of the registry: the loop that updates it and the pool its hit numbers rise from. */
export interface EnemyRegistryDoor {
  readonly layer: OwnerUpdateLayer<OwnerUpdatedBody<any>>;
  readonly damageNumbers: { show(damage: number, at: Vector2, now: number): void };
}

/** The world as an enemy sees it: the registry's loop that updates it, and the hero it walks at. */
export interface EnemyWorld extends PhysicsGame {
  readonly enemyHelper?: EnemyRegistryDoor;
  readonly player: { readonly body: Body };
}

/** An enemy body that walks straight at the hero, through walls, and shows its hit points above itself. */
export class Enemy extends OwnerUpdatedBody<EnemyWorld> {
  bodySize = 36 / 13;
  playerAnimation!: EnemyToviAnimation;
  hpText: TextComponent | null = null;
  kind: number;
  isStrong: boolean;
  initialPosition: Vector2;
  hp: number = ENEMY_HP.normal;
  maxHp: number = ENEMY_HP.normal;
  imagePath = 'enemy/enemy.png';
  /** Wall-clock time of the last hit that cost hit points; 0 before the first. Drives the white flash only. */
  hitTime = 0;

  constructor(isStrong: boolean, kind: number, initialPosition: Vector2) {
    super();
    this.paint = 0x00000000;
    this.kind = kind;
    this.isStrong = isStrong;
    this.initialPosition = Vector2.copy(initialPosition);
    // A kind outside 1..3 keeps these defaults: one hit point and the normal look.
    if (kind === ENEMY_NORMAL && isStrong) {
      this.hp = this.maxHp = ENEMY_HP.strong;
      this.imagePath = 'enemy/enemy_2.png';
    } else if (kind === ENEMY_ELITE) {
      this.hp = this.maxHp = ENEMY_HP.elite;
      this.imagePath = 'enemy/elite.png';
    } else if (kind === ENEMY_BOSS) {
      this.hp = this.maxHp = ENEMY_HP.boss;
      this.imagePath = 'enemy/boss.png';
    }
  }

  override async onLoad(): Promise<void> {
    this.playerAnimation = new EnemyToviAnimation(this.imagePath, new Vector2(this.bodySize, this.bodySize));
    void this.add(this.playerAnimation);
    this.changeLeveColor();
    await super.onLoad();
    this.body.setFixedRotation(true);
  }

  /** The registry's loop updates this enemy while mounted, in place of the tree walk. */
  protected override ownerLayer(): OwnerUpdateLayer<OwnerUpdatedBody> | null {
    return this.game.enemyHelper?.layer ?? null;
  }

  /** The chase, then the animation's frame and the label, as the walk would run them, without the walk. */
  override updateByOwner(dt: number): void {
    this.update(dt);
    const cs = this.children;
    const anim = this.playerAnimation;
    const label = this.hpText;
    if (
      cs.length === 2 &&
      cs[0] === anim &&
      cs[1] === label &&
      !anim.isRemoved &&
      !label.isRemoved &&
      anim.children.length === 0 &&
      label.children.length === 0
    ) {
      anim.update(dt);
      label.update(dt);
    } else {
      this.updateChildren(dt);
    }
  }

  override createBody(): Body {
    const body = this.game.world.createBody({
      type: 'kinematic',
      position: { x: this.initialPosition.x, y: this.initialPosition.y },
      userData: this,
    });
    addFixture(body, enemyBox(this.bodySize), COLLISION_FILTERS.enemy, this);
    return body;
  }

  /** Straight at the hero, no pathfinding; each axis slows down within one unit and stops on the hero. */
  override update(_dt: number): void {
    const hero = this.game.player.body.getPosition();
    const own = this.body.getPosition();
    const dx = Math.min(1, Math.max(-1, hero.x - own.x));
    const dy = Math.min(1, Math.max(-1, hero.y - own.y));
    chaseVelocity.x = dx * CHASE_SPEED;
    chaseVelocity.y = dy * CHASE_SPEED;
    this.body.setLinearVelocity(chaseVelocity);
    const facing = enemyFacing(screenAngle(dx, dy));
    if (facing !== undefined) this.playerAnimation.current = facing;
  }

  /**
   * Most of the live enemies walk outside the screen; they skip drawing. The margin covers the sprite and the
   * hit-point label above it.
   */
  override renderTree(draw: DrawContext): void {
    if (this.hasBody) {
      const view = this.game.camera.visibleRect();
      const p = this.body.getPosition();
      const m = DRAW_MARGIN;
      if (p.x < view.left - m || p.x > view.right + m || p.y < view.top - m || p.y > view.bottom + m) {
        // One that walks in from off the screen needs no entrance.
        this.enteredAt ??= 0;
        return;
      }
    }
    const now = clock.now();
    // Read from the wall clock at drawing time, so a hit on a paused frame flashes and ends too.
    if (this.playerAnimation) this.playerAnimation.tint = hitFlashAt(this.hitTime, now);
    // One that appears in sight grows and fades in instead of popping up.
    this.enteredAt ??= now;
    // Reduced motion: it is simply there, without growing in.
    const grown = this.enteredAt === 0 || ComfortSettings.get().reducedMotion ? 1 : entranceAt(this.enteredAt, now);
    if (grown >= 1) {
      if (this.playerAnimation && this.playerAnimation.scale.x !== 1) this.playerAnimation.scale.set(1, 1);
      super.renderTree(draw);
      return;
    }
    const s = 0.35 + 0.65 * grown;
    this.playerAnimation?.scale.set(s, s);
    const ctx = draw.ctx;
    const alpha = ctx.globalAlpha;
    ctx.globalAlpha = alpha * grown;
    super.renderTree(draw);
    ctx.globalAlpha = alpha;
  }

  /** Wall-clock time it was first drawn in sight, 0 when it was first met off the screen; unset before. */
  private enteredAt: number | undefined = undefined;

  /** Takes a hit; true when the enemy has died. Removing it is the caller's part (through the registry). */
  attacked(damage: number): boolean {
    this.hp -= damage;
    if (this.hpText) this.hpText.text = `${this.hp}/${this.maxHp}`;
    if (damage > 0) this.showHit(damage);
    return this.hp < 1;
  }

  /** The flash and the rising number of a hit: drawing only, nothing a rule reads. */
  private showHit(damage: number): void {
    this.hitTime = clock.now();
    const world = this.findGame();
    if (!world || !this.hasBody || world.disposed) return;
    world.enemyHelper?.damageNumbers.show(damage, this.body.getPosition(), this.hitTime);
  }

  /** Creates the hit-point label, centred 1.8 units above the body's centre, coloured by kind. */
  changeLeveColor(): void {
    const label = new TextComponent<Game>({
      text: `${this.hp}/${this.maxHp}`,
      style: { color: labelColorOf(this.kind), fontSize: 1.0 },
      anchor: Anchor.center,
      position: new Vector2(0, -1.8),
    });
    this.hpText = label;
    void this.add(label);
  }
}
