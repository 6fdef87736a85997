/**
 * The one mapping from a pointer's client coordinates to the game's logical screen coordinates. Everything that
 * reads pointers goes through it, so turning or scaling the app's root only means replacing this mapping.
 */
export type ScreenMapper = (clientX: number, clientY: number, canvas: Element) => { x: number; y: number };

const plain: ScreenMapper = (clientX, clientY, canvas) => {
  const r = canvas.getBoundingClientRect();
  return { x: clientX - r.left, y: clientY - r.top };
};

let mapper: ScreenMapper = plain;

/**
 * A pointer's client point in logical screen pixels: the mapping gives CSS pixels on the canvas, which a view
 * scaled up by `viewScale` (a tall screen shows the same logical screen larger) divides back down.
 */
export function mapClientPoint(clientX: number, clientY: number, canvas: Element, viewScale = 1): { x: number; y: number } {
  const p = mapper(clientX, clientY, canvas);
  if (viewScale === 1 || !(viewScale > 0)) return p;
  return { x: p.x / viewScale, y: p.y / viewScale };
}

export function setScreenMapper(m: ScreenMapper | null): void {
  mapper = m ?? plain;
}

/** The tallest logical screen: a taller view shows the same game, world, HUD and overlays, scaled up to fill it. */
export const MAX_LOGICAL_HEIGHT = 540;

/** CSS pixels per logical pixel for a view `cssHeight` tall: 1 on phones, height / 540 on taller screens. */
export function viewScaleFor(cssHeight: number): number {
  return cssHeight > MAX_LOGICAL_HEIGHT ? cssHeight / MAX_LOGICAL_HEIGHT : 1;
}
