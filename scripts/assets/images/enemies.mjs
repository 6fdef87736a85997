/*
 * Turns letter grids into the walking pictures of the enemies. The grids are parsed once at load,
 * and a kind's prefix and colour map decide which grids are drawn and in what colours, so two
 * kinds can share one set of drawings. For a frame, the figure is layered back to front as arms,
 * body, armour and feet, then the optional eye light and halo are added around the finished
 * pixels. The sheet builder receives a callback that draws one such frame for a direction and a
 * step.
 */
import { Pixmap } from '../lib/pixmap.mjs';
import { PALETTE as P, withAlpha } from '../lib/palette.mjs';
import { parseTemplate, drawTemplate } from './template.mjs';
import { RAMPS } from './ramps.mjs';
import { buildWalkSheet, FRAME, GROUND, SAFE_TOP, SAFE_BOTTOM } from './sheet.mjs';

// Enemy bodies. Each kind has a front (down), a left profile (right is its mirror) and a back (up), plus
// feet for standing and striding. A stride lowers the body one pixel and shows one foot lifted.
const T = {
  blobDown: `
    ....n........n....
    ....nn......nn....
    ...nhn.OOOO.nhn...
    ...nhHOLLLMOHhn...
    ....OLLLMMMMMO....
    ...OLLMMMMMMMMO...
    ..OLMMMMMMMMMMDO..
    ..OLMwwMMMMwwMDO..
    .OLMMweMMMMewMMDO.
    .OLMMMMMMMMMMMMDO.
    .OLMMmmmmmmmMMMDO.
    .OLMMmfmmmfmMMDDO.
    .OMMMMmmmmmMMMDDO.
    .OMMMMMMMMMMMMDDO.
    ..OMMMMMMMMMMDDO..
    ..ODMMMMMMMMDDDO..
    ...ODDDDDDDDDDO...
    ....OOOOOOOOOO....`,
  blobLeft: `
    .....n........n...
    .....nn......nn...
    ....nhn.OOOO.nhn..
    ....nhHOLLLMOHhn..
    .....OLLLMMMMMO...
    ....OLLMMMMMMMMO..
    ...OLMMMMMMMMMDO..
    ..OLwwMMMMMMMMDO..
    ..OLweMMMMMMMMMDO.
    .OLMMMMMMMMMMMMDO.
    .OmmmmMMMMMMMMMDO.
    .OmfmmMMMMMMMMDDO.
    .OLmmMMMMMMMMMDDOO
    .OMMMMMMMMMMMMDDdO
    ..OMMMMMMMMMMDDOO.
    ..ODMMMMMMMMDDDO..
    ...ODDDDDDDDDDO...
    ....OOOOOOOOOO....`,
  blobUp: `
    ....n........n....
    ....nn......nn....
    ...nhn.OOOO.nhn...
    ...nhHOLLLMOHhn...
    ....OLLLMMMMMO....
    ...OLLMMMMMMMMO...
    ..OLMMMMMMMMMMDO..
    ..OLMMMMDMMMMMDO..
    .OLMMMMDLDMMMMMDO.
    .OLMMMMMDMMMMMMDO.
    .OLMMMMDLDMMMMMDO.
    .OLMMMMMDMMMMMDDO.
    .OMMMMMDLDMMMMDDO.
    .OMMMMMMDMMMMMDDO.
    ..OMMMMMMMMMMDDO..
    ..ODMMMMODDOMDDO..
    ...ODDDDOddODDO...
    ....OOOOOOOOOO....`,
  blobArm: `
    .OO
    OLM
    ODM
    .OO`,
  blobStand: `
    ....OddO..OddO....
    ....ODDO..ODDO....
    ....OOOO..OOOO....`,
  blobStep: `
    ....ODDO..OOOO....
    ....OOOO..........`,
  eliteDown: `
    ...n..............n...
    ...nn....OOOO....nn...
    ...nhn.OOLLMDOO.nHn...
    ....nhOLLMMMMDDOHn....
    .....OLLMMMMMMDDO.....
    .....OLMMMMMMMMDO.....
    .....OMvvvvvvvvDO.....
    .....OvyYvvvvYyvO.....
    ..OOOOMvvvvvvvvDOOOO..
    .OLLLLODMMMMMMDOLMMDO.
    OLLMMMMODDDDDDOLMMMMDO
    OLMMMMDOLMMMMDODMMMDDO
    ODMMMDDOLMMMMDODDMDDDO
    .OOOOOOLMMMMMMDOOOOOO.
    .akcbaOLMMMMMMDOakcba.
    .akcbaOGggyyggGOakcba.
    akkccbaOLMMMMDOakkcbba
    akccbbaODMMMDDOakcbbba
    .aaaaa.OOOOOOOO.aaaaa.`,
  eliteLeft: `
    .............n........
    .......OOOO..nn.......
    .....OOLLMDOOnHn......
    ....OLLMMMMDDOn.......
    ...OLLMMMMMMDDO.......
    ...OLMMMMMMMMDO.......
    ...OvvvvvMMMMDO.......
    ...OyYvvvMMMMDO.......
    ...OvvvvvMMMDOOOO.....
    ....OOODMMMOLLLMDO....
    ....OLMODDDOLMMMMDO...
    ....OLMMMMMOLMMMMDDO..
    ....ODMMMMMODMMMDDDO..
    ....OLMMMMMMOOOOOOO...
    ....OLMMMMMMakcbaO....
    ....OGggggggakcbaO....
    ....OLMMMMMakkccbba...
    ....ODMMMMDakccbbba...
    ....OOOOOOOOaaaaaa....`,
  eliteUp: `
    ...n..............n...
    ...nn....OOOO....nn...
    ...nhn.OOLLMDOO.nHn...
    ....nhOLLMMMMDDOHn....
    .....OLLMMMMMMDDO.....
    .....OLMMMMMMMMDO.....
    .....OLMMMMMMMMDO.....
    .....OLMMMMMMMMDO.....
    ..OOOOOLMMMMMMDOOOOO..
    .OLLLLODMMMMMMDOLMMDO.
    OLLMMMMODDDDDDOLMMMMDO
    OLMMMMDOLMMMMDODMMMDDO
    ODMMMDDOLMMMMDODDMDDDO
    .OOOOOOLMMMMMMDOOOOOO.
    .akcbaOLMMMMMMDOakcba.
    .akcbaOGggggggGOakcba.
    akkccbaOLMMMMDOakkcbba
    akccbbaODMMMDDOakcbbba
    .aaaaa.OOOOOOOO.aaaaa.`,
  eliteStand: `
    ......aakbaakbaa......
    ......abcbaabcba......
    .....abbcbaabcbba.....
    .....aaaaaaaaaaaa.....`,
  eliteStep: `
    ......aakbaakbaa......
    .....abbcbaaaaaa......
    .....aaaaaa...........`,
  bossDown: `
    ..n....................n..
    .nhn..................nHn.
    .nhn..................nHn.
    .nhHn................nHHn.
    .nhhHn...OOOOOOOO...nHHHn.
    ..nhhHnnOLLMMMMDDOnnHHHn..
    ...nhhhHOLLMMMMMMDOHHHn...
    ....nnnnOLMMMMMMMMDOnnn...
    .....OLMmyMMMMMMymMDO.....
    .....OLMMyYMMMMYyMMDO.....
    ..aa.OMMffffffffffMDO.aa..
    .akkaODMfwfwffwfwfDDOabba.
    akkcbaODDDDMMMMDDDDOabcbba
    akcccbaaaaaaaaaaaaaabcccba
    acccbbakkcccyycccbbabbccca
    .abbbaqkcccyGgycccbqabbba.
    .aSSaqRkcccyggycccbRqaSSa.
    aSSSaqRkccccyyccccbRqaSSSa
    aSsaqRRkccccccccccbRRqasSa
    .aaqRRRakccccccccbaRRRqaa.
    ..qRRRRakccccccccbaRRRRq..
    ..qRRRRabbbbbbbbbbaRRRRq..
    ..qRRRRaaaaaaaaaaaaRRRRq..`,
  bossLeft: `
    ....................n.....
    ...................nhn....
    ...................nhn....
    ..................nhHn....
    .......OOOOOOO...nhHn.....
    ......OLLMMMMMOnnhhHn.....
    .....OLMMMMMMnhhhHHn......
    .....OLMMMMMMMnnnnDO......
    ....OLmyMMMMMMMDO.........
    ....OMyYMMMMMMMDO.........
    ...OMffffMMMMMDO..........
    ....OfwfwMMMMDDOqq........
    .....ODDDDDDDDOaaqRq......
    ....aaaaaaaaaakkaqRRq.....
    ...akkccccccccbbaqRRRq....
    ...akcccccccccbbaqRRRRq...
    ...aSSkcccccccbaqRRRRRq...
    ..aSSSakccccccbaqRRRRRRq..
    ..aSsaakccccccbaqRRRRRRq..
    ...aaa.akcccccbaqRRRRRRq..
    .......akcccccbaqRRRRRRRq.
    .......abbbbbbbaqRRRRRRRq.
    .......aaaaaaaaaqqqqqqqqq.`,
  bossUp: `
    ..n....................n..
    .nhn..................nHn.
    .nhn..................nHn.
    .nhHn................nHHn.
    .nhhHn...OOOOOOOO...nHHHn.
    ..nhhHnnOLLMMMMDDOnnHHHn..
    ...nhhhHOLLMMMMMMDOHHHn...
    ....nnnnOLMMMMMMMMDOnnn...
    .....OLMMMMMMMMMMMDO......
    .....OLMMMMMMMMMMMDO......
    ..aa.OMMMMMMMMMMMMDO.aa...
    .akkaODMMMMMMMMMMDDOabba..
    akkcbaODDDDDDDDDDDOabcbba.
    akcccbaqqqqqqqqqqqqabcccba
    acccbbqRRRRRRRRRRRRqbbccca
    .abbbaqRRRRrRRRRrRRqabbba.
    .aSSaqRRRRRrRRRRrRRRqaSSa.
    aSSSaqRRRRrRRRRRRrRRqaSSSa
    aSsaqRRRRRrRRRRRRrRRRqsSSa
    .aaqRRRRRRrRRRRRRrRRRRqaa.
    ..qRRRRRRrRRRRRRRRrRRRRq..
    ..qRRRRRRrRRRRRRRRrRRRRq..
    ..qqqqqqqqqqqqqqqqqqqqqq..`,
  bossStand: `
    ..qRRRRRabkbaabkbaRRRRRq..
    ..qqqqqqabcbaabcbaqqqqqq..
    .......aabbbaabbbaa.......`,
  bossStep: `
    ..qRRRRRabkbaaaaaaRRRRRq..
    ..qqqqqaabbbaqqqqqqqqqqq..`,
  bossLeftStand: `
    .......aabkbaRRRRRRRRRRq..
    .......abcbaaqqqqqqqqqqq..
    ......aabbbaa.............`,
  bossLeftStep: `
    .....aabkba.abkbaRRRRRRq..
    ....aabbbaa.aabbbaqqqqqq..`,
  blobArm: `
    .OO
    OLM
    ODM
    .OO`,
};

// The armoured imp wears a helmet and a belly plate over the imp's body.
const ARMOUR = {
  down: [
    [2, 2, `
      .....aaaa.....
      ....akkkca....
      ..akkkccccba..
      .akkccccccbba.
      aaaaaaaaaaaaaa
      ......ab......`],
    [2, 13, `
      .akkkccccccba.
      .akccccccccba.
      ..abbbbbbbba..`],
  ],
  left: [
    [3, 2, `
      .....aaaa......
      ....akkkca.....
      ..akkkccccba...
      .akkccccccccba.
      aaaaaaaaaaaaa..`],
    [2, 13, `
      .akkkccccccba.
      .akccccccccba.
      ..abbbbbbbba..`],
  ],
  up: [
    [2, 2, `
      .....aaaa.....
      ....akkkca....
      ..akkkccccba..
      .akkccccccbba.
      aaaaaaaaaaaaaa`],
    [2, 13, `
      .akkkccccccba.
      .akccccccccba.
      ..abbbbbbbba..`],
  ],
};

/**
 * Parsed at load so that frames reuse the rows. The keys stay the same, and lookups build them as
 * prefix plus part, so 'blob' and 'Down' give blobDown; renaming a grid breaks that link.
 */
const parsed = Object.fromEntries(Object.entries(T).map(([k, v]) => [k, parseTemplate(v)]));
/**
 * Each [x, y, text] entry becomes an object whose x and y are offsets from the body's top-left
 * corner. There is no list for right, because that direction uses the left one mirrored.
 */
const armour = Object.fromEntries(
  Object.entries(ARMOUR).map(([dir, list]) => [dir, list.map(([x, y, t]) => ({ x, y, rows: parseTemplate(t) }))]),
);

/**
 * The ramp's o, d, m and l shades are assigned to the letters a, b, c and k in the plated kinds,
 * which leaves O, D, M and L free for the body.
 */
const steel = RAMPS.steel;
// The imp is a lighter, yellower green than the meadow it walks on, so it never melts into the grass.
const imp = { o: P.forest, d: P.grass, m: P.lime, l: P.cream };
/**
 * Horn colours, spread into the colour map of every kind. A key written after the spread in the
 * same map would override them.
 */
const BONE = { n: P.bark, h: P.sand, H: P.tan };

/**
 * The prefix picks the grids and colours maps their letters. A letter has meaning only within its
 * kind: G is bark on the elite but red on the boss. The flags arms, armour, glow and aura switch
 * on extra drawing steps, and armColours replaces some letters for the arms alone. The armour
 * pieces are sized and placed for the 18-wide blob body.
 */
export const ENEMY_KINDS = {
  // enemy/enemy.png: the small green blob-imp everyone meets first.
  enemy: {
    prefix: 'blob',
    arms: true,
    colours: { O: imp.o, D: imp.d, M: imp.m, L: imp.l, d: imp.d, ...BONE, w: P.white, e: P.ink, m: P.wine, f: P.white },
  },
  // enemy/enemy_2.png: the same imp, darker, helmeted and plated, with red eyes.
  enemy_2: {
    prefix: 'blob',
    arms: true,
    armour: true,
    glow: P.red,
    colours: {
      O: P.ink, D: P.night, M: P.forest, L: P.leaf, d: P.night, ...BONE,
      w: P.red, e: P.coral, m: P.wine, f: P.silver,
      a: steel.o, b: steel.d, c: steel.m, k: steel.l,
    },
    armColours: { O: steel.o, L: steel.l, M: steel.m, D: steel.d },
  },
  // enemy/elite.png: a broad orange-armoured brute with a visor and horned helmet.
  elite: {
    prefix: 'elite',
    glow: P.gold,
    colours: {
      O: RAMPS.orange.o, D: RAMPS.orange.d, M: RAMPS.orange.m, L: RAMPS.orange.l,
      a: steel.o, b: steel.d, c: steel.m, k: steel.l,
      v: P.ink, y: P.gold, Y: P.cream, G: P.bark, g: P.wood, ...BONE,
    },
  },
  // enemy/boss.png: the horned demon lord in red and black, the biggest thing on the field.
  boss: {
    prefix: 'boss',
    glow: P.gold,
    aura: P.red,
    colours: {
      O: RAMPS.crimson.o, D: RAMPS.crimson.d, M: RAMPS.crimson.m, L: RAMPS.crimson.l,
      m: P.maroon, y: P.gold, Y: P.cream, f: P.ink, w: P.white, ...BONE,
      a: P.ink, b: P.ink, c: P.night, k: P.stone, q: P.wine, R: P.maroon, r: P.wine,
      S: P.red, s: P.maroon, g: P.coral, G: P.red,
    },
  },
};

function tpl(kind, part) {
  // A missing grid stops the drawing with an error that names it. This also catches an unknown
  // direction, since its view name matches no grid.
  const rows = parsed[kind.prefix + part];
  if (!rows) throw new Error(`no ${part} drawing for ${kind.prefix}`);
  return rows;
}

/** Soft light around the pixels of one colour (glowing eyes). */
function glowAround(f, colour, alpha) {
  // Matching pixels are gathered before any light is painted, so the painting cannot change which
  // pixels count as sources. The match is by colour, not by letter or place, so the gold on the
  // elite's belt counts as well as its eyes.
  const hits = [];
  for (let y = 0; y < f.height; y++) {
    for (let x = 0; x < f.width; x++) {
      const c = f.get(x, y);
      if (c[0] === colour[0] && c[1] === colour[1] && c[2] === colour[2] && c[3] === 255) hits.push([x, y]);
    }
  }
  const glow = withAlpha(colour, alpha);
  for (const [x, y] of hits) {
    for (const [dx, dy] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
      const n = f.get(x + dx, y + dy);
      // A neighbour of the same colour belongs to the same bright spot, so light is only
      // considered around its edge.
      if (n[0] === colour[0] && n[1] === colour[1] && n[2] === colour[2]) continue;
      if (y + dy < SAFE_TOP || y + dy > SAFE_BOTTOM) continue;
      // Only fully empty pixels take the light; the body and its outline keep their colours.
      if (n[3] === 0) f.set(x + dx, y + dy, glow);
    }
  }
}

/** A menacing halo one pixel wide around the whole silhouette. */
function haloAround(f, colour, alpha) {
  // Neighbours are tested on a copy taken before the halo starts, so halo pixels cannot feed
  // further halo and the ring stays one pixel wide.
  const src = new Pixmap(f.width, f.height);
  src.blit(f, 0, 0);
  for (let y = SAFE_TOP; y <= SAFE_BOTTOM; y++) {
    for (let x = 0; x < f.width; x++) {
      if (src.get(x, y)[3] > 0) continue;
      // Only the four direct neighbours count, so a pixel touching the figure just at a corner
      // stays empty. Requiring full opacity keeps the faint eye light from growing a halo of its
      // own.
      const near = [[1, 0], [-1, 0], [0, 1], [0, -1]].some(([dx, dy]) => src.get(x + dx, y + dy)[3] === 255);
      if (near) f.set(x, y, withAlpha(colour, alpha));
    }
  }
}

/**
 * Draws one enemy pose with its feet on row `ground` and centred on column cx.
 * dir is down/left/right/up, step 0..2 (stride, stand, other stride).
 */
export function drawEnemyFigure(f, kindName, dir, step, cx, ground) {
  const kind = ENEMY_KINDS[kindName];
  if (!kind) throw new Error(`unknown enemy kind ${kindName}`);
  const flip = dir === 'right';
  const key = flip ? 'left' : dir;
  const view = key[0].toUpperCase() + key.slice(1);
  const body = tpl(kind, view);
  // A view may have its own feet, as the boss's profile does with bossLeftStand; otherwise the
  // prefix's shared grid is used. The blob's profile therefore falls back to blobStand.
  const stand = parsed[kind.prefix + view + 'Stand'] ?? tpl(kind, 'Stand');
  const stride = parsed[kind.prefix + view + 'Step'] ?? tpl(kind, 'Step');
  const w = body[0].length;
  const x0 = cx - Math.floor(w / 2);
  // The standing height is used for every step. The boss has 23 body rows and 3 standing rows, so
  // y0 is ground - 25 and the last row lands on ground. In a stride y0 is one lower, and the feet
  // must be one row shorter, 2 here, to end on the same row.
  const y0 = ground - (body.length + stand.length) + 1 + (step === 1 ? 0 : 1);
  const col = kind.colours;
  // Profiles get no arms. They are drawn before the body so that it covers the column where they
  // overlap.
  if (kind.arms && key !== 'left') {
    // Little arms sway opposite to each other behind the body.
    const sway = [-1, 0, 1][step];
    // The arm colours are spread last, so enemy_2 gets steel O, L, M and D on its arms while its
    // body stays green.
    const armCol = { ...col, ...(kind.armColours ?? {}) };
    // At step 0 the sway is -1, which puts this arm at y0 + 8 and the other at y0 + 10; step 2
    // swaps them.
    drawTemplate(f, parsed.blobArm, x0 - 2, y0 + 9 + sway, armCol);
    drawTemplate(f, parsed.blobArm, x0 + w - 1, y0 + 9 - sway, armCol, { flipX: true });
  }
  drawTemplate(f, body, x0, y0, col, { flipX: flip });
  if (kind.armour) {
    for (const part of armour[key]) {
      const pw = part.rows[0].length;
      // Mirroring must move a piece as well as flip it. The profile helmet is 15 wide at x 3 on an
      // 18-wide body, so facing right it starts at 18 - 3 - 15 = 0.
      const x = flip ? x0 + w - part.x - pw : x0 + part.x;
      drawTemplate(f, part.rows, x, y0 + part.y, col, { flipX: flip });
    }
  }
  const feet = step === 1 ? stand : stride;
  // Front and back strides mirror each other; a profile keeps its front foot ahead.
  const mirror = key === 'left' ? flip : flip !== (step === 2);
  // Front and back views are mirrored at step 2 alone. In a profile steps 0 and 2 give the same
  // picture, as nothing else there depends on which stride it is.
  drawTemplate(f, feet, x0, y0 + body.length, col, { flipX: mirror });
}

export function drawEnemyFrame(kindName, dir, step) {
  const kind = ENEMY_KINDS[kindName];
  const f = new Pixmap(FRAME, FRAME);
  // An unknown kind name throws inside this call, before the flags of kind are read below.
  drawEnemyFigure(f, kindName, dir, step, 16, GROUND);
  // The glow value only switches this pass on. The colour searched for is y, or w for a kind
  // without y such as enemy_2, so keep glow and that letter in step.
  if (kind.glow && dir !== 'up') glowAround(f, kind.colours.y ?? kind.colours.w, 90);
  // The halo must come after the eye light. It fills every empty pixel directly beside an opaque
  // one, which would leave the eye light no empty pixel to paint.
  if (kind.aura) haloAround(f, kind.aura, 70);
  return f;
}

export function enemySheet(kindName) {
  return buildWalkSheet((dir, step) => drawEnemyFrame(kindName, dir, step), `enemy ${kindName}`);
}
