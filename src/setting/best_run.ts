import { SPUtils } from '../utils/sp_utils';

const BEST_RUN = 'best_run';

/** One finished run: whole seconds survived, the level reached, and every kill of it. */
export interface RunRecord {
  seconds: number;
  level: number;
  kills: number;
}

/**
 * A run beats another when the hero survived longer; at equal time the higher level wins. An equal run is not
 * better, so the stored best keeps the date it was first reached.
 */
export function isBetterRun(run: RunRecord, than: RunRecord | null): boolean {
  if (!than) return true;
  if (run.seconds !== than.seconds) return run.seconds > than.seconds;
  return run.level > than.level;
}

function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0;
}

/** The stored record when it is one, else null: a hand-edited or half-written value is simply no best run. */
function parseRunRecord(raw: string | undefined): RunRecord | null {
  if (raw === undefined) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { seconds, level, kills } = v as Record<string, unknown>;
  if (!isCount(seconds) || !isCount(level) || level < 1 || !isCount(kills)) return null;
  return { seconds, level, kills };
}

/** The best run on this device, kept beside the sound switch and as safe: reading it never throws. */
export class BestRunSaver {
  static getBestRun(): RunRecord | null {
    try {
      return parseRunRecord(SPUtils.getString(BEST_RUN));
    } catch {
      return null;
    }
  }

  /**
   * Keeps `run` when it beats the stored best. Answers the best after it (this run when it is the new best) and
   * whether it is new. A store that cannot be written still answers, from memory.
   */
  static recordRun(run: RunRecord): { best: RunRecord; isNewBest: boolean } {
    const old = BestRunSaver.getBestRun();
    if (!isBetterRun(run, old)) return { best: old!, isNewBest: false };
    const best = { seconds: run.seconds, level: run.level, kills: run.kills };
    try {
      SPUtils.setString(BEST_RUN, JSON.stringify(best));
    } catch {
      // No store at all: the card still shows this run as the best.
    }
    return { best, isNewBest: true };
  }
}
