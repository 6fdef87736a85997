import { createOwnedPool, type AudioPool } from '../engine/audio';
import type { ImageLike } from '../engine/image_cache';
import type { PointerInfo } from '../engine/input';
import { HudMarginComponent } from '../engine/hud';
import { CircleComponent } from '../engine/shapes';
import { Sprite, SpriteComponent } from '../engine/sprite';
import { TextComponent } from '../engine/text';
import { Anchor, Vector2, type EdgeInsets } from '../engine/vector';
import { clock } from '../platform/clock';
import { PlayerOrientation } from '../player/player_animation';
import { SettingSaver } from '../setting/setting_saver';
import { ComfortSettings } from '../setting/comfort_settings';
import type { PhysicsGame } from '../engine/physics';
import type { EnemyHelper } from '../enemy/enemy_helper';
import type { Player } from '../player/player';

const BUTTON_SIZE = 72;
const ICON_SIZE = 30;
const BUTTON_COLOR = 0xbeffffff;
const COOL_DOWN_STYLE = { color: 0x61000000, fontSize: 30, fontFamily: 'default', fontWeight: 500 };

/** Seconds a skill button stays locked after a successful tap at the given ring level. */
export function coolDownSeconds(ringLevel: number): number {
  return 0.6 - 0.1 * ringLevel;
}

/** The unit vector of a facing; a hero whose animation has no facing yet counts as facing down. */
export function facingVector(orientation: PlayerOrientation | undefined): Vector2 {
  switch (orientation) {
    case PlayerOrientation.up:
      return new Vector2(0, -1);
    case PlayerOrientation.right:
      return new Vector2(1, 0);
    case PlayerOrientation.left:
      return new Vector2(-1, 0);
    default:
      return new Vector2(0, 1);
  }
}

/** The world as a skill button sees it: the hero whose skill it casts, the enemies it aims at, the run's end. */
export interface ButtonWorld extends PhysicsGame {
  readonly player: Player;
  readonly enemyHelper: EnemyHelper;
  readonly isRunOver: boolean;
}

/**
 * A round skill button in the lower-right corner. The base owns the look, the sound, the tap gate and the
 * cool-down; a member only names its icon and performs its skill.
 */
export abstract class BaseJoyStick extends HudMarginComponent<ButtonWorld> {
  soundName: string;
  pool: AudioPool | undefined = undefined;
  lastTapTime = 0;
  isCooling = false;
  iconSprite: SpriteComponent<ButtonWorld> | null = null;
  coolDownText: TextComponent<ButtonWorld> | null = null;
  handlesTaps = true;
  private iconImage: ImageLike | null = null;
  /** The keys and pad buttons resting on the button now, by pointer id (fingers the input dispatcher knows). */
  private readonly heldBy = new Set<number>();

  constructor(soundName: string, margins: EdgeInsets) {
    super({ margins, size: Vector2.all(BUTTON_SIZE), anchor: Anchor.center, priority: 999 });
    this.soundName = soundName;
    // A missing sound only costs the button its sound.
    void this.init();
  }

  /** Asset path of the icon, relative to the image folder. */
  abstract getSprite(): string;

  /** Performs the skill; false when it cannot take place now. */
  abstract onTap(): boolean;

  /** The button's pool lives as long as the button: one that arrives after the button has gone is released. */
  init(): Promise<void> {
    return createOwnedPool(this.soundName, 1, () => this.isRemoving || this.isRemoved, (pool) => (this.pool = pool));
  }

  override onRemove(): void {
    void this.pool?.dispose();
    this.pool = undefined;
  }

  // The icon is fetched while the button loads, so the button is complete the moment it mounts.
  override async onLoad(): Promise<void> {
    this.iconImage = await this.game.images.load(this.getSprite());
  }

  override onMount(): void {
    const centre = Vector2.all(BUTTON_SIZE / 2);
    void this.add(new CircleComponent({ radius: BUTTON_SIZE / 2, color: BUTTON_COLOR, position: centre }));
    const iconSize = this.isCooling ? 0 : ICON_SIZE;
    this.iconSprite = new SpriteComponent({
      sprite: this.iconImage ? new Sprite(this.iconImage) : null,
      size: Vector2.all(iconSize),
      anchor: Anchor.center,
      position: centre,
    });
    void this.add(this.iconSprite);
    this.coolDownText = new TextComponent({ text: '', style: COOL_DOWN_STYLE, anchor: Anchor.center, position: centre });
    void this.add(this.coolDownText);
  }

  override update(_dt: number): void {
    if (this.isCooling) this.runCoolDown();
    // A held button tries again in every frame it is ready: right as a cool-down ends, or, after a refusal (no
    // charge, no enemy in reach), as soon as the skill can take place. The switch is read here, so turning it
    // off mid-hold stops the very next try.
    if (!this.isCooling && this.isHeld && ComfortSettings.get().holdToRepeat) this.tryTap();
  }

  private runCoolDown(): void {
    // The ring level is read every frame, so an upgrade shortens a running cool-down at once.
    const remaining = coolDownSeconds(this.game.player.ringLevel) - (clock.now() - this.lastTapTime) / 1000;
    this.isCooling = remaining > 0;
    if (this.isCooling) {
      if (this.coolDownText) this.coolDownText.text = remaining.toFixed(1);
    } else {
      if (this.coolDownText) this.coolDownText.text = '';
      this.iconSprite?.size.set(ICON_SIZE, ICON_SIZE);
    }
  }

  /**
   * Whether a finger, key or pad button rests on the button. A finger counts from its touch-down on the button
   * until it lifts or slides off (sliding back does not take it up again); keys and pads say so themselves.
   */
  get isHeld(): boolean {
    return this.heldBy.size > 0 || (this.isMounted && this.game.input.isPressing(this));
  }

  /** A key or pad button (by its pointer id) went down on the button; its tap goes through `onTapDown` as ever. */
  holdBy(pointerId: number): void {
    this.heldBy.add(pointerId);
  }

  /** That key or pad button came up, or was lost. */
  letGo(pointerId: number): void {
    this.heldBy.delete(pointerId);
  }

  onTapDown(_info: PointerInfo): boolean {
    return this.tryTap();
  }

  /** The tap gate: a cooling button, a refused skill or a fallen hero swallows the tap without any effect. */
  private tryTap(): boolean {
    if (this.isCooling || this.game.isRunOver) return false;
    if (!this.onTap()) return false;
    this.lastTapTime = clock.now();
    this.isCooling = true;
    this.iconSprite?.size.set(0, 0);
    return true;
  }

  /** Swaps the icon's image, keeping its size (a hidden icon stays hidden until the cool-down ends). */
  async updateSprite(path: string): Promise<void> {
    const icon = this.iconSprite;
    if (!icon) return;
    const image = await this.game.images.load(path);
    icon.sprite = new Sprite(image);
  }

  /** Plays the button's sound once; silent while sound is off or the pool is still being made. */
  protected playSound(): void {
    if (!this.pool || !SettingSaver.getVoiceOpen()) return;
    void this.pool.start();
  }
}
