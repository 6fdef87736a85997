import { AudioCache } from './audio_cache';
import type { AudioBackend } from './backend';
import { MusicPlayer } from './music_player';

/**
 * Puts a new app-wide audio cache and music player on `backend` and returns them. The app never needs this
 * (howler is the default); tests of sound-playing code call it with a FakeAudioBackend for a clean start.
 */
export function installAudioBackend(backend: AudioBackend): { cache: AudioCache; music: MusicPlayer } {
  const cache = new AudioCache(backend);
  const music = new MusicPlayer(cache);
  AudioCache.replaceShared(cache);
  MusicPlayer.replaceInstance(music);
  return { cache, music };
}
