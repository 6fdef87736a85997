import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { MENU_CUT_DIR, MENU_FAMILY, MENU_WEIGHTS, parseUnicodeRange, readCmap } from './font.mjs';
import { MENU_SOURCES, textChars } from './font-chars.mjs';
import { GAME_TITLE, QUIT_LABEL, START_LABEL, UPDATE_LABEL, bestRunLine } from '../../src/menu_page';
import { CONTINUE_LABEL } from '../../src/save/saved_run_entry';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const require = createRequire(import.meta.url);
const subsetFont = require('subset-font') as (font: Buffer, text: string, options: { targetFormat: string; keepAllGlyphs: boolean }) => Promise<Buffer>;

const cutDir = path.join(projectRoot, MENU_CUT_DIR);
const table = JSON.parse(fs.readFileSync(path.join(cutDir, 'menu-fonts.json'), 'utf8')) as {
  family: string;
  faces: { weight: number; file: string; unicodeRange: string }[];
};

/** The characters a committed face of the menu's cut draws, by its own character map. */
async function drawnBy(file: string): Promise<Set<number>> {
  return readCmap(await subsetFont(fs.readFileSync(path.join(cutDir, file)), '', { targetFormat: 'truetype', keepAllGlyphs: true }));
}

/** Every text the menu can show in the weights of its cut: labels, the title, and best-run lines at their extremes. */
function menuTexts(): string[] {
  const best = [0, 7, 59.9, 60, 3599, 4320, 359_999].flatMap((seconds) => [1, 9, 10, 99].map((level) => bestRunLine({ seconds, level, kills: 0 })));
  return [GAME_TITLE, START_LABEL, QUIT_LABEL, CONTINUE_LABEL, UPDATE_LABEL, ...best.filter((l): l is string => l !== null)];
}

describe("the menu's cut of the font", () => {
  it('is one face a weight the menu draws, of its own family', () => {
    expect(table.family).toBe(MENU_FAMILY);
    expect(table.faces.map((f) => f.weight)).toEqual(MENU_WEIGHTS);
    // The menu's styles name the cut first and the whole family after it.
    const css = fs.readFileSync(path.join(projectRoot, 'src', 'styles.css'), 'utf8');
    expect(css).toContain(`font-family: "${MENU_FAMILY}", "default", sans-serif;`);
  });

  it.each(table.faces.map((f) => [f.weight, f] as const))('weight %i draws every character the menu shows, and declares just those', async (_w, face) => {
    const drawn = await drawnBy(face.file);
    const shown = [...new Set(menuTexts().join(''))];
    expect(shown).toContain('·');
    expect(shown.filter((ch) => !drawn.has(ch.codePointAt(0)!))).toEqual([]);
    // What the face says it holds is what it holds, so the browser never picks it for a character it lacks.
    const declared = parseUnicodeRange(face.unicodeRange).flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
    expect(declared.sort((a, b) => a - b)).toEqual([...drawn].sort((a, b) => a - b));
  });

  it('was made from the menu sources as they are now (regenerate with `npm run assets font` after a text changes)', () => {
    const now = textChars(MENU_SOURCES.map((f) => fs.readFileSync(path.join(projectRoot, f), 'utf8'))).map((c) => c.codePointAt(0)!);
    for (const face of table.faces) {
      const declared = new Set(parseUnicodeRange(face.unicodeRange).flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i)));
      expect(now.filter((cp) => !declared.has(cp)).map((cp) => String.fromCodePoint(cp))).toEqual([]);
    }
  });

  it('reads the texts out of literals that hold more than ASCII, with the number characters added', () => {
    const source = "const a = 'menu-button'; // 注释\nconst b = `最佳 ${x} · 等级`; const c = \"开始\";";
    expect(textChars([source], '0:').join('')).toBe(' 0:·佳始开最等级');
  });
});

