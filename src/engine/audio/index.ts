export type { AudioBackend, SoundPlayer, SoundSource } from './backend';
export { HowlerBackend } from './howler_backend';
export { AUDIO_PREFIX, AudioCache } from './audio_cache';
export { AudioPool, MAX_IDLE_PLAYERS, createOwnedPool } from './audio_pool';
export { DEFAULT_MUSIC, MUSIC_VOLUME, MusicPlayer } from './music_player';
export { type VisibilitySource, documentVisibility } from './visibility';
export { unlockAudioOnFirstGesture } from './unlock';
export { FakeAudioBackend, FakeSoundPlayer, type FakePlayerState } from './fake_backend';
export { installAudioBackend } from './install';
