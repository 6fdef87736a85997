import { Pixmap } from '../lib/pixmap.mjs';
import { PALETTE as P, withAlpha } from '../lib/palette.mjs';
import { parseTemplate, drawTemplate } from './template.mjs';
import { RAMPS } from './ramps.mjs';
import { buildWalkSheet, FRAME, SAFE_TOP, SAFE_BOTTOM } from './sheet.mjs';

// The hero: a hooded cloak (O D M L) over a tunic (T u U V), boots, and a round face in the hood.
// Letters with a second meaning: W hood rim, Q cloak front edge (both turn gold with the golden edge),
// J cloak hem and n tunic hem (both glow with the glowing trim).
// Every grid is 18 wide; the head is 12 rows, the body 10, the legs 4 standing or 3 in a step.
const T = {
  downHead: `
    .......OOOO.......
    .....OOLLLMOO.....
    ...OOLLLMMMMMOO...
    ..OLLLMMMMMMMMDO..
    .OLLMMMMMMMMMMMDO.
    .OLMWWWWWWWWWWMDO.
    OLMDhhhhhhhhhhDMDO
    OLMDhSShhSShhhDMDO
    OLMDSSeSSSSeSSDMDO
    OLMDSSeSSSSeSSDDDO
    .OMDSrSSSSSSrSDDO.
    ..OODsSSSSSSsDOO..`,
  downBody: `
    ..OODDMMMMMMDDOO..
    .OLMMMQVVUUQMMDDO.
    OLMMMQVVUUUuQMMDDO
    OLMMMQVUUUUuQMMDDO
    OLMMMQVUUUUuQMMDDO
    OLMMOGgggyggGOMDDO
    OLOSSQVUUUUuQSSODO
    OLOssQVUUUUuQssODO
    OJJJQnnnnnnnnQJJJO
    .OOOOTTTTTTTTOOOO.`,
  downStand: `
    ....BkbB..BkbB....
    ....BbbB..BbbB....
    ...BbbbB..BbbbB...
    ...BBBBB..BBBBB...`,
  downStep: `
    ....BkbB..BbbB....
    ...BbbbB..BBBB....
    ...BBBBB..........`,
  leftHead: `
    ......OOOO........
    ....OOLLLMOO......
    ...OLLLMMMMMO.....
    ..OLLMMMMMMMMO....
    ..OLMMMMMMMMMDO...
    .OLMMMMMMMMMMMDO..
    .OLMWWWWMMMMMMDO..
    .OLDhhhhDMMMMMDDO.
    .ODhSShhhDMMMMDDO.
    .OSSeSShhDMMMMDDO.
    .OSSeSSSDMMMMMDDO.
    ..OSSrSSDMMMMDDO..`,
  leftBody: `
    ..TTTTQDMMMMMDO...
    ..TVVUQDLMMMMMDO..
    ..TVUUQDLMMMMMDO..
    ..TVUUQDLMMMMMDDO.
    ..TVUUQDLMMMMMDDO.
    ..GgggGQDMMMMMDDO.
    ..TVUUuQDMMMMMDDO.
    .TVUUUuQDMMMMMMDDO
    .TnnnnnnQJJJJJJJJO
    .TTTTTTTOOOOOOOOO.`,
  leftArm: `
    .OD.
    OMDO
    OMDO
    OSSO
    .ss.`,
  leftStand: `
    ......BkbbB.......
    ......BbbbB.......
    .....BbbbbB.......
    .....BBBBBB.......`,
  // f = the foot in front, a = the foot behind; the two steps swap which one is near (lighter).
  leftStep: `
    ....BffB..BaaB....
    ...BfffB...BaaB...
    ...BBBBB....BBB...`,
  upHead: `
    .......OOOO.......
    .....OOLLLMOO.....
    ...OOLLLMMMMMOO...
    ..OLLLMMMMMMMMDO..
    .OLLMMMMMMMMMMMDO.
    .OLMMMMMDMMMMMMDO.
    OLMMMMMMDMMMMMMDDO
    OLMMMMMMDMMMMMMDDO
    OLMMMMMMDMMMMMDDDO
    OLMMMMMMDMMMMMDDDO
    .OMMMMMMDMMMMDDDO.
    ..OODMMMDMMMDDOO..`,
  upBody: `
    .OLOMMMMMMMMMMODO.
    OLMQODMMMMMMDOQDDO
    OLMMMQODMMDOQMMDDO
    OLMMMMMQOOQMMMMDDO
    OLMMMMMDMMMMDMMDDO
    OLMMMMMDMMMMDMMDDO
    OLMMMMDMMMMMMDMDDO
    OLMMMMDMMMMMMDMDDO
    OJJJJJJJJJJJJJJJJO
    .OOOOOOOOOOOOOOOO.`,
  upStand: `
    ....BbbB..BbbB....
    ....BbbB..BbbB....
    ...BbbbB..BbbbB...
    ...BBBBB..BBBBB...`,
  upStep: `
    ....BbbB..BbbB....
    ...BbbbB..BBBB....
    ...BBBBB..........`,
};

// Pieces that later levels add, drawn over the figure. Positions are relative to the figure's top-left.
const PIECES = {
  scarf: {
    down: [[3, 12, `
      ZxxzzzzzzzXZ
      ZZZZZZZzXZZZ
      .......ZzXZ.
      .......ZzXZ.
      .......ZZZZ.`]],
    left: [
      [2, 12, `
        ZxxzzzzzzzXZZZ..
        ZZZZZZZZZZzzXXZ.
        ..........ZZzXXZ
        ............ZZZ.`],
      [2, 12, `
        ZxxzzzzzzzXZZZZ.
        ZZZZZZZZZZzzzXXZ
        ..........ZZZZZ.
        ................`],
    ],
    up: [[3, 12, `
      ZxxzzzzzzzXZ
      ZZZZZzXZZZZZ
      ....ZzXZ....
      ....ZzXZ....
      ....ZZZZ....`]],
  },
  guards: {
    down: [
      [0, 12, `
        .ooo
        olmo
        oddo
        .oo.`],
      [14, 12, `
        ooo.
        olmo
        oddo
        .oo.`],
    ],
    left: [[7, 12, `
      .oooo.
      ollmmo
      ommmdo
      .oooo.`]],
    up: [
      [0, 12, `
        .ooo
        olmo
        oddo
        .oo.`],
      [14, 12, `
        ooo.
        olmo
        oddo
        .oo.`],
    ],
  },
  gem: {
    down: [[7, 4, `
      .oo.
      orwo
      .oo.`]],
    left: [[3, 4, `
      .oo.
      orwo
      .oo.`]],
    up: [],
  },
  crown: {
    down: [[4, 0, `
      .Y..YY..Y.
      oYYoYYoYYo
      oyYYrwYYYo
      oooooooooo`]],
    left: [[3, 0, `
      .Y..YY..Y.
      oYYoYYoYYo
      oyYYYYYYYo
      oooooooooo`]],
    up: [[4, 0, `
      .Y..YY..Y.
      oYYoYYoYYo
      oyYYYYYYYo
      oooooooooo`]],
  },
};

const parsed = Object.fromEntries(Object.entries(T).map(([k, v]) => [k, parseTemplate(v)]));
const pieces = {};
for (const [name, dirs] of Object.entries(PIECES)) {
  pieces[name] = {};
  for (const [dir, list] of Object.entries(dirs)) {
    pieces[name][dir] = list.map(([x, y, text]) => ({ x, y, rows: parseTemplate(text) }));
  }
}

// Cloak colours cycle every level, the tunic on a different stride, so neighbouring levels never match.
// No green cloaks: the hero walks on grass and must never blend into it.
const CLOAKS = ['blue', 'crimson', 'teal', 'snow', 'orange', 'sky', 'plum', 'gold', 'steel', 'coral', 'brown', 'violet'];
const TUNICS = ['brown', 'snow', 'gold', 'steel', 'sky', 'crimson', 'moss'];
// From level 24 the aura changes colour every fourth level.
const AURAS = [P.gold, P.ice, P.lilac, P.coral, P.lime, P.cream, P.aqua];

export const MAX_HERO_LEVEL = 99;

/** What a hero of the given level wears. Levels outside 1..99 are clamped. */
export function heroLook(level) {
  const n = Math.max(1, Math.min(MAX_HERO_LEVEL, Math.floor(Number(level) || 1)));
  const cloakName = CLOAKS[(n - 1) % CLOAKS.length];
  let t = (n - 1 + Math.floor((n - 1) / CLOAKS.length)) % TUNICS.length;
  if (TUNICS[t] === cloakName) t = (t + 1) % TUNICS.length;
  const tier = n >= 24 ? Math.floor((n - 24) / 4) : -1;
  return {
    level: n,
    cloak: RAMPS[cloakName],
    cloakName,
    tunic: RAMPS[TUNICS[t]],
    tunicName: TUNICS[t],
    scarf: n >= 4,
    guards: n >= 8,
    gem: n >= 12,
    trim: n >= 16,
    golden: n >= 20,
    crown: n >= 24,
    aura: tier >= 0 ? AURAS[tier % AURAS.length] : null,
    // Past 24 every fourth level adds one more orbiting spark, up to six.
    sparks: tier >= 1 ? Math.min(6, tier) : 0,
  };
}

function scarfRamp(look) {
  // The scarf must stand out from the cloak it is wrapped over.
  if (look.cloakName === 'crimson' || look.cloakName === 'coral' || look.cloakName === 'orange') return RAMPS.gold;
  return RAMPS.crimson;
}

function colourMap(look, near) {
  const c = look.cloak;
  const t = look.tunic;
  const gold = RAMPS.gold;
  return {
    O: c.o, D: c.d, M: c.m, L: c.l,
    W: look.golden ? gold.m : c.d,
    Q: look.golden ? gold.m : c.o,
    J: look.trim ? P.ice : c.m,
    n: look.trim ? P.aqua : t.m,
    T: t.o, u: t.d, U: t.m, V: t.l,
    S: P.skin, s: P.skinShade, e: P.ink, r: P.coral,
    h: P.wood, H: P.bark,
    B: P.bark, b: P.wood, k: P.tan,
    f: near ? P.wood : P.bark, a: near ? P.bark : P.wood,
    G: P.bark, g: P.wood, y: P.gold,
  };
}

const pieceColours = {
  scarf: (look) => {
    const r = scarfRamp(look);
    return { Z: r.o, X: r.d, z: r.m, x: r.l };
  },
  guards: (look) => {
    const r = look.level >= 24 ? RAMPS.gold : RAMPS.snow;
    return { o: r.o, d: r.d, m: r.m, l: r.l };
  },
  gem: () => ({ o: P.maroon, r: P.red, w: P.white }),
  crown: () => ({ o: P.rust, Y: P.gold, y: P.cream, r: P.red, w: P.white }),
};

function drawPieces(f, look, dir, step, x0, y0, flip) {
  const key = dir === 'right' ? 'left' : dir;
  const place = (part, colours) => {
    const w = part.rows[0].length;
    const x = flip ? x0 + 18 - part.x - w : x0 + part.x;
    drawTemplate(f, part.rows, x, y0 + part.y, colours, { flipX: flip });
  };
  if (look.scarf) {
    // The profile scarf has two flutter poses: tail low while striding, lifted while standing.
    const list = pieces.scarf[key];
    place(list[key === 'left' && step === 1 ? 1 : 0], pieceColours.scarf(look));
  }
  if (look.guards) for (const part of pieces.guards[key]) place(part, pieceColours.guards(look));
  if (look.gem) for (const part of pieces.gem[key]) place(part, pieceColours.gem(look));
  if (look.crown) for (const part of pieces.crown[key]) place(part, pieceColours.crown(look));
}

/** A soft glow hugging the silhouette, kept inside the frame's safe rows. */
function addAura(f, colour) {
  const out = new Pixmap(f.width, f.height);
  const solid = (x, y) => f.get(x, y)[3] > 0;
  for (let y = SAFE_TOP; y <= SAFE_BOTTOM; y++) {
    for (let x = 0; x < f.width; x++) {
      if (solid(x, y)) continue;
      let near = 3;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          if (solid(x + dx, y + dy)) near = Math.min(near, Math.max(Math.abs(dx), Math.abs(dy)));
        }
      }
      if (near === 1) out.set(x, y, withAlpha(colour, 85));
      else if (near === 2) out.set(x, y, withAlpha(colour, 35));
    }
  }
  out.blit(f, 0, 0);
  return out;
}

function addSparks(f, count, colour, step) {
  // Sparks circle the hero; their angle advances with the walk frame so they twinkle while walking.
  for (let i = 0; i < count; i++) {
    const a = (i / count) * Math.PI * 2 + step * 0.7;
    const x = Math.round(16 + Math.cos(a) * 12);
    const y = Math.round(17 + Math.sin(a) * 9);
    if (y - 1 < SAFE_TOP || y + 1 > SAFE_BOTTOM) continue;
    // A spark passing in front of the hero would read as noise on the cloak, so it only shows beside him.
    const free = (px, py) => f.get(px, py)[3] < 255;
    if (![[0, 0], [1, 0], [-1, 0], [0, 1], [0, -1]].every(([dx, dy]) => free(x + dx, y + dy))) continue;
    f.set(x - 1, y, withAlpha(colour, 160));
    f.set(x + 1, y, withAlpha(colour, 160));
    f.set(x, y - 1, withAlpha(colour, 160));
    f.set(x, y + 1, withAlpha(colour, 160));
    f.put(x, y, P.white);
  }
}

/**
 * Draws the hero figure (18 x 26, feet on the last row) with its top-left at (x0, y0) into f.
 * step 0 and 2 are the two strides (body one pixel lower), step 1 stands.
 */
export function drawHeroFigure(f, look, dir, step, x0, y0) {
  const flip = dir === 'right';
  const key = flip ? 'left' : dir;
  const bob = step === 1 ? 0 : 1;
  const yb = y0 + bob;
  const col = colourMap(look, step !== 2);
  drawTemplate(f, parsed[key + 'Head'], x0, yb, col, { flipX: flip });
  drawTemplate(f, parsed[key + 'Body'], x0, yb + 12, col, { flipX: flip });
  if (key === 'left') {
    // The near arm swings against the near leg.
    const dx = [1, 0, -1][step];
    const x = flip ? x0 + 18 - 4 - (6 + dx) : x0 + 6 + dx;
    drawTemplate(f, parsed.leftArm, x, yb + 13, col, { flipX: flip });
  }
  if (step === 1) {
    drawTemplate(f, parsed[key + 'Stand'], x0, yb + 22, col, { flipX: flip });
  } else {
    // Front and back views mirror the stride; profiles keep the front foot in front and swap shading.
    const mirror = key === 'left' ? flip : flip !== (step === 2);
    drawTemplate(f, parsed[key + 'Step'], x0, yb + 22, col, { flipX: mirror });
  }
  drawPieces(f, look, dir, step, x0, yb, flip);
}

export function drawHeroFrame(look, dir, step) {
  let f = new Pixmap(FRAME, FRAME);
  drawHeroFigure(f, look, dir, step, 7, 3);
  if (look.aura) f = addAura(f, look.aura);
  if (look.sparks) addSparks(f, look.sparks, look.aura, step);
  return f;
}

export function heroSheet(level) {
  const look = heroLook(level);
  return buildWalkSheet((dir, step) => drawHeroFrame(look, dir, step), `hero level ${look.level}`);
}
