/*
 * Checks the font slices in two ways. The first group reads the built files under
 * public/assets/fonts and compares the characters they really map with the texts the game shows,
 * the modules that draw text and the ranges declared in fonts.css. The second runs the slicer on
 * four characters in temporary folders and checks which files come out, in which order and with
 * which code points. Both read coverage from the font itself through drawnBy, so a wrong
 * declaration can't hide a missing character.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ASCII_CHARS, WORLD_SOURCES } from './font-chars.mjs';
import { WEIGHTS, buildFontFamily, parseUnicodeRange, readCmap, worldChars } from './font.mjs';
import { BAR_LABELS } from '../../src/panel/bar_labels';
import { levelUpText } from '../../src/panel/level_up_callout';
import { HINT_TEXT, KEYS_HINT_TEXT, LEFT_HAND_HINT_TEXT } from '../../src/overlay/first_game_hint';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const fontsDir = path.join(root, 'public', 'assets', 'fonts');
const pkgDir = path.join(root, 'node_modules', '@fontsource', 'noto-sans-sc');

/**
 * An ES module has no require of its own, so one is made relative to this file.
 */
const require = createRequire(import.meta.url);
const subsetFont = require('subset-font') as (font: Buffer, text: string, options: { targetFormat: string; keepAllGlyphs: boolean }) => Promise<Buffer>;

async function drawnBy(file: string): Promise<Set<number>> {
  // Converting to truetype unpacks the woff2 so its character map can be read. keepAllGlyphs stops
  // the conversion from subsetting the font, which would falsify the result.
  return readCmap(await subsetFont(fs.readFileSync(file), '', { targetFormat: 'truetype', keepAllGlyphs: true }));
}

/**
 * Spreading the string walks code points, so a surrogate pair stays one character; the Set reports
 * each missing one once.
 */
const missingFrom = (text: string, covered: Set<number>) => [...new Set(text)].filter((ch) => !covered.has(ch.codePointAt(0)!));

/** The faces fonts.css declares: weight, file and the code points of its unicode-range. */
function declaredFaces(css: string): { weight: number; file: string; points: Set<number> }[] {
  // The first piece of the split is whatever precedes the first rule, so it is dropped.
  return css
    .split('@font-face')
    .slice(1)
    .map((rule) => {
      // Ranges are inclusive pairs: [0x41, 0x43] expands to three points. A rule lacking any of
      // the three fields throws here and fails the test.
      const range = parseUnicodeRange(/unicode-range:\s*([^;]+);/.exec(rule)![1]);
      return {
        weight: Number(/font-weight:\s*(\d+);/.exec(rule)![1]),
        file: /url\("\.\/([^"]+)"\)/.exec(rule)![1],
        points: new Set(range.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i))),
      };
    });
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

describe("the font's first-frame slices", () => {
  it.each(WEIGHTS)("weight %i's first slice draws ASCII and every text the world's canvas and the first hint can show", async (weight) => {
    const covered = await drawnBy(path.join(fontsDir, `default-${weight}.woff2`));
    // What the sources say now: fails until `npm run assets font` is rerun after a world text gains a character.
    expect(missingFrom(ASCII_CHARS + (await worldChars(root)).join(''), covered)).toEqual([]);
    // The texts as the world composes them.
    const texts = [...BAR_LABELS, levelUpText(1), levelUpText(99), HINT_TEXT, LEFT_HAND_HINT_TEXT, KEYS_HINT_TEXT];
    texts.push('数量 12', '伤害 3', '攻速 0.4', '距离 6.0', '120/120', '-0.5');
    expect(texts.flatMap((t) => missingFrom(t, covered))).toEqual([]);
  });

  it('every module that draws text on the canvas is one the slices are built from', () => {
    // Without the g flag, test() keeps no position between files.
    const drawsText = /new (TextComponent|SkillPanel|RoundRectShapeComponent)\b|\.fillText\(|\.strokeText\(/;
    const drawing = sourceFiles(path.join(root, 'src'))
      .filter((f) => !f.includes(`${path.sep}engine${path.sep}`))
      .filter((f) => drawsText.test(fs.readFileSync(f, 'utf8')))
      .map((f) => path.relative(root, f).split(path.sep).join('/'));
    // An empty list would pass the next check, so at least four modules must match first.
    expect(drawing.length).toBeGreaterThan(3);
    expect(drawing.filter((f) => !WORLD_SOURCES.includes(f))).toEqual([]);
  });

  it("each declared face holds exactly its unicode-range, and a weight's faces share no character", async () => {
    const faces = declaredFaces(fs.readFileSync(path.join(fontsDir, 'fonts.css'), 'utf8'));
    for (const weight of WEIGHTS) {
      const own = faces.filter((f) => f.weight === weight);
      // arrayContaining leaves room for further faces of the same weight.
      expect(own.map((f) => f.file)).toEqual(expect.arrayContaining([`default-${weight}.woff2`, `default-${weight}-more.woff2`]));
      const seen = new Set<number>();
      for (const face of own) {
        const drawn = await drawnBy(path.join(fontsDir, face.file));
        // Sorted with a numeric comparator, since the default compares as text and would put 24320
        // before 65.
        expect([...drawn].sort((a, b) => a - b)).toEqual([...face.points].sort((a, b) => a - b));
        // Must run before the face's own points join seen, or every point would count as shared.
        expect([...face.points].filter((p) => seen.has(p))).toEqual([]);
        for (const p of face.points) seen.add(p);
      }
    }
    // The space is what a font query without text asks for: it must name the first slice alone.
    const withSpace = faces.filter((f) => f.points.has(0x20)).map((f) => f.file);
    expect(withSpace).toEqual(WEIGHTS.map((w) => `default-${w}.woff2`));
  });
});

describe('slicing a weight', () => {
  const made: string[] = [];
  afterAll(() => {
    // splice(0) empties the list while handing over its folders.
    for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Columns are title, firstChars, expected files and the code points of each file. With only 开
  // asked for, A still lands in the first slice and 游 (0x6e38) goes to the -more file; asking for
  // both leaves nothing over, so no -more file is written.
  it.each([
    ['with first-frame characters', ['开'], ['default-400.woff2', 'default-400-more.woff2', 'default-400-1.woff2'], [[0x41, 0x5f00], [0x6e38], [0x2460]]],
    ['without them', undefined, ['default-400.woff2', 'default-400-1.woff2'], [[0x41, 0x5f00, 0x6e38], [0x2460]]],
    ['when the first slice takes every character', ['开', '游'], ['default-400.woff2', 'default-400-1.woff2'], [[0x41, 0x5f00, 0x6e38], [0x2460]]],
  ])('%s', async (_, firstChars, files, points) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'font-slices-'));
    // Registered before the build, so the folder is removed even if the build throws.
    made.push(dir);
    // U+2460 is missing from the whole-script file and comes from a numbered chunk, as its own face.
    const written = await buildFontFamily({ pkgDir, dir, chars: ['A', '开', '游', '①'], weights: [400], firstChars });
    expect(written).toEqual(files);
    for (const [i, file] of files.entries()) expect([...(await drawnBy(path.join(dir, file)))].sort((a, b) => a - b)).toEqual(points[i]);
  });
});
