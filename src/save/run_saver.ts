// Where the run is kept while the page may be taken away: one value under one key, written when the page is
// hidden, frozen or left and every few seconds of play, removed when the run ends.
import type { MainGamePage } from '../main_game_page';
import { markPausedByLeaving } from '../overlay/away_pause';
import { SETTING_OVERLAY } from '../overlay/overlay_names';
import { clock } from '../platform/clock';
import { SPUtils } from '../utils/sp_utils';
import { captureSnapshot, parseSnapshot, restoreSnapshot, type RunSnapshot } from './run_snapshot';

export const RUN_SNAPSHOT_KEY = 'run_snapshot';

/** Seconds of play a killed page may lose at most. */
export const SAVE_EVERY_MS = 5000;

export type SavedRun = { kind: 'none' } | { kind: 'ready'; snapshot: RunSnapshot } | { kind: 'unreadable'; reason: string };

/** Reads, writes and removes the stored run; none of them ever throws, and none touches another key. */
export const RunSnapshotSaver = {
  /** The stored run. One that cannot be used is removed on the spot, so it is reported once. */
  read(): SavedRun {
    let text: string | undefined;
    try {
      text = SPUtils.getString(RUN_SNAPSHOT_KEY);
    } catch {
      return { kind: 'none' };
    }
    if (text === undefined) return { kind: 'none' };
    let result: ReturnType<typeof parseSnapshot>;
    try {
      result = parseSnapshot(text);
    } catch (e) {
      result = { ok: false, reason: e instanceof Error ? e.message : String(e) };
    }
    if (result.ok) return { kind: 'ready', snapshot: result.snapshot };
    RunSnapshotSaver.clear();
    return { kind: 'unreadable', reason: result.reason };
  },

  /** Keeps the world's run; answers the size written in characters, or 0 when there was nothing to keep. */
  write(world: MainGamePage): number {
    if (!canSave(world)) return 0;
    try {
      const text = JSON.stringify(captureSnapshot(world, clock.now()));
      SPUtils.setString(RUN_SNAPSHOT_KEY, text);
      return text.length;
    } catch {
      // A full or refused store keeps the run in memory only; the game goes on regardless.
      return 0;
    }
  },

  clear(): void {
    try {
      SPUtils.remove(RUN_SNAPSHOT_KEY);
    } catch {
      // No store at all: there is nothing to remove either.
    }
  },
};

/** A loaded world whose hero still stands; a fallen or dropped one is never kept. */
function canSave(world: MainGamePage): boolean {
  return world.isMounted && !world.disposed && !world.isRunOver && !!world.player && world.player.hp >= 1;
}

/** The run the menu asked to continue, taken by the next game screen. */
let pending: RunSnapshot | null = null;
/** The world whose run the stored value is: a screen that goes away only removes its own. */
let owner: MainGamePage | null = null;

/** The menu's "继续游戏": the next game screen rebuilds this run instead of starting one. */
export function continueRunNext(snapshot: RunSnapshot): void {
  pending = snapshot;
}

export interface RunSaving {
  /** Resolves once the world is ready to be kept: loaded, and rebuilt when it continues a saved run. */
  readonly ready: Promise<void>;
  dispose(): void;
}

export interface RunSavingOptions {
  target?: { document: Document; window: Window } | null;
  everyMs?: number;
}

/**
 * Keeps the run of a game screen's world. A screen that continues a saved run pauses its world at once (no
 * frame may spawn or count time first), rebuilds it when it has loaded and leaves it paused under the settings;
 * any other screen starts a new run, which drops the stored one. Disposing (the screen goes: "返回主页", a new
 * game) removes the run it kept.
 */
export function keepRunSaved(world: MainGamePage, opts: RunSavingOptions = {}): RunSaving {
  const target = opts.target === undefined ? (typeof document === 'undefined' ? null : { document, window }) : opts.target;
  const resume = pending;
  pending = null;
  owner = world;
  if (resume) world.pauseEngine();
  else RunSnapshotSaver.clear();

  let ready = false;
  let disposed = false;
  const save = () => {
    if (ready && !disposed && owner === world && !world.isRunOver) RunSnapshotSaver.write(world);
  };
  const readyPromise = world
    .attach()
    .then(async () => {
      if (disposed) return;
      if (resume) {
        try {
          await restoreSnapshot(world, resume, clock.now());
        } catch {
          // A run that cannot be rebuilt is not offered again; what was rebuilt plays on from the settings.
          RunSnapshotSaver.clear();
        }
        if (disposed) return;
        world.openOverlay(SETTING_OVERLAY);
        // Coming back to a kept run is coming back to the game: the settings offer "继续".
        markPausedByLeaving(world);
      }
      ready = true;
    })
    .catch(() => undefined);

  const onVisibility = () => {
    if (target?.document.visibilityState === 'hidden') save();
  };
  // The fall ends the run at once: a reload during the beat before the card offers nothing to continue.
  const unsubscribe = world.onRunEnd(() => {
    if (owner === world) RunSnapshotSaver.clear();
  });
  // Only play changes the run; a paused world was kept when it paused or left the screen.
  const timer = setInterval(() => {
    if (world.isRunning) save();
  }, opts.everyMs ?? SAVE_EVERY_MS);
  target?.document.addEventListener('visibilitychange', onVisibility);
  target?.document.addEventListener('freeze', save);
  target?.window.addEventListener('pagehide', save);

  return {
    ready: readyPromise,
    dispose() {
      if (disposed) return;
      disposed = true;
      clearInterval(timer);
      unsubscribe();
      target?.document.removeEventListener('visibilitychange', onVisibility);
      target?.document.removeEventListener('freeze', save);
      target?.window.removeEventListener('pagehide', save);
      if (owner === world) {
        owner = null;
        RunSnapshotSaver.clear();
      }
    },
  };
}
