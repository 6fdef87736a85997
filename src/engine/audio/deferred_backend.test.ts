/*
 * Checks that DeferredBackend puts off fetching its real back end, shares one fetch between
 * sounds, and retries after a failure. Each test wraps a fake back end in a counted fetch, then
 * compares the wrapper's answers with what reached the fake.
 */
import { describe, expect, it } from 'vitest';
import { DeferredBackend } from './deferred_backend';
import { FakeAudioBackend } from './fake_backend';

/** A deferred back end over a fake one, with a fetch that counts and fails its first `fail` calls. */
function deferred(fail = 0) {
  const real = Object.assign(new FakeAudioBackend(), { stopped: 0, stopAll() { this.stopped++; } });
  let fetches = 0;
  const backend = new DeferredBackend(async () => {
    fetches++;
    // The count goes up before this check, so with `fail` at 1 the first call rejects and the
    // second succeeds.
    if (fetches <= fail) throw new Error('offline');
    return real;
  });
  // A function, so that tests read the count as it is now, not the 0 it had here.
  return { backend, real, fetches: () => fetches };
}

describe('DeferredBackend', () => {
  it('fetches nothing until a sound is asked for, and has no output to unlock or stop meanwhile', async () => {
    const { backend, real, fetches } = deferred();
    // Locked on purpose: canPlay() can only be true below if the fake is not consulted.
    real.locked = true;
    expect(backend.canPlay()).toBe(true);
    await backend.resume();
    backend.stopAll();
    expect([fetches(), real.resumeCalls, real.stopped, backend.loaded]).toEqual([0, 0, 0, null]);
  });

  it('fetches the back end once for every sound, then answers for it', async () => {
    const { backend, real, fetches } = deferred();
    // Both loads start before the fetch settles, so they must share the pending promise.
    const [a, b] = await Promise.all([backend.load('assets/audio/a.mp3'), backend.load('assets/audio/b.mp3')]);
    await backend.createPlayer(a);
    expect([fetches(), real.loads, b.url]).toEqual([1, ['assets/audio/a.mp3', 'assets/audio/b.mp3'], 'assets/audio/b.mp3']);
    expect(backend.loaded).toBe(real);
    real.locked = true;
    expect(backend.canPlay()).toBe(false);
    await backend.resume();
    expect([real.resumeCalls, backend.canPlay()]).toEqual([1, true]);
    backend.stopAll();
    expect(real.stopped).toBe(1);
  });

  it('forgets a failed fetch, so the next sound tries again', async () => {
    const { backend, fetches } = deferred(1);
    await expect(backend.load('assets/audio/a.mp3')).rejects.toThrow(/offline/);
    await expect(backend.load('assets/audio/a.mp3')).resolves.toMatchObject({ url: 'assets/audio/a.mp3' });
    expect(fetches()).toBe(2);
  });
});
