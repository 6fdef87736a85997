import { Pixmap, seededRandom } from '../lib/pixmap.mjs';
import { PALETTE as P } from '../lib/palette.mjs';
import { heroLook, drawHeroFigure } from './hero.mjs';
import { drawEnemyFigure } from './enemies.mjs';

// The start menu's panorama, painted at 480 x 270 and enlarged four times without smoothing. Cover-cropping
// may cut 12 % off each side on narrow screens, so everything that matters stays between x = 58 and 422.
export const BG_WIDTH = 480;
export const BG_HEIGHT = 270;
export const BG_SCALE = 4;

const BAYER = [
  [0, 8, 2, 10],
  [12, 4, 14, 6],
  [3, 11, 1, 9],
  [15, 7, 13, 5],
];

/** Ordered dither between two colours: t = 0 gives a, t = 1 gives b. */
function dither(x, y, t, a, b) {
  return t * 16 > BAYER[y & 3][x & 3] + 0.5 ? b : a;
}

/** A vertical gradient through the colour stops [[y, colour], ...], dithered between neighbours. */
function paintSky(p, stops) {
  for (let y = 0; y < p.height; y++) {
    let i = 0;
    while (i + 1 < stops.length - 1 && y >= stops[i + 1][0]) i++;
    const [y0, c0] = stops[i];
    const [y1, c1] = stops[i + 1];
    const t = Math.max(0, Math.min(1, (y - y0) / (y1 - y0)));
    for (let x = 0; x < p.width; x++) p.put(x, y, dither(x, y, t, c0, c1));
  }
}

/** A ridge line from summed sines; returns the top y of the layer for each column. */
function ridge(width, base, parts, rnd) {
  const waves = parts.map(([amp, len]) => ({ amp, len, phase: rnd() * Math.PI * 2 }));
  return Array.from({ length: width }, (_, x) =>
    Math.round(base - waves.reduce((s, w) => s + w.amp * Math.sin((x / w.len) * Math.PI * 2 + w.phase), 0)),
  );
}

function paintLayer(p, tops, fill, edge, shade) {
  for (let x = 0; x < p.width; x++) {
    for (let y = tops[x]; y < p.height; y++) {
      if (y < 0) continue;
      const slope = (tops[x + 1] ?? tops[x]) - tops[x];
      // Slopes that face the top-left light are lit at the ridge, the others sit in shade.
      let c = fill;
      if (y === tops[x] && edge) c = edge;
      else if (shade && slope < 0 && y < tops[x] + 3) c = shade;
      p.put(x, y, c);
    }
  }
}

function cloud(p, x, y, w, rnd) {
  const puffs = [];
  for (let i = 0; i < 5; i++) puffs.push([x + (w * i) / 4 + (rnd() - 0.5) * 4, y - rnd() * 6 - (i === 2 ? 5 : 0), 5 + rnd() * 5]);
  for (const [cx, cy, r] of puffs) p.fillEllipse(cx, cy + 1.5, r, r * 0.8, P.sky);
  for (const [cx, cy, r] of puffs) p.fillEllipse(cx, cy, r, r * 0.75, P.ice);
  for (const [cx, cy, r] of puffs) p.fillEllipse(cx - 1, cy - 1.5, r * 0.7, r * 0.5, P.white);
  // A flat underside, as clouds have.
  p.fillRect(Math.round(x - 4), Math.round(y + 3), Math.round(w + 8), 2, P.ice);
  p.fillRect(Math.round(x - 2), Math.round(y + 5), Math.round(w + 4), 1, P.sky);
}

function tree(p, x, ground, size) {
  p.fillRect(x - 1, ground - size, 2, size, P.bark);
  p.fillEllipse(x, ground - size - size * 0.4, size * 0.95 + 1, size * 0.85 + 1, P.forest);
  p.fillEllipse(x, ground - size - size * 0.4, size * 0.95, size * 0.85, P.leaf);
  p.fillEllipse(x - size * 0.3, ground - size - size * 0.65, size * 0.5, size * 0.42, P.grass);
  p.set(Math.round(x - size * 0.45), Math.round(ground - size - size * 0.85), P.lime);
}

function tower(p, x, top, w, bottom, roof) {
  p.fillRect(x, top, w, bottom - top, P.slate);
  p.fillRect(x, top, 1, bottom - top, P.silver);
  p.fillRect(x + w - 2, top, 2, bottom - top, P.stone);
  // Windows.
  for (let y = top + 4; y < bottom - 6; y += 8) p.fillRect(x + Math.floor(w / 2) - 1, y, 2, 3, P.night);
  // Pointed roof with a lit left face.
  const mid = x + w / 2;
  p.fillPolygon([[x - 2, top], [mid, top - w * 1.3], [x + w + 2, top]], roof.d);
  p.fillPolygon([[x - 2, top], [mid, top - w * 1.3], [mid, top]], roof.m);
  p.line(Math.round(mid), Math.round(top - w * 1.3) - 1, Math.round(mid), Math.round(top - w * 1.3) - 5, P.stone);
  p.fillRect(Math.round(mid) + 1, Math.round(top - w * 1.3) - 5, 4, 2, P.red);
}

function castle(p) {
  const ground = 150;
  const roof = { m: P.blue, d: P.navy };
  // Curtain wall with battlements.
  p.fillRect(206, 118, 70, ground - 118, P.slate);
  p.fillRect(206, 118, 70, 2, P.silver);
  for (let x = 206; x < 276; x += 5) p.fillRect(x, 114, 3, 4, P.slate);
  p.fillRect(206, 130, 70, 1, P.stone);
  // Gate.
  p.fillEllipse(241, 136, 6, 6, P.night);
  p.fillRect(235, 136, 12, ground - 136, P.night);
  p.fillRect(236, 138, 10, 1, P.stone);
  tower(p, 198, 104, 12, ground, roof);
  tower(p, 272, 104, 12, ground, roof);
  tower(p, 226, 86, 10, 118, { m: P.red, d: P.maroon });
  tower(p, 248, 92, 10, 118, roof);
  tower(p, 236, 66, 12, 118, { m: P.red, d: P.maroon });
}

function flowers(p, rnd, y0, y1) {
  const colours = [P.gold, P.coral, P.white, P.lilac];
  for (let i = 0; i < 160; i++) {
    const x = Math.floor(rnd() * p.width);
    const y = Math.floor(y0 + rnd() * (y1 - y0));
    const c = colours[Math.floor(rnd() * colours.length)];
    if (p.get(x, y)[0] !== P.grass[0] && p.get(x, y)[0] !== P.lime[0]) continue;
    p.put(x, y, c);
    p.put(x, y + 1, P.leaf);
  }
  for (let i = 0; i < 260; i++) {
    const x = Math.floor(rnd() * p.width);
    const y = Math.floor(y0 + rnd() * (y1 - y0));
    if (p.get(x, y)[0] !== P.grass[0]) continue;
    p.put(x, y, P.leaf);
    p.put(x + 1, y - 1, P.leaf);
  }
}

function shadowUnder(p, cx, ground, w) {
  for (let x = cx - w; x <= cx + w; x++) {
    const c = p.get(x, ground + 1);
    if (c[0] === P.grass[0] || c[0] === P.lime[0]) p.put(x, ground + 1, P.leaf);
    const c2 = p.get(x, ground);
    if (Math.abs(x - cx) < w - 1 && (c2[0] === P.grass[0] || c2[0] === P.lime[0])) p.put(x, ground, P.leaf);
  }
}

export function paintBackground() {
  const p = new Pixmap(BG_WIDTH, BG_HEIGHT);
  const rnd = seededRandom(0xb6);
  paintSky(p, [[0, P.blue], [60, P.sky], [130, P.ice], [160, P.cream]]);

  // The sun, high on the left where the light comes from.
  p.fillCircle(104, 42, 17, P.cream);
  p.fillCircle(104, 42, 13, P.white);
  for (const [x, y, w] of [[300, 38, 46], [380, 62, 34], [150, 80, 30], [70, 100, 26], [420, 110, 22]]) cloud(p, x, y, w, rnd);

  // Far mountains, pale with distance, and a nearer purple range.
  const far = ridge(BG_WIDTH, 118, [[16, 170], [8, 63], [3, 23]], rnd);
  paintLayer(p, far, P.lilac, P.white, P.ice);
  const near = ridge(BG_WIDTH, 138, [[10, 140], [6, 51], [2, 17]], rnd);
  paintLayer(p, near, P.violet, P.lilac, P.lilac);
  castle(p);
  // The castle's own green knoll, so it stands on land rather than on the mountains.
  p.fillEllipse(241, 167, 80, 18, P.grass);
  p.fillEllipse(241, 168, 80, 18, P.leaf);
  for (let x = 168; x < 316; x += 9) tree(p, x, 158 + Math.round(Math.abs(x - 241) / 12), 3);

  // Rolling hills with woods, then the meadow where the hero stands.
  const hills = ridge(BG_WIDTH, 160, [[6, 120], [4, 47]], rnd);
  paintLayer(p, hills, P.leaf, P.grass, P.grass);
  for (let x = 4; x < BG_WIDTH; x += 7 + Math.floor(rnd() * 9)) {
    if (x > 192 && x < 292) continue; // keep the castle clear
    tree(p, x, hills[x] + 6 + Math.floor(rnd() * 6), 4 + Math.floor(rnd() * 3));
  }
  const meadow = ridge(BG_WIDTH, 186, [[4, 160], [2, 41]], rnd);
  paintLayer(p, meadow, P.grass, P.lime, P.lime);
  // A dirt road from the foreground up to the castle gate.
  for (let y = 150; y < BG_HEIGHT; y++) {
    const t = (y - 150) / (BG_HEIGHT - 150);
    const cx = 241 - 60 * t * t;
    const half = 2 + 34 * t;
    for (let x = Math.round(cx - half); x <= Math.round(cx + half); x++) {
      if (p.get(x, y)[0] === P.violet[0]) continue;
      const edge = Math.abs(x - cx) > half - 1.5;
      p.put(x, y, edge ? P.tan : dither(x, y, t * 0.5, P.sand, P.tan));
    }
  }
  flowers(p, rnd, 192, BG_HEIGHT - 2);

  // The hero on the left, facing the horde on the right.
  // The starting hero in his blue cloak, with the red scarf he earns early on.
  const look = { ...heroLook(1), scarf: true };
  const heroGround = 226;
  shadowUnder(p, 138, heroGround, 8);
  drawHeroFigure(p, look, 'right', 1, 138 - 9, heroGround - 25);

  const horde = [
    ['boss', 372, 204, 1],
    ['elite', 338, 210, 0],
    ['elite', 400, 214, 2],
    ['enemy_2', 306, 216, 1],
    ['enemy_2', 356, 220, 2],
    ['enemy_2', 394, 232, 0],
    ['enemy', 272, 224, 0],
    ['enemy', 296, 234, 2],
    ['enemy', 326, 230, 1],
    ['enemy', 362, 240, 0],
    ['enemy', 252, 238, 1],
    ['enemy', 318, 248, 2],
    ['enemy', 282, 252, 0],
    ['enemy', 350, 256, 1],
  ];
  // Far members first so nearer ones overlap them.
  for (const [kind, x, ground, step] of [...horde].sort((a, b) => a[2] - b[2])) {
    shadowUnder(p, x, ground, kind === 'boss' ? 11 : 7);
    drawEnemyFigure(p, kind, 'left', step, x, ground);
  }
  return p;
}
