import { Pixmap } from '../lib/pixmap.mjs';
import { PALETTE as P, withAlpha } from '../lib/palette.mjs';
import { RAMPS, outlineOf } from './ramps.mjs';

// Icons are painted on a 32 px grid and doubled, so they stay crisp at 26, 30 and 64 screen pixels.
export const ICON_GRID = 32;

// What each weapon level is made of: wood and iron, silver, gold, then a glowing legendary metal.
const MATERIALS = {
  1: { metal: RAMPS.steel, wood: RAMPS.brown, gem: RAMPS.sky, band: RAMPS.brown, glow: null },
  2: { metal: RAMPS.snow, wood: RAMPS.brown, gem: RAMPS.blue, band: RAMPS.crimson, glow: null },
  3: { metal: RAMPS.gold, wood: RAMPS.crimson, gem: RAMPS.crimson, band: RAMPS.violet, glow: null },
  4: { metal: RAMPS.sky, wood: RAMPS.violet, gem: RAMPS.teal, band: RAMPS.gold, glow: P.aqua },
};

function material(level) {
  const m = MATERIALS[level];
  if (!m) throw new Error(`weapon level must be 1 to 4, got ${level}`);
  return m;
}

/**
 * A shaded stroke from (x0, y0) to (x1, y1), `w` pixels wide: the side facing the top-left light gets the
 * light shade, the far side the dark one.
 */
function shadedStroke(p, x0, y0, x1, y1, w, ramp) {
  const len = Math.hypot(x1 - x0, y1 - y0);
  const ux = (x1 - x0) / len;
  const uy = (y1 - y0) / len;
  // Normal pointing toward the light (up-left).
  let nx = -uy;
  let ny = ux;
  if (nx + ny > 0) { nx = -nx; ny = -ny; }
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const px = x + 0.5 - x0;
      const py = y + 0.5 - y0;
      const along = px * ux + py * uy;
      if (along < -0.5 || along > len + 0.5) continue;
      const across = px * nx + py * ny; // > 0 toward the light
      if (Math.abs(across) > w / 2) continue;
      const k = across / (w / 2);
      p.set(x, y, k > 0.34 ? ramp.l : k < -0.34 ? ramp.d : ramp.m);
    }
  }
}

/** A disc lit from the top left, with a one-pixel glint. */
function shadedDisc(p, cx, cy, r, ramp) {
  for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++) {
    for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      if (dx * dx + dy * dy > r * r) continue;
      const lit = (-dx - dy) / (r * 1.41);
      p.set(x, y, lit > 0.3 ? ramp.l : lit < -0.35 ? ramp.d : ramp.m);
    }
  }
  p.set(Math.round(cx - r * 0.45), Math.round(cy - r * 0.45), P.white);
}

function ring(p, cx, cy, rx, ry, thick, ramp) {
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const dx = (x + 0.5 - cx) / rx;
      const dy = (y + 0.5 - cy) / ry;
      const d = Math.hypot(dx, dy);
      const inner = 1 - thick / Math.min(rx, ry);
      if (d > 1 || d < inner) continue;
      const ang = Math.atan2(dy, dx);
      // Lit on the upper left of the band, shaded on the lower right; the inner rim catches a little light.
      const lit = -Math.cos(ang + Math.PI / 4);
      const rim = d < inner + 0.12;
      p.set(x, y, rim ? ramp.d : lit > 0.35 ? ramp.l : lit < -0.45 ? ramp.d : ramp.m);
    }
  }
}

/** Outline every shape in the darker shade of the fill it touches. */
function outlined(p) {
  p.outline((c) => outlineOf(c));
  return p;
}

/** A halo and a few sparkles behind legendary items. */
function withGlow(p, colour) {
  const out = new Pixmap(p.width, p.height);
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if (p.get(x, y)[3] > 0) continue;
      let near = 9;
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) {
        if (p.get(x + dx, y + dy)[3] === 255) near = Math.min(near, Math.abs(dx) + Math.abs(dy));
      }
      if (near <= 2) out.set(x, y, withAlpha(colour, near === 1 ? 120 : 55));
    }
  }
  out.blit(p, 0, 0);
  for (const [x, y] of [[4, 5], [27, 25], [26, 3], [3, 20]]) {
    if (out.get(x, y)[3] === 255) continue;
    out.put(x, y, P.white);
    for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) out.set(x + dx, y + dy, withAlpha(colour, 170));
  }
  return out;
}

function finish(p, m) {
  const done = outlined(p);
  return m.glow ? withGlow(done, m.glow) : done;
}

export function staffIcon(level) {
  const m = material(level);
  const p = new Pixmap(ICON_GRID, ICON_GRID);
  shadedStroke(p, 6, 27, 20, 13, 3, m.wood);
  // Metal collar where the head meets the shaft, and a cap at the foot.
  shadedStroke(p, 18.5, 14.5, 20.5, 12.5, 4, m.metal);
  shadedStroke(p, 5, 28, 6.5, 26.5, 3.5, m.metal);
  // The head: a metal crook cradling an orb.
  ring(p, 23, 9, 6, 6, 2, m.metal);
  shadedDisc(p, 23, 9, 3.6, m.gem);
  return finish(p, m);
}

// Blade and crossguard per sword level: iron with bronze, silver with gold, gold with ruby red, legendary.
const SWORD_PARTS = {
  1: { blade: RAMPS.steel, guard: RAMPS.orange },
  2: { blade: RAMPS.snow, guard: RAMPS.gold },
  3: { blade: RAMPS.gold, guard: RAMPS.crimson },
  4: { blade: RAMPS.sky, guard: RAMPS.gold },
};

export function swordIcon(level) {
  const m = material(level);
  const { blade, guard } = SWORD_PARTS[level];
  const p = new Pixmap(ICON_GRID, ICON_GRID);
  shadedStroke(p, 11, 21, 25, 7, 4, blade);
  // The point.
  p.fillPolygon([[23.2, 5.4], [28, 4], [26.6, 8.8]], blade.m);
  p.set(25, 6, blade.l);
  // A bright ridge along the blade.
  p.line(13, 19, 24, 8, blade.l);
  shadedStroke(p, 6.5, 16.5, 15.5, 25.5, 3, guard);
  shadedStroke(p, 10, 22, 5, 27, 3, m.wood);
  shadedDisc(p, 4, 28, 2.4, guard);
  return finish(p, m);
}

export function ringIcon(level) {
  const m = material(level);
  const p = new Pixmap(ICON_GRID, ICON_GRID);
  ring(p, 16, 19, 10, 9, 3.2, m.metal);
  // Prongs and a faceted stone on top.
  p.fillRect(12, 9, 8, 2, m.metal.d);
  p.fillPolygon([[10, 7], [16, 1], [22, 7], [16, 13]], m.gem.m);
  p.fillPolygon([[10, 7], [16, 1], [16, 7]], m.gem.l);
  p.fillPolygon([[16, 7], [22, 7], [16, 13]], m.gem.d);
  p.set(13, 5, P.white);
  p.set(14, 4, P.white);
  return finish(p, m);
}

export function slingshotIcon(level) {
  const m = material(level);
  const p = new Pixmap(ICON_GRID, ICON_GRID);
  const frame = level === 1 ? m.wood : m.metal;
  shadedStroke(p, 16, 29, 16, 19, 4, m.wood);
  shadedStroke(p, 16, 20, 9, 7, 3.4, frame);
  shadedStroke(p, 16, 20, 23, 7, 3.4, frame);
  // Wrapped grip.
  for (let y = 22; y <= 28; y += 2) p.line(14, y, 17, y, m.band.d);
  shadedDisc(p, 16, 20, 2.4, m.metal);
  // The band stretched from tip to tip, pulled back at the pouch.
  for (const [x0, x1] of [[9, 15], [23, 17]]) {
    p.line(x0, 7, x1, 12, m.band.d);
    p.line(x0, 8, x1, 13, m.band.m);
  }
  p.fillRect(14, 11, 5, 3, m.band.m);
  p.fillRect(14, 11, 5, 1, m.band.l);
  return finish(p, m);
}

export function shieldIcon() {
  const p = new Pixmap(ICON_GRID, ICON_GRID);
  const rim = RAMPS.snow;
  const field = RAMPS.blue;
  const shape = (inset) => [
    [5 + inset, 4 + inset], [27 - inset, 4 + inset], [27 - inset, 15], [16, 29 - inset * 1.2], [5 + inset, 15],
  ];
  p.fillPolygon(shape(0), rim.m);
  p.fillPolygon(shape(2), field.m);
  // Light falls on the left half of the field.
  p.fillPolygon([[7, 6], [16, 6], [16, 26.5], [7, 15]], field.l);
  p.fillPolygon([[5, 4], [16, 4], [16, 6], [7, 6], [7, 15], [5, 15]], rim.l);
  // A golden cross on the field.
  p.fillRect(15, 8, 3, 15, RAMPS.gold.m);
  p.fillRect(10, 12, 13, 3, RAMPS.gold.m);
  p.fillRect(15, 8, 1, 15, RAMPS.gold.l);
  p.fillRect(10, 12, 13, 1, RAMPS.gold.l);
  return outlined(p);
}

export function thunderIcon() {
  const p = new Pixmap(ICON_GRID, ICON_GRID);
  const bolt = [[18, 2], [7, 18], [15, 18], [11, 30], [25, 12], [17, 12], [22, 2]];
  p.fillPolygon(bolt, RAMPS.gold.m);
  p.fillPolygon([[18, 2], [7, 18], [11, 18], [20, 4]], RAMPS.gold.l);
  p.fillPolygon([[15, 18], [11, 30], [17, 20]], RAMPS.gold.d);
  return outlined(p);
}

export function gearIcon() {
  const p = new Pixmap(ICON_GRID, ICON_GRID);
  const cx = 16;
  const cy = 16;
  for (let y = 0; y < 32; y++) {
    for (let x = 0; x < 32; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const d = Math.hypot(dx, dy);
      const a = Math.atan2(dy, dx);
      // Eight square-ish teeth around a rim, a round hole in the middle.
      const tooth = Math.cos(a * 8) > 0.25;
      const outer = tooth ? 13 : 10;
      if (d > outer || d < 4.5) continue;
      const lit = (-dx - dy) / (d * 1.41 + 0.01);
      p.set(x, y, lit > 0.4 ? P.white : lit < -0.5 ? P.silver : P.white);
      if (d < 6.5 && lit < 0) p.set(x, y, P.silver);
    }
  }
  return outlined(p);
}

export function closeIcon() {
  const p = new Pixmap(ICON_GRID, ICON_GRID);
  ring(p, 16, 16, 14, 14, 2.5, RAMPS.steel);
  const grey = RAMPS.steel;
  shadedStroke(p, 10, 10, 22, 22, 3.4, grey);
  shadedStroke(p, 22, 10, 10, 22, 3.4, grey);
  return outlined(p);
}

/** Every 64 x 64 icon by its path under images/. */
export function allIcons() {
  const out = {};
  for (let l = 1; l <= 4; l++) {
    out[`weapon/staff_${l}.png`] = staffIcon(l);
    out[`weapon/sword_${l}.png`] = swordIcon(l);
    out[`weapon/ring_${l}.png`] = ringIcon(l);
    out[`weapon/slingshots_${l}.png`] = slingshotIcon(l);
  }
  out['icons/ic_shield.png'] = shieldIcon();
  out['icons/ic_thunder.png'] = thunderIcon();
  out['setting/ic_setting.png'] = gearIcon();
  out['setting/ic_close.png'] = closeIcon();
  for (const k of Object.keys(out)) out[k] = out[k].scaled(2);
  return out;
}
