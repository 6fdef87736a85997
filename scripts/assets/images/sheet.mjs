import { Pixmap } from '../lib/pixmap.mjs';

// Walk sheets: four rows (down, left, right, up) whose tops sit at y = r * 33.5, three 32 x 32 frames each.
export const FRAME = 32;
export const ROW_PITCH = 33.5;
export const DIRECTIONS = ['down', 'left', 'right', 'up'];
export const SHEET_WIDTH = 96;
export const SHEET_HEIGHT = 134;
// Inside a frame only rows 3..29 may be painted: rows start on half pixels, so a frame may be cut one pixel
// higher or lower than drawn, and the two rows at each edge must stay clear either way.
export const SAFE_TOP = 3;
export const SAFE_BOTTOM = 29;
/** The row the feet stand on, about three pixels above the frame bottom. */
export const GROUND = 28;

/** Rejects a frame that paints outside the safe band, so a bad sprite fails the build instead of bleeding. */
export function assertFrameSafe(frame, label) {
  for (let y = 0; y < frame.height; y++) {
    if (y >= SAFE_TOP && y <= SAFE_BOTTOM) continue;
    for (let x = 0; x < frame.width; x++) {
      if (frame.get(x, y)[3] !== 0) throw new Error(`${label}: pixel (${x}, ${y}) lies outside the frame's safe rows`);
    }
  }
}

/**
 * Builds a walk sheet from drawFrame(direction, step) -> 32 x 32 Pixmap, step 0..2 (one foot forward,
 * standing, the other foot forward).
 */
export function buildWalkSheet(drawFrame, label = 'sheet') {
  const sheet = new Pixmap(SHEET_WIDTH, SHEET_HEIGHT);
  DIRECTIONS.forEach((dir, r) => {
    for (let step = 0; step < 3; step++) {
      const frame = drawFrame(dir, step);
      assertFrameSafe(frame, `${label} ${dir} ${step}`);
      sheet.blit(frame, step * FRAME, Math.floor(r * ROW_PITCH));
    }
  });
  return sheet;
}
