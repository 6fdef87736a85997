import type { AudioBackend, SoundPlayer, SoundSource } from './backend';

/**
 * A back end fetched the first time a sound is asked for. The sound library is a good share of the start-up's
 * JavaScript, and nothing can be heard before a gesture anyway, so the first screen need not wait for it.
 * Until it is there no output exists that could be locked: it can play, and there is nothing to resume or stop.
 * A failed fetch is forgotten, so the next sound asked for tries again.
 */
export class DeferredBackend implements AudioBackend {
  private real: AudioBackend | null = null;
  private loading: Promise<AudioBackend> | null = null;

  constructor(private readonly fetchBackend: () => Promise<AudioBackend>) {}

  /** The back end once it has been fetched, or null. */
  get loaded(): AudioBackend | null {
    return this.real;
  }

  private backend(): Promise<AudioBackend> {
    if (!this.loading) {
      const p = this.fetchBackend().then((b) => (this.real = b));
      p.catch(() => {
        if (this.loading === p) this.loading = null;
      });
      this.loading = p;
    }
    return this.loading;
  }

  async load(url: string): Promise<SoundSource> {
    return (await this.backend()).load(url);
  }

  async createPlayer(source: SoundSource): Promise<SoundPlayer> {
    return (await this.backend()).createPlayer(source);
  }

  canPlay(): boolean {
    return this.real ? this.real.canPlay() : true;
  }

  resume(): Promise<void> {
    return this.real ? this.real.resume() : Promise.resolve();
  }

  stopAll(): void {
    this.real?.stopAll?.();
  }
}
