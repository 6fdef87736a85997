import { createOwnedPool, type AudioPool } from '../engine/audio';
import { ColorEffect, SequenceEffect, type Effect } from '../engine/effects';
import { COLLISION_FILTERS } from '../collision_filters';
import { BodyComponent, PolygonShape, addFixture, type Body } from '../engine/physics';
import { SpriteAnimation, SpriteAnimationComponent } from '../engine/sprite';
import { Anchor, Vector2 } from '../engine/vector';
import type { JoyStickController } from '../joystick/joystick_controller';
import { clock } from '../platform/clock';
import { Prop, PropType } from '../prop/prop';
import { SettingSaver } from '../setting/setting_saver';
import { ComfortSettings } from '../setting/comfort_settings';
import { SpriteUtils } from '../utils/sprite_utils';
import { MAX_WEAPON_LEVEL, worldScale } from '../world_constants';
import { CHOOSE_OVERLAY } from '../overlay/overlay_names';
import type { HeroWorld } from './hero_hud';
import { PlayerAnimation, type PlayerOrientation } from './player_animation';

const WALK_SPEED = 12;
const SHIELD_SPEED = 18;
/** Invulnerability after a hit; the window still runs at exactly this many milliseconds. */
export const HURT_WINDOW_MS = 1500;
/** The level bar is full here, and from here on every weapon is at its best. */
export const MAX_LEVEL = 24;

/** How long a shield lasts at a hero level, in milliseconds: 1.1 s at level 1, 3.4 s at level 24. */
export function shieldLengthMs(level: number): number {
  return 1000 + 100 * level;
}

/** The experience that fills the bar at a hero level. */
export function totalExpFor(level: number): number {
  return 15 * level + 15;
}

/** Reduced motion: states show as a steady tint, never a blink. Read each time an effect is made. */
const stillMotion = (): boolean => ComfortSettings.get().reducedMotion;

function shieldLoop(): Effect {
  // A steady yellow for as long as the shield is up, instead of the yellow and red blink.
  if (stillMotion()) return new ColorEffect(0xffffeb3b, { duration: 0.1, infinite: true }, 0.5, 0.5);
  return new SequenceEffect(
    [new ColorEffect(0xffffeb3b, { duration: 0.1 }, 0.5, 0.5), new ColorEffect(0xfff44336, { duration: 0.1 }, 0.5, 0.5)],
    { infinite: true },
  );
}

function hurtBlink(): Effect {
  // A steady pale red through the hurt window; made again as each one ends, so the switch is followed within 0.2 s.
  if (stillMotion()) return new ColorEffect(0xfff44336, { duration: 0.2 }, 0.45, 0.45);
  return new ColorEffect(0xffffffff, { duration: 0.1, reverseDuration: 0.1 }, 0, 1);
}

function checkedCount(count: number): number {
  if (!Number.isInteger(count)) throw new RangeError(`count must be a whole number, got ${String(count)}`);
  return count;
}

/** Panels, icons and sounds are refreshed without waiting; a missing icon must not break a rule that already ran. */
function quietly(p: void | Promise<unknown>): void {
  if (p && typeof (p as Promise<unknown>).catch === 'function') (p as Promise<unknown>).catch(() => undefined);
}

/** The health a hero is made with; nothing in play raises it. */
export const HERO_MAX_HP = 5;

/** The hero: the body the stick steers, and every counter of the hero that the rest of the game reads. */
export class Player extends BodyComponent<HeroWorld> {
  bodySize = 36 / worldScale;
  shieldEffect: Effect = shieldLoop();
  hurtEffect: Effect = hurtBlink();
  playerAnimation!: PlayerAnimation;
  pool: AudioPool | undefined = undefined;
  shieldStartTime = 0;
  hurtTime = 0;
  level = 1;
  hp = 5;
  maxHp = HERO_MAX_HP;
  exp = 0;
  totalExp = 30;
  staffLevel = 1;
  swordLevel = 1;
  ringLevel = 1;
  shotsLevel = 1;
  shieldCount = 1;
  thunderCount = 1;
  initialPosition: Vector2;
  joystick: JoyStickController;
  /** The level whose sheet the hero wears: a late older sheet never replaces a newer one. */
  private sheetLevel = 1;
  /** Levels reached whose rewards wait for the new level's picture (a kept run pays them when it comes back). */
  readonly levelsUnpaid = new Set<number>();

  constructor(joystick: JoyStickController, initialPosition: Vector2) {
    super({ priority: 999 });
    this.paint = 0x00000000;
    this.initialPosition = Vector2.copy(initialPosition);
    this.joystick = joystick;
    this.calculateTotalExp();
  }

  override async onLoad(): Promise<void> {
    // Like the buttons' pools: a missing or undecodable sound leaves the hero silent, never without a world.
    void createOwnedPool('level_up.mp3', 1, () => this.isRemoving || this.isRemoved, (pool) => (this.pool = pool));
    this.playerAnimation = new PlayerAnimation(this.joystick, new Vector2(this.bodySize, this.bodySize));
    await this.add(this.playerAnimation);
    await super.onLoad();
  }

  override createBody(): Body {
    const body = this.game.world.createBody({
      type: 'dynamic',
      position: { x: this.initialPosition.x, y: this.initialPosition.y },
      angle: 0,
      linearDamping: 0,
      angularDamping: 0,
      userData: this,
    });
    // The box covers the feet and legs only, so the head may overlap a wall drawn above the hero.
    addFixture(body, PolygonShape.box(this.bodySize / 2 - 0.6, this.bodySize / 4, { x: 0, y: 0.5 }, 0), COLLISION_FILTERS.hero, this);
    return body;
  }

  override onRemove(): void {
    super.onRemove();
    void this.pool?.dispose();
    this.pool = undefined;
  }

  override update(_dt: number): void {
    this.move();
    if (this.isUsingShield && clock.now() - this.shieldStartTime >= shieldLengthMs(this.level)) this.closeShield();
    this.runHurtWindow();
  }

  /** The velocity is replaced every frame: no inertia, and a push from a contact lasts one step at most. */
  private move(): void {
    if (this.joystick.knobOffset.isZero) {
      this.body.setLinearVelocity({ x: 0, y: 0 });
      return;
    }
    const r = this.joystick.relativeOffset;
    const speed = this.isUsingShield ? SHIELD_SPEED : WALK_SPEED;
    this.body.setLinearVelocity({ x: r.x * speed, y: r.y * speed });
  }

  private runHurtWindow(): void {
    if (this.hurtTime === 0) return;
    const fixture = this.body.getFixtureList();
    if (clock.now() - this.hurtTime > HURT_WINDOW_MS) {
      fixture?.setFilterData(COLLISION_FILTERS.hero);
      this.hurtTime = 0;
      this.hurtEffect.removeFromParent();
      // Whatever the interrupted blink left behind is painted over, so the sprite shows untinted again.
      void this.playerAnimation.add(new ColorEffect(0xffffffff, { duration: 0.1 }, 0, 0));
      return;
    }
    // Set in every frame of the window: Box2D filters the fixture's contacts again after each change.
    fixture?.setFilterData(COLLISION_FILTERS.hurtHero);
    if (!this.playerAnimation.contains(this.hurtEffect)) {
      this.hurtEffect = hurtBlink();
      void this.playerAnimation.add(this.hurtEffect);
    }
  }

  // ---- damage ---------------------------------------------------------------------------------------------

  /** Takes one hit and starts the hurt window; true when no health is left. */
  beAttacked(): boolean {
    this.hp -= 1;
    this.game.heroHud.hpChanged(this.hp, this.maxHp);
    this.hurtTime = clock.now();
    this.game.heroHud.hurt();
    return this.hp < 1;
  }

  // ---- shield ---------------------------------------------------------------------------------------------

  /** The shield is up exactly while its tint loop is attached to the sprite. */
  get isUsingShield(): boolean {
    return !!this.playerAnimation && this.playerAnimation.contains(this.shieldEffect);
  }

  /** Spends a charge; raising it again while it is up restarts its length instead of adding to it. */
  useShield(): void {
    this.shieldStartTime = clock.now();
    if (this.playerAnimation.contains(this.shieldEffect)) this.shieldEffect.removeFromParent();
    this.shieldEffect = shieldLoop();
    void this.playerAnimation.add(this.shieldEffect);
    this.updateShieldCount({ count: -1 });
  }

  closeShield(): void {
    this.shieldStartTime = 0;
    this.shieldEffect.removeFromParent();
    // Paints over the last yellow or red step, so the sprite shows untinted again.
    void this.playerAnimation.add(new ColorEffect(0x00000000, { duration: 0.1 }, 0, 0));
  }

  // ---- weapons and charges --------------------------------------------------------------------------------

  updateStaff({ count = 1 }: { count?: number } = {}): void {
    this.staffLevel = Math.min(MAX_WEAPON_LEVEL, this.staffLevel + checkedCount(count));
    this.game.heroHud.staffChanged(this.staffLevel);
  }

  updateSword({ count = 1 }: { count?: number } = {}): void {
    this.swordLevel = Math.min(MAX_WEAPON_LEVEL, this.swordLevel + checkedCount(count));
    this.game.heroHud.swordChanged(this.swordLevel);
  }

  updateRing({ count = 1 }: { count?: number } = {}): void {
    this.ringLevel = Math.min(MAX_WEAPON_LEVEL, this.ringLevel + checkedCount(count));
    this.game.heroHud.ringChanged(this.ringLevel);
  }

  updateShots({ count = 1 }: { count?: number } = {}): void {
    this.shotsLevel = Math.min(MAX_WEAPON_LEVEL, this.shotsLevel + checkedCount(count));
    this.game.heroHud.shotsChanged(this.shotsLevel);
  }

  /** Charges have no upper bound; a negative count spends them. The panel keeps its icon. */
  updateShieldCount({ count = 1 }: { count?: number } = {}): void {
    this.shieldCount += checkedCount(count);
    this.game.heroHud.shieldCountChanged(this.shieldCount);
  }

  updateThunderCount({ count = 1 }: { count?: number } = {}): void {
    this.thunderCount += checkedCount(count);
    this.game.heroHud.thunderCountChanged(this.thunderCount);
  }

  // ---- items ----------------------------------------------------------------------------------------------

  /** A weapon item raises its weapon by exactly one step, and only while the weapon is below the item's level. */
  getProp(prop: Prop): void {
    switch (prop.type) {
      case PropType.staff:
        if (this.staffLevel < prop.level) this.updateStaff({ count: 1 });
        break;
      case PropType.sword:
        if (this.swordLevel < prop.level) this.updateSword({ count: 1 });
        break;
      case PropType.ring:
        if (this.ringLevel < prop.level) this.updateRing({ count: 1 });
        break;
      case PropType.shot:
        if (this.shotsLevel < prop.level) this.updateShots({ count: 1 });
        break;
      case PropType.shield:
        this.updateShieldCount({ count: 1 });
        break;
      case PropType.thunder:
        this.updateThunderCount({ count: 1 });
        break;
    }
  }

  // ---- experience and levels ------------------------------------------------------------------------------

  /** One call raises the level at most once; any surplus experience is dropped. */
  updateExp(amount: number): void {
    if (!Number.isFinite(amount)) throw new RangeError(`experience must be a number, got ${String(amount)}`);
    this.exp += amount;
    if (this.exp >= this.totalExp) {
      this.level += 1;
      this.levelsUnpaid.add(this.level);
      // Not awaited: the sprite map empties and the sheet load starts right here, the rewards follow the load.
      quietly(this.levelUp(this.level));
      this.totalExp = this.calculateTotalExp();
      this.exp = 0;
    }
    this.game.heroHud.expChanged(this.exp, this.totalExp);
  }

  calculateTotalExp(): number {
    this.totalExp = totalExpFor(this.level);
    return this.totalExp;
  }

  /**
   * The look and rewards of reaching level `n`, after its sheet has loaded. Sheets may finish out of order when
   * level-ups overlap; an older one then still pays its own rewards, but never takes the level or the look back.
   */
  async levelUp(n: number): Promise<void> {
    const animation = this.playerAnimation;
    const previous = animation.animations;
    animation.animations = new Map<PlayerOrientation, SpriteAnimation>();
    try {
      const sheet = await animation.changeSprite(`player/tovi_lv${n}.png`);
      if (n >= this.sheetLevel || animation.animations.size === 0) {
        animation.animations = sheet;
        this.sheetLevel = n;
      }
    } catch {
      // A missing sheet for this level must neither leave the hero invisible nor withhold the rewards: the old
      // look comes back and the level-up goes on. Another level-up may have refilled the map meanwhile; then
      // that one's look stays.
      if (animation.animations === null || animation.animations.size === 0) animation.animations = previous;
    }
    this.levelsUnpaid.delete(n);
    this.level = Math.max(this.level, n);
    this.game.heroHud.levelChanged(this.level, MAX_LEVEL);
    this.updateShieldCount({ count: 1 });
    quietly(this.showLeveUpAnimation());
    if (n % 4 === 0 && n < MAX_LEVEL) {
      this.updateThunderCount({ count: 1 });
      const weapons = [this.staffLevel, this.swordLevel, this.ringLevel, this.shotsLevel];
      // The world refuses the choice over a fallen hero.
      if (weapons.some((l) => l < MAX_WEAPON_LEVEL)) this.game.openOverlay(CHOOSE_OVERLAY);
    }
    // Plays even when the choice has just paused the world.
    if (SettingSaver.getVoiceOpen()) quietly(this.pool?.start());
    if (n >= MAX_LEVEL) {
      this.updateStaff({ count: 4 });
      this.updateSword({ count: 4 });
      this.updateRing({ count: 4 });
      this.updateShots({ count: 4 });
      this.updateShieldCount({ count: 999 });
      this.updateThunderCount({ count: 9999 });
    }
  }

  /** A one-second burst centred on the hero, drawn over its sprite, gone when it has played once. */
  async showLeveUpAnimation(): Promise<void> {
    const sheet = await SpriteUtils.loadSpriteSheet('level_up/level_up.png', this.game, 2, 5);
    sheet.spriteAnimation.loop = false;
    const frames = sheet.spriteAnimation.frames;
    // Reduced motion: one frame of the burst, still, for the same second.
    const animation = stillMotion()
      ? new SpriteAnimation([{ sprite: frames[Math.floor(frames.length / 2)].sprite, stepTime: sheet.spriteAnimation.totalDuration }], false)
      : sheet.spriteAnimation;
    const burst = new SpriteAnimationComponent<HeroWorld>({
      animation,
      size: new Vector2(5, 7),
      anchor: Anchor.center,
      position: Vector2.zero(),
      removeOnFinish: true,
    });
    await this.add(burst);
  }
}
