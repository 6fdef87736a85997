/** The one storage key of the kept run. A leaf of its own, so the menu can see whether a run is kept without loading the code that reads it. */
export const RUN_SNAPSHOT_KEY = 'run_snapshot';
