import type { AudioBackend, SoundPlayer, SoundSource } from './backend';
import { DeferredBackend } from './deferred_backend';

export const AUDIO_PREFIX = 'assets/audio/';

/**
 * One audio cache for the app run: each sound file is fetched and decoded once, a second request while the
 * first is loading waits for it, and nothing is evicted. A failed load is forgotten so a later request tries again.
 */
export class AudioCache {
  private static current: AudioCache | null = null;

  /** The app-wide cache, on howler (fetched with the first sound) unless another back end was installed. */
  static get shared(): AudioCache {
    AudioCache.current ??= new AudioCache(new DeferredBackend(() => import('./howler_backend').then((m) => new m.HowlerBackend())));
    return AudioCache.current;
  }

  /** Replaces the app-wide cache (a new back end, or a fresh start in tests). */
  static replaceShared(cache: AudioCache): void {
    AudioCache.current = cache;
  }

  private readonly entries = new Map<string, Promise<SoundSource>>();
  private readonly ready = new Set<string>();

  constructor(
    readonly backend: AudioBackend,
    readonly prefix: string = AUDIO_PREFIX,
  ) {}

  /** Loads a sound by name (relative to the prefix); an already loaded or loading name is not fetched again. */
  load(name: string): Promise<SoundSource> {
    if (typeof name !== 'string' || name === '') {
      return Promise.reject(new Error(`bad sound name: ${JSON.stringify(name)}`));
    }
    let entry = this.entries.get(name);
    if (!entry) {
      entry = this.backend.load(this.prefix + name).then(
        (source) => {
          this.ready.add(name);
          return source;
        },
        (error: unknown) => {
          this.entries.delete(name);
          throw error;
        },
      );
      this.entries.set(name, entry);
    }
    return entry;
  }

  /** Starts every load in the order given and completes when all are loaded; rejects if any is missing. */
  async loadAll(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => this.load(name)));
  }

  isLoaded(name: string): boolean {
    return this.ready.has(name);
  }

  /** A new player for a sound, loading the sound first when needed. */
  async createPlayer(name: string): Promise<SoundPlayer> {
    return this.backend.createPlayer(await this.load(name));
  }
}

/** Stops every sound of the app (the app is quitting); does nothing when no sound was ever loaded. */
export function stopEverySound(cache: AudioCache = AudioCache.shared): void {
  try {
    cache.backend.stopAll?.();
  } catch {
    // Nothing is left to stop that could be stopped.
  }
}
