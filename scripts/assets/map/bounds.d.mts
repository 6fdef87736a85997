/*
 * Types the wall rectangles derived from an obstacle grid.
 */
import type { Grid } from './util.mjs';

export type Side = 'top' | 'bottom' | 'left' | 'right';
export interface BoundsRect {
  kind: string | null;
  x: number;
  y: number;
  width: number;
  height: number;
  /**
   * An omitted side may be named by another rectangle.
   */
  sides: Side[];
}
export function boundsRects(solid: Grid<string | null>, tile: number): BoundsRect[];
