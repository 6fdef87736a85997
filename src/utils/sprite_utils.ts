import type { Game } from '../engine/game';
import { Sprite, SpriteAnimation } from '../engine/sprite';
import { Vector2 } from '../engine/vector';

/** What the sheet loader hands back: the whole sheet as one animation, and one frame's size in pixels. */
export class SpriteAnimationSheet {
  constructor(
    readonly spriteAnimation: SpriteAnimation,
    readonly frameSize: Vector2,
  ) {}
}

export class SpriteUtils {
  /** Cuts an image into rows x columns frames, row by row, 0.1 s each, looping. */
  static async loadSpriteSheet(path: string, game: Game, rows: number, columns: number): Promise<SpriteAnimationSheet> {
    const image = await game.images.load(path);
    const fw = image.width / columns;
    const fh = image.height / rows;
    const sprites: Sprite[] = [];
    for (let i = 0; i < rows * columns; i++) {
      sprites.push(new Sprite(image, (i % columns) * fw, Math.floor(i / columns) * fh, fw, fh));
    }
    return new SpriteAnimationSheet(SpriteAnimation.spriteList(sprites, 0.1, true), new Vector2(fw, fh));
  }
}
