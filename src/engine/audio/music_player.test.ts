/*
 * Drives MusicPlayer through a real AudioCache and SerialQueue, with only the audio backend and
 * the visibility source faked, so ordering and state rules are exercised without sound. A start or
 * pause goes through the player's queue and ends up as state on a fake player, which the tests
 * read back from the backend. Visibility changes enter the same queue but return no promise, so
 * tests that send them wait with settle() before asserting on their effect.
 */
import { describe, expect, it } from 'vitest';
import { AudioCache } from './audio_cache';
import { FakeAudioBackend } from './fake_backend';
import { MUSIC_VOLUME, MusicPlayer } from './music_player';
import type { VisibilitySource } from './visibility';

/**
 * Has no isVisible, so MusicPlayer counts it as visible until set(false) has been delivered;
 * listeners stay public so tests can count subscriptions.
 */
class FakeVisibility implements VisibilitySource {
  readonly listeners: Array<(visible: boolean) => void> = [];
  onChange(listener: (visible: boolean) => void): void {
    this.listeners.push(listener);
  }
  set(visible: boolean): void {
    for (const l of this.listeners) l(visible);
  }
}

function setup() {
  const backend = new FakeAudioBackend();
  const music = new MusicPlayer(new AudioCache(backend));
  // A function rather than a value, because a start creates a new player: it looks up the newest
  // one when called and gives undefined before the first start.
  const current = () => backend.players[backend.players.length - 1];
  return { backend, music, current };
}

/**
 * A zero timeout fires only after the pending promise callbacks have drained, so operations queued
 * without an await have finished by then, as long as they wait on promises alone.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('MusicPlayer', () => {
  it('starts background.mp3 from the beginning, looping, at volume 0.6, and marks it playing', async () => {
    const { music, current } = setup();
    expect(music.isPlaying).toBe(false);
    await music.start();
    const p = current();
    expect([p.url, p.state, p.position, p.loop, p.volume]).toEqual([
      'assets/audio/background.mp3',
      'playing',
      0,
      true,
      MUSIC_VOLUME,
    ]);
    expect(music.isPlaying).toBe(true);
    expect(music.currentName).toBe('background.mp3');
  });

  it('releases what it holds on a new start and plays the new one from 0', async () => {
    const { backend, music, current } = setup();
    await music.start();
    const old = current();
    // Moves the old player off 0, so the final position check can tell a fresh start from a
    // continued one.
    old.advance(12);
    await music.start();
    expect(old.state).toBe('unloaded');
    expect(backend.playing()).toEqual([current()]);
    expect(current().position).toBe(0);
  });

  it('pause clears the mark and pauses; a start after it restarts from the beginning', async () => {
    const { music, current } = setup();
    await music.start();
    current().advance(7);
    await music.pause();
    expect(music.isPlaying).toBe(false);
    expect(current().state).toBe('paused');
    // Kept before the next start, after which current() would return the replacement.
    const paused = current();
    await music.start();
    expect(paused.state).toBe('unloaded');
    expect([current().state, current().position]).toEqual(['playing', 0]);
    expect(music.isPlaying).toBe(true);
  });

  it('applies start and pause in the order asked even when nobody waits', async () => {
    const { music, current } = setup();
    // Neither promise is awaited. If pause overtook the pending player creation it would find no
    // player to pause, and start would then set the mark and play; the queue holds it back until
    // start is done.
    void music.start();
    void music.pause();
    await settle();
    expect(current().state).toBe('paused');
    expect(music.isPlaying).toBe(false);
  });

  it('installs its foreground observer only once', () => {
    const { music } = setup();
    const first = new FakeVisibility();
    const second = new FakeVisibility();
    expect(music.installForegroundObserver(first)).toBe(true);
    expect(music.installForegroundObserver(second)).toBe(false);
    // Even the source already in use is refused, since the check is on the observing flag and not
    // on which source is passed; a second subscription would queue each change twice.
    expect(music.installForegroundObserver(first)).toBe(false);
    expect(first.listeners).toHaveLength(1);
    expect(second.listeners).toHaveLength(0);
    expect(music.observerInstalled).toBe(true);
  });

  // In the second row the user's pause has already cleared the mark, so the background step finds
  // the player paused and the return to the foreground leaves it at 3.
  it.each([
    { case: 'music playing', pausedByUser: false, afterVisible: 'playing' },
    { case: 'music paused by the user', pausedByUser: true, afterVisible: 'paused' },
  ])('background pauses without touching the mark; foreground resumes only when marked ($case)', async (row) => {
    const { music, current } = setup();
    const vis = new FakeVisibility();
    music.installForegroundObserver(vis);
    await music.start();
    current().advance(3);
    if (row.pausedByUser) await music.pause();
    // Read after the optional user pause, so it is true in the first row and false in the second.
    const mark = music.isPlaying;

    vis.set(false);
    await settle();
    expect(current().state).toBe('paused');
    expect(music.isPlaying).toBe(mark);

    vis.set(true);
    await settle();
    expect(current().state).toBe(row.afterVisible);
    // Resuming continues where it was, it does not restart.
    expect(current().position).toBe(3);
  });

  it('a start while the app is in the background waits for the foreground', async () => {
    const { music, current } = setup();
    const vis = new FakeVisibility();
    music.installForegroundObserver(vis);
    // Only queues the background step; start is queued behind it and therefore already sees the
    // app as away.
    vis.set(false);
    await music.start();
    // Created but never played: start marks it as paused instead, which is what lets the
    // foreground step resume it.
    expect(current().state).toBe('ready');
    expect(music.isPlaying).toBe(true);
    vis.set(true);
    await settle();
    expect([current().state, current().position]).toEqual(['playing', 0]);
  });

  it('rejects a start of a missing sound, holds nothing, and a later start still works', async () => {
    const { backend, music, current } = setup();
    await music.start();
    // The backend is keyed by the full asset path, while start takes the bare name and the cache
    // adds the prefix.
    backend.missing.add('assets/audio/nope.mp3');
    const held = current();
    await expect(music.start('nope.mp3')).rejects.toThrow(/nope\.mp3/);
    // The old player is released before the new one is requested, so a failed load leaves silence
    // rather than the previous music.
    expect(held.state).toBe('unloaded');
    expect(music.isPlaying).toBe(false);
    expect(music.currentName).toBeNull();
    await music.start();
    expect(current().state).toBe('playing');
  });

  it('foreground and background changes before any start do nothing', async () => {
    const { backend, music } = setup();
    const vis = new FakeVisibility();
    music.installForegroundObserver(vis);
    vis.set(false);
    vis.set(true);
    await settle();
    expect(backend.players).toHaveLength(0);
    expect(music.isPlaying).toBe(false);
  });

  describe('in a page that is already hidden, with no change heard yet', () => {
    /** A page whose state can be read, as the document's can. */
    class ReadableVisibility extends FakeVisibility {
      /**
       * The initial state is set without notifying anyone, which models a page hidden before the
       * player could hear a change.
       */
      constructor(public visible: boolean) {
        super();
      }
      isVisible(): boolean {
        return this.visible;
      }
      override set(visible: boolean): void {
        // Updated before the listeners run, so isVisible() and the value they receive agree.
        this.visible = visible;
        super.set(visible);
      }
    }

    it.each([
      ['the observer installed first', true],
      ['no observer installed before the start', false],
    ])('keeps the music silent until the page shows, %s', async (_name, installFirst) => {
      const backend = new FakeAudioBackend();
      const vis = new ReadableVisibility(false);
      // The source is passed here in both rows, because without a prior install start has to
      // subscribe to it by itself when it finds the page hidden.
      const music = new MusicPlayer(new AudioCache(backend), vis);
      if (installFirst) expect(music.installForegroundObserver(vis)).toBe(true);
      await music.start();
      const p = backend.players.at(-1)!;
      expect(p.state).not.toBe('playing');
      expect(music.isPlaying).toBe(true);
      expect(music.observerInstalled).toBe(true);
      vis.set(true);
      await settle();
      expect(p.state).toBe('playing');
      // And the usual rule from then on: hidden pauses, shown resumes.
      vis.set(false);
      await settle();
      expect(p.state).not.toBe('playing');
    });

    it('plays at once when the page is visible', async () => {
      const backend = new FakeAudioBackend();
      // Nothing installs an observer here; start reads isVisible() directly and goes straight to
      // play.
      const music = new MusicPlayer(new AudioCache(backend), new ReadableVisibility(true));
      await music.start();
      expect(backend.players.at(-1)!.state).toBe('playing');
    });
  });
});
