import type { DragInfo } from '../engine/input';
import { JoystickComponent, type JoystickDirection } from '../engine/joystick';
import { edgeInsets, type Vector2 } from '../engine/vector';
import type { MainGamePage } from '../main_game_page';

/**
 * The movement stick in the lower left corner. The hero and its animation read it every frame; the engine's
 * joystick does the dragging, this class only fixes its look and place and names what the game reads.
 */
export class JoyStickController extends JoystickComponent<MainGamePage> {
  constructor() {
    super({
      knobRadius: 18,
      knobColor: 0xb4ffffff,
      backgroundRadius: 68,
      backgroundColor: 0x64ffffff,
      // A zero top margin makes the bottom margin count, so the centre sits 108 above the screen's bottom edge.
      margins: edgeInsets(64, 0, 0, 40),
      priority: 999,
    });
  }

  /** Told once, at the first drag of this stick (the first-game hint goes away then). */
  onFirstDrag: (() => void) | null = null;

  /** A stopped world keeps the knob in the centre: neither a finger nor a key moves it until play resumes. */
  private get stopped(): boolean {
    return this.isMounted && this.game.paused;
  }

  override onDragStart(info: DragInfo): boolean {
    const taken = super.onDragStart(info);
    const first = this.onFirstDrag;
    if (this.isDragged && first) {
      this.onFirstDrag = null;
      first();
    }
    return taken;
  }

  override follow(local: { x: number; y: number }): void {
    if (this.stopped) {
      this.delta.set(0, 0);
      return;
    }
    super.follow(local);
  }

  override setExternal(v: { x: number; y: number } | null): void {
    if (v && this.stopped) return;
    super.setExternal(v);
  }

  /** The knob's displacement from the centre in screen units (at most 68 long, zero when released). */
  get knobOffset(): Vector2 {
    return this.delta;
  }

  /** The knob offset over its travel: length 0 to 1, screen axes (+x right, +y down). */
  get relativeOffset(): Vector2 {
    return this.relativeDelta;
  }

  /** The eight-way direction of the knob, or idle when it rests in the centre. */
  get stickDirection(): JoystickDirection {
    return this.direction;
  }
}
