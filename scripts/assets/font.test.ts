import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { CJK_TEXTS, cjkChars } from './font-chars.mjs';
import { WEIGHTS, buildFontFamily, formatUnicodeRange, neededChars, parseUnicodeRange, readCmap } from './font.mjs';

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font') as (
  font: Buffer,
  text: string,
  options?: { targetFormat?: string; keepAllGlyphs?: boolean },
) => Promise<Buffer>;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const fontsDir = path.join(root, 'public', 'assets', 'fonts');
const pkgDir = path.join(root, 'node_modules', '@fontsource', 'noto-sans-sc');
const CJK = /[\u3000-\u9fff\uff00-\uffef]/gu;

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

async function coveredBy(woff2File: string): Promise<Set<number>> {
  const sfnt = await subsetFont(fs.readFileSync(woff2File), '', { targetFormat: 'truetype', keepAllGlyphs: true });
  return readCmap(sfnt);
}

describe('Chinese characters of the game', () => {
  it('every Chinese character in the app sources under src/ is in the font list', () => {
    const known = new Set(CJK_TEXTS.join(''));
    const missing: string[] = [];
    for (const file of sourceFiles(path.join(root, 'src'))) {
      for (const [ch] of fs.readFileSync(file, 'utf8').matchAll(CJK)) {
        if (!known.has(ch)) missing.push(`${ch} in ${path.relative(root, file)}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('lists each character once, in code point order', () => {
    const chars = cjkChars();
    expect(new Set(chars).size).toBe(chars.length);
    expect(chars).toContain('游');
    expect([...chars].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!)).toEqual(chars);
  });
});

describe('generated font family', () => {
  it.each(WEIGHTS)('weight %i is a real woff2 holding ASCII and every Chinese character', async (weight) => {
    const file = path.join(fontsDir, `default-${weight}.woff2`);
    const bytes = fs.readFileSync(file);
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(bytes.length).toBeGreaterThan(4000);
    const covered = await coveredBy(file);
    const missing = neededChars().filter((c) => !covered.has(c.codePointAt(0)!));
    expect(missing).toEqual([]);
  });

  it('fonts.css declares family "default" with blocking display for each weight file', () => {
    const css = fs.readFileSync(path.join(fontsDir, 'fonts.css'), 'utf8');
    const rules = css.split('@font-face').slice(1);
    expect(rules).toHaveLength(WEIGHTS.length);
    for (const [i, weight] of WEIGHTS.entries()) {
      expect(rules[i]).toContain('font-family: "default"');
      expect(rules[i]).toContain(`font-weight: ${weight};`);
      expect(rules[i]).toContain('font-display: block;');
      expect(rules[i]).toContain(`url("./default-${weight}.woff2")`);
      expect(fs.existsSync(path.join(fontsDir, `default-${weight}.woff2`))).toBe(true);
    }
  });

  it('ships the licence with the font copyright', () => {
    const text = fs.readFileSync(path.join(fontsDir, 'OFL.txt'), 'utf8');
    expect(text).toContain('SIL OPEN FONT LICENSE Version 1.1');
    expect(text).toContain('Adobe');
  });
});

describe('font building', () => {
  const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'font-'));

  it('takes a character the main file lacks from its numbered chunk, as a second face', async () => {
    const dir = tmp();
    // U+2460 is not in the whole-script file but is declared by one of the unicode-range chunks.
    const written = await buildFontFamily({ pkgDir, dir, chars: ['A', '开', '①'], weights: [400] });
    expect(written).toEqual(['default-400.woff2', 'default-400-1.woff2']);
    expect([...(await coveredBy(path.join(dir, 'default-400.woff2')))].sort((a, b) => a - b)).toEqual([0x41, 0x5f00]);
    expect([...(await coveredBy(path.join(dir, 'default-400-1.woff2')))]).toEqual([0x2460]);
    const css = fs.readFileSync(path.join(dir, 'fonts.css'), 'utf8');
    expect(css).toContain('unicode-range: U+41,U+5f00;');
    expect(css).toContain('unicode-range: U+2460;');
  });

  it('fails clearly on a character no file of the package holds', async () => {
    await expect(buildFontFamily({ pkgDir, dir: tmp(), chars: ['A', '\u3400'], weights: [400] })).rejects.toThrow(
      /U\+3400/,
    );
  });

  it.each([
    [[0x20, 0x21, 0x22, 0x7e], 'U+20-22,U+7e'],
    [[0x4e00], 'U+4e00'],
    [[5, 3, 4, 4, 9], 'U+3-5,U+9'],
  ])('formats %j as %s and reads it back', (points, text) => {
    expect(formatUnicodeRange(points)).toBe(text);
    const expanded = parseUnicodeRange(text).flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
    expect(expanded).toEqual([...new Set(points)].sort((a, b) => a - b));
  });

  it('rejects a malformed unicode-range and a file that is not a font', () => {
    expect(() => parseUnicodeRange('U+4e00,zz')).toThrow(/bad unicode-range/);
    expect(() => readCmap(new Uint8Array(4))).toThrow(/not an sfnt/);
  });
});
