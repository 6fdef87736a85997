/*
 * Builds one filled-in run for tests, with the current snapshot version and fixed numbers
 * throughout. Each call returns a new object with its own nested arrays and records, so a test can
 * alter one field without touching what another test gets.
 */
import { SNAPSHOT_VERSION, type RunSnapshot } from './run_snapshot';

/** A small valid snapshot: a level-5 hero mid-window with a shield up, three enemies, two items. */
export function validSnapshot(): RunSnapshot {
  // A cool-down of 0 differs from null: restore skips a null button, but marks one with 0 left as
  // cooling, its tap set a whole cool-down back.
  return {
    version: SNAPSHOT_VERSION,
    runId: 'run-fixture',
    savedAt: 1_700_000_100_000,
    playedMs: 95_000,
    hero: {
      x: 80.5,
      y: 60.25,
      bx: Math.fround(80.5000001),
      hp: 3,
      maxHp: 5,
      level: 5,
      exp: 12,
      totalExp: 90,
      staff: 2,
      sword: 1,
      ring: 3,
      shots: 4,
      shieldCharges: 4,
      thunderCharges: 2,
      facing: 'left' as RunSnapshot['hero']['facing'],
      hurtLeftMs: 700,
      shieldLeftMs: 1200,
    },
    coolDowns: { magic: 150, sword: null, shield: 0, thunder: null },
    enemies: [
      { x: 40, y: 50, kind: 1, strong: false, hp: 1 },
      { x: 41.5, y: 52, kind: 2, strong: false, hp: 7 },
      { x: 100, y: 90, by: Math.fround(90.0000002), kind: 3, strong: true, hp: 20 },
    ],
    items: [
      { x: 70, y: 70, type: 4, level: 1 },
      { x: 71, y: 72, type: 1, level: 3 },
    ],
    spawner: { nextSpawnLeftMs: 120, eliteLeftMs: 0, bossLeftMs: 15_000, random: 123456789 },
    kills: { normal: 80, elite: 2, boss: 1 },
    choosing: false,
    pendingLevelUps: [],
    camera: { x: 80.5, y: 60.1 },
  };
}
