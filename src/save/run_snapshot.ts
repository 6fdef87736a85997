// The kept run in one place for its callers: the format, the check a stored one passes, the capture of a
// running world and the restore into a new one.
export * from './snapshot_format';
export { enemyCap, gameLimits, parseSnapshot, type SnapshotLimits } from './snapshot_check';
export { captureSnapshot, skillButtons } from './snapshot_capture';
export { restoreSnapshot } from './snapshot_restore';
export type { SavingWorld, SnapshotHero, SnapshotSpawner, SnapshotWorld } from './snapshot_world';
