import type { Plugin } from 'vite';

export const SHEET_GROUPS: { name: string; dirs: string[] }[];
export function shelfPack(
  items: { key: string; w: number; h: number }[],
  maxWidth?: number,
): { width: number; height: number; places: Map<string, { x: number; y: number }> };
export function packSheets(
  imagesDir: string,
  groups?: { name: string; dirs: string[] }[],
): { name: string; png: Buffer; frames: Record<string, [number, number, number, number]> }[];
export function indexedPng(png: Buffer): Promise<Buffer>;
export function imageSheets(opts: { imagesDir: string }): Plugin;
