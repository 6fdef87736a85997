// Builds the font family "default": Noto Sans SC (SIL OFL 1.1, from @fontsource/noto-sans-sc) cut down to
// printable ASCII plus the Chinese characters in font-chars.mjs. Each weight is split by unicode-range the way large
// CJK web fonts are served: a small first slice (ASCII and what the world's canvas can draw, default-<w>.woff2) and
// the rest (default-<w>-more.woff2). The browser fetches a slice only when a text needs one of its characters, so
// the world's first frame waits for the small slices alone.
//
// The package ships a whole-script "chinese-simplified" file per weight, which covers everything we
// need in one source, so one subset per weight is enough. Should a character ever be missing from it,
// the character is taken from the numbered unicode-range chunk that declares it, and that chunk becomes
// an extra file with its own @font-face unicode-range.
import fs from 'node:fs/promises';
import path from 'node:path';
import { createRequire } from 'node:module';
import { ASCII_CHARS, MENU_SOURCES, WORLD_SOURCES, cjkChars, textChars } from './font-chars.mjs';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

export const WEIGHTS = [400, 500, 600];
export const FAMILY = 'default';

export function neededChars() {
  return [...ASCII_CHARS, ...cjkChars()];
}

/** Reads the Unicode -> glyph map of an sfnt (TrueType/OpenType) font. Returns a Set of code points. */
export function readCmap(sfnt) {
  const bytes = sfnt instanceof Uint8Array ? sfnt : new Uint8Array(sfnt);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12) throw new Error('not an sfnt font: too short');
  const numTables = view.getUint16(4);
  let cmapOffset = -1;
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (rec + 16 > bytes.length) throw new Error('not an sfnt font: truncated table directory');
    const tag = String.fromCharCode(...bytes.subarray(rec, rec + 4));
    if (tag === 'cmap') cmapOffset = view.getUint32(rec + 8);
  }
  if (cmapOffset < 0) throw new Error('font has no cmap table');
  const count = view.getUint16(cmapOffset + 2);
  const subtables = [];
  for (let i = 0; i < count; i++) {
    const rec = cmapOffset + 4 + i * 8;
    const platform = view.getUint16(rec);
    const encoding = view.getUint16(rec + 2);
    const offset = cmapOffset + view.getUint32(rec + 4);
    subtables.push({ platform, encoding, offset, format: view.getUint16(offset) });
  }
  const pick =
    subtables.find((s) => s.format === 12) ?? subtables.find((s) => s.format === 4 && (s.platform === 3 || s.platform === 0));
  // A subset that kept no character at all may carry an empty cmap.
  if (!pick && count === 0) return new Set();
  if (!pick) throw new Error('font has no Unicode cmap subtable of format 4 or 12');
  const points = new Set();
  const o = pick.offset;
  if (pick.format === 12) {
    const groups = view.getUint32(o + 12);
    for (let g = 0; g < groups; g++) {
      const rec = o + 16 + g * 12;
      const start = view.getUint32(rec);
      const end = view.getUint32(rec + 4);
      const glyph = view.getUint32(rec + 8);
      for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) points.add(c);
    }
  } else {
    const segX2 = view.getUint16(o + 6);
    const ends = o + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const rangeOffsets = deltas + segX2;
    for (let s = 0; s < segX2; s += 2) {
      const end = view.getUint16(ends + s);
      const start = view.getUint16(starts + s);
      const delta = view.getInt16(deltas + s);
      const ro = view.getUint16(rangeOffsets + s);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph;
        if (ro === 0) glyph = (c + delta) & 0xffff;
        else {
          const at = rangeOffsets + s + ro + 2 * (c - start);
          glyph = view.getUint16(at);
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
        }
        if (glyph !== 0) points.add(c);
      }
    }
  }
  return points;
}

/** "U+4e00-4e02,U+4e05" -> [[0x4e00, 0x4e02], [0x4e05, 0x4e05]] */
export function parseUnicodeRange(text) {
  return text.split(',').map((part) => {
    const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) throw new Error(`bad unicode-range part: "${part}"`);
    const start = parseInt(m[1], 16);
    return [start, m[2] ? parseInt(m[2], 16) : start];
  });
}

/** Code points -> compact CSS unicode-range text. */
export function formatUnicodeRange(points) {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (v) => v.toString(16);
    parts.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(',');
}

/** The numbered chunks of one weight, with the ranges their stylesheet declares. */
async function chunksOf(pkgDir, weight) {
  const css = await fs.readFile(path.join(pkgDir, `${weight}.css`), 'utf8');
  const chunks = [];
  const rule = /src:\s*url\(\.\/files\/([^)]+\.woff2)\)[^;]*;\s*unicode-range:\s*([^;]+);/g;
  for (let m; (m = rule.exec(css)); ) chunks.push({ file: m[1], ranges: parseUnicodeRange(m[2]) });
  return chunks;
}

async function subsetTo(source, chars, format) {
  return Buffer.from(await subsetFont(source, chars.join(''), { targetFormat: format }));
}

/** Decides which source file supplies which characters for one weight. */
async function planWeight(pkgDir, weight, chars) {
  const mainFile = `noto-sans-sc-chinese-simplified-${weight}-normal.woff2`;
  const main = await fs.readFile(path.join(pkgDir, 'files', mainFile));
  const covered = readCmap(await subsetTo(main, chars, 'truetype'));
  const plan = [{ file: mainFile, source: main, chars: chars.filter((c) => covered.has(c.codePointAt(0))) }];
  const missing = chars.filter((c) => !covered.has(c.codePointAt(0)));
  if (missing.length) {
    const chunks = await chunksOf(pkgDir, weight);
    const byChunk = new Map();
    for (const c of missing) {
      const cp = c.codePointAt(0);
      const chunk = chunks.find((k) => k.ranges.some(([a, b]) => cp >= a && cp <= b));
      if (!chunk) throw new Error(`no Noto Sans SC ${weight} file holds "${c}" (U+${cp.toString(16)})`);
      if (!byChunk.has(chunk.file)) byChunk.set(chunk.file, []);
      byChunk.get(chunk.file).push(c);
    }
    for (const [file, list] of [...byChunk].sort(([a], [b]) => (a < b ? -1 : 1))) {
      const source = await fs.readFile(path.join(pkgDir, 'files', file));
      const got = readCmap(await subsetTo(source, list, 'truetype'));
      const lost = list.filter((c) => !got.has(c.codePointAt(0)));
      if (lost.length) throw new Error(`${file} does not hold "${lost.join('')}" although its stylesheet says so`);
      plan.push({ file, source, chars: list });
    }
  }
  return plan;
}

async function licenceText(pkgDir, firstSubset, weights) {
  const shipped = await fs.readFile(path.join(pkgDir, 'LICENSE'), 'utf8');
  const copyright = firstSubset ? readNameRecord(firstSubset, 0) : null;
  const head = [
    `Font family "${FAMILY}" is a subset of Noto Sans SC (weights ${weights.join(', ')}), from the`,
    '@fontsource/noto-sans-sc package, licensed under the SIL Open Font License, Version 1.1.',
    copyright ? `Copyright notice in the font: ${copyright}` : null,
    '',
    '',
  ].filter((line) => line !== null);
  return head.join('\n') + shipped;
}

/** Reads a name table record (Windows, Unicode BMP) from an sfnt; null when absent. */
export function readNameRecord(sfnt, nameId) {
  const bytes = new Uint8Array(sfnt);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const numTables = view.getUint16(4);
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    if (String.fromCharCode(...bytes.subarray(rec, rec + 4)) !== 'name') continue;
    const base = view.getUint32(rec + 8);
    const count = view.getUint16(base + 2);
    const strings = base + view.getUint16(base + 4);
    for (let r = 0; r < count; r++) {
      const n = base + 6 + r * 12;
      if (view.getUint16(n) !== 3 || view.getUint16(n + 6) !== nameId) continue;
      const length = view.getUint16(n + 8);
      const offset = strings + view.getUint16(n + 10);
      let text = '';
      for (let k = 0; k < length; k += 2) text += String.fromCharCode(view.getUint16(offset + k));
      return text;
    }
  }
  return null;
}

/**
 * The files of one weight: the main file's characters split into the first slice (ASCII and `firstChars`) and the
 * rest, then any extra file a character had to come from. With no `firstChars` the main file is one slice.
 */
function slicesOf(plan, weight, firstChars) {
  const [main, ...extras] = plan;
  const first = firstChars ? new Set([...ASCII_CHARS, ...firstChars]) : null;
  const slices = [
    { name: `${FAMILY}-${weight}.woff2`, source: main.source, chars: first ? main.chars.filter((c) => first.has(c)) : main.chars },
    { name: `${FAMILY}-${weight}-more.woff2`, source: main.source, chars: first ? main.chars.filter((c) => !first.has(c)) : [] },
    ...extras.map((part, i) => ({ name: `${FAMILY}-${weight}-${i + 1}.woff2`, source: part.source, chars: part.chars })),
  ];
  return slices.filter((slice) => slice.chars.length);
}

/**
 * Writes the woff2 files, fonts.css and OFL.txt into `dir`. Returns the written font file names.
 * `chars` and `weights` default to the game's set; tests pass smaller ones. `firstChars` (the world's characters)
 * makes each weight's first slice; without it each weight's main file holds all its characters.
 */
export async function buildFontFamily({ pkgDir, dir, chars = neededChars(), weights = WEIGHTS, firstChars }) {
  await fs.mkdir(dir, { recursive: true });
  const rules = [];
  const written = [];
  let firstSubset = null;
  for (const weight of weights) {
    const plan = await planWeight(pkgDir, weight, chars);
    for (const { name, source, chars: sliceChars } of slicesOf(plan, weight, firstChars)) {
      await fs.writeFile(path.join(dir, name), await subsetTo(source, sliceChars, 'woff2'));
      written.push(name);
      if (!firstSubset) firstSubset = await subsetTo(source, sliceChars, 'truetype');
      rules.push(
        [
          '@font-face {',
          `  font-family: "${FAMILY}";`,
          '  font-style: normal;',
          `  font-weight: ${weight};`,
          '  font-display: block;',
          `  src: url("./${name}") format("woff2");`,
          `  unicode-range: ${formatUnicodeRange(sliceChars.map((c) => c.codePointAt(0)))};`,
          '}',
        ].join('\n'),
      );
    }
  }
  const header = '/* Noto Sans SC subset, SIL Open Font License 1.1 (see OFL.txt). Generated: do not edit. */';
  await fs.writeFile(path.join(dir, 'fonts.css'), `${header}\n${rules.join('\n\n')}\n`);
  await fs.writeFile(path.join(dir, 'OFL.txt'), await licenceText(pkgDir, firstSubset, weights));
  return written;
}

/** The characters beyond ASCII the world's canvas (and the hint over its first frame) can draw (see font-chars.mjs). */
export async function worldChars(root) {
  const sources = await Promise.all(WORLD_SOURCES.map((f) => fs.readFile(path.join(root, f), 'utf8')));
  return textChars(sources, '').filter((c) => !ASCII_CHARS.includes(c));
}

/** The family of the start menu's own cut of the font, and the weights the menu draws its texts in. */
export const MENU_FAMILY = 'default-menu';
export const MENU_WEIGHTS = [500, 600];
/** Where the menu's cut is written, relative to the project root. */
export const MENU_CUT_DIR = 'src/menu_font';

/** The characters the start menu can show, read from its modules' texts (see font-chars.mjs). */
export async function menuChars(root) {
  return textChars(await Promise.all(MENU_SOURCES.map((f) => fs.readFile(path.join(root, f), 'utf8'))));
}

/**
 * Writes the start menu's cut of the font into `dir`: the same Noto Sans SC, only the characters the menu shows,
 * one woff2 per weight it draws (menu-<weight>.woff2), and menu-fonts.json naming each file's weight and
 * characters. The build puts these few kilobytes into the menu's own code, so its texts are drawn in their font
 * at once, before the whole family (tens of kilobytes a weight) has been fetched. Returns the written files.
 */
export async function buildMenuCut({ pkgDir, dir, chars, weights = MENU_WEIGHTS }) {
  await fs.mkdir(dir, { recursive: true });
  const faces = [];
  for (const weight of weights) {
    const source = await fs.readFile(path.join(pkgDir, 'files', `noto-sans-sc-chinese-simplified-${weight}-normal.woff2`));
    const covered = readCmap(await subsetTo(source, chars, 'truetype'));
    const lost = chars.filter((c) => !covered.has(c.codePointAt(0)));
    if (lost.length) throw new Error(`Noto Sans SC ${weight} does not hold the menu's "${lost.join('')}"`);
    const file = `menu-${weight}.woff2`;
    await fs.writeFile(path.join(dir, file), await subsetTo(source, chars, 'woff2'));
    faces.push({ weight, file, unicodeRange: formatUnicodeRange(chars.map((c) => c.codePointAt(0))) });
  }
  const table = { family: MENU_FAMILY, faces };
  await fs.writeFile(path.join(dir, 'menu-fonts.json'), `${JSON.stringify(table, null, 2)}\n`);
  return [...faces.map((f) => f.file), 'menu-fonts.json'];
}

export async function generate({ root, out }) {
  const pkgDir = path.join(root, 'node_modules', '@fontsource', 'noto-sans-sc');
  const dir = path.join(out, 'fonts');
  await buildFontFamily({ pkgDir, dir, firstChars: await worldChars(root) });
  // Not a public file: it ships only inside the menu's code (virtual:menu-fonts in vite.config.ts).
  await buildMenuCut({ pkgDir, dir: path.join(root, MENU_CUT_DIR), chars: await menuChars(root) });
}
