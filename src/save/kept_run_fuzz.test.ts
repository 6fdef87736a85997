// Damaged and edited kept runs, each either refused (the menu then shows its one line) or brought back as a world
// that plays: the hero walks, enemies come, and once the settings and any choice are answered no overlay is left.
import { afterEach, describe, expect, it } from 'vitest';
import { FakeStorage } from '../platform/fake_storage';
import { resetClock } from '../platform/clock';
import { CHOOSE_OVERLAY, SETTING_OVERLAY } from '../overlay/overlay_names';
import { createTestWorld, type TestWorld } from '../test_support/headless';
import { SPUtils } from '../utils/sp_utils';
import { RUN_SNAPSHOT_KEY, RunSnapshotSaver, continueRunNext, keepRunSaved } from './run_saver';
import { MAP_EXTENT, SNAPSHOT_VERSION_WITHOUT_ID, enemyCap } from './run_snapshot';
import { validSnapshot } from './snapshot_fixture';
import { arenaOf } from './snapshot_restore';

/**
 * Edits change the snapshot in place and their return value is ignored, which is why many are
 * comma expressions. The `any` lets them delete fields or store values the snapshot's type would
 * not accept.
 */
type Edit = (s: any) => void;
/**
 * Builds one stored value: takes a valid snapshot, applies the edit and serialises it, since
 * storage holds text. A deleted field is simply absent from the JSON.
 */
const text = (edit: Edit) => {
  const s = validSnapshot();
  edit(s);
  return JSON.stringify(s);
};
/**
 * This point and the enemy below are reused across cases and array slots. That does no harm,
 * because each case is turned into text at once and every slot is written out as its own object.
 */
const far = { x: 0, y: 0 };
const enemy = { x: 70, y: 65, kind: 1, strong: false, hp: 1 };

/**
 * Pairs of test title and stored text, built when the module loads. No pair names its expected
 * outcome: the test accepts a refusal or a playable world, and checks whichever it gets.
 */
const cases: [string, string][] = [
  ['the run as kept', text(() => undefined)],
  ['the hero at (0, 0)', text((s) => (delete s.hero.bx, Object.assign(s.hero, far)))],
  ['the hero in the far corner of the map', text((s) => (delete s.hero.bx, Object.assign(s.hero, { x: MAP_EXTENT, y: MAP_EXTENT })))],
  ['enemies at (0, 0)', text((s) => s.enemies.forEach((e: any) => (delete e.by, Object.assign(e, far))))],
  ['an item at (0, 0)', text((s) => Object.assign(s.items[0], far))],
  ['the camera at (0, 0)', text((s) => (s.camera = far))],
  ['enemies at the cap', text((s) => (s.enemies = Array.from({ length: enemyCap() }, () => enemy)))],
  ['one enemy more than the cap', text((s) => (s.enemies = Array.from({ length: enemyCap() + 1 }, () => enemy)))],
  ['ten thousand enemies', text((s) => (s.enemies = Array.from({ length: 10_000 }, () => enemy)))],
  ['no enemy at all', text((s) => (s.enemies = []))],
  ['a hero with 1000 health', text((s) => (s.hero.hp = s.hero.maxHp = 1000))],
  ['a level no kills reach', text((s) => Object.assign(s.hero, { level: 300, totalExp: 15 * 300 + 15, exp: 0, shieldLeftMs: null }))],
  ['a choice with every weapon at 4', text((s) => (Object.assign(s.hero, { staff: 4, sword: 4, ring: 4, shots: 4 }), (s.choosing = true)))],
  ['a choice with one weapon to raise', text((s) => (s.choosing = true))],
  ['a fourth level owed (its choice and thunder)', text((s) => (s.pendingLevelUps = [4]))],
  ['a fifth level owed with every weapon at 4', text((s) => (Object.assign(s.hero, { staff: 4, sword: 4, ring: 4, shots: 4 }), (s.pendingLevelUps = [5])))],
  ['a level owed twice', text((s) => (s.pendingLevelUps = [5, 5]))],
  ['a run kept before runs had ids', text((s) => (delete s.runId, delete s.pendingLevelUps, (s.version = SNAPSHOT_VERSION_WITHOUT_ID)))],
  ['a fallen hero', text((s) => (s.hero.hp = 0))],
  ['no roll state', text((s) => (s.spawner.random = null))],
  ['every timer at its end', text((s) => Object.assign(s.spawner, { nextSpawnLeftMs: 0, eliteLeftMs: 0, bossLeftMs: 0 }))],
  ['two bosses', text((s) => s.enemies.push({ ...s.enemies[2] }))],
  ['cut in half', text(() => undefined).slice(0, 400)],
];

describe('every kept run either is refused with the menu line or comes back playing', () => {
  let t: TestWorld | null = null;
  // Runs after a failed assertion too. In refused cases no world was created and `t` is still
  // null, hence the optional call.
  afterEach(() => {
    t?.world.dispose();
    t = null;
    resetClock();
  });

  it.each(cases)('%s', async (_name, value) => {
    // The text is in place under the saver's key before SPUtils receives the storage, so the read
    // below meets it like a run left by an earlier session.
    const storage = new FakeStorage({ initial: { [RUN_SNAPSHOT_KEY]: value } });
    await SPUtils.init(storage);
    const read = RunSnapshotSaver.read();
    // A refusal must be reported as `unreadable`. A `none` at this point would mean that the
    // stored text went unnoticed.
    if (read.kind !== 'ready') {
      // Refused: the menu shows its one line, once, and nothing of it is left to offer.
      expect(read.kind).toBe('unreadable');
      // The first read has to discard what it refused, or the menu would show its line again on
      // the next look.
      expect(RunSnapshotSaver.read().kind).toBe('none');
      return;
    }
    t = await createTestWorld({ seed: 5, load: false });
    // The snapshot is handed over before the saver is attached to the world. Both `ready` and the
    // settling are awaited before anything is inspected, since the restored state is not there
    // until then.
    continueRunNext(read.snapshot);
    const saving = keepRunSaved(t.world, { target: null });
    try {
      await saving.ready;
      await t.settle();
      const w = t.world;
      // Answered as the player would: "继续", then the choice if one waits.
      w.closeOverlay(SETTING_OVERLAY);
      if (w.overlays.isActive(CHOOSE_OVERLAY)) {
        const p = w.player;
        // Finds the first weapon below 4 and the method that raises it: with the staff at 4 and
        // the sword at 3 it gives `updateSword`. With all four at 4 it gives undefined, and the
        // next check fails.
        const kind = ([['staffLevel', 'updateStaff'], ['swordLevel', 'updateSword'], ['ringLevel', 'updateRing'], ['shotsLevel', 'updateShots']] as const).find(
          ([level]) => p[level] < 4,
        );
        expect(kind, 'a choice is open with nothing to choose').toBeDefined();
        w.closeOverlay(CHOOSE_OVERLAY);
        p[kind![1]]();
      }
      // One choice at most was answered above, so a second one still open would fail here.
      expect(w.overlays.activeOverlays).toEqual([]);
      expect(w.isRunning).toBe(true);
      // Everything stands inside the walls, where the game puts things.
      const arena = arenaOf(w)!;
      // The bounds are inclusive, so a position exactly on an edge counts as inside.
      const inside = (p: { x: number; y: number }) => p.x >= arena.left && p.x <= arena.right && p.y >= arena.top && p.y <= arena.bottom;
      expect(inside(w.player.body.getPosition()), 'the hero inside the walls').toBe(true);
      expect(w.enemyHelper.enemies.filter((e) => !inside(e.body.getPosition())), 'enemies outside the walls').toEqual([]);
      // Copies the two numbers, so the starting point stays fixed even if the body hands out the
      // same position object after it moves.
      const box = { x: w.player.body.getPosition().x, y: w.player.body.getPosition().y };
      // Full health for the walk, whatever the snapshot held.
      w.player.hp = w.player.maxHp;
      w.joystick.setExternal({ x: -1, y: 0 });
      // Sixty steps of 1/60 make one second of pushing left. The distance is measured in any
      // direction and must exceed 1.
      await t.frame(1 / 60, 60);
      const at = w.player.body.getPosition();
      expect(Math.hypot(at.x - box.x, at.y - box.y), 'the hero walks').toBeGreaterThan(1);
      w.joystick.setExternal({ x: 0, y: 0 });
      // Another second and a half with the stick released. A run kept with no enemies must have
      // gained some by now, and no run may exceed the cap.
      await t.frame(1 / 60, 90);
      expect(w.enemyHelper.enemies.length, 'enemies are about').toBeGreaterThan(0);
      expect(w.enemyHelper.enemies.length).toBeLessThanOrEqual(enemyCap());
    } finally {
      // Disposed on failure as well, and before afterEach disposes the world the saver was given.
      saving.dispose();
    }
  });
});
