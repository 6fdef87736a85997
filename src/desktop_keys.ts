// What the keys and a gamepad mean for play: which key moves or casts what, which pad button is which, and the
// direction a held set of arrows or a stick gives. Pure tables and arithmetic; the input itself is desktop_input.
export type Skill = 'magic' | 'sword' | 'shield' | 'thunder';

export interface Vec {
  x: number;
  y: number;
}

/** Physical key positions (KeyboardEvent.code), so the keys stay in place on any keyboard layout. */
export const MOVE_KEYS: Readonly<Record<string, 'up' | 'down' | 'left' | 'right'>> = {
  KeyW: 'up',
  ArrowUp: 'up',
  KeyS: 'down',
  ArrowDown: 'down',
  KeyA: 'left',
  ArrowLeft: 'left',
  KeyD: 'right',
  ArrowRight: 'right',
};

export const SKILL_KEYS: Readonly<Record<string, Skill>> = {
  KeyJ: 'magic',
  KeyK: 'sword',
  KeyL: 'shield',
  KeyI: 'thunder',
  Digit1: 'magic',
  Digit2: 'sword',
  Digit3: 'shield',
  Digit4: 'thunder',
  Numpad1: 'magic',
  Numpad2: 'sword',
  Numpad3: 'shield',
  Numpad4: 'thunder',
};

export const SETTINGS_KEY = 'Escape';

/** Standard gamepad mapping: A, B, X, Y. */
export const PAD_SKILL_BUTTONS: ReadonlyArray<readonly [number, Skill]> = [
  [0, 'magic'],
  [1, 'sword'],
  [2, 'shield'],
  [3, 'thunder'],
];
export const PAD_START = 9;
/** D-pad up, down, left, right. */
const PAD_DPAD = { up: 12, down: 13, left: 14, right: 15 } as const;
const STICK_DEAD_ZONE = 0.2;

function unit(x: number, y: number): Vec | null {
  const len = Math.hypot(x, y);
  if (!(len > 0)) return null;
  return { x: x / len, y: y / len };
}

/**
 * The direction of the held arrows, or null when they cancel out or none is held. A diagonal has length 1
 * like a straight line, so it is no faster.
 */
export function moveVector(held: { up: boolean; down: boolean; left: boolean; right: boolean }): Vec | null {
  return unit(Number(held.right) - Number(held.left), Number(held.down) - Number(held.up));
}

/** A stick's axes as a knob direction: null inside the dead zone, never longer than 1. */
export function stickVector(axes: ArrayLike<number>, deadZone = STICK_DEAD_ZONE): Vec | null {
  const x = Number(axes[0] ?? 0);
  const y = Number(axes[1] ?? 0);
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const len = Math.hypot(x, y);
  if (len <= deadZone) return null;
  return len > 1 ? { x: x / len, y: y / len } : { x, y };
}

/** What the input needs of a gamepad (the Gamepad API's object, or a stand-in). */
export interface PadLike {
  readonly index: number;
  readonly connected: boolean;
  readonly axes: ArrayLike<number>;
  readonly buttons: ArrayLike<{ readonly pressed: boolean } | undefined>;
}

export function pressed(pad: PadLike, i: number): boolean {
  return !!pad.buttons[i]?.pressed;
}

/** A pad's movement: the d-pad when pressed, else the left stick. */
export function padVector(pad: PadLike): Vec | null {
  const d = {
    up: pressed(pad, PAD_DPAD.up),
    down: pressed(pad, PAD_DPAD.down),
    left: pressed(pad, PAD_DPAD.left),
    right: pressed(pad, PAD_DPAD.right),
  };
  return moveVector(d) ?? stickVector(pad.axes);
}
