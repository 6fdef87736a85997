import { Pixmap } from '../lib/pixmap.mjs';
import { PALETTE as P } from '../lib/palette.mjs';
import { heroLook, drawHeroFigure } from './hero.mjs';

// Install icons: the hero's hooded head and shoulders on a violet field with a golden halo, painted on a
// 32 px grid and enlarged (x6 for 192, x16 for 512).
const GRID = 32;

const BAYER = [
  [0, 8, 2, 10],
  [12, 4, 14, 6],
  [3, 11, 1, 9],
  [15, 7, 13, 5],
];

function field(p, rounded) {
  for (let y = 0; y < GRID; y++) {
    for (let x = 0; x < GRID; x++) {
      if (rounded) {
        // Rounded corners of radius 6 for the plain icon; the maskable one fills the whole square.
        const cx = Math.min(Math.max(x + 0.5, 6), GRID - 6);
        const cy = Math.min(Math.max(y + 0.5, 6), GRID - 6);
        if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) > 6) continue;
      }
      // Violet in the middle, plum toward the edge, with a narrow dithered seam between them.
      const d = Math.hypot(x + 0.5 - 16, y + 0.5 - 14);
      const t = (d - 13) / 3;
      const c = t <= 0 ? P.violet : t >= 1 ? P.plum : t * 16 > BAYER[y & 3][x & 3] + 0.5 ? P.plum : P.violet;
      p.put(x, y, c);
    }
  }
  // A soft golden halo behind the head.
  for (let y = 0; y < GRID; y++) {
    for (let x = 0; x < GRID; x++) {
      const d = Math.hypot(x + 0.5 - 16, y + 0.5 - 15);
      if (d < 10.5 && d >= 9.5) p.put(x, y, P.gold);
      else if (d < 9.5 && p.get(x, y)[3] > 0) p.put(x, y, d < 8.5 ? P.lilac : P.cream);
    }
  }
}

function bust(p) {
  const look = { ...heroLook(1), scarf: true };
  const figure = new Pixmap(GRID, GRID);
  drawHeroFigure(figure, look, 'down', 1, 7, 0);
  // Head and shoulders only: the figure is cut below the scarf, where the safe circle ends.
  const top = 0;
  const rows = 17;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < GRID; x++) {
      const c = figure.get(x, top + y);
      if (c[3] > 0) p.put(x, y + 8, c);
    }
  }
  // Close the cut with the cloak's outline so the bust has a clean bottom edge.
  for (let x = 0; x < GRID; x++) if (figure.get(x, rows - 1)[3] > 0) p.put(x, 8 + rows - 1, look.cloak.o);
}

export function appIcon(size, maskable) {
  const k = size / GRID;
  if (!Number.isInteger(k)) throw new Error(`app icon size ${size} is not a multiple of ${GRID}`);
  const p = new Pixmap(GRID, GRID);
  field(p, !maskable);
  bust(p);
  return p.scaled(k);
}
