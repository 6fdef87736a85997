import { edgeInsets, type EdgeInsets } from '../engine/vector';

// Where the thumbs' controls sit for either hand. The right hand's layout is the game's own: the stick in the
// lower left, the four skill buttons in the lower right. The left hand's is its mirror image across the
// screen's middle: the stick and its catch zone on the right, the buttons in the lower left. Only these
// controls move; the HUD's bars and panels stay where they are.

export type Hand = 'right' | 'left';

/** The hand that works the skill buttons, from the "左手模式" switch. */
export function handFor(leftHanded: boolean): Hand {
  return leftHanded ? 'left' : 'right';
}

/** The stick's margins: its centre 64 + 68 in from the left edge and 40 + 68 up from the bottom. */
export const STICK_MARGINS: Readonly<EdgeInsets> = Object.freeze(edgeInsets(64, 0, 0, 40));

/** The magic button in the corner: its centre 86 in from the right edge and 66 up from the bottom. */
export const MAGIC_BUTTON_MARGINS: Readonly<EdgeInsets> = Object.freeze(edgeInsets(0, 0, 50, 30));

/** How far the other skill buttons stand from the magic button, on a quarter circle around it. */
export const SKILL_BUTTON_RADIUS = 104;

/** A skill button on the quarter circle: 0 straight left of the magic button, π/2 straight above it. */
export function quarterCircleMargins(theta: number): EdgeInsets {
  return edgeInsets(
    0,
    0,
    MAGIC_BUTTON_MARGINS.right + SKILL_BUTTON_RADIUS * Math.cos(theta),
    MAGIC_BUTTON_MARGINS.bottom + SKILL_BUTTON_RADIUS * Math.sin(theta),
  );
}

export interface SkillButtonMargins {
  magic: EdgeInsets;
  sword: EdgeInsets;
  shield: EdgeInsets;
  thunder: EdgeInsets;
}

export interface HandLayout {
  stick: EdgeInsets;
  buttons: SkillButtonMargins;
}

/**
 * The margin placement reads a non-zero left margin as "from the left edge" and anything else as "from the
 * right edge"; a control flush against the right edge (right margin 0) therefore mirrors to the smallest left
 * margin there is, which places it flush against the left edge.
 */
const FLUSH_LEFT = Number.MIN_VALUE;

/**
 * The same margins across the screen's middle: a control placed from the left edge is placed as far from the
 * right edge, and the other way round; top and bottom stay. Each side keeps the safe area of its own edge, so a
 * mirrored control stays clear of a notch on either side.
 */
export function mirrorMargins(m: EdgeInsets): EdgeInsets {
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    if (!Number.isFinite(m[side])) throw new RangeError(`mirrorMargins: ${side} margin must be a finite number, got ${m[side]}`);
  }
  if (m.left !== 0) return edgeInsets(0, m.top, m.left, m.bottom);
  return edgeInsets(m.right === 0 ? FLUSH_LEFT : m.right, m.top, 0, m.bottom);
}

/** The margins of the stick and the four skill buttons for a hand. */
export function handLayout(hand: Hand): HandLayout {
  const right: HandLayout = {
    stick: { ...STICK_MARGINS },
    buttons: {
      magic: { ...MAGIC_BUTTON_MARGINS },
      sword: quarterCircleMargins(0),
      shield: quarterCircleMargins(Math.PI / 4),
      thunder: quarterCircleMargins(Math.PI / 2),
    },
  };
  if (hand === 'right') return right;
  if (hand !== 'left') throw new RangeError(`handLayout: hand must be "right" or "left", got ${String(hand)}`);
  const b = right.buttons;
  return {
    stick: mirrorMargins(right.stick),
    buttons: {
      magic: mirrorMargins(b.magic),
      sword: mirrorMargins(b.sword),
      shield: mirrorMargins(b.shield),
      thunder: mirrorMargins(b.thunder),
    },
  };
}

/**
 * Whether a screen point lies in the stick's catch zone for a hand: the stick's half of the screen (left of the
 * middle for the right hand, right of it for the left), below `top` (the bottom of the HUD's bars and the safe
 * area above them) and on the screen. The middle itself belongs to neither half, for either hand.
 */
export function inHandCatchZone(
  hand: Hand,
  p: { x: number; y: number },
  screen: { x: number; y: number },
  top: number,
): boolean {
  if (p.y <= top || p.y > screen.y) return false;
  const half = screen.x / 2;
  return hand === 'left' ? p.x > half && p.x <= screen.x : p.x >= 0 && p.x < half;
}
