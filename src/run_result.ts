import type { RunRecord } from './setting/best_run';

/** How a run ended, as the card shows it. */
export interface RunResult {
  run: RunRecord;
  best: RunRecord;
  isNewBest: boolean;
}
