/*
 * Runs the saver against a fake store, a headless world and a page whose events are sent by hand.
 * The usual order is to put the store under `SPUtils`, build a world, call `keepRunSaved` and
 * await `ready`, because a screen keeps nothing before that. Expectations mostly read the fake
 * store's raw map, while the saver goes through `SPUtils`. The keeper behind `keepRunSaved` is one
 * object for the whole module, so two screens made in one test compete for it, and each test has
 * to dispose its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../platform/fake_storage';
import { resetClock } from '../platform/clock';
import { isPausedByLeaving } from '../overlay/away_pause';
import { CHOOSE_OVERLAY, GAME_OVER_OVERLAY, SETTING_OVERLAY } from '../overlay/overlay_names';
import { createTestWorld, type TestWorld } from '../test_support/headless';
import { SPUtils } from '../utils/sp_utils';
import { RUN_SNAPSHOT_KEY, RunSnapshotSaver, continueRunNext, keepRunSaved, type RunSaving } from './run_saver';
import { SNAPSHOT_VERSION, captureSnapshot, parseSnapshot } from './run_snapshot';
import { Prop, PropType } from '../prop/prop';
import { Vector2 } from '../engine/vector';
import { validSnapshot } from './snapshot_fixture';

/**
 * Neighbouring keys seeded beside the run, so that a removal or write reaching past the run's own
 * key shows up as a difference.
 */
const OTHERS = { best_run: '{"seconds":10,"level":2,"kills":5}', voice_open: 'false', hint_seen: 'true' };

/** A page's document and window, enough for the saver's listeners. */
function fakePage() {
  // `visibilityState` is a plain writable field here, which a real document would not allow; the
  // saver reads it when the event arrives.
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const window = new EventTarget();
  // The state changes before the event goes out: the saver's listener writes only if it finds
  // `hidden` at that moment.
  const hide = () => {
    document.visibilityState = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { target: { document: document as unknown as Document, window: window as unknown as Window }, document, window, hide };
}

/**
 * Reads the raw map instead of `SPUtils`, so the answer is what the store really holds; a removed
 * key comes back as undefined and fails the comparison.
 */
function othersIn(storage: FakStorageLike) {
  return Object.fromEntries(Object.keys(OTHERS).map((k) => [k, storage.data.get(k)]));
}
type FakStorageLike = { data: Map<string, string> };

describe('the stored run', () => {
  afterEach(() => resetClock());

  it('reads a kept run, and removes an unusable one and nothing else', async () => {
    const good = JSON.stringify(validSnapshot());
    // The bad values are made by editing the JSON text, so the patterns depend on the compact form
    // `JSON.stringify` gives, without spaces. A string pattern replaces only its first match, so a
    // single enemy's kind becomes 9.
    const cases: [string, string, 'ready' | 'unreadable'][] = [
      ['a valid run', good, 'ready'],
      ['another version', good.replace(`"version":${SNAPSHOT_VERSION}`, '"version":0'), 'unreadable'],
      ['a truncated run', good.slice(0, 100), 'unreadable'],
      ['an unknown enemy', good.replace('"kind":2', '"kind":9'), 'unreadable'],
    ];
    for (const [name, value, kind] of cases) {
      const storage = new FakeStorage({ initial: { ...OTHERS, [RUN_SNAPSHOT_KEY]: value } });
      await SPUtils.init(storage);
      expect(RunSnapshotSaver.read().kind, name).toBe(kind);
      // Reading has a side effect: a value that fails its check is removed by that same `read`,
      // while a usable one stays for the next look.
      expect(storage.data.has(RUN_SNAPSHOT_KEY), name).toBe(kind === 'ready');
      // Told once: the next menu offers nothing.
      expect(RunSnapshotSaver.read().kind, name).toBe(kind === 'ready' ? 'ready' : 'none');
      expect(othersIn(storage), name).toEqual(OTHERS);
    }
  });

  it('survives storage that throws or is full', async () => {
    // The stored run is valid, yet a store that fails on reading must answer `none` rather than
    // `unreadable`: nothing is known about the value, so nothing is reported as broken.
    const unreadable = new FakeStorage({ initial: { [RUN_SNAPSHOT_KEY]: JSON.stringify(validSnapshot()) }, throwOnGet: true });
    await SPUtils.init(unreadable);
    expect(RunSnapshotSaver.read().kind).toBe('none');
    expect(() => RunSnapshotSaver.clear()).not.toThrow();

    const full = new FakeStorage({ initial: { ...OTHERS, [RUN_SNAPSHOT_KEY]: 'garbage' }, throwOnSet: true });
    await SPUtils.init(full);
    expect(RunSnapshotSaver.read().kind).toBe('unreadable');
    const t = await createTestWorld({ seed: 3 });
    try {
      await t.frame(1 / 60, 30);
      // Refused: the write says so, and the run in memory is not offered as if it were kept.
      expect(RunSnapshotSaver.write(t.world)).toBe(-1);
      // Holds both when the key is gone and when a short mark was left in its place; what must not
      // be there is the text of a run.
      expect(SPUtils.getString(RUN_SNAPSHOT_KEY) ?? '').not.toContain('"hero"');
      expect(RunSnapshotSaver.read().kind).not.toBe('ready');
      expect(othersIn(full)).toEqual(OTHERS);
    } finally {
      // In `finally`, so a failed expectation does not leave the world alive for the tests after
      // it.
      t.world.dispose();
    }
  });
});

describe('keeping the run of a game screen', () => {
  let storage: FakeStorage;
  let t: TestWorld;
  let saving: RunSaving | null = null;
  beforeEach(async () => {
    // The store starts with another run in it, so these tests can tell an untouched value from one
    // the new screen has written.
    storage = new FakeStorage({ initial: { ...OTHERS, [RUN_SNAPSHOT_KEY]: JSON.stringify(validSnapshot()) } });
    await SPUtils.init(storage);
    t = await createTestWorld({ seed: 4 });
  });
  afterEach(() => {
    // Disposed before the world it listens to, and before real timers return, so the interval is
    // cleared by the same fake clock that made it. A test that has already disposed its saving
    // loses nothing, as a second call returns at once.
    saving?.dispose();
    saving = null;
    t.world.dispose();
    vi.useRealTimers();
    resetClock();
  });

  const stored = () => storage.data.get(RUN_SNAPSHOT_KEY);

  it('a new run leaves the kept one until its own first write replaces it, then keeps itself on hide, freeze, pagehide and every few seconds of play', async () => {
    // Only the interval pair is faked, and before the saving is made, because its constructor
    // starts the interval. Promises and other timers keep running, so `ready` and the frames can
    // still be awaited.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const page = fakePage();
    const kept = stored();
    saving = keepRunSaved(t.world, { target: page.target, everyMs: 5000 });
    // It may be another tab's run: a new game never removes it.
    expect(stored()).toBe(kept);
    expect(othersIn(storage)).toEqual(OTHERS);
    // Until this resolves, each save returns early, whichever event or tick asked for it.
    await saving.ready;

    await t.frame(1 / 60, 60);
    // Exactly one tick of the 5000 ms interval, after 60 frames of 1/60 s, which make one second
    // of play.
    vi.advanceTimersByTime(5000);
    const first = parseSnapshot(stored()!);
    // 900 leaves some slack below the 1000 ms played. The run stored at the start has 95000 ms and
    // would pass this as well, so it is the run id checked next that proves the replacement.
    expect(first.ok && first.snapshot.playedMs).toBeGreaterThan(900);
    expect(first.ok && first.snapshot.runId).toBe(saving.runId);
    expect(saving.runId).not.toBe(validSnapshot().runId);

    for (const send of [
      () => page.hide(),
      () => page.document.dispatchEvent(new Event('freeze')),
      () => page.window.dispatchEvent(new Event('pagehide')),
    ]) {
      // Emptied before each event, so a value found afterwards can only have been written by that
      // event and not left over from the one before.
      storage.data.delete(RUN_SNAPSHOT_KEY);
      SPUtils.remove(RUN_SNAPSHOT_KEY);
      await t.frame(1 / 60, 6);
      send();
      expect(parseSnapshot(stored()!).ok).toBe(true);
    }

    // A paused world is not rewritten by the clock (it was kept when the page went).
    storage.data.delete(RUN_SNAPSHOT_KEY);
    // The interval goes on ticking, four times in the 20 seconds below, but its callback asks
    // `isRunning` before it saves.
    t.world.pauseEngine();
    vi.advanceTimersByTime(20_000);
    expect(stored()).toBeUndefined();
  });

  it('a fallen hero removes the run and nothing writes it again', async () => {
    const page = fakePage();
    saving = keepRunSaved(t.world, { target: page.target });
    await saving.ready;
    await t.frame(1 / 60, 10);
    page.hide();
    expect(stored()).toBeDefined();
    // The two steps belong together: `hp` alone tells nobody, and it is `endRun` that reaches the
    // saver's listener, which removes the run if the stored id is its own.
    t.world.player.hp = 0;
    t.world.endRun();
    // Gone at the fall itself, before the card comes in after its beat.
    expect(t.world.isRunOver).toBe(true);
    expect(t.world.overlays.isActive(GAME_OVER_OVERLAY)).toBe(false);
    expect(stored()).toBeUndefined();
    // The listeners are still attached here and this screen still holds the keeper; it is the
    // check of `isRunOver` that stops the write.
    page.window.dispatchEvent(new Event('pagehide'));
    page.hide();
    expect(stored()).toBeUndefined();
    expect(othersIn(storage).voice_open).toBe(OTHERS.voice_open);
  });

  it('leaving the screen removes its own run only', async () => {
    saving = keepRunSaved(t.world, { target: null });
    await saving.ready;
    await t.frame(1 / 60, 10);
    // Written directly under the screen's own id, since without a page and within the first five
    // seconds nothing else would write. Removal compares ids, so a write without this one would
    // not be found again.
    RunSnapshotSaver.write(t.world, saving.runId);
    // A newer screen has taken over (a new game): the old one going leaves the new run alone.
    const next = await createTestWorld({ seed: 9 });
    try {
      // From this call on the keeper's holder is the newer screen, though the older one has not
      // been disposed.
      const newer = keepRunSaved(next.world, { target: null });
      await newer.ready;
      await next.frame(1 / 60, 10);
      RunSnapshotSaver.write(next.world, newer.runId);
      // The older screen is refused by `release` because it is no longer the holder, so it does
      // not even look at the stored id.
      saving.dispose();
      expect(stored()).toBeDefined();
      newer.dispose();
      expect(stored()).toBeUndefined();
    } finally {
      next.world.dispose();
    }
  });

  it('continuing rebuilds the kept run paused under the settings before a frame plays', async () => {
    t.world.dispose();
    // Not loaded yet, so that the saving's own `attach` does the loading and the time before it
    // can be observed.
    t = await createTestWorld({ seed: 4, load: false });
    const snap = validSnapshot();
    // Has to come before `keepRunSaved`, which takes the waiting snapshot once and clears it;
    // called later, it would go to the next screen instead.
    continueRunNext(snap);
    saving = keepRunSaved(t.world, { target: null });
    // Paused by the settings it comes back under, opened before the world has loaded.
    expect(t.world.paused).toBe(true);
    expect(t.world.overlays.activeOverlays).toEqual([SETTING_OVERLAY]);
    await saving.ready;
    await t.settle();
    // Frames while paused neither spawn nor count time.
    await t.frame(1 / 60, 30);
    const w = t.world;
    expect(w.overlays.activeOverlays).toEqual([SETTING_OVERLAY]);
    // The settings it waits under offer "继续", as after leaving the page.
    expect(isPausedByLeaving(w)).toBe(true);
    expect(w.paused).toBe(true);
    expect(w.player.level).toBe(5);
    expect([w.player.staffLevel, w.player.swordLevel, w.player.ringLevel, w.player.shotsLevel]).toEqual([2, 1, 3, 4]);
    expect([w.player.shieldCount, w.player.thunderCount]).toEqual([4, 2]);
    expect(w.player.isUsingShield).toBe(true);
    expect(w.enemyHelper.enemies.map((e) => [e.kind, e.hp])).toEqual([
      [1, 1],
      [2, 7],
      [3, 20],
    ]);
    // The 30 frames above would have added 500 ms if the world had been playing.
    expect(w.runStats.playedMs(t.clock.now)).toBe(95_000);
    expect(w.runStats.kills).toEqual(snap.kills);
    // Kept as it was: the rebuilt run is the run until it plays on.
    expect(stored()).toBe(JSON.stringify(snap));
  });

  it('continuing a run that was choosing a weapon leaves the choice waiting under the settings', async () => {
    t.world.dispose();
    t = await createTestWorld({ seed: 4, load: false });
    continueRunNext({ ...validSnapshot(), choosing: true });
    saving = keepRunSaved(t.world, { target: null });
    await saving.ready;
    await t.settle();
    const w = t.world;
    // The list runs from bottom to top. The choice opens during the rebuild, above settings that
    // were already there, so the settings are closed and opened again to end up last.
    expect(w.overlays.activeOverlays).toEqual([CHOOSE_OVERLAY, SETTING_OVERLAY]);
    expect(isPausedByLeaving(w)).toBe(true);
    // "继续" takes the player back to the unanswered choice, not into play.
    w.closeOverlay(SETTING_OVERLAY);
    expect(w.overlays.activeOverlays).toEqual([CHOOSE_OVERLAY]);
    expect(w.paused).toBe(true);
    await t.frame(1 / 60, 30);
    expect(w.runStats.playedMs(t.clock.now)).toBe(95_000);
  });

  it('settings closed while the world still loads are there again when the run is rebuilt', async () => {
    t.world.dispose();
    t = await createTestWorld({ seed: 4, load: false });
    continueRunNext(validSnapshot());
    saving = keepRunSaved(t.world, { target: null });
    // Closed in the same turn as `keepRunSaved`, before the load can have finished; the rebuild
    // begins by opening the settings again.
    t.world.closeOverlay(SETTING_OVERLAY);
    await saving.ready;
    await t.settle();
    await t.frame(1 / 60, 30);
    const w = t.world;
    expect(w.overlays.activeOverlays).toEqual([SETTING_OVERLAY]);
    expect(isPausedByLeaving(w)).toBe(true);
    expect(w.paused).toBe(true);
    expect(w.runStats.playedMs(t.clock.now)).toBe(95_000);
    expect(w.enemyHelper.enemies.length).toBe(3);
  });

  it('each screen claims the stored run for itself: one taken over by a newer screen is neither written nor removed', async () => {
    const page = fakePage();
    saving = keepRunSaved(t.world, { target: page.target });
    await saving.ready;
    await t.frame(1 / 60, 10);
    const next = await createTestWorld({ seed: 9 });
    try {
      const newer = keepRunSaved(next.world, { target: null });
      await newer.ready;
      await next.frame(1 / 60, 10);
      // Written past the newer saving, so the store holds something the older screen could
      // overwrite or remove.
      RunSnapshotSaver.write(next.world);
      const theirs = stored();
      // The older screen's page events would otherwise put its own run back.
      page.hide();
      page.window.dispatchEvent(new Event('pagehide'));
      expect(stored()).toBe(theirs);
      saving.dispose();
      expect(stored()).toBe(theirs);
      newer.dispose();
    } finally {
      next.world.dispose();
    }
  });
});

describe('the kept run across leaving, tabs and a full storage', () => {
  let storage: FakeStorage;
  let t: TestWorld;
  let saving: RunSaving | null = null;
  beforeEach(async () => {
    storage = new FakeStorage({ initial: { ...OTHERS } });
    await SPUtils.init(storage);
    t = await createTestWorld({ seed: 4 });
  });
  afterEach(() => {
    saving?.dispose();
    saving = null;
    t.world.dispose();
    resetClock();
  });
  const stored = () => storage.data.get(RUN_SNAPSHOT_KEY);
  // Null stands for no stored run, which keeps that case apart from a run whose id is wrong.
  const runIdOf = (value: string | undefined) => (value === undefined ? null : (JSON.parse(value) as { runId: string }).runId);

  it('leaving removes the run at once, while the screen still lives, and nothing writes it again', async () => {
    const page = fakePage();
    saving = keepRunSaved(t.world, { target: page.target });
    await saving.ready;
    await t.frame(1 / 60, 10);
    page.hide();
    expect(runIdOf(stored())).toBe(saving.runId);
    // Gives up the keeper and removes the run without disposing: the listeners stay on the page,
    // but `save` now finds another holder, or none, and returns.
    saving.leave();
    expect(stored()).toBeUndefined();
    expect(RunSnapshotSaver.read().kind).toBe('none');
    // The screen slides out still playing: its page events keep nothing.
    await t.frame(1 / 60, 10);
    page.window.dispatchEvent(new Event('pagehide'));
    expect(stored()).toBeUndefined();
    expect(othersIn(storage)).toEqual(OTHERS);
  });

  // Three ways for a run to end, each going through the comparison of ids before it removes
  // anything.
  it.each([
    ['leaves', (s: RunSaving) => s.leave()],
    ['is dropped', (s: RunSaving) => s.dispose()],
    ['falls', (_s: RunSaving, w: TestWorld['world']) => ((w.player.hp = 0), w.endRun())],
  ] as const)('a run kept by another tab stays when this tab\'s run %s', async (_name, end) => {
    saving = keepRunSaved(t.world, { target: null });
    await saving.ready;
    await t.frame(1 / 60, 10);
    // A positive size means this tab's run was stored first, so the foreign value set below really
    // replaces it.
    expect(RunSnapshotSaver.write(t.world, saving.runId)).toBeGreaterThan(0);
    // The other tab writes its own run under the one key, behind this page's store.
    const theirs = JSON.stringify({ ...validSnapshot(), runId: 'the-other-tab' });
    // Set in the raw map, so `SPUtils` is not told. The saver has to read the key afresh; trusting
    // what it last wrote, it would take the value for its own and delete it.
    storage.data.set(RUN_SNAPSHOT_KEY, theirs);
    end(saving, t.world);
    expect(stored()).toBe(theirs);
    expect(RunSnapshotSaver.read().kind).toBe('ready');
  });

  it('a refused write drops the older copy and is told once; a later write that fits keeps the run again', async () => {
    const told: number[] = [];
    const page = fakePage();
    saving = keepRunSaved(t.world, { target: page.target, onCannotKeep: () => told.push(1) });
    await saving.ready;
    await t.frame(1 / 60, 10);
    page.hide();
    const older = stored();
    expect(older).toBeDefined();
    storage.throwOnSet = true;
    await t.frame(1 / 60, 10);
    // This write fails, so the copy kept by `hide` is dropped, the id is remembered as refused and
    // `onCannotKeep` is called.
    page.window.dispatchEvent(new Event('pagehide'));
    expect(told).toEqual([1]);
    // Nothing minutes old is offered as the run.
    expect(RunSnapshotSaver.read().kind).not.toBe('ready');
    page.window.dispatchEvent(new Event('pagehide'));
    expect(told).toEqual([1]);
    storage.throwOnSet = false;
    // A write that succeeds also forgets the earlier refusal; otherwise the fresh copy would still
    // be read as an outdated one.
    page.window.dispatchEvent(new Event('pagehide'));
    expect(runIdOf(stored())).toBe(saving.runId);
    expect(told).toEqual([1]);
  });

  it('keeps a level-up whose picture is still loading as owed, and the rebuilt run is paid it', async () => {
    const p = t.world.player;
    p.level = 3;
    p.calculateTotalExp();
    // Three kills for three level-ups: the check refuses a run at level 4 with fewer, and this
    // snapshot is parsed below.
    t.world.runStats.noteKill(1);
    t.world.runStats.noteKill(1);
    t.world.runStats.noteKill(1);
    const shields = p.shieldCount;
    const thunders = p.thunderCount;
    // Experience equal to the whole bar, which lifts the hero from level 3 to 4.
    p.updateExp(p.totalExp);
    // The same frame: the sheet of level 4 has not loaded, its rewards are not paid.
    const snap = captureSnapshot(t.world, t.clock.now, 'run-a');
    // The level has already risen while the charges are the old ones; the 4 in `pendingLevelUps`
    // is what records the difference.
    expect([snap.hero.level, snap.pendingLevelUps, snap.hero.shieldCharges, snap.hero.thunderCharges]).toEqual([4, [4], shields, thunders]);
    expect(snap.choosing).toBe(false);
    const parsed = parseSnapshot(JSON.stringify(snap));
    if (!parsed.ok) throw new Error(parsed.reason);
    const next = await createTestWorld({ seed: 6, load: false });
    try {
      continueRunNext(parsed.snapshot);
      const again = keepRunSaved(next.world, { target: null });
      await again.ready;
      await next.settle();
      const q = next.world.player;
      // Exactly one charge of each more than before the level-up, and nothing left owing: the
      // reward is neither lost nor paid twice.
      expect([q.level, q.shieldCount, q.thunderCount, [...q.levelsUnpaid]]).toEqual([4, shields + 1, thunders + 1, []]);
      // The choice comes from the reward paid during the rebuild, and the settings are raised over
      // it afterwards.
      expect(next.world.overlays.activeOverlays).toEqual([CHOOSE_OVERLAY, SETTING_OVERLAY]);
      again.dispose();
    } finally {
      next.world.dispose();
    }
  });

  it('keeps an item dropped just before the snapshot, while its picture still loads', async () => {
    const w = t.world;
    const before = captureSnapshot(w, t.clock.now).items.length;
    w.enemyHelper.showPropAnimation(Prop.fromPropTypeIndex(PropType.thunder), new Vector2(70, 70));
    // Captured with no frame or wait since the drop, which is the moment an item could be missed.
    const items = captureSnapshot(w, t.clock.now).items;
    expect(items.length).toBe(before + 1);
    expect(items[items.length - 1]).toEqual({ x: 70, y: 70, type: PropType.thunder, level: 1 });
    await t.settle();
    // Once in the tree it is counted once.
    expect(captureSnapshot(w, t.clock.now).items.length).toBe(before + 1);
  });
});
