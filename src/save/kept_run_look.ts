// The menu's look at the kept run. Whether a run is stored at all is read at once; what it holds is checked by the
// kept run's own code, which names most of the world's parts and so travels with the game screen's code. It is
// fetched only when something is stored: a first visit, or a menu after a run that ended, never waits for it.
import { SPUtils } from '../utils/sp_utils';
import { RUN_SNAPSHOT_KEY } from './run_key';
import type { SavedRun } from './run_saver';
import type { RunSnapshot } from './snapshot_format';

/** What the menu knows of the kept run: the stored run as read, or that something stored is being checked. */
export type KeptRunLook = SavedRun | { kind: 'checking' };

/** The saver's two doors the menu uses. */
export interface KeptRunSaver {
  RunSnapshotSaver: { read(): SavedRun };
  continueRunNext(snapshot: RunSnapshot): void;
}

let saver: KeptRunSaver | null = null;
let fetchSaver: () => Promise<KeptRunSaver> = () => Promise.reject(new Error('no way to fetch the kept run\'s code was given'));

/**
 * How the saver's code is fetched: the entry hands in its one door to the code that comes after the menu (the
 * build makes that one file), so this module does not name the saver at run time.
 */
export function fetchKeptRunSaverWith(fetch: () => Promise<KeptRunSaver>): void {
  fetchSaver = fetch;
}

async function loadSaver(): Promise<KeptRunSaver> {
  // A failed fetch is simply made again at the next look (the fetcher forgets it).
  return (saver ??= await fetchSaver());
}

function somethingStored(): boolean {
  try {
    return SPUtils.reread(RUN_SNAPSHOT_KEY) !== undefined;
  } catch {
    // No store to read: as the saver itself answers, no run.
    return false;
  }
}

/**
 * The kept run as far as it can be told now: none when nothing is stored, the checked run once the saver's code
 * is here (a run that cannot be used is removed by that check, as always), else `checking`.
 */
export function lookAtKeptRun(): KeptRunLook {
  if (!somethingStored()) return { kind: 'none' };
  return saver ? saver.RunSnapshotSaver.read() : { kind: 'checking' };
}

/** The stored run, checked: fetches the saver's code first when it is not here yet. Rejects only when it cannot be had. */
export async function checkKeptRun(): Promise<SavedRun> {
  if (!somethingStored()) return { kind: 'none' };
  return (await loadSaver()).RunSnapshotSaver.read();
}

/**
 * The menu's "继续游戏": the next game screen rebuilds `snapshot`. Only a run that `lookAtKeptRun` or `checkKeptRun`
 * answered as ready can be continued, so the saver's code is here by then.
 */
export function continueKeptRun(snapshot: RunSnapshot): void {
  if (!saver) throw new Error('a kept run is continued before it was checked');
  saver.continueRunNext(snapshot);
}
