import { HudMarginComponent } from '../engine/hud';
import type { ImageLike } from '../engine/image_cache';
import type { PointerInfo } from '../engine/input';
import { Sprite, SpriteComponent } from '../engine/sprite';
import { Anchor, Vector2, edgeInsets } from '../engine/vector';
import { ButtonShapeComponent } from '../component/round_rect_shape_component';
import type { Game } from '../engine/game';
import { SETTING_OVERLAY, type OverlayName } from '../overlay/overlay_names';

/** The settings button opens the settings over the world, and keeps still once the hero has fallen. */
export interface SettingsWorld extends Game {
  openOverlay(name: OverlayName): void;
  /** True from the step the hero fell in: the end-of-run card is on its way and nothing may open under it. */
  readonly isRunOver: boolean;
}

/** The settings button at the right end of the first panel row: a completed tap pauses and opens the settings. */
export class SingleButtonPanel extends HudMarginComponent<SettingsWorld> {
  imagePath = 'setting/ic_setting.png';
  spriteComponent: SpriteComponent<SettingsWorld> | undefined = undefined;
  /** Off until the button is built, so a tap never reaches a half-made button. */
  handlesTaps = false;
  private icon: ImageLike | null = null;

  constructor(size: Vector2) {
    super({ margins: edgeInsets(0, 8, 32, 0), size });
  }

  override async onLoad(): Promise<void> {
    this.icon = await this.game.images.load(this.imagePath);
  }

  override onMount(): void {
    void this.add(new ButtonShapeComponent<SettingsWorld>(this.size.clone()));
    this.spriteComponent = new SpriteComponent<SettingsWorld>({
      sprite: this.icon ? new Sprite(this.icon) : null,
      anchor: Anchor.center,
      position: new Vector2(this.size.x / 2, this.size.y / 2),
      size: Vector2.all(26),
    });
    void this.add(this.spriteComponent);
    this.handlesTaps = true;
  }

  /** A fallen hero's world takes the tap and opens nothing: the settings would open under the card. */
  onTapUp(_info: PointerInfo): boolean {
    if (this.game.isRunOver) return true;
    this.game.openOverlay(SETTING_OVERLAY);
    return true;
  }
}
