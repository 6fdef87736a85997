// Where the run is kept while the page may be taken away: one value under one key, written when the page is
// hidden, frozen or left and every few seconds of play, removed when the run ends.
import { markPausedByLeaving } from '../overlay/away_pause';
import { SETTING_OVERLAY } from '../overlay/overlay_names';
import { clock } from '../platform/clock';
import { SPUtils } from '../utils/sp_utils';
import { parseSnapshot } from './snapshot_check';
import { captureSnapshot } from './snapshot_capture';
import type { ParseResult, RunSnapshot } from './snapshot_format';
import { restoreSnapshot } from './snapshot_restore';
import type { SavingWorld } from './snapshot_world';
import { RUN_SNAPSHOT_KEY } from './run_key';

export { RUN_SNAPSHOT_KEY } from './run_key';

/** Seconds of play a killed page may lose at most. */
export const SAVE_EVERY_MS = 5000;

/**
 * Runs whose latest write the storage refused, in this page: a copy of one still in storage is older than the run
 * and is never offered as it.
 */
const refusedRuns = new Set<string>();

/** Stands in for a run the storage could not take, where even its removal was refused: small enough to fit. */
const STALE_MARK = '{"stale":true}';

export type SavedRun = { kind: 'none' } | { kind: 'ready'; snapshot: RunSnapshot } | { kind: 'unreadable'; reason: string };

/** Reads, writes and removes the stored run; none of them ever throws, and none touches another key. */
export const RunSnapshotSaver = {
  /** The stored run. One that cannot be used is removed on the spot, so it is reported once. */
  read(): SavedRun {
    let text: string | undefined;
    try {
      // Read afresh: another tab may have kept or ended a run since this page opened its store.
      text = SPUtils.reread(RUN_SNAPSHOT_KEY);
    } catch {
      return { kind: 'none' };
    }
    if (text === undefined) return { kind: 'none' };
    let result: ParseResult;
    try {
      result = parseSnapshot(text);
    } catch (e) {
      result = { ok: false, reason: e instanceof Error ? e.message : String(e) };
    }
    if (result.ok) {
      if (!refusedRuns.has(result.snapshot.runId)) return { kind: 'ready', snapshot: result.snapshot };
      result = { ok: false, reason: 'an older copy of a run whose later write was refused' };
    }
    RunSnapshotSaver.clear();
    return { kind: 'unreadable', reason: result.reason };
  },

  /**
   * Keeps the world's run `runId`; answers the size written in characters, 0 when there was nothing to keep, or
   * -1 when the storage refused it. A refused write leaves no older copy behind: the one stored would bring back
   * a run minutes old as if it were this one.
   */
  write(world: SavingWorld, runId = ''): number {
    if (!canSave(world)) return 0;
    let text: string;
    try {
      text = JSON.stringify(captureSnapshot(world, clock.now(), runId));
    } catch {
      return 0;
    }
    let stored = false;
    try {
      stored = SPUtils.setString(RUN_SNAPSHOT_KEY, text);
    } catch {
      stored = false;
    }
    if (stored) {
      refusedRuns.delete(runId);
      return text.length;
    }
    refusedRuns.add(runId);
    RunSnapshotSaver.clear();
    // Removal refused too: a mark that fits where the run did not, which the next menu reads as unusable.
    if (RunSnapshotSaver.storedRunId() !== null) {
      try {
        SPUtils.setString(RUN_SNAPSHOT_KEY, STALE_MARK);
      } catch {
        // Nothing more can be done; this page at least never offers the older copy.
      }
    }
    return -1;
  },

  /** The id of the run storage holds now (another tab may have written it), or null when it holds none. */
  storedRunId(): string | null {
    let text: string | undefined;
    try {
      text = SPUtils.reread(RUN_SNAPSHOT_KEY);
    } catch {
      return null;
    }
    if (text === undefined) return null;
    try {
      const id = (JSON.parse(text) as { runId?: unknown }).runId;
      return typeof id === 'string' ? id : '';
    } catch {
      return '';
    }
  },

  /** Removes the stored run only when it is the run `runId` (a run of another tab stays). */
  clearRun(runId: string): void {
    if (RunSnapshotSaver.storedRunId() === runId) RunSnapshotSaver.clear();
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
function canSave(world: SavingWorld): boolean {
  return world.isMounted && !world.disposed && !world.isRunOver && !!world.player && world.player.hp >= 1;
}

/**
 * The settings over every other overlay of `world`, opened as on coming back to the page (they offer "继续").
 * Opening them is what pauses a continued world; an open weapon choice waits under them, as it did when the
 * player left.
 */
function settingsOnTop(world: SavingWorld): void {
  const open = world.overlays.activeOverlays;
  if (open[open.length - 1] === SETTING_OVERLAY) return;
  // Closed under another overlay, the settings resume nothing: that one holds the world paused meanwhile.
  if (open.includes(SETTING_OVERLAY)) world.closeOverlay(SETTING_OVERLAY);
  world.openOverlay(SETTING_OVERLAY);
  markPausedByLeaving(world);
}

export interface RunSavingOptions {
  target?: { document: Document; window: Window } | null;
  everyMs?: number;
  /** Told once per screen, at the first write the storage refuses: the run cannot be kept. */
  onCannotKeep?: () => void;
}

/** A new run's id: unique enough that two tabs never pick the same. */
export function newRunId(): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  } catch {
    // Insecure pages have no randomUUID; the fallback below serves them.
  }
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * Keeps the run of one game screen's world, for as long as the screen lives. A screen that continues a saved
 * run opens the settings over its world at once (no frame may spawn or count time first), rebuilds the run when
 * the world has loaded and leaves it paused under them; any other screen starts a new run, which drops the
 * stored one when it was this tab's. Leaving the screen ("返回主页", a new game) removes the run it kept at once,
 * before the next screen can read it; disposing the screen does too, if leaving did not.
 */
export class RunSaving {
  /** Resolves once the world is ready to be kept: loaded, and rebuilt when it continues a saved run. */
  readonly ready: Promise<void>;
  /** The run this screen keeps: the continued run's own id, or a new one. */
  readonly runId: string;
  private isReady = false;
  private disposed = false;
  private toldCannotKeep = false;
  private readonly target: { document: Document; window: Window } | null;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly unsubscribe: () => void;
  private readonly onCannotKeep: (() => void) | undefined;
  private readonly save = () => {
    if (!this.isReady || this.disposed || !this.keeper.holds(this) || this.world.isRunOver) return;
    if (RunSnapshotSaver.write(this.world, this.runId) >= 0 || this.toldCannotKeep) return;
    this.toldCannotKeep = true;
    this.onCannotKeep?.();
  };
  private readonly onVisibility = () => {
    if (this.target?.document.visibilityState === 'hidden') this.save();
  };

  constructor(
    private readonly keeper: RunKeeper,
    private readonly world: SavingWorld,
    resume: RunSnapshot | null,
    opts: RunSavingOptions = {},
  ) {
    this.target = opts.target === undefined ? (typeof document === 'undefined' ? null : { document, window }) : opts.target;
    this.onCannotKeep = opts.onCannotKeep;
    this.runId = resume?.runId || newRunId();
    // A new game leaves the stored run alone: it may be another tab's, and this run's first write replaces it.
    if (resume) settingsOnTop(world);
    this.ready = world
      .attach()
      .then(async () => {
        if (this.disposed) return;
        if (resume) await this.rebuild(resume);
        this.isReady = true;
      })
      .catch(() => undefined);
    // The fall ends the run at once: a reload during the beat before the card offers nothing to continue.
    this.unsubscribe = world.onRunEnd(() => {
      if (keeper.holds(this)) RunSnapshotSaver.clearRun(this.runId);
    });
    // Only play changes the run; a paused world was kept when it paused or left the screen.
    this.timer = setInterval(() => {
      if (world.isRunning) this.save();
    }, opts.everyMs ?? SAVE_EVERY_MS);
    this.target?.document.addEventListener('visibilitychange', this.onVisibility);
    this.target?.document.addEventListener('freeze', this.save);
    this.target?.window.addEventListener('pagehide', this.save);
  }

  private async rebuild(resume: RunSnapshot): Promise<void> {
    const world = this.world;
    // Settings closed while the world loaded are opened again: the run is rebuilt into a world that stands still.
    settingsOnTop(world);
    try {
      const rebuilt = restoreSnapshot(world, resume, clock.now());
      // A weapon choice the run comes back with opens as the rebuild starts; the settings go over it at once.
      settingsOnTop(world);
      await rebuilt;
    } catch {
      // A run that cannot be rebuilt is not offered again; what was rebuilt plays on from the settings.
      RunSnapshotSaver.clearRun(this.runId);
    }
    // Rewards paid by the rebuild may have opened a choice over the settings; they go back on top (unless the
    // player has closed them meanwhile).
    if (world.overlays.activeOverlays.includes(SETTING_OVERLAY)) settingsOnTop(world);
  }

  /**
   * The screen is being left: its run is over for the store at once (the screen itself lives on for the slide
   * out, and the menu that replaces it must not offer the run just left). Bound, like `dispose`.
   */
  readonly leave = (): void => {
    if (this.keeper.release(this)) RunSnapshotSaver.clearRun(this.runId);
  };

  /** Bound, so a screen may hand it on as its effect's clean-up. */
  readonly dispose = (): void => {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.timer);
    this.unsubscribe();
    this.target?.document.removeEventListener('visibilitychange', this.onVisibility);
    this.target?.document.removeEventListener('freeze', this.save);
    this.target?.window.removeEventListener('pagehide', this.save);
    this.leave();
  };
}

/**
 * The page's one kept run as the screens share it: which screen's run the stored value is (a screen that goes
 * only removes its own) and the run the menu asked the next game screen to continue. The store has one key for
 * the whole page, so this is one object for the whole page too; each screen's own state is in its `RunSaving`.
 */
export class RunKeeper {
  /** The run the menu asked to continue, taken by the next game screen. */
  private next: RunSnapshot | null = null;
  /** The screen whose run the stored value is. */
  private holder: RunSaving | null = null;

  /** The menu's "继续游戏": the next game screen rebuilds this run instead of starting one. */
  continueNext(snapshot: RunSnapshot): void {
    this.next = snapshot;
  }

  /** Starts keeping the run of a new game screen's world; that screen holds the stored value from now on. */
  keep(world: SavingWorld, opts: RunSavingOptions = {}): RunSaving {
    const resume = this.next;
    this.next = null;
    // Claimed before any of the saving's listeners or its load can act.
    const saving = new RunSaving(this, world, resume, opts);
    this.holder = saving;
    return saving;
  }

  holds(saving: RunSaving): boolean {
    return this.holder === saving;
  }

  /** `saving`'s screen goes; answers whether the stored value was its run (then nobody's). */
  release(saving: RunSaving): boolean {
    if (this.holder !== saving) return false;
    this.holder = null;
    return true;
  }
}

/** The page's kept run, shared by the menu and the game screens. */
export const keptRun = new RunKeeper();

/** The menu's "继续游戏": the next game screen rebuilds this run instead of starting one. */
export function continueRunNext(snapshot: RunSnapshot): void {
  keptRun.continueNext(snapshot);
}

/** Keeps the run of a game screen's world; dispose it when the screen goes. */
export function keepRunSaved(world: SavingWorld, opts: RunSavingOptions = {}): RunSaving {
  return keptRun.keep(world, opts);
}
