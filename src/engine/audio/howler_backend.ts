import { Howl, Howler } from 'howler';
import type { AudioBackend, SoundPlayer, SoundSource } from './backend';

// Howler's own bookkeeping that its type definitions leave out.
type HowlerState = typeof Howler & {
  state?: 'running' | 'suspended' | 'suspending';
  noAudio?: boolean;
  _autoResume?: () => void;
};

const howler = Howler as HowlerState;

class HowlerSource implements SoundSource {
  // The first Howl of a file is kept for the whole run: it holds howler's decoded buffer, which every later
  // player of the same file reuses without fetching or decoding again.
  constructor(
    readonly url: string,
    readonly keeper: Howl,
  ) {}
}

class HowlerPlayer implements SoundPlayer {
  private id: number | undefined;
  private readonly listeners: Array<() => void> = [];
  private looping = false;

  constructor(private readonly howl: Howl) {
    howl.on('end', () => {
      if (!this.looping) this.notifyEnded();
    });
    // Only HTML5 audio reports refused plays this way; the play is simply dropped.
    howl.on('playerror', () => this.notifyEnded());
  }

  play(): void {
    try {
      if (this.id === undefined) {
        this.id = this.howl.play();
      } else {
        this.howl.stop(this.id);
        this.howl.play(this.id);
      }
    } catch {
      this.notifyEnded();
    }
  }

  pause(): void {
    if (this.id !== undefined) this.howl.pause(this.id);
  }

  resume(): void {
    if (this.id === undefined) {
      this.play();
      return;
    }
    try {
      this.howl.play(this.id);
    } catch {
      // A refused resume leaves the music paused; the next foreground change tries again.
    }
  }

  stop(): void {
    if (this.id !== undefined) this.howl.stop(this.id);
  }

  seek(seconds: number): void {
    if (this.id !== undefined) this.howl.seek(seconds, this.id);
  }

  setVolume(volume: number): void {
    this.howl.volume(Math.min(1, Math.max(0, volume)));
  }

  setLoop(loop: boolean): void {
    this.looping = loop;
    this.howl.loop(loop);
  }

  onEnded(listener: () => void): void {
    this.listeners.push(listener);
  }

  unload(): void {
    this.listeners.length = 0;
    this.howl.unload();
  }

  private notifyEnded(): void {
    // Asynchronous, like howler's own events, so listeners never run inside play().
    setTimeout(() => {
      for (const listener of [...this.listeners]) listener();
    }, 0);
  }
}

function openHowl(url: string): Promise<Howl> {
  return new Promise((resolve, reject) => {
    const howl: Howl = new Howl({
      src: [url],
      html5: false,
      preload: true,
      onload: () => resolve(howl),
      onloaderror: (_id, error) => {
        howl.unload();
        reject(new Error(`sound not found or unreadable: ${url} (${String(error)})`));
      },
    });
  });
}

/** Web Audio through howler: each player is its own Howl over the shared decoded buffer. */
export class HowlerBackend implements AudioBackend {
  constructor() {
    howler.autoUnlock = true;
    // Howler would suspend the output after 30 s of silence; a suspended output then looks like a locked one
    // and effects would be skipped, so keep it running.
    howler.autoSuspend = false;
  }

  async load(url: string): Promise<SoundSource> {
    return new HowlerSource(url, await openHowl(url));
  }

  async createPlayer(source: SoundSource): Promise<SoundPlayer> {
    return new HowlerPlayer(await openHowl(source.url));
  }

  canPlay(): boolean {
    if (howler.noAudio) return false;
    const ctx = howler.ctx as AudioContext | undefined | null;
    // Without Web Audio howler falls back to HTML5 audio, which reports refusals through 'playerror'.
    if (!ctx) return true;
    return ctx.state === 'running' && howler.state === 'running';
  }

  async resume(): Promise<void> {
    const ctx = howler.ctx as AudioContext | undefined | null;
    if (!ctx || (ctx.state === 'running' && howler.state === 'running')) return;
    try {
      if (typeof howler._autoResume === 'function' && howler.state === 'suspended') {
        // Keeps howler's own state in step, so plays it deferred start once the output runs.
        howler._autoResume();
      }
      await ctx.resume();
    } catch {
      // Still locked: a later gesture tries again.
    }
  }

  stopAll(): void {
    try {
      howler.stop();
    } catch {
      // No audio context was ever made.
    }
  }
}
