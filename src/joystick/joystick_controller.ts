import type { DragInfo } from '../engine/input';
import { JoystickComponent, type JoystickDirection } from '../engine/joystick';
import type { EdgeInsets, Vector2 } from '../engine/vector';
import { ComfortSettings } from '../setting/comfort_settings';
import { handFor, handLayout, inHandCatchZone, type Hand } from '../button/hand_layout';
import { safeArea } from '../engine/hud';
import type { Game } from '../engine/game';

/** The bottom of the HUD's three bars (the experience bar is drawn from 80 to 96), before the safe area. */
export const HUD_BARS_BOTTOM = 96;

/** Whether a screen point lies in the stick's catch zone: left of the middle and below the bars. */
export function inCatchZone(p: { x: number; y: number }, screen: { x: number; y: number }, insetTop = 0): boolean {
  return p.x >= 0 && p.x < screen.x / 2 && p.y > HUD_BARS_BOTTOM + insetTop && p.y <= screen.y;
}

/**
 * The movement stick in the lower left corner. The hero and its animation read it every frame; the engine's
 * joystick does the dragging, this class only fixes its look and place and names what the game reads.
 */
export class JoyStickController extends JoystickComponent<Game> {
  constructor() {
    super({
      knobRadius: 18,
      knobColor: 0xb4ffffff,
      backgroundRadius: 68,
      backgroundColor: 0x64ffffff,
      // A zero top margin makes the bottom margin count, so the centre sits 108 above the screen's bottom edge.
      margins: handLayout(handFor(ComfortSettings.get().leftHanded)).stick,
      priority: 999,
    });
  }

  /**
   * A thumb that lands anywhere in the stick's lower corner takes it: in its half of the screen, below the HUD's
   * bars and on no other control (the dispatcher asks only when no control is under the point).
   */
  override catchesDragAt(screen: { x: number; y: number }): boolean {
    if (!this.isMounted) return false;
    return inHandCatchZone(this.hand, screen, this.game.size, HUD_BARS_BOTTOM + safeArea.top);
  }

  /** The hand the stick is placed for: its corner and its half of the screen. */
  hand: Hand = handFor(ComfortSettings.get().leftHanded);

  /** Moves the stick to the other hand's corner at once; a finger on it lets go. */
  placeFor(hand: Hand, margins: EdgeInsets): void {
    this.hand = hand;
    this.recentre();
    this.margins = { ...margins };
    if (this.isMounted) this.placeByMargins(this.game.size.x, this.game.size.y);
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
