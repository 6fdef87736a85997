import { Pixmap, seededRandom } from '../lib/pixmap.mjs';
import { PALETTE as P, withAlpha } from '../lib/palette.mjs';

const TAU = Math.PI * 2;

/** Picks the first band whose threshold the value reaches; bands are [threshold, colour] from hot to cold. */
function band(value, bands) {
  for (const [t, c] of bands) if (value >= t) return c;
  return null;
}

// ---------------------------------------------------------------- fireball (attack/fire.png)

const FIRE_BANDS = [
  [0.9, P.white],
  [0.74, P.cream],
  [0.58, P.gold],
  [0.42, P.orange],
  [0.28, P.red],
  [0.18, P.maroon],
  [0.1, withAlpha(P.red, 110)],
  [0.05, withAlpha(P.orange, 45)],
];

/**
 * One frame of the looping fireball: round head low in the frame (it points down, the way it flies), a tail
 * of flame tongues licking upward. t runs 0..1 over the loop and every motion is periodic in it.
 */
function fireFrame(t, sparks) {
  const f = new Pixmap(32, 32);
  const hx = 16;
  const hy = 21;
  const pulse = 0.35 * Math.sin(TAU * 6 * t);
  for (let y = 0; y < 32; y++) {
    for (let x = 0; x < 32; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // The head: a hot disc.
      const dh = Math.hypot(px - hx, (py - hy) * 1.05) / (5.8 + pulse);
      let v = 1.02 - dh * 0.82;
      // The tail: three tongues above the head that sway and change length out of phase.
      if (py < hy + 1) {
        const up = (hy - py) / 18; // 0 at the head, 1 near the top of the frame
        for (let k = 0; k < 3; k++) {
          const phase = k / 3;
          const sway = Math.sin(TAU * (4 * t + phase) + up * 3.6) * (0.6 + up * 1.8);
          const cx = hx + (k - 1) * 1.8 * (1 - up) + sway;
          // The middle tongue is the longest; the side ones flicker shorter.
          const len = (k === 1 ? 1.02 : 0.72) + 0.15 * Math.sin(TAU * (5 * t + phase * 2));
          const width = (k === 1 ? 5.2 : 3.6) * (1 - up / len);
          if (width < 0.9) continue;
          const d = Math.abs(px - cx) / width;
          const tv = (1 - d) * (1 - (up / len) * 0.8) * 0.85 + 0.1;
          if (d < 1) v = Math.max(v, tv);
        }
      }
      const c = band(v, FIRE_BANDS);
      if (c && y >= 1 && y <= 30) f.set(x, y, c);
    }
  }
  // Embers drift up from the head; each returns to its start exactly once per loop (or a whole number of times).
  for (const s of sparks) {
    const y = Math.round(s.y0 - ((s.speed * t * 24) % 24));
    const x = Math.round(s.x0 + Math.sin(TAU * (t * s.wobble + s.phase)) * 1.5);
    if (y < 2 || y > 29) continue;
    if (f.get(x, y)[3] === 255) continue;
    f.set(x, y, y < 10 ? P.orange : P.gold);
  }
  return f;
}

export function fireSheet() {
  const rnd = seededRandom(0xf12e);
  const sparks = Array.from({ length: 5 }, () => ({
    x0: 9 + rnd() * 14,
    y0: 20 + rnd() * 6,
    speed: 1 + Math.floor(rnd() * 3),
    wobble: 1 + Math.floor(rnd() * 3),
    phase: rnd(),
  }));
  const sheet = new Pixmap(320, 192);
  for (let i = 0; i < 60; i++) {
    sheet.blit(fireFrame(i / 60, sparks), (i % 10) * 32, Math.floor(i / 10) * 32);
  }
  return sheet;
}

// ---------------------------------------------------------------- level-up pillar (level_up/level_up.png)

// How bright each of the ten frames is: rises quickly, holds over frames 3-5, gone by frame 10.
const PILLAR_LIGHT = [0.35, 0.75, 1, 1, 1, 0.8, 0.6, 0.4, 0.2, 0.06];

function pillarFrame(i, sparks) {
  const f = new Pixmap(64, 90);
  const e = PILLAR_LIGHT[i];
  const cx = 32;
  const feet = 62;
  const half = 4 + 9 * Math.min(1, e * 1.2);
  for (let y = 0; y < 90; y++) {
    // The beam is brightest just above the feet and thins toward the top.
    const vertical = y <= feet ? 0.55 + 0.45 * (y / feet) : Math.max(0, 1 - (y - feet) / 10);
    for (let x = 0; x < 64; x++) {
      const d = Math.abs(x + 0.5 - cx) / half;
      if (d > 1) continue;
      const v = (1 - d * d) * vertical * e;
      // A crisp gold rim on each side of the beam, a milky inside that lets the hero show through.
      const rim = d > 0.86 && e > 0.15 && y <= feet;
      const c = rim
        ? withAlpha(d > 0.94 ? P.orange : P.gold, Math.round(235 * Math.min(1, e + 0.2)))
        : band(v, [
            [0.78, withAlpha(P.white, 215)],
            [0.55, withAlpha(P.cream, 190)],
            [0.3, withAlpha(P.gold, 150)],
            [0.08, withAlpha(P.gold, 90)],
          ]);
      if (c) f.set(x, y, c);
    }
  }
  // A ring of light on the ground where the hero stands.
  const ring = 10 + 14 * Math.min(1, (i + 1) / 4);
  for (let y = feet - 8; y <= feet + 8; y++) {
    for (let x = 0; x < 64; x++) {
      const dx = (x + 0.5 - cx) / ring;
      const dy = (y + 0.5 - feet) / (ring * 0.28);
      const r = Math.hypot(dx, dy);
      if (r > 1.0 || r < 0.78) continue;
      f.set(x, y, withAlpha(r > 0.9 ? P.gold : P.cream, Math.round(220 * e)));
    }
  }
  // Sparks rise through the pillar, brighter while the pillar is bright.
  for (const s of sparks) {
    const y = Math.round(s.y0 - (i + s.delay) * s.speed);
    const x = Math.round(cx + s.dx + Math.sin(i * 0.9 + s.phase) * 1.2);
    if (y < 1 || y > 88 || i < s.delay - 1) continue;
    const a = Math.round(255 * Math.min(1, e + 0.25));
    f.set(x, y, withAlpha(P.white, a));
    for (const [ox, oy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) f.set(x + ox, y + oy, withAlpha(P.gold, Math.round(a * 0.6)));
  }
  return f;
}

export function levelUpSheet() {
  const rnd = seededRandom(0x1e7e1);
  const sparks = Array.from({ length: 14 }, () => ({
    dx: (rnd() - 0.5) * 30,
    y0: 58 + rnd() * 22,
    speed: 4 + rnd() * 4,
    delay: Math.floor(rnd() * 4),
    phase: rnd() * TAU,
  }));
  const sheet = new Pixmap(320, 180);
  for (let i = 0; i < 10; i++) sheet.blit(pillarFrame(i, sparks), (i % 5) * 64, Math.floor(i / 5) * 90);
  return sheet;
}

// ---------------------------------------------------------------- sword slash (sword_attack_L/sword_attack_F.png)

const SLASH_COLOURS = {
  1: [P.white, P.silver, P.slate, P.stone],
  2: [P.white, P.ice, P.sky, P.blue],
  3: [P.white, P.lilac, P.violet, P.plum],
  4: [P.cream, P.gold, P.orange, P.rust],
};

// Per frame: the arc's start and end angle (degrees, 0 = right, -90 = up), its thickness and its opacity.
// The blade enters at the upper left, sweeps over the top-right corner and leaves thin at the lower right.
const SLASH_FRAMES = [
  { from: -112, to: -74, thick: 4, alpha: 255 },
  { from: -128, to: -30, thick: 6.5, alpha: 255 },
  { from: -118, to: 10, thick: 7, alpha: 255 },
  { from: -62, to: 20, thick: 4, alpha: 200 },
  { from: -22, to: 22, thick: 2.2, alpha: 120 },
];

function slashFrame(level, frameIndex) {
  const f = new Pixmap(32, 32);
  const [hot, light, mid, dark] = SLASH_COLOURS[level];
  const spec = SLASH_FRAMES[frameIndex];
  // The arc's centre sits low on the left so the blade passes close to the top-right corner.
  const cx = 8;
  const cy = 24;
  const r = 20;
  for (let y = 0; y < 32; y++) {
    for (let x = 0; x < 32; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const ang = (Math.atan2(dy, dx) * 180) / Math.PI;
      if (ang < spec.from || ang > spec.to) continue;
      // Thickest in the middle of the arc, tapering to points at both ends.
      const s = (ang - spec.from) / (spec.to - spec.from);
      const taper = Math.sin(Math.PI * Math.min(1, Math.max(0, s)));
      const thick = spec.thick * (0.25 + 0.75 * taper);
      const depth = r - Math.hypot(dx, dy); // 0 on the cutting edge, growing inward
      if (depth < 0 || depth > thick) continue;
      const k = depth / thick;
      const c = k < 0.22 ? hot : k < 0.5 ? light : k < 0.78 ? mid : dark;
      f.set(x, y, withAlpha(c, k < 0.78 ? spec.alpha : Math.round(spec.alpha * 0.7)));
    }
  }
  if (level === 4) {
    // Embers fly off the golden edge.
    const rnd = seededRandom(0x5e0 + frameIndex * 17);
    const count = [2, 5, 6, 4, 3][frameIndex];
    for (let i = 0; i < count; i++) {
      const ang = ((spec.from + (spec.to - spec.from) * rnd()) * Math.PI) / 180;
      const dist = r + 1.5 + rnd() * (2 + frameIndex);
      const x = Math.round(cx + Math.cos(ang) * dist);
      const y = Math.round(cy + Math.sin(ang) * dist);
      f.set(x, y, withAlpha(rnd() < 0.5 ? P.gold : P.orange, spec.alpha));
    }
  }
  return f;
}

export function slashFrames(level) {
  if (!SLASH_COLOURS[level]) throw new Error(`no sword slash for level ${level}`);
  return SLASH_FRAMES.map((_, i) => slashFrame(level, i));
}

// ---------------------------------------------------------------- thunder (thunder/thunder_1..5.png)

function boltPath(rnd) {
  // A zigzag from the top of the frame down to the strike point: each leg swings to the other side.
  const pts = [[21, 0]];
  let x = 21;
  let side = -1;
  for (let y = 4; y < 30; y += 4 + Math.floor(rnd() * 2)) {
    x = Math.max(13, Math.min(27, x + side * (3 + Math.floor(rnd() * 3))));
    side = -side;
    pts.push([x, y]);
  }
  pts.push([20, 33]);
  return pts;
}

function strokePath(f, pts, widthFn) {
  for (let i = 0; i + 1 < pts.length; i++) {
    const [x0, y0] = pts[i];
    const [x1, y1] = pts[i + 1];
    const n = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)) * 2;
    for (let k = 0; k <= n; k++) {
      const x = x0 + ((x1 - x0) * k) / n;
      const y = y0 + ((y1 - y0) * k) / n;
      widthFn(f, Math.round(x), Math.round(y));
    }
  }
}

function drawBolt(f, pts, branch, strength) {
  const glowA = Math.round(90 * strength);
  const body = strength >= 0.8 ? P.ice : withAlpha(P.ice, Math.round(255 * strength));
  const core = strength >= 0.8 ? P.white : withAlpha(P.white, Math.round(255 * strength));
  const paint = (layer) => (g, x, y) => {
    if (layer === 0) for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) {
      if (Math.abs(dx) + Math.abs(dy) <= 2 && g.get(x + dx, y + dy)[3] < glowA) g.set(x + dx, y + dy, withAlpha(P.sky, glowA));
    }
    if (layer === 1) for (const [dx, dy] of [[-1, 0], [1, 0], [2, 0], [0, -1], [1, -1], [0, 1], [1, 1]]) g.set(x + dx, y + dy, body);
    if (layer === 2) { g.set(x, y, core); g.set(x + 1, y, core); }
  };
  for (const layer of [0, 1, 2]) {
    strokePath(f, pts, paint(layer));
    if (branch) strokePath(f, branch, paint(layer === 1 ? 2 : layer));
  }
}

function sparkBurst(f, cx, cy, rnd, count, reach, alpha) {
  for (let i = 0; i < count; i++) {
    const ang = (i / count) * TAU + rnd() * 0.5;
    const len = reach * (0.6 + rnd() * 0.5);
    for (let d = len * 0.45; d <= len; d += 1) {
      const x = Math.round(cx + Math.cos(ang) * d);
      const y = Math.round(cy + Math.sin(ang) * d * 0.7);
      f.set(x, y, withAlpha(d > len * 0.8 ? P.sky : P.ice, alpha));
    }
  }
}

export function thunderFrames() {
  const rnd = seededRandom(0x7a1d);
  const pts = boltPath(rnd);
  const fork = pts[Math.floor(pts.length / 2)];
  const branch = [fork, [fork[0] + 5, fork[1] + 4], [fork[0] + 7, fork[1] + 9]];
  const frames = [];

  // 1: the flash before the strike.
  const flash = new Pixmap(40, 40);
  for (let y = 0; y < 40; y++) {
    for (let x = 0; x < 40; x++) {
      const d = Math.hypot(x + 0.5 - 20, (y + 0.5 - 24) * 1.2);
      const c = band(1 - d / 16, [
        [0.75, withAlpha(P.white, 255)],
        [0.55, withAlpha(P.ice, 220)],
        [0.3, withAlpha(P.sky, 130)],
        [0.08, withAlpha(P.sky, 55)],
      ]);
      if (c) flash.set(x, y, c);
    }
  }
  sparkBurst(flash, 20, 24, seededRandom(11), 8, 17, 200);
  frames.push(flash);

  // 2: the full bolt.
  const full = new Pixmap(40, 40);
  drawBolt(full, pts, branch, 1);
  frames.push(full);

  // 3: the bolt with sparks bursting from the strike point.
  const sparks = new Pixmap(40, 40);
  drawBolt(sparks, pts, branch, 1);
  sparkBurst(sparks, 20, 33, seededRandom(23), 9, 9, 255);
  frames.push(sparks);

  // 4: the bolt fading, its branch already gone.
  const fading = new Pixmap(40, 40);
  drawBolt(fading, pts, null, 0.5);
  sparkBurst(fading, 20, 33, seededRandom(37), 7, 12, 150);
  frames.push(fading);

  // 5: only sparks left.
  const last = new Pixmap(40, 40);
  const r5 = seededRandom(41);
  for (let i = 0; i < 12; i++) {
    const ang = r5() * TAU;
    const d = 6 + r5() * 11;
    const x = Math.round(20 + Math.cos(ang) * d);
    const y = Math.round(31 + Math.sin(ang) * d * 0.6);
    last.set(x, y, withAlpha(i % 3 === 0 ? P.white : P.ice, 170));
  }
  frames.push(last);
  return frames;
}

// ---------------------------------------------------------------- smoke puff (die/1_0..20.png)

export function smokeFrames() {
  const rnd = seededRandom(0xd1e);
  const blobs = Array.from({ length: 7 }, (_, i) => ({
    ang: (i / 7) * TAU + rnd() * 0.6,
    dist: 0.35 + rnd() * 0.3,
    size: 0.55 + rnd() * 0.35,
  }));
  const frames = [];
  for (let j = 0; j <= 20; j++) {
    const f = new Pixmap(32, 32);
    const t = j / 20;
    const grow = 4 + 10 * Math.sqrt(t);
    const rise = 3 * t;
    // Denser early, thinner later: later frames keep fewer pixels of the lighter shades.
    const thin = t * t;
    for (let y = 0; y < 32; y++) {
      for (let x = 0; x < 32; x++) {
        let v = 0;
        for (const b of blobs) {
          const bx = 16 + Math.cos(b.ang) * b.dist * grow;
          const by = 17 - rise + Math.sin(b.ang) * b.dist * grow * 0.8;
          const r = b.size * grow * 0.75 + 1.5;
          const d = Math.hypot(x + 0.5 - bx, y + 0.5 - by) / r;
          v = Math.max(v, 1 - d);
        }
        if (v <= 0) continue;
        // An ordered dither eats the puff from its edge inward as it thins.
        const bayer = [[0, 8, 2, 10], [12, 4, 14, 6], [3, 11, 1, 9], [15, 7, 13, 5]][y % 4][x % 4] / 16;
        if (v < thin * 0.9 + bayer * thin) continue;
        const alpha = Math.round(255 * (1 - 0.55 * t));
        const c = v > 0.55 ? P.white : v > 0.3 ? P.silver : P.slate;
        f.set(x, y, withAlpha(c, alpha));
      }
    }
    frames.push(f);
  }
  return frames;
}
