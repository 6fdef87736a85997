import { ComfortSettings } from '../setting/comfort_settings';
import { ScaleByEffect } from '../engine/effects';
import type { Game } from '../engine/game';
import { HudMarginComponent } from '../engine/hud';
import type { ImageLike } from '../engine/image_cache';
import { RectangleComponent } from '../engine/shapes';
import { Sprite, SpriteComponent } from '../engine/sprite';
import { TextComponent } from '../engine/text';
import { Anchor, Vector2, type EdgeInsets } from '../engine/vector';
import { HUD_SHAPE_COLOR, HUD_TEXT_COLOR } from '../component/round_rect_shape_component';

export const PANEL_ICON_SIZE = 26;
/** One pulse: up to 1.5 times over 0.3 s, back over another 0.3 s. */
export const PULSE_FACTOR = 1.5;
export const PULSE_HALF_SECONDS = 0.3;

/** A skill panel's background: a translucent black rounded box. */
class _BackgroundShapeComponent<G extends Game = Game> extends RectangleComponent<G> {
  constructor(size: { x: number; y: number }) {
    super({ size, position: { x: 0, y: 0 }, anchor: Anchor.topLeft, color: HUD_SHAPE_COLOR, radius: 8 });
  }
}
export { _BackgroundShapeComponent };

/** A small HUD panel: an icon over a one-line stat text such as "数量 1". */
export class SkillPanel extends HudMarginComponent<Game> {
  imagePath: string;
  text: string;
  textComponent: TextComponent<Game> | undefined = undefined;
  spriteComponent: SpriteComponent<Game> | undefined = undefined;
  private loadedIcon: { path: string; image: ImageLike } | null = null;

  constructor(margins: EdgeInsets, size: Vector2, imagePath: string, text: string) {
    super({ margins, size });
    this.imagePath = imagePath;
    this.text = text;
  }

  // The icon is fetched while the panel loads, so the panel is complete the moment it mounts.
  override async onLoad(): Promise<void> {
    const path = this.imagePath;
    this.loadedIcon = { path, image: await this.game.images.load(path) };
  }

  override onMount(): void {
    const w = this.size.x;
    const h = this.size.y;
    void this.add(new _BackgroundShapeComponent<Game>(this.size.clone()));
    this.spriteComponent = new SpriteComponent<Game>({
      sprite: this.loadedIcon ? new Sprite(this.loadedIcon.image) : null,
      anchor: Anchor.center,
      position: new Vector2(w / 2, 18),
      size: Vector2.all(PANEL_ICON_SIZE),
    });
    void this.add(this.spriteComponent);
    this.textComponent = new TextComponent<Game>({
      text: this.text,
      anchor: Anchor.center,
      position: new Vector2(w / 2, h - 12),
      style: { color: HUD_TEXT_COLOR, fontSize: 12, fontFamily: 'default' },
    });
    void this.add(this.textComponent);
    // An icon change asked for while the panel was loading.
    if (this.loadedIcon?.path !== this.imagePath) void this.replaceIcon(this.imagePath);
  }

  /** Changes the text (after the new icon, when one is given, has loaded) and pulses the icon once. */
  async updateSpriteAndText(text: string, { sprite }: { sprite?: string } = {}): Promise<void> {
    if (!this.spriteComponent || !this.textComponent) {
      // Not built yet: the mount shows the latest text and icon.
      this.text = text;
      if (sprite !== undefined) this.imagePath = sprite;
      return;
    }
    if (sprite !== undefined) await this.replaceIcon(sprite);
    this.scaleAnimation();
    this.textComponent.text = text;
  }

  scaleAnimation(): void {
    // Reduced motion: the new text and icon say it, without a pulse.
    if (!this.spriteComponent || ComfortSettings.get().reducedMotion) return;
    void this.spriteComponent.add(
      new ScaleByEffect(Vector2.all(PULSE_FACTOR), { duration: PULSE_HALF_SECONDS, reverseDuration: PULSE_HALF_SECONDS }),
    );
  }

  private async replaceIcon(path: string): Promise<void> {
    const image = await this.game.images.load(path);
    this.imagePath = path;
    if (this.spriteComponent) this.spriteComponent.sprite = new Sprite(image);
  }
}
