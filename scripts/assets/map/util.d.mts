/**
 * Types a row-by-row 2D grid and the deterministic hash, noise and distance functions for
 * TypeScript callers; a get outside the grid gives the fallback, 0 if none is passed, and a set
 * there does nothing.
 */
export class Grid<T = unknown> {
  constructor(width: number, height: number, fill?: T);
  readonly width: number;
  readonly height: number;
  cells: T[];
  inside(x: number, y: number): boolean;
  get(x: number, y: number, fallback?: T): T;
  set(x: number, y: number, v: T): void;
  forEach(fn: (v: T, x: number, y: number) => void): void;
  count(pred: (v: T, x: number, y: number) => boolean): number;
}
export function hash01(x: number, y: number, salt?: number): number;
export function valueNoise(salt: number): (x: number, y: number) => number;
export function fbm(salt: number): (x: number, y: number) => number;
export function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number;
export function polylineDistance(px: number, py: number, points: [number, number][]): number;
