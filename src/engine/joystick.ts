import type { RenderContext } from './component';
import type { Game } from './game';
import { colorToCss } from './canvas';
import { HudMarginComponent } from './hud';
import type { DragCallbacks, DragInfo } from './input';
import { Anchor, Vector2, type EdgeInsets } from './vector';

export enum JoystickDirection {
  up = 'up',
  upRight = 'upRight',
  right = 'right',
  downRight = 'downRight',
  down = 'down',
  downLeft = 'downLeft',
  left = 'left',
  upLeft = 'upLeft',
  idle = 'idle',
}

const SECTORS = [
  JoystickDirection.up,
  JoystickDirection.upRight,
  JoystickDirection.right,
  JoystickDirection.downRight,
  JoystickDirection.down,
  JoystickDirection.downLeft,
  JoystickDirection.left,
  JoystickDirection.upLeft,
];

/**
 * The eight-way direction of an offset, by its angle clockwise from screen-up in 45° sectors centred on the
 * axes and diagonals. A border angle belongs to the sector with the smaller angle: 22.5° is up, 67.5° up-right.
 */
export function directionOf(dx: number, dy: number): JoystickDirection {
  if (dx === 0 && dy === 0) return JoystickDirection.idle;
  let deg = (Math.atan2(dx, -dy) * 180) / Math.PI;
  if (deg < 0) deg += 360;
  // Tiny rounding from atan2 must not push an exact border into the next sector.
  const eps = 1e-9;
  const k = Math.ceil((deg - 22.5 - eps) / 45);
  return SECTORS[((k % 8) + 8) % 8];
}

/** Screen units past the rim that still count as on the circle, so a touch on the rim reads from the centre. */
const RIM_SLACK = 0.5;

export interface JoystickOptions {
  knobRadius: number;
  knobColor: number;
  backgroundRadius: number;
  backgroundColor: number;
  margins: EdgeInsets;
  priority?: number;
}

/**
 * An on-screen stick: a knob over a background circle. It follows only a drag that began on it, by that
 * pointer, so other fingers stay free. Keyboards and gamepads can drive the same knob through `setExternal`.
 */
export class JoystickComponent<G extends Game = Game> extends HudMarginComponent<G> implements DragCallbacks {
  readonly knobRadius: number;
  readonly knobColor: number;
  readonly backgroundRadius: number;
  readonly backgroundColor: number;
  /** The knob's displacement from the centre in screen units, at most `knobTravel` long. */
  readonly delta = new Vector2();
  readonly handlesDrags = true;
  private dragPointer: number | null = null;
  private external: Vector2 | null = null;
  /**
   * Where the circle stands for the drag under way, in the joystick's own coordinates: its centre, or the point
   * where a drag that began off the circle (in the catch zone) first touched.
   */
  readonly origin = new Vector2(this.size.x / 2, this.size.y / 2);

  constructor(opts: JoystickOptions) {
    super({
      margins: opts.margins,
      size: { x: opts.backgroundRadius * 2, y: opts.backgroundRadius * 2 },
      anchor: Anchor.center,
      priority: opts.priority ?? 999,
    });
    this.knobRadius = opts.knobRadius;
    this.knobColor = opts.knobColor;
    this.backgroundRadius = opts.backgroundRadius;
    this.backgroundColor = opts.backgroundColor;
  }

  /** How far the knob can travel: half the joystick's width. */
  get knobTravel(): number {
    return this.size.x / 2;
  }

  /** Knob offset over its travel: length 0 to 1. */
  get relativeDelta(): Vector2 {
    const t = this.knobTravel;
    return new Vector2(this.delta.x / t, this.delta.y / t);
  }

  get direction(): JoystickDirection {
    return directionOf(this.delta.x, this.delta.y);
  }

  get isDragged(): boolean {
    return this.dragPointer !== null;
  }

  override containsLocalPoint(p: { x: number; y: number }): boolean {
    const r = this.size.x / 2;
    return Math.hypot(p.x - r, p.y - this.size.y / 2) <= r;
  }

  /**
   * Whether a drag that starts at this screen point, off the circle and on no other control, takes the stick:
   * the circle then comes to the thumb for that drag. None by default.
   */
  catchesDragAt(_screen: { x: number; y: number }): boolean {
    return false;
  }

  onDragStart(info: DragInfo): boolean {
    if (this.dragPointer !== null) return true;
    this.dragPointer = info.pointerId;
    // On the circle (give or take rounding at its rim) the knob reads from the centre; off it, from where the
    // thumb came down.
    const r = this.size.x / 2;
    const onCircle = Math.hypot(info.local.x - r, info.local.y - this.size.y / 2) <= r + RIM_SLACK;
    if (onCircle) this.origin.set(r, this.size.y / 2);
    else this.origin.set(info.local.x, info.local.y);
    this.follow(info.local);
    return false;
  }

  onDragUpdate(info: DragInfo): void {
    if (info.pointerId !== this.dragPointer) return;
    this.follow(info.local);
  }

  onDragEnd(info: DragInfo): void {
    if (info.pointerId !== this.dragPointer) return;
    this.release();
  }

  onDragCancel(info: DragInfo): void {
    if (info.pointerId !== this.dragPointer) return;
    this.release();
  }

  /** Moves the knob to a point in the joystick's own coordinates, clamped to its travel. */
  follow(local: { x: number; y: number }): void {
    this.delta.set(local.x - this.origin.x, local.y - this.origin.y);
    this.clampDelta();
  }

  /**
   * A direction from another input device (length 0 to 1 in each axis, clamped to the travel); null hands the
   * knob back to touch. A finger on the stick wins over it.
   */
  setExternal(v: { x: number; y: number } | null): void {
    if (this.dragPointer !== null) return;
    if (!v || (v.x === 0 && v.y === 0)) {
      if (this.external) {
        this.external = null;
        this.delta.set(0, 0);
      }
      return;
    }
    this.external = new Vector2(v.x, v.y);
    this.delta.set(v.x * this.knobTravel, v.y * this.knobTravel);
    this.clampDelta();
  }

  /** Back to the centre, letting go of the finger and of any other device, until a new drag or direction. */
  recentre(): void {
    this.external = null;
    this.release();
  }

  private clampDelta(): void {
    const len = this.delta.length;
    const max = this.knobTravel;
    if (len > max) this.delta.scale(max / len);
  }

  private release(): void {
    this.dragPointer = null;
    this.delta.set(0, 0);
    this.origin.set(this.size.x / 2, this.size.y / 2);
  }

  override render(ctx: RenderContext): void {
    const cx = this.dragPointer === null ? this.size.x / 2 : this.origin.x;
    const cy = this.dragPointer === null ? this.size.y / 2 : this.origin.y;
    ctx.fillStyle = colorToCss(this.backgroundColor);
    ctx.beginPath();
    ctx.arc(cx, cy, this.backgroundRadius, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = colorToCss(this.knobColor);
    ctx.beginPath();
    ctx.arc(cx + this.delta.x, cy + this.delta.y, this.knobRadius, 0, Math.PI * 2);
    ctx.fill();
  }
}
