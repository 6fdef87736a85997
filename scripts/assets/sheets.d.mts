import type { Plugin } from 'vite';

export interface SheetGroup {
  name: string;
  dirs: string[];
  /** Files of those folders left out. */
  except?: string[];
  /** Fetched when a frame of it is first asked for, never ahead in idle time. */
  onDemand?: boolean;
}
export const SHEET_GROUPS: SheetGroup[];
export function shelfPack(
  items: { key: string; w: number; h: number }[],
  maxWidth?: number,
): { width: number; height: number; places: Map<string, { x: number; y: number }> };
export function packSheets(
  imagesDir: string,
  groups?: SheetGroup[],
): { name: string; png: Buffer; frames: Record<string, [number, number, number, number]>; onDemand: boolean }[];
export function indexedPng(png: Buffer): Promise<Buffer>;
export function imageSheets(opts: { imagesDir: string }): Plugin;
