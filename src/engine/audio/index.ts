// The howler back end is not re-exported here: the shared cache fetches it with the first sound, and naming it
// here would load the sound library with any module that plays sounds (import it from './howler_backend').
export type { AudioBackend, SoundPlayer, SoundSource } from './backend';
export { AUDIO_PREFIX, AudioCache, stopEverySound } from './audio_cache';
export { DeferredBackend } from './deferred_backend';
export { AudioPool, MAX_IDLE_PLAYERS, createOwnedPool } from './audio_pool';
export { DEFAULT_MUSIC, MUSIC_VOLUME, MusicPlayer } from './music_player';
export { type VisibilitySource, documentVisibility } from './visibility';
export { unlockAudioOnFirstGesture } from './unlock';
export { FakeAudioBackend, FakeSoundPlayer, type FakePlayerState } from './fake_backend';
export { installAudioBackend } from './install';
