import type { Grid } from './util.mjs';

/** The laid-out map; only what its typed callers read is declared here. */
export interface Layout {
  size: number;
  /** the obstacle kind blocking each tile, or null */
  solid: Grid<string | null>;
  [field: string]: unknown;
}
export function buildLayout(): Layout;
