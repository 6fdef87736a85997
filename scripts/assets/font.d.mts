/**
 * Types the font builder for TypeScript callers: choosing characters, writing subset files, and
 * reading an sfnt back to check what it really holds.
 */
export const WEIGHTS: number[];
export const FAMILY: string;
export function neededChars(): string[];
export function readCmap(sfnt: Uint8Array | ArrayBuffer): Set<number>;
export function readNameRecord(sfnt: Uint8Array | ArrayBuffer, nameId: number): string | null;
export function parseUnicodeRange(text: string): Array<[number, number]>;
export function formatUnicodeRange(points: Iterable<number>): string;
export function buildFontFamily(options: {
  pkgDir: string;
  dir: string;
  chars?: string[];
  weights?: number[];
}): Promise<string[]>;
export function generate(options: { root: string; out: string }): Promise<void>;
export const MENU_FAMILY: string;
export const MENU_WEIGHTS: number[];
export function menuChars(root: string): Promise<string[]>;
/**
 * Unlike buildFontFamily, this rejects when the main file lacks a character instead of searching
 * the numbered chunks.
 */
export function buildMenuCut(options: { pkgDir: string; dir: string; chars: string[]; weights?: number[] }): Promise<string[]>;
export const MENU_CUT_DIR: string;
