import { JoystickDirection } from '../engine/joystick';
import { Sprite, SpriteAnimation, SpriteAnimationGroupComponent } from '../engine/sprite';
import { Anchor, Vector2 } from '../engine/vector';
import type { JoyStickController } from '../joystick/joystick_controller';
import type { Game } from '../engine/game';

/** The four rows of a hero or enemy sheet, top to bottom. */
export enum PlayerOrientation {
  down = 'down',
  left = 'left',
  right = 'right',
  up = 'up',
}

const SHEET_ROWS = [PlayerOrientation.down, PlayerOrientation.left, PlayerOrientation.right, PlayerOrientation.up];
/** The sheets were drawn with rows 33.5 px apart, so rows 1 and 3 start between two pixel rows. */
const ROW_PITCH = 33.5;
const FRAME_SIZE = 32;
const FRAMES_PER_ROW = 3;
const FRAME_TIME = 0.1;

/**
 * A walking animation per direction, cut from one four-row sheet. Both the hero and the enemies draw themselves
 * with it; they differ only in which sheet they load and who decides the facing.
 */
export abstract class DirectionalSheetAnimation extends SpriteAnimationGroupComponent<PlayerOrientation, Game> {
  constructor(size: Vector2) {
    super({ size, anchor: Anchor.center, position: Vector2.zero() });
    this.animations = new Map();
  }

  /**
   * Loads the four rows of a sheet, one after the other, into a new map. The component's own map is left alone:
   * the caller decides when the new one is shown.
   */
  async changeSprite(path: string): Promise<Map<PlayerOrientation, SpriteAnimation>> {
    const map = new Map<PlayerOrientation, SpriteAnimation>();
    for (let row = 0; row < SHEET_ROWS.length; row++) {
      map.set(SHEET_ROWS[row], await this.loadPlayerAnimation(path, new Vector2(0, row * ROW_PITCH)));
    }
    return map;
  }

  /** Three 32 × 32 frames side by side from `texturePosition` (pixels), 0.1 s each, looping. */
  async loadPlayerAnimation(path: string, texturePosition: Vector2): Promise<SpriteAnimation> {
    const image = await this.game.images.load(path);
    const sprites: Sprite[] = [];
    for (let i = 0; i < FRAMES_PER_ROW; i++) {
      sprites.push(new Sprite(image, texturePosition.x + i * FRAME_SIZE, texturePosition.y, FRAME_SIZE, FRAME_SIZE));
    }
    return SpriteAnimation.spriteList(sprites, FRAME_TIME, true);
  }
}

/** The four stick directions that turn the hero; diagonals and idle keep the facing it had. */
const FACING_BY_STICK: Partial<Record<JoystickDirection, PlayerOrientation>> = {
  [JoystickDirection.up]: PlayerOrientation.up,
  [JoystickDirection.right]: PlayerOrientation.right,
  [JoystickDirection.down]: PlayerOrientation.down,
  [JoystickDirection.left]: PlayerOrientation.left,
};

/** The hero's picture: faces where the stick points and walks in place even when standing. */
export class PlayerAnimation extends DirectionalSheetAnimation {
  joystick: JoyStickController;

  constructor(joystick: JoyStickController, size: Vector2) {
    super(size);
    this.joystick = joystick;
  }

  override async onLoad(): Promise<void> {
    this.animations = await this.changeSprite('player/tovi_lv1.png');
    this.current = PlayerOrientation.up;
  }

  override update(dt: number): void {
    const facing = FACING_BY_STICK[this.joystick.stickDirection];
    if (facing !== undefined) this.current = facing;
    super.update(dt);
  }
}
