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

export function mapClientPoint(clientX: number, clientY: number, canvas: Element): { x: number; y: number } {
  return mapper(clientX, clientY, canvas);
}

export function setScreenMapper(m: ScreenMapper | null): void {
  mapper = m ?? plain;
}
