// Painters for every tile and map sprite. Each painter depends only on its arguments (never on where the tile
// lands on the map), so equal tiles come out byte-identical and collapse into one tileset entry.
import { Pixmap, seededRandom } from '../lib/pixmap.mjs';
import { PALETTE as P, withAlpha } from '../lib/palette.mjs';
import { valueNoise } from './util.mjs';

export const T = 16;
const cache = new Map();

function cached(key, make) {
  let v = cache.get(key);
  if (!v) {
    v = make();
    cache.set(key, v);
  }
  return v;
}

function strSeed(s) {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

function rngFor(key) {
  return seededRandom(strSeed(key));
}

/** Random spots at least `gap` apart inside [lo, hi] on both axes. */
function spots(rnd, count, lo, hi, gap) {
  const out = [];
  for (let tries = 0; out.length < count && tries < 200; tries++) {
    const x = lo + Math.floor(rnd() * (hi - lo + 1));
    const y = lo + Math.floor(rnd() * (hi - lo + 1));
    if (out.every(([a, b]) => Math.abs(a - x) + Math.abs(b - y) >= gap)) out.push([x, y]);
  }
  return out;
}

const SHADOW = withAlpha(P.ink, 80);
const SHADOW_SOFT = withAlpha(P.ink, 48);

// ---------------------------------------------------------------- grass, flowers, dirt

/** A clump of grass blades, 5 px wide and 4 tall, rooted at (x, y). */
function tuft(pm, x, y, dark = P.leaf, tip = P.lime) {
  pm.set(x, y, dark);
  pm.set(x - 1, y - 1, dark);
  pm.set(x, y - 1, dark);
  pm.set(x + 1, y - 1, dark);
  pm.set(x - 2, y - 2, dark);
  pm.set(x, y - 2, dark);
  pm.set(x + 2, y - 2, dark);
  pm.set(x, y - 3, tip);
  pm.set(x - 2, y - 3, tip);
}

function smallTuft(pm, x, y, dark = P.leaf) {
  pm.set(x, y, dark);
  pm.set(x - 1, y - 1, dark);
  pm.set(x + 1, y - 1, dark);
}

/** Grass: "plain", "lush" (more and darker blades) or "dry" (light specks); a handful of variants each. */
export function grassTile(kind, v) {
  return cached(`grass:${kind}:${v}`, () => {
    const pm = new Pixmap(T, T);
    pm.fillRect(0, 0, T, T, P.grass);
    const rnd = rngFor(`grass:${kind}:${v}`);
    const [tufts, small, dots, lights] = { plain: [1, 2, 2, 2], lush: [3, 2, 3, 0], dry: [0, 1, 1, 5] }[kind];
    const places = spots(rnd, tufts + small + dots + lights, 2, 13, 5);
    let i = 0;
    for (; i < tufts && i < places.length; i++) tuft(pm, places[i][0], places[i][1] + 2, kind === 'lush' && i === 0 ? P.forest : P.leaf);
    for (; i < tufts + small && i < places.length; i++) smallTuft(pm, places[i][0], places[i][1] + 1);
    for (; i < tufts + small + dots && i < places.length; i++) {
      pm.set(places[i][0], places[i][1], P.leaf);
      pm.set(places[i][0] + 1, places[i][1], P.leaf);
    }
    for (; i < places.length; i++) pm.set(places[i][0], places[i][1], P.lime);
    return pm;
  });
}

/** Ground deep inside a wood: the grass in the trees' shade. */
export function shadeTile(v) {
  return cached(`shade:${v}`, () => {
    const pm = new Pixmap(T, T);
    pm.fillRect(0, 0, T, T, P.leaf);
    const rnd = rngFor(`shade:${v}`);
    const places = spots(rnd, 5, 2, 13, 5);
    places.forEach(([x, y], i) => {
      if (i < 2) tuft(pm, x, y + 2, P.forest, P.grass);
      else if (i < 4) smallTuft(pm, x, y + 1, P.forest);
      else pm.set(x, y, P.olive);
    });
    return pm;
  });
}

/** Where the wood's shade meets open grass; corners true = shaded. */
export function shadeEdgeTile(tl, tr, bl, br, v) {
  return cached(`shadeedge:${+tl}${+tr}${+bl}${+br}:${v}`, () => {
    const pm = grassTile('lush', v).scaled(1);
    const shade = shadeTile(v);
    const n = valueNoise(1500 + v);
    for (let y = 0; y < T; y++) {
      for (let x = 0; x < T; x++) {
        const u = (x + 0.5) / T;
        const w = (y + 0.5) / T;
        const f = (tl * (1 - u) + tr * u) * (1 - w) + (bl * (1 - u) + br * u) * w;
        const wob = Math.sin(Math.PI * u) * Math.sin(Math.PI * w) * (n(u * 2, w * 2) - 0.5) * 0.8;
        if (f + wob > 0.5) pm.put(x, y, shade.get(x, y));
      }
    }
    return pm;
  });
}

const FLOWER_COLOURS = {
  1: { petal: P.white, shade: P.silver, centre: P.gold },
  2: { petal: P.coral, shade: P.red, centre: P.cream },
  3: { petal: P.lilac, shade: P.violet, centre: P.cream },
  4: { petal: P.gold, shade: P.orange, centre: P.cream },
};

/** A five-petal bloom about 4 px across on a short stem with a leaf. */
function flower(pm, x, y, c) {
  pm.set(x, y + 2, P.forest);
  pm.set(x, y + 3, P.forest);
  pm.set(x - 1, y + 3, P.leaf);
  pm.set(x + 1, y + 2, P.leaf);
  pm.set(x - 1, y - 1, c.petal);
  pm.set(x + 1, y - 1, c.petal);
  pm.set(x - 1, y, c.petal);
  pm.set(x + 1, y, c.shade);
  pm.set(x, y - 1, c.petal);
  pm.set(x, y + 1, c.shade);
  pm.set(x - 1, y + 1, c.petal);
  pm.set(x + 1, y + 1, c.shade);
  pm.set(x, y - 2, c.petal);
  pm.set(x - 2, y, c.petal);
  pm.set(x + 2, y, c.shade);
  pm.set(x, y, c.centre);
}

export function flowerTile(v) {
  return cached(`flower:${v}`, () => {
    const pm = grassTile('plain', v % 4).scaled(1);
    const rnd = rngFor(`flower:${v}`);
    const c = FLOWER_COLOURS[v];
    for (const [x, y] of spots(rnd, 2, 3, 11, 8)) flower(pm, x, y, c);
    const [bx, by] = spots(rnd, 1, 2, 13, 1)[0];
    if (pm.get(bx, by)[1] === P.grass[1]) {
      pm.set(bx, by, c.petal);
      pm.set(bx, by + 1, P.forest);
    }
    return pm;
  });
}

/**
 * A dirt tile from the four corners it shares with its neighbours (true = path). The edge follows a bilinear
 * field, wobbled only inside the tile so that neighbouring tiles always meet.
 */
export function dirtTile(tl, tr, bl, br, v) {
  return cached(`dirt:${+tl}${+tr}${+bl}${+br}:${v}`, () => {
    const full = tl && tr && bl && br;
    const pm = grassTile('plain', 1).scaled(1);
    const n = valueNoise(1000 + v);
    const field = (px, py) => {
      const u = (px + 0.5) / T;
      const w = (py + 0.5) / T;
      const su = u * u * (3 - 2 * u);
      const sw = w * w * (3 - 2 * w);
      const base = (tl * (1 - su) + tr * su) * (1 - sw) + (bl * (1 - su) + br * su) * sw;
      const inside = u > 0 && u < 1 && w > 0 && w < 1;
      const wob = inside ? Math.sin(Math.PI * u) * Math.sin(Math.PI * w) * (n(u * 1.3 + v, w * 1.3) - 0.5) * 0.9 : 0;
      return base + wob;
    };
    const dirt = (px, py) => field(px, py) > 0.5;
    const rnd = rngFor(`dirt:${v}`);
    for (let y = 0; y < T; y++) {
      for (let x = 0; x < T; x++) {
        if (!dirt(x, y)) {
          // Grass casts a thin dark lip over the path's upper and left rims (light comes from the top left).
          if (dirt(x + 1, y) || dirt(x, y + 1)) pm.put(x, y, P.leaf);
          continue;
        }
        const rim = !dirt(x - 1, y) || !dirt(x, y - 1);
        const lowRim = !dirt(x + 1, y) || !dirt(x, y + 1);
        pm.put(x, y, rim ? P.wood : lowRim ? P.sand : P.tan);
      }
    }
    const pebbles = full ? 4 : 2;
    for (const [x, y] of spots(rnd, pebbles + 3, 2, 13, 4)) {
      if (field(x, y) < 0.75 || field(x + 1, y + 1) < 0.75) continue;
      if (pebbles > 0 && rnd() < 0.6) {
        pm.put(x, y, P.sand);
        pm.put(x + 1, y, P.sand);
        pm.put(x, y + 1, P.wood);
        pm.put(x + 1, y + 1, P.wood);
      } else {
        pm.put(x, y, P.wood);
      }
    }
    return pm;
  });
}

/**
 * The round cobbled plaza where the hero starts, as one picture of `size` px square centred on its middle:
 * concentric rings of cobbles inside a kerb, with a compass inlaid at the centre. Outside the kerb it is clear.
 */
export function plazaSprite(size, radius) {
  return cached(`plaza:${size}:${radius}`, () => {
    const pm = new Pixmap(size, size);
    const c = size / 2;
    const rnd = rngFor('plaza');
    const ringShade = [];
    for (let i = 0; i < 40; i++) ringShade.push(Array.from({ length: 80 }, () => rnd()));
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const dx = x + 0.5 - c;
        const dy = y + 0.5 - c;
        const r = Math.hypot(dx, dy);
        if (r >= radius + 2) continue;
        // light from the top left: the kerb is bright there and dark on the far side
        const lit = (-dx - dy) / (Math.SQRT2 * Math.max(r, 1));
        if (r >= radius + 1) {
          pm.put(x, y, P.stone);
          continue;
        }
        if (r >= radius - 2) {
          pm.put(x, y, lit > 0.2 ? P.silver : lit < -0.3 ? P.stone : P.slate);
          continue;
        }
        const ring = Math.floor(r / 4.5);
        const inRing = r - ring * 4.5;
        const count = Math.max(1, Math.floor((2 * Math.PI * (ring + 0.5) * 4.5) / 5));
        const a = (Math.atan2(dy, dx) / (2 * Math.PI) + 1 + ring * 0.37) % 1;
        const seg = Math.floor(a * count);
        const segPos = a * count - seg;
        const shade = ringShade[ring % 40][seg % 80];
        let col = shade < 0.18 ? P.sand : shade < 0.55 ? P.slate : P.silver;
        if (inRing < 1 || segPos < 0.2) col = P.stone;
        else if (inRing < 2 && lit > 0) col = shade < 0.18 ? P.cream : P.silver;
        pm.put(x, y, col);
      }
    }
    // compass inlay
    pm.fillCircle(c, c, 15, P.stone);
    pm.fillCircle(c, c, 14, P.sand);
    pm.fillCircle(c, c, 12.5, P.tan);
    for (const [dx, dy] of [[0, -1], [1, 0], [0, 1], [-1, 0]]) {
      const tip = [c + dx * 13, c + dy * 13];
      const l = [c - dy * 3.5, c + dx * 3.5];
      const r = [c + dy * 3.5, c - dx * 3.5];
      pm.fillPolygon([tip, l, [c, c]], dy < 0 || dx < 0 ? P.gold : P.orange);
      pm.fillPolygon([tip, [c, c], r], dy < 0 || dx < 0 ? P.cream : P.gold);
    }
    for (const [dx, dy] of [[1, 1], [1, -1], [-1, 1], [-1, -1]]) {
      pm.fillPolygon([[c + dx * 8, c + dy * 8], [c + dx * 2, c], [c, c + dy * 2]], P.wood);
    }
    pm.fillCircle(c, c, 2.5, P.red);
    pm.put(Math.floor(c) - 1, Math.floor(c) - 1, P.coral);
    return pm;
  });
}

// ---------------------------------------------------------------- water

const DIRS = { n: [0, -1], s: [0, 1], w: [-1, 0], e: [1, 0], nw: [-1, -1], ne: [1, -1], sw: [-1, 1], se: [1, 1] };

/** Which of the eight neighbours of (x, y) pass the test, as an object of booleans. */
export function neighbours(test, x, y) {
  const out = {};
  for (const [k, [dx, dy]] of Object.entries(DIRS)) out[k] = !!test(x + dx, y + dy);
  return out;
}

function sigKey(sig) {
  return Object.keys(DIRS)
    .map((k) => (sig[k] ? 1 : 0))
    .join('');
}

/**
 * Distances from a pixel centre to the land around a tile: `all` to the nearest land, `nw` only to land on the
 * north and west sides (whose banks shade the water). Convex corners are rounded with radius r.
 */
function shoreDistances(sig, cx, cy, r) {
  const INF = 99;
  const dN = sig.n ? INF : cy;
  const dS = sig.s ? INF : T - cy;
  const dW = sig.w ? INF : cx;
  const dE = sig.e ? INF : T - cx;
  // inner corners stay square: rounding them would put water into the neighbouring land tile
  const corner = (ok, px, py) => (ok ? INF : Math.max(Math.abs(cx - px), Math.abs(cy - py)));
  const cNW = sig.n && sig.w ? corner(sig.nw, 0, 0) : INF;
  const cNE = sig.n && sig.e ? corner(sig.ne, T, 0) : INF;
  const cSW = sig.s && sig.w ? corner(sig.sw, 0, T) : INF;
  const cSE = sig.s && sig.e ? corner(sig.se, T, T) : INF;
  const round = (a, b, ox, oy) => {
    if (a || b) return INF;
    const qx = ox === 0 ? r : T - r;
    const qy = oy === 0 ? r : T - r;
    const inX = ox === 0 ? cx < r : cx > T - r;
    const inY = oy === 0 ? cy < r : cy > T - r;
    return inX && inY ? r - Math.hypot(cx - qx, cy - qy) : INF;
  };
  const rNW = round(sig.n, sig.w, 0, 0);
  const rNE = round(sig.n, sig.e, T, 0);
  const rSW = round(sig.s, sig.w, 0, T);
  const rSE = round(sig.s, sig.e, T, T);
  const all = Math.min(dN, dS, dW, dE, cNW, cNE, cSW, cSE, rNW, rNE, rSW, rSE);
  const nw = Math.min(dN, dW, cNW, cNE, cSW, rNW, rNE, rSW);
  return { all, nw };
}

export function waterTile(sig, v, { foam = false } = {}) {
  return cached(`water:${sigKey(sig)}:${v}:${foam}`, () => {
    const pm = new Pixmap(T, T);
    for (let y = 0; y < T; y++) {
      for (let x = 0; x < T; x++) {
        const { all, nw } = shoreDistances(sig, x + 0.5, y + 0.5, 6);
        if (all < 0) continue;
        let c = P.blue;
        if (all < 1.2) c = P.forest;
        else if (all < 2.2) c = P.aqua;
        else if (nw < 4.2) c = P.navy;
        else if (all < 3.4) c = P.sky;
        pm.put(x, y, c);
      }
    }
    const deep = (x, y) => {
      const { all, nw } = shoreDistances(sig, x + 0.5, y + 0.5, 6);
      return all >= 3.4 && nw >= 4.2;
    };
    const rnd = rngFor(`water:${v}`);
    const interior = Object.values(sig).every(Boolean);
    if (v === 3 && interior) {
      // a lily pad with a notch towards the bottom right
      const cx = 6 + Math.floor(rnd() * 4);
      const cy = 6 + Math.floor(rnd() * 4);
      pm.fillEllipse(cx, cy, 3.2, 2.6, P.leaf);
      pm.fillEllipse(cx - 0.6, cy - 0.6, 1.6, 1.2, P.grass);
      pm.put(cx, cy, P.blue);
      pm.put(cx + 1, cy + 1, P.blue);
      pm.put(cx + 2, cy + 1, P.blue);
      pm.put(cx - 2, cy - 1, P.lime);
      for (let x = cx - 3; x <= cx + 3; x++) if (pm.get(x, cy + 3)[2] === P.blue[2]) pm.put(x, cy + 3, P.navy);
    } else if (v > 0) {
      for (const [x, y] of spots(rnd, v === 2 ? 2 : 1, 3, 11, 6)) {
        if (!deep(x - 1, y) || !deep(x + 3, y) || !deep(x, y - 1)) continue;
        pm.put(x, y, P.sky);
        pm.put(x + 1, y, P.sky);
        pm.put(x + 2, y, P.sky);
        pm.put(x + 1, y - 1, P.ice);
      }
    }
    if (foam) {
      // churned water at the foot of the falls
      const fr = rngFor(`foam:${v}`);
      for (let y = 0; y < 7; y++) {
        for (let x = 0; x < T; x++) {
          if (pm.get(x, y)[3] === 0) continue;
          const p = fr();
          if (p < 0.42 - y * 0.06) pm.put(x, y, y < 3 ? P.white : P.ice);
          else if (p < 0.55 - y * 0.05) pm.put(x, y, P.sky);
        }
      }
    }
    return pm;
  });
}

/** The falling sheet of the waterfall; `row` 0 is the top tile of the cliff face, 1 the bottom one. */
export function fallTile(row, sideW, sideE, v) {
  return cached(`fall:${row}:${+sideW}${+sideE}:${v}`, () => {
    const pm = new Pixmap(T, T);
    const cols = [];
    for (let x = 0; x < T; x++) cols.push(Math.floor(((x * 37 + v * 11) % 13) / 3));
    for (let y = 0; y < T; y++) {
      for (let x = 0; x < T; x++) {
        const k = (cols[x] + Math.floor((y + row * T + x * 3) / 5)) % 4;
        let c = [P.sky, P.blue, P.sky, P.ice][k];
        if (row === 0 && y < 3) c = y === 0 ? P.aqua : P.ice;
        if (row === 1 && y > 10) {
          const foam = (x * 5 + y * 3 + v) % 7;
          c = y > 12 || foam < 3 ? P.white : P.ice;
        }
        if ((sideW && x === 0) || (sideE && x === T - 1)) c = P.navy;
        pm.put(x, y, c);
      }
    }
    return pm;
  });
}

// ---------------------------------------------------------------- walls (castle and ruins)

const STONE = {
  castle: { top: P.slate, topHi: P.silver, topLo: P.stone, face: P.stone, faceHi: P.slate, mortar: P.night, line: P.night },
  ruin: { top: P.silver, topHi: P.white, topLo: P.slate, face: P.slate, faceHi: P.silver, mortar: P.stone, line: P.stone },
};

/**
 * One tile of a wall seen from the south: the walkway on top ("cap") or one of the two rows of its south face
 * ("face0" upper, "face1" lower). `open` tells which sides border something that is not wall.
 */
export function wallTile(material, role, open, v) {
  return cached(`wall:${material}:${role}:${sigKey(open)}:${v}`, () => {
    const m = STONE[material];
    const pm = new Pixmap(T, T);
    const rnd = rngFor(`wall:${material}:${role}:${v}`);
    if (role === 'cap') {
      // paving slabs, two courses per tile, joints staggered
      for (let y = 0; y < T; y++) {
        for (let x = 0; x < T; x++) {
          const course = Math.floor(y / 8);
          const jx = (x + (course % 2) * 8) % T;
          let c = m.top;
          if (y % 8 === 7 || jx === 15) c = m.topLo;
          else if (y % 8 === 0 || jx === 0) c = m.topHi;
          pm.put(x, y, c);
        }
      }
      for (const [x, y] of spots(rnd, 2, 2, 13, 5)) if (rnd() < 0.6) pm.put(x, y, m.topLo);
      if (material === 'ruin') {
        // overgrown: moss and grass have taken the top, the stone shows at the rim
        const n = valueNoise(4000 + v);
        for (let y = 0; y < T; y++) {
          for (let x = 0; x < T; x++) {
            const g = n(x / 4, y / 4);
            if (g > 0.62) pm.put(x, y, P.grass);
            else if (g > 0.42) pm.put(x, y, P.leaf);
            if (g > 0.8 && (x + y) % 4 === 0) pm.put(x, y, P.lime);
          }
        }
      }
      if (material === 'castle' && rnd() < 0.35) {
        const [x, y] = spots(rnd, 1, 3, 11, 1)[0];
        pm.put(x, y, P.leaf);
        pm.put(x + 1, y, P.grass);
        pm.put(x, y + 1, P.leaf);
      }
      // parapet rim along every open side; merlons along the north edge of the castle wall
      const rimSides = [
        ['n', (x, y) => y, P.night],
        ['w', (x, y) => x, P.night],
        ['e', (x, y) => T - 1 - x, P.night],
        ['s', (x, y) => T - 1 - y, P.night],
      ];
      for (const [side, dist] of rimSides) {
        if (!open[side]) continue;
        for (let y = 0; y < T; y++) {
          for (let x = 0; x < T; x++) {
            const d = dist(x, y);
            if (d === 0) pm.put(x, y, m.line);
            else if (d === 1) pm.put(x, y, side === 'n' || side === 'w' ? m.topHi : m.topLo);
            else if (d === 2 && material === 'castle') pm.put(x, y, m.top);
          }
        }
      }
      if (material === 'castle' && open.n) {
        for (let x = 0; x < T; x++) {
          const merlon = x % 8 < 5;
          for (let y = 1; y < 5; y++) {
            if (!merlon) continue;
            pm.put(x, y, y === 1 ? m.topHi : y === 4 ? m.line : x % 8 === 0 ? m.topHi : x % 8 === 4 ? m.topLo : m.top);
          }
        }
      }
      return pm;
    }
    // face: brick courses of 4 px, bricks 8 px long, staggered
    const upper = role === 'face0';
    for (let y = 0; y < T; y++) {
      for (let x = 0; x < T; x++) {
        const gy = y + (upper ? 0 : T);
        const course = Math.floor(gy / 4);
        const jx = (x + (course % 2) * 4) % 8;
        let c = m.face;
        if (gy % 4 === 3 || jx === 7) c = m.mortar;
        else if (gy % 4 === 0) c = m.faceHi;
        pm.put(x, y, c);
      }
    }
    if (upper) for (let x = 0; x < T; x++) pm.put(x, 0, m.topHi);
    if (!upper) {
      for (let x = 0; x < T; x++) {
        pm.put(x, T - 1, m.line);
        pm.put(x, T - 2, m.mortar);
      }
    }
    // moss creeping down from the top and up from the foot
    if (material === 'castle') {
      const patches = Math.floor(rnd() * 3);
      for (let i = 0; i < patches; i++) {
        const x0 = 1 + Math.floor(rnd() * 12);
        const len = 2 + Math.floor(rnd() * 4);
        for (let k = 0; k < len; k++) {
          const y = upper ? 1 + Math.floor(rnd() * (k + 2)) : T - 3 - Math.floor(rnd() * 3);
          pm.put(x0 + (k % 3), y, k % 2 ? P.leaf : P.forest);
        }
      }
      if (upper && v % 5 === 3) {
        // an arrow slit
        for (let y = 4; y < 13; y++) {
          pm.put(7, y, P.ink);
          pm.put(8, y, P.ink);
        }
        for (let y = 4; y < 13; y++) pm.put(6, y, m.faceHi);
        pm.put(7, 3, m.faceHi);
        pm.put(8, 3, m.faceHi);
      }
    } else {
      // old marble: cracks and a ragged top
      for (const [x, y] of spots(rnd, 2, 2, 13, 6)) {
        pm.put(x, y, m.line);
        pm.put(x + 1, y + 1, m.line);
        pm.put(x + 1, y + 2, m.line);
      }
      if (open.n) {
        // broken top edge: knocked-out bricks, with the fresh break lit
        const n = valueNoise(3000 + v);
        for (let x = 0; x < T; x++) {
          const d = Math.floor(n(x / 3, 0.5) * 6);
          for (let y = 0; y < d; y++) pm.put(x, y, [0, 0, 0, 0]);
          pm.put(x, d, m.faceHi);
          if (d > 0 && x % 4 === 1) pm.put(x, d + 1, P.leaf);
        }
      }
    }
    for (let y = 0; y < T; y++) {
      if (open.w && pm.get(0, y)[3]) pm.put(0, y, m.line);
      if (open.e && pm.get(T - 1, y)[3]) pm.put(T - 1, y, m.line);
    }
    return pm;
  });
}

/** The closed gate in the north face: 3 tiles wide, 2 rows; col 0..2, row 0..1. */
export function gateTile(col, row) {
  return cached(`gate:${col}:${row}`, () => {
    const W = 3 * T;
    const H = 2 * T;
    const big = new Pixmap(W, H);
    // arch of dressed stone
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const dx = x + 0.5 - W / 2;
        const inArch = y >= 10 ? Math.abs(dx) < 15 : Math.hypot(dx, (y + 0.5 - 12) * 1.25) < 15;
        const inFrame = y >= 8 ? Math.abs(dx) < 19 : Math.hypot(dx, (y + 0.5 - 12) * 1.25) < 19;
        if (!inFrame) continue;
        if (!inArch) {
          const band = Math.floor(Math.atan2(y + 0.5 - 12, dx) * 6);
          big.put(x, y, band % 2 ? P.slate : P.silver);
          continue;
        }
        // oak planks with iron bands
        const plank = Math.floor((x - 9) / 5);
        let c = plank % 2 ? P.wood : P.tan;
        if ((x - 9) % 5 === 0) c = P.bark;
        if (y === 18 || y === 26) c = P.stone;
        if ((y === 18 || y === 26) && (x - 9) % 5 === 2) c = P.silver;
        if (Math.abs(dx) < 0.6) c = P.bark;
        big.put(x, y, c);
      }
    }
    big.outline(() => P.night);
    const pm = wallTile('castle', row === 0 ? 'face0' : 'face1', { n: false, s: false, e: false, w: false }, 0).scaled(1);
    for (let y = 0; y < T; y++) for (let x = 0; x < T; x++) pm.set(x, y, big.get(col * T + x, row * T + y));
    return pm;
  });
}

// ---------------------------------------------------------------- cliff

/** Seeds of the rock blocks of the two-row cliff face (x wraps every tile so any two columns fit together). */
const CLIFF_SEEDS = (() => {
  const rnd = rngFor('cliff-seeds');
  const out = [];
  for (let row = 0; row < 4; row++) {
    for (let k = 0; k < 2; k++) out.push([k * 8 + 1 + rnd() * 6, row * 8 + 2 + rnd() * 5]);
  }
  return out;
})();

function cliffCell(x, y) {
  let best = Infinity;
  let second = Infinity;
  let id = -1;
  CLIFF_SEEDS.forEach(([sx, sy], i) => {
    for (const wrap of [-T, 0, T]) {
      // blocks are wider than tall, like bedded rock
      const d = Math.hypot((x + 0.5 - sx - wrap) * 0.8, (y + 0.5 - sy) * 1.15);
      if (d < best) {
        second = best;
        best = d;
        id = i;
      } else if (d < second) second = d;
    }
  });
  return { id, edge: second - best };
}

/** The plateau's rock face, two rows tall: "face0" under the grassy lip, "face1" down to the foot. */
export function cliffTile(role, openW, openE, v) {
  return cached(`cliff:${role}:${+openW}${+openE}:${v}`, () => {
    const pm = new Pixmap(T, T);
    const upper = role === 'face0';
    const rnd = rngFor(`cliff:${role}:${v}`);
    const n = valueNoise(2000);
    for (let y = 0; y < T; y++) {
      for (let x = 0; x < T; x++) {
        const gy = y + (upper ? 0 : T);
        const here = cliffCell(x, gy);
        let c = P.tan;
        if (here.edge < 1.1) c = P.bark;
        else {
          // each block lit from the top left: bright where the block above-left is another block
          const ul = cliffCell(x - 1, gy - 1).id !== here.id || cliffCell(x, gy - 2).id !== here.id;
          const dr = cliffCell(x + 1, gy + 1).id !== here.id || cliffCell(x, gy + 2).id !== here.id;
          if (ul) c = P.sand;
          else if (dr) c = P.wood;
          if (gy > 22 && c === P.tan && (x + gy) % 3 === 0) c = P.wood;
        }
        pm.put(x, y, c);
      }
    }
    if (upper) {
      // grass overhanging the edge, with a dark line where it casts shade on the rock
      for (let x = 0; x < T; x++) {
        const hang = 2 + Math.round(n(x / 2.5, 9) * 2.4);
        for (let y = 0; y < hang; y++) pm.put(x, y, y === 0 ? P.lime : P.grass);
        pm.put(x, hang, P.forest);
        pm.put(x, hang + 1, P.bark);
      }
      if (v === 1) for (const [x, y] of [[4, 5], [4, 6], [5, 7], [4, 8], [11, 5], [12, 6]]) pm.put(x, y, P.leaf);
    } else {
      for (let x = 0; x < T; x++) {
        pm.put(x, T - 1, P.bark);
        if (rnd() < 0.3) pm.put(x, T - 2, P.bark);
      }
      // a few fallen stones at the foot
      for (const [x] of spots(rnd, v === 2 ? 2 : 1, 2, 12, 5)) {
        pm.put(x, T - 3, P.sand);
        pm.put(x + 1, T - 3, P.tan);
        pm.put(x, T - 2, P.wood);
        pm.put(x + 1, T - 2, P.bark);
      }
    }
    if (openW) for (let y = 0; y < T; y++) pm.put(0, y, P.bark);
    if (openE) for (let y = 0; y < T; y++) pm.put(T - 1, y, P.bark);
    return pm;
  });
}

/** Rocky rim of the plateau top where it drops to lower ground on the west or east. */
export function cliffRimTile(openW, openE) {
  return cached(`cliffrim:${+openW}${+openE}`, () => {
    const pm = new Pixmap(T, T);
    for (let y = 0; y < T; y++) {
      if (openW) {
        pm.put(0, y, P.bark);
        pm.put(1, y, P.wood);
        pm.put(2, y, y % 5 === 0 ? P.sand : P.tan);
        pm.put(3, y, P.forest);
      }
      if (openE) {
        pm.put(T - 1, y, P.bark);
        pm.put(T - 2, y, P.wood);
        pm.put(T - 3, y, y % 5 === 2 ? P.sand : P.tan);
        pm.put(T - 4, y, P.forest);
      }
    }
    return pm;
  });
}

// ---------------------------------------------------------------- trees, bushes, rocks, ruins

/** Paints overlapping leaf clumps, each lit from the top left, then outlines the whole crown. */
function paintClumps(pm, clumps, shades) {
  const owner = new Int16Array(pm.width * pm.height).fill(-1);
  clumps.forEach(([cx, cy, r], i) => {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        if (!pm.inside(x, y)) continue;
        if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= r) owner[y * pm.width + x] = i;
      }
    }
  });
  for (let y = 0; y < pm.height; y++) {
    for (let x = 0; x < pm.width; x++) {
      const i = owner[y * pm.width + x];
      if (i < 0) continue;
      const [cx, cy, r] = clumps[i];
      const t = ((x + 0.5 - cx) * -0.7 + (y + 0.5 - cy) * -0.72) / r;
      const edge = owner[y * pm.width + x + 1] !== i && owner[(y + 1) * pm.width + x] !== i && x + 1 < pm.width;
      let c = shades.base;
      if (t > 0.45) c = shades.hi;
      else if (t > 0.15) c = shades.mid;
      else if (t < -0.5) c = shades.lo;
      // a dark seam under each clump that overlaps a lower one separates the clumps
      const below = owner[(y + 1) * pm.width + x];
      if (y + 1 < pm.height && below >= 0 && below !== i && clumps[below][1] < cy) c = shades.lo;
      if (edge && t < 0) c = shades.lo;
      pm.put(x, y, c);
      if (t > 0.62 && (x + y) % 3 === 0 && shades.spark) pm.put(x, y, shades.spark);
    }
  }
  pm.outline(() => shades.line);
}

const LEAF = { hi: P.grass, mid: P.leaf, base: P.leaf, lo: P.forest, line: P.night, spark: P.lime };

function trunk(pm, x0, top, bottom, w = 8) {
  for (let y = top; y <= bottom; y++) {
    for (let x = x0; x < x0 + w; x++) {
      const c = x === x0 ? P.bark : x === x0 + 1 ? P.tan : x >= x0 + w - 2 ? P.bark : P.wood;
      pm.put(x, y, c);
    }
    if ((y * 3) % 7 === 0) pm.put(x0 + 3, y, P.bark);
  }
  // roots
  for (const [dx, dy] of [[-1, 0], [-2, 0], [-1, -1], [w, 0], [w + 1, 0], [w, -1]]) pm.put(x0 + dx, bottom + dy, dx < 0 ? P.wood : P.bark);
}

/** A tree filling a 3 x 3 tile block: "oak", "pine" or "blossom". */
export function treeSprite(kind) {
  return cached(`tree:${kind}`, () => {
    const S = 3 * T;
    const pm = new Pixmap(S, S);
    pm.fillEllipse(25, 44, 15, 3.5, SHADOW);
    if (kind === 'pine') {
      trunk(pm, 21, 36, 44, 6);
      const crown = new Pixmap(S, S);
      const tiers = [
        [24, 1, 8, 13],
        [24, 8, 14, 24],
        [24, 16, 20, 38],
      ];
      for (const [cx, top, half, bottom] of tiers) {
        for (let y = top; y <= bottom; y++) {
          const w = ((y - top + 1) / (bottom - top + 1)) * half;
          for (let x = Math.floor(cx - w); x <= Math.ceil(cx + w - 1); x++) {
            const rel = (x + 0.5 - cx) / Math.max(1, w);
            let c = P.leaf;
            if (rel < -0.3) c = P.grass;
            if (rel > 0.4) c = P.forest;
            if (y >= bottom - 1 && rel > -0.7) c = P.forest;
            // needles: short dark dashes
            if (c === P.leaf && (x * 5 + y * 3) % 11 === 0) c = P.forest;
            if (c === P.grass && (x * 7 + y) % 9 === 0) c = P.lime;
            crown.put(x, y, c);
          }
        }
      }
      crown.outline(() => P.night);
      pm.blit(crown, 0, 0);
      return pm;
    }
    trunk(pm, 20, 30, 44);
    const crown = new Pixmap(S, S);
    const clumps = [
      [24, 11, 10],
      [13.5, 16, 9],
      [34.5, 16, 9],
      [18, 24, 9],
      [30, 24, 9],
      [24, 18, 8.5],
    ];
    paintClumps(crown, clumps, LEAF);
    const rnd = rngFor(`tree:${kind}`);
    // leaf texture: small dark nicks in the lit parts, light ones in the shade
    for (let k = 0; k < 60; k++) {
      const x = 5 + Math.floor(rnd() * 38);
      const y = 3 + Math.floor(rnd() * 30);
      const c = crown.get(x, y);
      if (c[3] === 0) continue;
      if (c[1] === P.grass[1]) crown.put(x, y, P.leaf);
      else if (c[1] === P.leaf[1] && rnd() < 0.5) crown.put(x, y, P.forest);
    }
    if (kind === 'blossom') {
      for (let k = 0; k < 46; k++) {
        const x = 5 + Math.floor(rnd() * 38);
        const y = 2 + Math.floor(rnd() * 30);
        const [r, g, b, a] = crown.get(x, y);
        if (a === 0 || (r === P.night[0] && g === P.night[1])) continue;
        const lit = g === P.grass[1] || g === P.lime[1];
        crown.put(x, y, lit ? P.cream : P.coral);
        if (crown.get(x + 1, y)[3] && crown.get(x + 1, y)[0] !== P.night[0]) crown.put(x + 1, y, lit ? P.coral : P.maroon);
      }
    }
    pm.blit(crown, 0, 0);
    return pm;
  });
}

export function bushSprite() {
  return cached('bush', () => {
    const pm = new Pixmap(T, T);
    pm.fillEllipse(8.5, 13.5, 6.5, 2, SHADOW);
    const crown = new Pixmap(T, T);
    paintClumps(
      crown,
      [
        [5.5, 9, 4],
        [10.5, 9, 4],
        [8, 6, 4.5],
      ],
      LEAF,
    );
    pm.blit(crown, 0, 0);
    return pm;
  });
}

function boulder(size, key) {
  const S = size * T;
  const pm = new Pixmap(S, S);
  const rnd = rngFor(key);
  const cx = S / 2;
  const cy = S / 2 + size;
  const rx = S / 2 - 1.5;
  const ry = S / 2 - 1 - size;
  pm.fillEllipse(cx + 1, cy + ry - 1.5, rx, 2.5 + size, SHADOW);
  const body = new Pixmap(S, S);
  const pts = [];
  const corners = 9;
  for (let i = 0; i < corners; i++) {
    const a = (i / corners) * Math.PI * 2 + rnd() * 0.3;
    const k = 0.82 + rnd() * 0.18;
    pts.push([cx + Math.cos(a) * rx * k, cy - 1 + Math.sin(a) * ry * k]);
  }
  body.fillPolygon(pts, P.slate);
  for (let y = 0; y < S; y++) {
    for (let x = 0; x < S; x++) {
      if (body.get(x, y)[3] === 0) continue;
      const t = ((x + 0.5 - cx) * -0.6 + (y + 0.5 - cy) * -0.8) / Math.max(rx, ry);
      if (t > 0.32) body.put(x, y, P.silver);
      else if (t < -0.38) body.put(x, y, P.stone);
      // flat top facet catches the most light
      if (t > 0.62) body.put(x, y, P.white);
    }
  }
  // a crack and a tuft of moss
  let x = Math.round(cx + (rnd() - 0.3) * rx * 0.6);
  let y = Math.round(cy - ry * 0.5);
  for (let k = 0; k < 2 + size * 2; k++) {
    if (body.get(x, y)[3]) body.put(x, y, P.stone);
    y++;
    x += rnd() < 0.5 ? 1 : 0;
  }
  for (let k = 0; k < size * 3; k++) {
    const mx = Math.round(cx - rx * 0.3 + k);
    const my = Math.round(cy - ry * 0.85 + (k % 2));
    if (body.get(mx, my)[3]) body.put(mx, my, k % 2 ? P.leaf : P.grass);
  }
  body.outline(() => P.night);
  pm.blit(body, 0, 0);
  return pm;
}

export function rockSprite(size, v = 0) {
  return cached(`rock:${size}:${v}`, () => boulder(size, `rock:${size}:${v}`));
}

/** A marble column, 1 x 3 tiles, or its broken stump (1 x 2). */
export function pillarSprite(kind) {
  return cached(`pillar:${kind}`, () => {
    const H = kind === 'pillar' ? 3 * T : 2 * T;
    const pm = new Pixmap(T, H);
    pm.fillEllipse(9, H - 2, 7, 2, SHADOW);
    const col = new Pixmap(T, H);
    const shaftTop = kind === 'pillar' ? 8 : 10;
    // plinth
    for (let x = 1; x < 15; x++) {
      for (let y = H - 7; y < H - 2; y++) {
        let c = x > 11 ? P.slate : P.silver;
        if (y === H - 7) c = P.white;
        if (y === H - 4) c = x > 11 ? P.stone : P.slate;
        col.put(x, y, c);
      }
    }
    // fluted shaft
    for (let y = shaftTop; y < H - 7; y++) {
      for (let x = 3; x < 13; x++) {
        let c = x < 5 ? P.white : x > 10 ? P.slate : P.silver;
        if (x === 6 || x === 9) c = P.slate;
        col.put(x, y, c);
      }
    }
    if (kind === 'pillar') {
      // capital: abacus and echinus
      for (let x = 1; x < 15; x++) for (let y = 1; y < 5; y++) col.put(x, y, y === 1 ? P.white : y === 4 ? P.slate : x > 11 ? P.slate : P.silver);
      for (let x = 2; x < 14; x++) for (let y = 5; y < 8; y++) col.put(x, y, y === 7 ? P.stone : x > 10 ? P.slate : P.silver);
    } else {
      // jagged break with a chipped top face
      const bite = [0, 1, 3, 2, 1, 0, 2, 4, 3, 1];
      for (let x = 3; x < 13; x++) {
        const d = bite[x - 3];
        for (let y = shaftTop; y < shaftTop + d; y++) col.put(x, y, [0, 0, 0, 0]);
        col.put(x, shaftTop + d, P.white);
        if (d < 2) col.put(x, shaftTop + d + 1, P.silver);
      }
    }
    // ivy at the foot
    for (const [x, y, c] of [[3, H - 9, P.leaf], [4, H - 8, P.grass], [3, H - 10, P.forest], [12, H - 8, P.leaf], [12, H - 9, P.forest]]) col.put(x, y, c);
    col.outline(() => P.stone);
    pm.blit(col, 0, 0);
    return pm;
  });
}

// ---------------------------------------------------------------- ground decorations and shadows

export function decoTile(kind, v = 0) {
  return cached(`deco:${kind}:${v}`, () => {
    const pm = new Pixmap(T, T);
    const rnd = rngFor(`deco:${kind}:${v}`);
    if (kind === 'pebbles') {
      for (const [i, [x, y]] of spots(rnd, 3, 3, 11, 5).entries()) {
        const w = i === 0 ? 3 : 2;
        for (let dx = 0; dx <= w; dx++) pm.set(x + dx, y + 2, SHADOW_SOFT);
        for (let dx = 0; dx < w; dx++) {
          pm.put(x + dx, y, dx === 0 ? P.white : P.silver);
          pm.put(x + dx, y + 1, dx === w - 1 ? P.stone : P.slate);
        }
      }
    } else if (kind === 'tuft') {
      const [x, y] = spots(rnd, 1, 6, 9, 1)[0];
      tuft(pm, x, y + 3, P.forest, P.leaf);
      tuft(pm, x + 3, y + 4, P.leaf, P.lime);
      smallTuft(pm, x - 3, y + 4);
    } else if (kind === 'mushrooms') {
      for (const [x, y] of spots(rnd, 2, 4, 11, 5)) {
        pm.put(x, y + 2, P.cream);
        pm.put(x, y + 3, P.sand);
        pm.set(x + 1, y + 3, SHADOW_SOFT);
        pm.put(x - 1, y + 1, P.maroon);
        pm.put(x, y + 1, P.red);
        pm.put(x + 1, y + 1, P.maroon);
        pm.put(x - 1, y, P.red);
        pm.put(x, y, P.coral);
        pm.put(x + 1, y, P.red);
        pm.put(x, y - 1, P.red);
        pm.put(x - 1, y, P.white);
      }
    } else if (kind === 'leaves') {
      for (const [x, y] of spots(rnd, 3, 2, 13, 4)) {
        pm.put(x, y, rnd() < 0.5 ? P.orange : P.gold);
        pm.put(x + 1, y, P.tan);
      }
    } else if (kind === 'rubble') {
      for (const [x, y] of spots(rnd, 2, 3, 11, 5)) {
        pm.set(x + 1, y + 3, SHADOW_SOFT);
        pm.set(x + 2, y + 3, SHADOW_SOFT);
        pm.put(x, y, P.white);
        pm.put(x + 1, y, P.silver);
        pm.put(x, y + 1, P.silver);
        pm.put(x + 1, y + 1, P.slate);
        pm.put(x + 2, y + 1, P.slate);
        pm.put(x + 1, y + 2, P.stone);
      }
      if (rnd() < 0.6) pm.put(2 + Math.floor(rnd() * 11), 13, P.slate);
    }
    return pm;
  });
}

/**
 * Shadow cast onto the ground by what stands to the north and/or west (light from the top left).
 * `n`, `w`: a wall on that side; `nw`: only the corner.
 */
export function shadowTile(n, w, nw, depth = 5) {
  return cached(`shadow:${+n}${+w}${+nw}:${depth}`, () => {
    const pm = new Pixmap(T, T);
    for (let y = 0; y < T; y++) {
      for (let x = 0; x < T; x++) {
        const inN = n && y < depth;
        const inW = w && x < depth - 1;
        const inC = nw && x < depth - 1 && y < depth;
        if (inN || inW || inC) pm.put(x, y, (n && y === 0) || (w && x === 0) ? SHADOW : SHADOW_SOFT);
      }
    }
    return pm;
  });
}
