/*
 * Checks `parseSnapshot`, which turns stored text into either a snapshot or a refusal with a
 * reason. Nearly every case starts from a fresh `validSnapshot`, changes one thing, turns it into
 * JSON and parses that, so a refusal can be traced to the change. Bounds are compared with real
 * `Enemy` and `Player` objects and with the map file, so a change to the game that the check does
 * not follow fails here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENEMY_BOSS, ENEMY_ELITE, ENEMY_NORMAL, Enemy } from '../enemy/enemy';
import { Vector2 } from '../engine/vector';
import { JoyStickController } from '../joystick/joystick_controller';
import { Player } from '../player/player';
import { MAP_EXTENT, SNAPSHOT_VERSION_WITHOUT_ID, enemyCap, parseSnapshot } from './run_snapshot';
import { validSnapshot } from './snapshot_fixture';
import { publicRoot } from '../test_support/headless';

/**
 * Untyped on purpose of the cases: they write values the snapshot type forbids, such as a version
 * given as text, and delete required fields.
 */
type Edit = (s: any) => void;

describe('reading a stored run', () => {
  it('takes a valid snapshot back field for field', () => {
    const snap = validSnapshot();
    const r = parseSnapshot(JSON.stringify(snap));
    expect(r).toEqual({ ok: true, snapshot: snap });
  });

  it('takes a run kept before runs had ids as a run of no tab, owing nothing', () => {
    // Takes the two newer fields out of the copy, since an older run has no such keys at all,
    // which differs from having them empty.
    const { runId: _id, pendingLevelUps: _owed, ...older } = validSnapshot();
    const r = parseSnapshot(JSON.stringify({ ...older, version: SNAPSHOT_VERSION_WITHOUT_ID }));
    // The result also carries the fixture's version, not the older one, so code after the parser
    // meets a single form.
    expect(r).toEqual({ ok: true, snapshot: { ...validSnapshot(), runId: '', pendingLevelUps: [] } });
  });

  it('brings a weapon choice with nothing left to choose back as play, and keeps one with something to choose', () => {
    // The four numbers are the levels of staff, sword, ring and shots, in that order.
    const choosing = (weapons: number[]) => {
      const s = validSnapshot();
      [s.hero.staff, s.hero.sword, s.hero.ring, s.hero.shots] = weapons;
      s.choosing = true;
      const r = parseSnapshot(JSON.stringify(s));
      // A refusal returns its reason, so it can't be mistaken for the `false` of a choice that was
      // dropped.
      return r.ok ? r.snapshot.choosing : r.reason;
    };
    // 4 is the best level a weapon has, so four of them leave nothing to offer, and a choice
    // opened on that could not be answered. One weapon at 3 is enough to keep it.
    expect(choosing([4, 4, 4, 4])).toBe(false);
    expect(choosing([4, 4, 3, 4])).toBe(true);
  });

  it('checks health against the world it comes back into: a script that raises it passes its own', () => {
    const s = validSnapshot();
    // Both numbers are raised together, so health stays within its own maximum and the refusal
    // comes from the maximum differing from the hero's.
    s.hero.hp = s.hero.maxHp = 500;
    expect(parseSnapshot(JSON.stringify(s)).ok).toBe(false);
    // The second argument replaces the default limits, and the usual enemy cap is passed along
    // with the changed health.
    expect(parseSnapshot(JSON.stringify(s), { heroMaxHp: 500, enemyCap: enemyCap() }).ok).toBe(true);
  });

  it('refuses every bad snapshot with a reason', () => {
    const text = JSON.stringify(validSnapshot());
    // Builds a new snapshot on each call, so one case's edit can't leak into the next.
    const edited = (edit: Edit) => {
      const s = validSnapshot();
      edit(s);
      return JSON.stringify(s);
    };
    // Each case has a name, the input and a pattern for the reason, so a refusal on other grounds
    // counts as a failure. NaN and 1e999 are put in as text because `JSON.stringify` would write
    // null for them; 1e999 is valid JSON but parses to Infinity. 80.5000001 lies close enough to
    // the hero's place but falls between two 32-bit floats. Kills of 2, 1 and 0 make 3, one short
    // of the four level-ups that lead to level 5.
    const cases: [string, string, RegExp][] = [
      ['another version', edited((s) => (s.version = 3)), /version 3/],
      ['a version as text', edited((s) => (s.version = '2')), /version "2"/],
      ['no version', edited((s) => delete s.version), /version missing/],
      ['truncated', text.slice(0, Math.floor(text.length / 2)), /not JSON/],
      ['empty', '', /not JSON/],
      ['not an object', '[1,2]', /not an object/],
      ['NaN written by hand', text.replace('"x":80.5', '"x":NaN'), /not JSON/],
      ['a number too large for a double', text.replace('"playedMs":95000', '"playedMs":1e999'), /playedMs is not a finite number/],
      ['huge play time', edited((s) => (s.playedMs = 1e300)), /playedMs/],
      ['negative play time', edited((s) => (s.playedMs = -1)), /playedMs/],
      ['a field missing', edited((s) => delete s.hero.exp), /hero.exp is missing/],
      ['an unknown field', edited((s) => (s.hero.godMode = true)), /hero.godMode is not a field/],
      ['a number as text', edited((s) => (s.hero.hp = '3')), /hero.hp/],
      ['a fallen hero', edited((s) => (s.hero.hp = 0)), /hero.hp/],
      ['more health than the most', edited((s) => (s.hero.hp = 6)), /hero.hp/],
      ['a level with the wrong bar', edited((s) => (s.hero.level = 6)), /totalExp/],
      ['experience past the bar', edited((s) => (s.hero.exp = 90)), /level-up/],
      ['a weapon past its best', edited((s) => (s.hero.ring = 5)), /hero.ring/],
      ['a fractional level', edited((s) => (s.hero.staff = 1.5)), /hero.staff/],
      ['negative charges', edited((s) => (s.hero.thunderCharges = -3)), /thunderCharges/],
      ['endless charges', edited((s) => (s.hero.shieldCharges = 1e12)), /shieldCharges/],
      ['a facing that is none', edited((s) => (s.hero.facing = 'north')), /facing/],
      ['a hurt window longer than one', edited((s) => (s.hero.hurtLeftMs = 5000)), /hurtLeftMs/],
      ['a shield longer than its level gives', edited((s) => (s.hero.shieldLeftMs = 1600)), /shieldLeftMs/],
      ['a negative cool-down', edited((s) => (s.coolDowns.magic = -5)), /coolDowns.magic/],
      ['a cool-down missing', edited((s) => delete s.coolDowns.thunder), /coolDowns.thunder is missing/],
      ['the hero outside the map', edited((s) => (s.hero.x = MAP_EXTENT + 1)), /hero.x/],
      ['an enemy outside the map', edited((s) => (s.enemies[0].y = -0.5)), /enemies\[0\].y/],
      ['the engine copy far from the place', edited((s) => (s.hero.bx = 85)), /hero.bx/],
      ['an engine copy that is no float', edited((s) => (s.hero.bx = 80.5000001)), /hero.bx/],
      ['an unknown enemy kind', edited((s) => (s.enemies[1].kind = 4)), /enemies\[1\].kind 4 is no enemy kind/],
      ['a weak enemy with two hit points', edited((s) => (s.enemies[0].hp = 2)), /enemies\[0\].hp/],
      ['a boss with more than its hit points', edited((s) => (s.enemies[2].hp = 21)), /enemies\[2\].hp/],
      ['a dead enemy', edited((s) => (s.enemies[2].hp = 0)), /enemies\[2\].hp/],
      ['two elites at once', edited((s) => s.enemies.push({ ...s.enemies[1] })), /more than one of kind 2/],
      ['enemies not a list', edited((s) => (s.enemies = {})), /enemies is not a list/],
      ['more enemies than the cap', edited((s) => (s.enemies = Array.from({ length: enemyCap() + 1 }, () => s.enemies[0]))), new RegExp(`more than ${enemyCap()}`)],
      ['ten thousand enemies', edited((s) => (s.enemies = Array.from({ length: 10_000 }, () => s.enemies[0]))), /enemies holds 10000/],
      ['a hero made stronger', edited((s) => (s.hero.hp = s.hero.maxHp = 1000)), /hero.maxHp/],
      ['a hero with less health than it is made with', edited((s) => (s.hero.maxHp = 4)), /hero.maxHp is 4/],
      ['more level-ups than kills', edited((s) => (s.kills = { normal: 2, elite: 1, boss: 0 })), /more level-ups than the 3 kills/],
      ['a level-up owed twice', edited((s) => (s.pendingLevelUps = [4, 4])), /twice/],
      ['a level-up owed above the level', edited((s) => (s.pendingLevelUps = [6])), /pendingLevelUps\[0\]/],
      ['a level-up owed at level 1', edited((s) => (s.pendingLevelUps = [1])), /pendingLevelUps\[0\]/],
      ['owed level-ups not a list', edited((s) => (s.pendingLevelUps = 4)), /pendingLevelUps is not a list/],
      ['a run id that is no text', edited((s) => (s.runId = 7)), /runId/],
      ['a run id of a page of text', edited((s) => (s.runId = 'x'.repeat(65))), /runId/],
      ['no run id', edited((s) => delete s.runId), /runId is missing/],
      ['an unknown item', edited((s) => (s.items[0].type = 6)), /items\[0\].type/],
      ['an item level past the best', edited((s) => (s.items[1].level = 5)), /items\[1\].level/],
      ['a spawn wait too long', edited((s) => (s.spawner.nextSpawnLeftMs = 501)), /nextSpawnLeftMs/],
      ['a roll state out of range', edited((s) => (s.spawner.random = 2 ** 32)), /spawner.random/],
      ['negative kills', edited((s) => (s.kills.boss = -1)), /kills.boss/],
      ['a choice that is not yes or no', edited((s) => (s.choosing = 1)), /choosing/],
      ['the camera outside the map', edited((s) => (s.camera.x = 1e6)), /camera.x/],
    ];
    // Failures are collected instead of thrown, so one run names each case that went wrong.
    const wrong: string[] = [];
    for (const [name, input, reason] of cases) {
      const r = parseSnapshot(input);
      if (r.ok) wrong.push(`${name}: accepted`);
      else if (!reason.test(r.reason)) wrong.push(`${name}: refused for "${r.reason}"`);
    }
    expect(wrong).toEqual([]);
  });

  // The bounds come from the game's own enemies and hero as they are made, not from a copy of their numbers.
  it.each([
    { kind: ENEMY_NORMAL, strong: false },
    { kind: ENEMY_NORMAL, strong: true },
    { kind: ENEMY_ELITE, strong: false },
    { kind: ENEMY_ELITE, strong: true },
    { kind: ENEMY_BOSS, strong: false },
    { kind: ENEMY_BOSS, strong: true },
  ])('takes an enemy of kind $kind (strong: $strong) at the hit points it is made with, and no more', ({ kind, strong }) => {
    // Made by the game's own constructor, so the expected maximum follows the enemy's kind and
    // strength without a table here.
    const made = new Enemy(strong, kind, new Vector2(40, 50));
    const withHp = (hp: number) => {
      const s = validSnapshot();
      // The list is replaced, not extended: a second elite beside the fixture's would be refused
      // for its number and hide the result for hit points.
      s.enemies = [{ x: 40, y: 50, kind, strong, hp }];
      return parseSnapshot(JSON.stringify(s));
    };
    expect(withHp(made.maxHp).ok).toBe(true);
    const above = withHp(made.maxHp + 1);
    expect(above.ok).toBe(false);
    // If the snapshot were accepted this would be `false`, which no pattern matches, so the test
    // fails rather than skips.
    expect(!above.ok && above.reason).toMatch(/enemies\[0\]\.hp/);
  });

  it.each([1, 2, 7, 24, 31])('takes the experience bar the hero has at level %i, and no other', (level) => {
    const hero = new Player(new JoyStickController(), new Vector2(80, 60));
    hero.level = level;
    // Called after the level is set, because the bar is worked out from it.
    hero.calculateTotalExp();
    const withBar = (totalExp: number) => {
      const s = validSnapshot();
      // Zero experience stays below any bar tried here, and no running shield means its limit,
      // which depends on the level, can't interfere. The fixture's kills have to cover the highest
      // level: 31 needs 30 of them.
      Object.assign(s.hero, { level, totalExp, exp: 0, shieldLeftMs: null });
      return parseSnapshot(JSON.stringify(s));
    };
    expect(withBar(hero.totalExp).ok).toBe(true);
    // One below and one above, which shows that the bar must match exactly and not merely stay
    // within a bound.
    for (const wrong of [hero.totalExp - 1, hero.totalExp + 1]) {
      const r = withBar(wrong);
      expect(!r.ok && r.reason).toMatch(/hero\.totalExp/);
    }
  });

  it('knows the map it checks places against', () => {
    const tmx = fs.readFileSync(path.join(publicRoot, 'assets/tiles/map.tmx'), 'utf8');
    // The first match supplies columns, rows and tile width; the leading comma skips the matched
    // text. If the attributes change order there is no match, and the destructuring throws.
    const [, w, h, tw] = /width="(\d+)" height="(\d+)" tilewidth="(\d+)"/.exec(tmx)!;
    // A single extent serves both x and y, which is right only while the map is square.
    expect(Number(w)).toBe(Number(h));
    expect(MAP_EXTENT).toBe((Number(w) * Number(tw)) / 13);
  });
});
