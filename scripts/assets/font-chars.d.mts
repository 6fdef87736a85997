/**
 * Types the character lists from which the font subset is built.
 */
export const CJK_TEXTS: readonly string[];
export const ASCII_CHARS: string;
export function cjkChars(): string[];
