/*
 * Checks the font subset from two sides. The first tests scan the sources under src/ and hold
 * their characters against the font list and the character maps of the files already in
 * public/assets/fonts, so those files must have been generated beforehand. The last group runs the
 * builder itself on tiny character sets in temporary directories and needs the font package in
 * node_modules. Both sides read a woff2 file the same way: unpack it to an sfnt, then take its
 * cmap.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { CJK_TEXTS, cjkChars } from './font-chars.mjs';
import { WEIGHTS, buildFontFamily, formatUnicodeRange, neededChars, parseUnicodeRange, readCmap } from './font.mjs';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options?: { targetFormat?: string; keepAllGlyphs?: boolean },
) => Promise<Buffer>;

/**
 * Two levels up from scripts/assets, so the paths hold whatever the working directory is.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const fontsDir = path.join(root, 'public', 'assets', 'fonts');
const pkgDir = path.join(root, 'node_modules', '@fontsource', 'noto-sans-sc');
/** Anything beyond printable ASCII: Chinese, and signs such as · and →. */
const BEYOND_ASCII = /[^\x00-\x7e]/gu;

/** The code without its comments, which the player never sees. */
function withoutComments(source: string): string {
  // Block comments go first, then line comments. A // right after a colon, quote or backslash
  // stays, so a URL in a string keeps its tail; $1 puts back the character matched before the
  // slashes.
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** Every character beyond ASCII in the app's sources (outside comments), with the first file using it. */
function shownChars(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(path.join(root, 'src'))) {
    // matchAll works on a copy of the shared pattern, so no lastIndex carries over between files;
    // it throws if the g flag is dropped.
    for (const [ch] of withoutComments(fs.readFileSync(file, 'utf8')).matchAll(BEYOND_ASCII)) {
      if (!found.has(ch)) found.set(ch, path.relative(root, file));
    }
  }
  return found;
}

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    // Tests never reach the player, so their sample texts need no glyphs.
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

/**
 * The woff2 files of one weight, in the order fonts.css declares them: the first-frame slice, the rest of the main
 * file, and any extra one a character had to come from.
 */
function weightFiles(weight: number): string[] {
  // Plain name order would put default-400-1.woff2 before default-400.woff2, since "-" sorts
  // before "."; the rank restores the order in which buildFontFamily writes its rules.
  const rank = (f: string) => (f === `default-${weight}.woff2` ? 0 : f.endsWith('-more.woff2') ? 1 : 2);
  return fs
    .readdirSync(fontsDir)
    .filter((f) => new RegExp(`^default-${weight}(-\\d+|-more)?\\.woff2$`).test(f))
    .sort((a, b) => rank(a) - rank(b) || (a < b ? -1 : 1));
}

/** What one weight draws: the union of its files' character maps. */
async function weightCoverage(weight: number): Promise<Set<number>> {
  const covered = new Set<number>();
  for (const f of weightFiles(weight)) for (const cp of await coveredBy(path.join(fontsDir, f))) covered.add(cp);
  return covered;
}

async function coveredBy(woff2File: string): Promise<Set<number>> {
  // readCmap needs a bare sfnt, so the woff2 is unpacked to truetype first. keepAllGlyphs asks for
  // the whole glyph set, so the map is the file's own and not that of a further cut.
  const sfnt = await subsetFont(fs.readFileSync(woff2File), '', { targetFormat: 'truetype', keepAllGlyphs: true });
  return readCmap(sfnt);
}

describe('Chinese characters of the game', () => {
  it('every character beyond ASCII in the app sources under src/ is in the font list', () => {
    // Joining the texts and spreading them into a set compares single characters: one counts as
    // known whichever text brought it in.
    const known = new Set(CJK_TEXTS.join(''));
    const missing = [...shownChars()].filter(([ch]) => !known.has(ch)).map(([ch, file]) => `${ch} in ${file}`);
    expect(missing).toEqual([]);
  });

  it('finds signs and Chinese in strings, and skips what only comments hold', () => {
    // The arrow occurs twice here but is expected once, which shows that the block comment was
    // removed before matching.
    const code = "const a = '子弹 1→2'; // 注释 only\n/* 块 → */ const b = `x·y`;";
    expect([...withoutComments(code).matchAll(BEYOND_ASCII)].map(([c]) => c)).toEqual(['子', '弹', '→', '·']);
  });

  it('lists each character once, in code point order', () => {
    const chars = cjkChars();
    expect(new Set(chars).size).toBe(chars.length);
    expect(chars).toContain('游');
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!)).toEqual(chars);
  });
});

describe('generated font family', () => {
  it.each(WEIGHTS)('weight %i is real woff2 files holding ASCII and every listed character', async (weight) => {
    const file = path.join(fontsDir, `default-${weight}.woff2`);
    const bytes = fs.readFileSync(file);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(bytes.length).toBeGreaterThan(4000);
    // The first slice alone need not hold every listed character, so the check runs on all files
    // of the weight together.
    const covered = await weightCoverage(weight);
    const missing = neededChars().filter((c) => !covered.has(c.codePointAt(0)!));
    expect(missing).toEqual([]);
  });

  it.each(WEIGHTS)('weight %i draws every character the sources can show, by its own character map', async (weight) => {
    // Every file of the weight (a character missing from the main file comes from an extra one).
    const covered = await weightCoverage(weight);
    const shown = [...shownChars().keys(), ...Array.from({ length: 0x5f }, (_, i) => String.fromCharCode(0x20 + i))];
    // Guards the next check: a scan that found no source characters would otherwise pass
    // unnoticed.
    expect(shown).toContain('→');
    expect(shown.filter((ch) => !covered.has(ch.codePointAt(0)!))).toEqual([]);
  });

  it('fonts.css declares family "default" with blocking display for each weight file', () => {
    const css = fs.readFileSync(path.join(fontsDir, 'fonts.css'), 'utf8');
    const rules = css.split('@font-face').slice(1);
    // One face per file of each weight, the first-frame slice first.
    const files = WEIGHTS.flatMap((weight) => weightFiles(weight).map((f) => [weight, f] as const));
    expect(rules).toHaveLength(files.length);
    // Faces and files are paired by position, so WEIGHTS order and the order from weightFiles must
    // both match the stylesheet.
    for (const [i, [weight, file]] of files.entries()) {
      expect(rules[i]).toContain('font-family: "default"');
      expect(rules[i]).toContain(`font-weight: ${weight};`);
      expect(rules[i]).toContain('font-display: block;');
      expect(rules[i]).toContain(`url("./${file}")`);
    }
    for (const weight of WEIGHTS) {
      // A weight with neither files nor rules would pass the loop above; this demands its main
      // file by name.
      expect(css).toContain(`url("./default-${weight}.woff2")`);
      expect(fs.existsSync(path.join(fontsDir, `default-${weight}.woff2`))).toBe(true);
    }
  });

  it('ships the licence with the font copyright', () => {
    const text = fs.readFileSync(path.join(fontsDir, 'OFL.txt'), 'utf8');
    // The heading added by the builder writes the licence name in mixed case, so this line has to
    // come from the package's own LICENSE text.
    expect(text).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(text).toContain('Adobe');
  });
});

describe('font building', () => {
  const made: string[] = [];
  const tmp = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'font-'));
    made.push(dir);
    return dir;
  };
  afterAll(() => {
    // splice(0) empties the list while handing over its entries, and force ignores a directory
    // that is already gone.
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('takes a character the main file lacks from its numbered chunk, as a second face', async () => {
    const dir = tmp();
    // U+2460 is not in the whole-script file but is declared by one of the unicode-range chunks.
    const written = await buildFontFamily({ pkgDir, dir, chars: ['A', '开', '①'], weights: [400] });
    // Without firstChars the main file stays one slice, so no "-more" file appears; the extra file
    // is numbered from 1.
    expect(written).toEqual(['default-400.woff2', 'default-400-1.woff2']);
    expect([...(await coveredBy(path.join(dir, 'default-400.woff2')))].sort((a, b) => a - b)).toEqual([0x41, 0x5f00]);
    expect([...(await coveredBy(path.join(dir, 'default-400-1.woff2')))]).toEqual([0x2460]);
    const css = fs.readFileSync(path.join(dir, 'fonts.css'), 'utf8');
    expect(css).toContain('unicode-range: U+41,U+5f00;');
    expect(css).toContain('unicode-range: U+2460;');
  });

  it('fails clearly on a character no file of the package holds', async () => {
    // Neither the main file nor a chunk's declared range has this character, so planning throws,
    // naming the code point in hex, before a font file is written.
    await expect(buildFontFamily({ pkgDir, dir: tmp(), chars: ['A', '\u3400'], weights: [400] })).rejects.toThrow(
      /U\+3400/,
    );
  });

  it.each([
    [[0x20, 0x21, 0x22, 0x7e], 'U+20-22,U+7e'],
    [[0x4e00], 'U+4e00'],
    [[5, 3, 4, 4, 9], 'U+3-5,U+9'],
  ])('formats %j as %s and reads it back', (points, text) => {
    // In the last case 5, 3, 4, 4, 9 is deduplicated and sorted to 3, 4, 5, 9, giving the run 3-5
    // and the single 9.
    expect(formatUnicodeRange(points)).toBe(text);
    // Ranges include both ends, hence the + 1: U+20-22 expands to three points.
    const expanded = parseUnicodeRange(text).flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
    expect(expanded).toEqual([...new Set(points)].sort((a, b) => a - b));
  });

  it('rejects a malformed unicode-range and a file that is not a font', () => {
    // One bad part rejects the whole text, even though the first part is valid.
    expect(() => parseUnicodeRange('U+4e00,zz')).toThrow(/bad unicode-range/);
    // Four bytes are fewer than the 12 of an sfnt header, so the length check throws before the
    // table count is read.
    expect(() => readCmap(new Uint8Array(4))).toThrow(/not an sfnt/);
  });
});
