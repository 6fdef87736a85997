// The end of a run in the real world: the card's figures, the stopped world, and the best run on the device.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseJoyStick } from './button/base_joystick';
import { Vector2 } from './engine/vector';
import { Enemy, ENEMY_BOSS, ENEMY_ELITE, ENEMY_NORMAL } from './enemy/enemy';
import type { MainGamePage } from './main_game_page';
import { gameOverFigures } from './overlay/game_over';
import { GAME_OVER_OVERLAY, SETTING_OVERLAY } from './overlay/overlay_names';
import { resetClock } from './platform/clock';
import { FALL_MS } from './player/hero_fall';
import { FakeStorage } from './platform/fake_storage';
import { formatRunTime } from './run_stats';
import { BestRunSaver, isBetterRun, type RunRecord } from './setting/best_run';
import { SettingSaver } from './setting/setting_saver';
import { createTestWorld, type TestWorld } from './test_support/headless';
import { SPUtils } from './utils/sp_utils';

// The clock and the opened store are shared by all tests in the file, so both are put back; each
// test then opens a store of its own or does without.
afterEach(() => {
  resetClock();
  SPUtils.prefs = undefined;
});

/**
 * The enemy is entered in the helper's list as well as in the world, because the snapshot further
 * down reads the enemies from that list.
 */
async function addEnemy(world: MainGamePage, kind: number, at: Vector2): Promise<Enemy> {
  const e = new Enemy(false, kind, at);
  world.enemyHelper.enemies.push(e);
  await world.add(e);
  return e;
}

/** Plays a scripted run: 30.5 s, a 10 s pause in the settings, 35 s more with five kills, then the fatal touch. */
async function scriptedRun(t: TestWorld): Promise<void> {
  const { world } = t;
  // Made a no-op to leave the enemies to those the script adds by hand, on which the kill figures
  // depend.
  world.enemyHelper.tryCreate = () => undefined;
  await t.frame(0.1, 305);
  world.openOverlay(SETTING_OVERLAY);
  // These 10 s pass with the settings open, and the tick that follows is also made during the
  // pause. Neither may count towards the run time.
  t.clock.advance(10_000);
  world.tick(0.1);
  world.closeOverlay(SETTING_OVERLAY);
  // Thirty units to the side keeps these enemies out of the hero's reach.
  const far = new Vector2(world.player.body.getPosition().x + 30, world.player.body.getPosition().y);
  for (const kind of [ENEMY_NORMAL, ENEMY_NORMAL, ENEMY_ELITE, ENEMY_NORMAL, ENEMY_BOSS]) {
    // Each enemy is removed as soon as it has loaded, and the removal is what counts as a kill and
    // brings the experience.
    world.enemyHelper.removeEnemy(await addEnemy(world, kind, far));
  }
  await t.frame(0.1, 350);
  // With one point left, a single touch from the enemy placed on the hero ends the run.
  world.player.hp = 1;
  await addEnemy(world, ENEMY_NORMAL, Vector2.copy(world.player.body.getPosition()));
  // Stops at the frame in which the run ends; the limit of 10 keeps a touch that never lands from
  // looping for ever.
  for (let i = 0; i < 10 && !world.isRunOver; i++) await t.frame(1 / 60);
  // The beat of the fall, then the card.
  await t.frame(FALL_MS / 1000);
}

describe('the end of a run', () => {
  it('stops the world, opens the card and counts the run: time without the pause, level and kills by kind', async () => {
    // The sound setting shares the store with the best run, and the test checks later that writing
    // one leaves the other alone.
    const storage = new FakeStorage({ initial: { voice_open: 'true' } });
    await SPUtils.init(storage);
    const t = await createTestWorld({ seed: 4 });
    await scriptedRun(t);
    const { world } = t;
    expect(world.player.hp).toBe(0);
    expect(world.paused).toBe(true);
    expect(world.overlays.activeOverlays).toEqual([GAME_OVER_OVERLAY]);
    // 3 + 10 + 20 experience: one level-up.
    expect(world.player.level).toBe(2);
    // 30.5 s and 35 s make 65.5 s, and the frames up to the fatal touch add at most 0.17 s. The
    // fraction is dropped, giving 65; had the pause been counted it would be 75.
    expect(world.runResult!.run).toEqual({ seconds: 65, level: 2, kills: 5 });
    expect(world.runResult!.isNewBest).toBe(true);
    expect(gameOverFigures(world.runResult!, world.runStats.kills)).toEqual({
      title: '游戏结束',
      time: '存活 1:05',
      level: '等级 2',
      kills: '击败 小怪 3 · 精英 1 · 首领 1',
      best: '最佳 存活 1:05 · 等级 2',
      record: '新纪录',
    });
    expect(JSON.parse(storage.data.get('best_run')!)).toEqual({ seconds: 65, level: 2, kills: 5 });
    expect(storage.data.get('voice_open')).toBe('true');
    await t.settle();
    // Summed over every player with this file, so the sound may come from any of them but must
    // play once in total.
    const overPlays = t.audio.players.filter((p) => p.url.endsWith('game_over.mp3')).reduce((n, p) => n + p.plays, 0);
    expect(overPlays).toBe(1);
  });

  it('plays no sound at the end with sound switched off', async () => {
    await SPUtils.init(new FakeStorage());
    SettingSaver.setVoiceOpen(false);
    const t = await createTestWorld({ seed: 4 });
    await scriptedRun(t);
    await t.settle();
    expect(t.world.isRunOver).toBe(true);
    // Players for the file may exist; what counts is that none of them has played.
    expect(t.audio.players.filter((p) => p.url.endsWith('game_over.mp3') && p.plays > 0)).toEqual([]);
  });

  it('keeps a fallen world stopped: closing the settings resumes nothing and every skill button refuses', async () => {
    await SPUtils.init(new FakeStorage());
    const t = await createTestWorld({ seed: 4 });
    const { world } = t;
    // A crowd around the hero that a thunder tap would reach.
    const at = world.player.body.getPosition();
    // The six stand 4 to 9 units to one side, so a thunder tap that got through would have
    // targets, and their hit points in the snapshot would show it.
    for (let i = 0; i < 6; i++) await addEnemy(world, ENEMY_NORMAL, new Vector2(at.x + 4 + i, at.y - 3));
    await scriptedRun(t);
    expect(world.isRunOver).toBe(true);

    // Closing the settings normally lets the world run on, and resumeEngine asks for it outright.
    // After a run has ended neither may have any effect.
    world.openOverlay(SETTING_OVERLAY);
    world.closeOverlay(SETTING_OVERLAY);
    world.resumeEngine();
    expect(world.paused).toBe(true);

    // Copies plain numbers out of the live objects, so the states before and after can be compared
    // by value. The body count would also reveal anything newly put into the physics world.
    const snapshot = () => ({
      hero: [world.player.body.getPosition().x, world.player.body.getPosition().y],
      enemies: world.enemyHelper.enemies.map((e) => [e.hp, e.body.getPosition().x, e.body.getPosition().y]),
      counts: [world.player.exp, world.player.level, world.player.shieldCount, world.player.thunderCount, world.player.hp],
      shield: world.player.isUsingShield,
      bodies: world.world.getBodyCount(),
    });
    const before = snapshot();
    const buttons = world.children.filter((c): c is BaseJoyStick => c instanceof BaseJoyStick);
    // Guards the loop below, which would pass without checking anything if no buttons were found.
    expect(buttons).toHaveLength(4);
    for (const b of buttons) {
      expect(b.onTapDown({ pointerId: 1, screen: { x: 0, y: 0 }, local: { x: 36, y: 36 } })).toBe(false);
      // A refused tap must not start the button's cooldown either.
      expect(b.isCooling).toBe(false);
    }
    // Steers the stick from outside rather than by a drag. Over the next 30 frames the hero must
    // stay where he fell and the knob must stay centred.
    world.joystick.setExternal({ x: 1, y: 0 });
    for (let i = 0; i < 30; i++) await t.frame(1 / 60);
    expect(snapshot()).toEqual(before);
    expect(world.joystick.knobOffset.isZero).toBe(true);
    expect(world.overlays.activeOverlays).toEqual([GAME_OVER_OVERLAY]);
  });

  it('counts the run inside the fatal step and writes the best run only once the step is over', async () => {
    await SPUtils.init(new FakeStorage());
    const t = await createTestWorld({ seed: 4 });
    const { world } = t;
    // Kept before the spy takes its place, so the replacement can note the state of the world and
    // then still record the run for real.
    const record = BestRunSaver.recordRun;
    const seen: unknown[] = [];
    vi.spyOn(BestRunSaver, 'recordRun').mockImplementation((run) => {
      // The physics world is locked while it is stepping, so false here means the write came after
      // the step. The overlay list is copied because the card is added to it later.
      seen.push({ locked: world.world.isLocked(), over: world.isRunOver, overlays: [...world.overlays.activeOverlays] });
      return record(run);
    });
    try {
      await scriptedRun(t);
    } finally {
      // Runs even if the script fails, so the spy cannot reach into later tests.
      vi.restoreAllMocks();
    }
    // The world was over from the touch on; the card opens after the write, in the same frame.
    expect(seen).toEqual([{ locked: false, over: true, overlays: [] }]);
    expect(world.overlays.activeOverlays).toEqual([GAME_OVER_OVERLAY]);
  });

  it('offers no weapon choice over a fallen hero, even at a level that brings one', async () => {
    await SPUtils.init(new FakeStorage());
    const t = await createTestWorld({ seed: 4 });
    await scriptedRun(t);
    // Called directly on the fallen hero, since no further experience can come in once the world
    // has stopped.
    await t.world.player.levelUp(4);
    expect(t.world.overlays.activeOverlays).toEqual([GAME_OVER_OVERLAY]);
    expect(t.world.state).toBe('over');
  });

  it('brings the stick back to the centre whenever the world stops', async () => {
    await SPUtils.init(new FakeStorage());
    const t = await createTestWorld({ seed: 4 });
    const stick = t.world.joystick;
    // A point 40 units right of the stick's centre, which is why the knob offset is expected to be
    // exactly 40.
    const local = { x: stick.size.x / 2 + 40, y: stick.size.y / 2 };
    stick.onDragStart({ pointerId: 3, screen: local, local, localDelta: { x: 0, y: 0 } });
    expect(stick.knobOffset.x).toBe(40);
    t.world.pauseEngine();
    expect(stick.knobOffset.isZero).toBe(true);
    // The finger still down on the stick moves nothing while the world is stopped.
    stick.onDragUpdate({ pointerId: 3, screen: local, local: { x: local.x, y: local.y + 30 }, localDelta: { x: 0, y: 30 } });
    expect(stick.knobOffset.isZero).toBe(true);
    t.world.resumeEngine();
    // After the resume a new finger, with another pointer id, can take hold of the stick at once.
    stick.onDragStart({ pointerId: 4, screen: local, local, localDelta: { x: 0, y: 0 } });
    expect(stick.knobOffset.x).toBe(40);
  });
});

describe('the best run on the device', () => {
  const run: RunRecord = { seconds: 95, level: 6, kills: 80 };

  // Time decides first, then level; kills never do. Against 95 s at level 6 with 80 kills, a run
  // with the same time and level but 81 kills is not better, so a tie keeps the stored run.
  it.each<[string, RunRecord, boolean]>([
    ['a longer run', { seconds: 96, level: 1, kills: 0 }, true],
    ['a shorter run at a higher level', { seconds: 94, level: 9, kills: 500 }, false],
    ['as long, a higher level', { seconds: 95, level: 7, kills: 0 }, true],
    ['as long, as high, more kills', { seconds: 95, level: 6, kills: 81 }, false],
  ])('%s is better: %s', (_name, other, better) => {
    expect(isBetterRun(other, run)).toBe(better);
    expect(isBetterRun(run, null)).toBe(true);
  });

  it.each<[string, RunRecord, RunRecord, boolean]>([
    ['better', { seconds: 60, level: 3, kills: 20 }, run, true],
    ['worse', { seconds: 200, level: 9, kills: 300 }, { seconds: 200, level: 9, kills: 300 }, false],
  ])('a %s run than the stored one', async (_name, stored, best, isNewBest) => {
    // The fixed run of 95 s beats the stored 60 s and loses to the stored 200 s. The other key
    // must come through both cases unchanged.
    const storage = new FakeStorage({ initial: { best_run: JSON.stringify(stored), voice_open: 'false' } });
    await SPUtils.init(storage);
    expect(BestRunSaver.getBestRun()).toEqual(stored);
    const result = BestRunSaver.recordRun(run);
    expect(result).toEqual({ best, isNewBest });
    // The card calls out a new best instead of a best line that repeats the run.
    const f = gameOverFigures({ run, ...result }, { normal: 0, elite: 0, boss: 0 });
    expect(f.record).toBe(isNewBest ? '新纪录' : null);
    expect(JSON.parse(storage.data.get('best_run')!)).toEqual(best);
    expect(BestRunSaver.getBestRun()).toEqual(best);
    expect(storage.data.get('voice_open')).toBe('false');
  });

  // The values fail in different ways: broken JSON, valid JSON of the wrong kind, a negative,
  // fractional or text time, a level of 0 and a missing kill count. All of them are treated as if
  // nothing were stored, so the next run becomes the best.
  it.each(['{', 'null', '[]', '42', '"fast"', '{"seconds":-1,"level":2,"kills":0}', '{"seconds":"60","level":2,"kills":0}',
    '{"seconds":60,"level":0,"kills":0}', '{"seconds":60,"level":2}', '{"seconds":1.5,"level":2,"kills":0}'])(
    'reads the corrupt value %s as no best run and replaces it',
    async (raw) => {
      const storage = new FakeStorage({ initial: { best_run: raw } });
      await SPUtils.init(storage);
      expect(BestRunSaver.getBestRun()).toBeNull();
      expect(BestRunSaver.recordRun(run)).toEqual({ best: run, isNewBest: true });
      expect(JSON.parse(storage.data.get('best_run')!)).toEqual(run);
      // Recording a run writes its own key and does not create the sound setting along the way.
      expect(storage.data.has('voice_open')).toBe(false);
    },
  );

  it.each([
    ['reading', { throwOnGet: true }],
    ['writing', { throwOnSet: true }],
    ['reading and writing', { throwOnGet: true, throwOnSet: true }],
  ])('storage that throws on %s still answers, and keeps the run for this session', async (_name, opts) => {
    await SPUtils.init(new FakeStorage(opts));
    expect(BestRunSaver.getBestRun()).toBeNull();
    expect(BestRunSaver.recordRun(run)).toEqual({ best: run, isNewBest: true });
    // Where reading throws, the store cannot supply this answer, so it has to come from the copy
    // held in memory. The 10 s run after it is judged against that copy too.
    expect(BestRunSaver.getBestRun()).toEqual(run);
    expect(BestRunSaver.recordRun({ seconds: 10, level: 1, kills: 1 })).toEqual({ best: run, isNewBest: false });
  });

  it('reads as no best run before the store is open', () => {
    // Undefined stands for a store that was never opened; recording must still give a result for
    // the card to show.
    SPUtils.prefs = undefined;
    expect(BestRunSaver.getBestRun()).toBeNull();
    expect(BestRunSaver.recordRun(run)).toEqual({ best: run, isNewBest: true });
  });
});

describe('run times', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [59.9, '0:59'],
    [65, '1:05'],
    [600, '10:00'],
    [4325, '72:05'],
    [-3, '0:00'],
  ])('%s s reads %s', (s, text) => {
    // Fractions are cut off, so 59.9 stays at 0:59, and a negative time reads as zero. Minutes are
    // not turned into hours: 4325 is 72 times 60 plus 5, hence 72:05.
    expect(formatRunTime(s)).toBe(text);
  });
});
