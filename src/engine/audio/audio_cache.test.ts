/*
 * Runs the audio cache, the app-wide installer and the first-gesture unlock against an in-memory
 * back end that records each URL fetched and each resume call. The cache tests count fetches to
 * show that a name is fetched again only after a failure. The unlock tests dispatch events on a
 * plain EventTarget and flip the back end's `locked` flag by hand.
 */
import { describe, expect, it } from 'vitest';
import { AudioCache } from './audio_cache';
import { FakeAudioBackend } from './fake_backend';
import { installAudioBackend } from './install';
import { MusicPlayer } from './music_player';
import { unlockAudioOnFirstGesture } from './unlock';

const NINE = [
  'background.mp3',
  'game_complete.mp3',
  'game_over.mp3',
  'level_up.mp3',
  'magic.mp3',
  'shield.mp3',
  'sword.mp3',
  'get_prop.mp3',
  'thunder.mp3',
];

describe('AudioCache', () => {
  it('loads every name under assets/audio/ in the order given, and never twice', async () => {
    const backend = new FakeAudioBackend();
    const cache = new AudioCache(backend);
    await cache.loadAll(NINE);
    expect(backend.loads).toEqual(NINE.map((n) => `assets/audio/${n}`));
    await cache.loadAll(NINE);
    await cache.createPlayer('magic.mp3');
    // Still nine after the second loadAll and the createPlayer: both find the stored promise for
    // the name and do not ask the back end again.
    expect(backend.loads).toHaveLength(9);
    expect(NINE.every((n) => cache.isLoaded(n))).toBe(true);
  });

  it('shares one fetch between requests made while the sound is loading', async () => {
    const backend = new FakeAudioBackend();
    const cache = new AudioCache(backend);
    // Neither call is awaited before the other starts; the promise is stored as soon as the first
    // load begins, so the second call receives that same promise.
    const [a, b] = await Promise.all([cache.load('sword.mp3'), cache.load('sword.mp3')]);
    expect(a).toBe(b);
    expect(backend.loads).toEqual(['assets/audio/sword.mp3']);
  });

  it('rejects loadAll when one sound is missing, and tries that one again later', async () => {
    const backend = new FakeAudioBackend();
    backend.missing.add('assets/audio/shield.mp3');
    const cache = new AudioCache(backend);
    await expect(cache.loadAll(NINE)).rejects.toThrow(/shield\.mp3/);
    expect(cache.isLoaded('shield.mp3')).toBe(false);
    // A failure rejects loadAll as a whole but cancels nothing: magic.mp3 comes before shield.mp3
    // in the list and its entry is kept.
    expect(cache.isLoaded('magic.mp3')).toBe(true);
    backend.missing.clear();
    await cache.loadAll(NINE);
    // Two fetches for the failed name, because its entry was deleted on rejection, against one for
    // a name that had loaded.
    expect(backend.loads.filter((u) => u.endsWith('shield.mp3'))).toHaveLength(2);
    expect(backend.loads.filter((u) => u.endsWith('magic.mp3'))).toHaveLength(1);
  });

  it.each([[''], [undefined], [42]])('rejects the sound name %j with a clear error', async (name) => {
    const cache = new AudioCache(new FakeAudioBackend());
    // The cast gets the wrong types past the compiler. The error arrives as a rejected promise,
    // not as a synchronous throw, so callers need only one way of handling it.
    await expect(cache.load(name as unknown as string)).rejects.toThrow(/bad sound name/);
  });

  it('installAudioBackend gives fresh app-wide cache and music player on that back end', async () => {
    const backend = new FakeAudioBackend();
    const { cache, music } = installAudioBackend(backend);
    expect(AudioCache.shared).toBe(cache);
    expect(MusicPlayer.instance).toBe(music);
    await MusicPlayer.instance.start();
    expect(backend.playing().map((p) => p.url)).toEqual(['assets/audio/background.mp3']);
  });
});

describe('unlockAudioOnFirstGesture', () => {
  it.each(['pointerdown', 'keydown', 'touchend'])('asks a locked output to run on %s, then stops listening', async (type) => {
    const backend = new FakeAudioBackend();
    backend.locked = true;
    const target = new EventTarget();
    unlockAudioOnFirstGesture(target, backend);
    target.dispatchEvent(new Event(type));
    // The resume is asynchronous and the listeners go away only once it has really unlocked the
    // output, so its promise steps must run before the next event.
    await Promise.resolve();
    await Promise.resolve();
    expect(backend.canPlay()).toBe(true);
    // Locked again on purpose: with an open output a leftover listener would ask for nothing, and
    // the count of one would prove little.
    backend.locked = true;
    target.dispatchEvent(new Event(type));
    expect(backend.resumeCalls).toBe(1);
  });

  it('keeps listening while the gesture did not unlock, and does nothing when already unlocked', async () => {
    const stubborn = new FakeAudioBackend();
    stubborn.locked = true;
    // Counts the request but leaves `locked` true, as when a gesture is not enough for the
    // browser; the second event must therefore ask again.
    stubborn.resume = async () => {
      stubborn.resumeCalls++;
    };
    const target = new EventTarget();
    unlockAudioOnFirstGesture(target, stubborn);
    target.dispatchEvent(new Event('pointerdown'));
    await Promise.resolve();
    target.dispatchEvent(new Event('touchend'));
    expect(stubborn.resumeCalls).toBe(2);

    const open = new FakeAudioBackend();
    const other = new EventTarget();
    unlockAudioOnFirstGesture(other, open);
    other.dispatchEvent(new Event('keydown'));
    expect(open.resumeCalls).toBe(0);
  });

  it('is harmless without a window', () => {
    const backend = new FakeAudioBackend();
    // The trailing call also runs the function that unlocking returns, so both setting up and
    // undoing are covered for a missing target.
    expect(() => unlockAudioOnFirstGesture(undefined, backend)()).not.toThrow();
  });
});
