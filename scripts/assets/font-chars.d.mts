/**
 * Types, for TypeScript importers, the character lists and source-text scanners that decide which
 * glyphs the font cuts carry.
 */
export const CJK_TEXTS: readonly string[];
export const ASCII_CHARS: string;
export function cjkChars(): string[];
export const MENU_SOURCES: readonly string[];
export const MENU_NUMBER_CHARS: string;
export function withoutComments(source: string): string;
export function textChars(sources: readonly string[], numberChars?: string): string[];
export const WORLD_SOURCES: readonly string[];
