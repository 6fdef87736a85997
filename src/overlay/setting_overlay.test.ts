/*
 * Drives the speaker switch with a fake player and an in-memory storage, and checks the answer,
 * the stored value and the player calls together. Storage is set up anew before each test, and a
 * test that needs another starting state calls init again before its first toggle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../platform/fake_storage';
import { SPUtils } from '../utils/sp_utils';
import { toggleSound, type MusicControls } from './setting_overlay';

function fakeMusic(overrides: Partial<MusicControls> = {}) {
  return { start: vi.fn(() => Promise.resolve()), pause: vi.fn(() => Promise.resolve()), ...overrides };
}

describe('the speaker switch', () => {
  let storage: FakeStorage;

  beforeEach(async () => {
    storage = new FakeStorage();
    await SPUtils.init(storage);
  });

  it('on a first run turns sound off and pauses the music; a second tap restarts the track', () => {
    const music = fakeMusic();
    // With nothing stored, sound counts as on, so the first flip answers false.
    expect(toggleSound(music)).toBe(false);
    expect(storage.data.get('voice_open')).toBe('false');
    expect(music.pause).toHaveBeenCalledTimes(1);
    expect(music.start).not.toHaveBeenCalled();

    expect(toggleSound(music)).toBe(true);
    expect(storage.data.get('voice_open')).toBe('true');
    expect(music.start).toHaveBeenCalledWith('background.mp3');
    expect(music.pause).toHaveBeenCalledTimes(1);
  });

  it('starts from the stored state of an earlier run', async () => {
    await SPUtils.init(new FakeStorage({ initial: { voice_open: 'false' } }));
    const music = fakeMusic();
    expect(toggleSound(music)).toBe(true);
    expect(music.start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['throws', () => {
      throw new Error('no audio output');
    }],
    ['rejects', () => Promise.reject(new Error('play() refused'))],
  ])('keeps the new setting when the music %s', async (_, fail) => {
    // Both calls fail because the first toggle reaches pause and the second reaches start.
    const music = fakeMusic({ start: fail, pause: fail });
    expect(toggleSound(music)).toBe(false);
    expect(toggleSound(music)).toBe(true);
    // A rejected play must not surface as an unhandled rejection either.
    await new Promise((r) => setTimeout(r, 0));
    expect(storage.data.get('voice_open')).toBe('true');
  });

  it('still switches for this run when storage refuses writes', async () => {
    await SPUtils.init(new FakeStorage({ throwOnSet: true }));
    const music = fakeMusic();
    expect(toggleSound(music)).toBe(false);
    // Answering true here needs the first flip to be remembered outside storage; reading the unset
    // value again would give false twice.
    expect(toggleSound(music)).toBe(true);
  });
});
