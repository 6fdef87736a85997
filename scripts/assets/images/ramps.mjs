import { PALETTE as P } from '../lib/palette.mjs';

// Material ramps built from the shared palette: outline (o), dark (d), mid (m), light (l).
export const RAMPS = {
  violet: { o: P.night, d: P.plum, m: P.violet, l: P.lilac },
  blue: { o: P.night, d: P.navy, m: P.blue, l: P.sky },
  sky: { o: P.navy, d: P.blue, m: P.sky, l: P.ice },
  teal: { o: P.forest, d: P.teal, m: P.aqua, l: P.ice },
  green: { o: P.forest, d: P.leaf, m: P.grass, l: P.lime },
  crimson: { o: P.wine, d: P.maroon, m: P.red, l: P.coral },
  orange: { o: P.bark, d: P.rust, m: P.orange, l: P.gold },
  gold: { o: P.bark, d: P.orange, m: P.gold, l: P.cream },
  brown: { o: P.bark, d: P.wood, m: P.tan, l: P.sand },
  steel: { o: P.night, d: P.stone, m: P.slate, l: P.silver },
  snow: { o: P.stone, d: P.slate, m: P.silver, l: P.white },
  plum: { o: P.ink, d: P.night, m: P.plum, l: P.violet },
  moss: { o: P.bark, d: P.olive, m: P.leaf, l: P.grass },
  coral: { o: P.maroon, d: P.red, m: P.coral, l: P.skin },
};

/**
 * Outline shade for any palette colour: the darkest shade of the ramp it belongs to, so outlines follow the
 * fill instead of being black.
 */
const OUTLINE_OF = new Map();
for (const r of Object.values(RAMPS)) {
  for (const k of ['l', 'm', 'd']) {
    const key = r[k].slice(0, 3).join(',');
    if (!OUTLINE_OF.has(key)) OUTLINE_OF.set(key, r.o);
  }
}
export function outlineOf(c) {
  return OUTLINE_OF.get(c.slice(0, 3).join(',')) ?? P.ink;
}
