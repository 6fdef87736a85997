import { askToKeepStorage } from '../platform/store';
import { SPUtils } from '../utils/sp_utils';

const BEST_RUN = 'best_run';

/** No run lasts 100 hours; a longer one is a damaged or edited value. */
export const MAX_RUN_SECONDS = 100 * 3600;
/**
 * Enemies come one every half second, so 100 hours bring 720 000 of them (the field that stands at any time and
 * the elites and bosses besides come to far less than the rest): no run kills a million.
 */
export const MAX_RUN_KILLS = 1_000_000;
/**
 * Level n costs 15 n + 15 experience and a kill gives 20 at most (a boss), so a million kills buy 20 million
 * experience: about level 1 630. The level keeps counting past the bar's 24, so the bound is that, rounded up.
 */
export const MAX_RUN_LEVEL = 2_000;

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

function isCount(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
}

/**
 * The stored record when it is one, else null: a hand-edited, half-written or impossible value (a thousand
 * years, a level no run reaches) is simply no best run.
 */
export function parseRunRecord(raw: string | undefined): RunRecord | null {
  if (raw === undefined) return null;
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { seconds, level, kills } = v as Record<string, unknown>;
  if (!isCount(seconds, 0, MAX_RUN_SECONDS) || !isCount(level, 1, MAX_RUN_LEVEL) || !isCount(kills, 0, MAX_RUN_KILLS)) return null;
  return { seconds, level, kills };
}

let storageAsked = false;

/**
 * The best run on this device, kept beside the sound switch and as safe: reading it never throws. Every tab of
 * the game shares it, so it is read from storage itself, not from what this tab saw when it opened.
 */
export class BestRunSaver {
  static getBestRun(): RunRecord | null {
    try {
      return parseRunRecord(SPUtils.reread(BEST_RUN));
    } catch {
      return null;
    }
  }

  /** Calls `listener` when another tab stores a best run; answers the way to stop. Never throws. */
  static onChange(listener: () => void): () => void {
    try {
      return SPUtils.onChange(BEST_RUN, listener);
    } catch {
      return () => undefined;
    }
  }

  /**
   * Keeps `run` when it beats the stored best. Answers the best after it (this run when it is the new best) and
   * whether it is new. A store that cannot be written still answers, from memory. The first run to end also asks
   * the browser to keep the stored data, so a phone short of space does not clear the best and the kept run.
   */
  static recordRun(run: RunRecord): { best: RunRecord; isNewBest: boolean } {
    if (!storageAsked) {
      storageAsked = true;
      void askToKeepStorage();
    }
    // Read right before the comparison: another tab may have ended a longer run since this one opened.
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

