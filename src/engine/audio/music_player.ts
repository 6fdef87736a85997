import { AudioCache } from './audio_cache';
import type { SoundPlayer } from './backend';
import { SerialQueue, quiet } from './serial_queue';
import { type VisibilitySource, documentVisibility } from './visibility';

export const MUSIC_VOLUME = 0.6;
export const DEFAULT_MUSIC = 'background.mp3';

/**
 * The one looping music player of the app run. Its playing mark says whether music is wanted; the foreground
 * observer pauses the player in the background without touching the mark and resumes it on return only when
 * the mark is set. Operations run one at a time in the order asked.
 */
export class MusicPlayer {
  private static current: MusicPlayer | null = null;

  static get instance(): MusicPlayer {
    MusicPlayer.current ??= new MusicPlayer(AudioCache.shared);
    return MusicPlayer.current;
  }

  /** Replaces the app-wide player (a new back end, or a fresh start in tests). */
  static replaceInstance(player: MusicPlayer): void {
    MusicPlayer.current = player;
  }

  private readonly queue = new SerialQueue();
  private player: SoundPlayer | null = null;
  private marked = false;
  private playerPaused = false;
  private inBackground = false;
  private observing = false;
  private source: string | null = null;

  constructor(
    private readonly cache: AudioCache,
    private visibility: VisibilitySource | null = documentVisibility(),
  ) {}

  /** Away now: told so by the observer, or found so when asked (music first started in a hidden page). */
  private get away(): boolean {
    return this.inBackground || this.visibility?.isVisible?.() === false;
  }

  /** The playing mark. */
  get isPlaying(): boolean {
    return this.marked;
  }

  get observerInstalled(): boolean {
    return this.observing;
  }

  /** The sound the player holds, or null. */
  get currentName(): string | null {
    return this.source;
  }

  /** Drops whatever is held and plays `name` from its beginning, looping, at volume 0.6. */
  start(name: string = DEFAULT_MUSIC): Promise<void> {
    return quiet(
      this.queue.run(async () => {
        this.releasePlayer();
        const player = await this.cache.createPlayer(name);
        player.setLoop(true);
        player.setVolume(MUSIC_VOLUME);
        this.player = player;
        this.source = name;
        this.marked = true;
        if (this.away) {
          // Started while the app is away: it begins when the app comes back, which someone must hear.
          this.inBackground = true;
          this.playerPaused = true;
          if (!this.observing) this.installForegroundObserver(this.visibility);
        } else {
          player.play();
          this.playerPaused = false;
        }
      }),
    );
  }

  /** Clears the playing mark and pauses. */
  pause(): Promise<void> {
    return quiet(
      this.queue.run(() => {
        this.marked = false;
        this.pausePlayer();
      }),
    );
  }

  /**
   * Follows the app's foreground state from now on. Only the first call of the app run installs anything;
   * it answers whether this call did.
   */
  installForegroundObserver(visibility: VisibilitySource | null = documentVisibility()): boolean {
    if (this.observing || !visibility) return false;
    this.observing = true;
    this.visibility = visibility;
    if (visibility.isVisible?.() === false) this.inBackground = true;
    visibility.onChange((visible) => {
      void quiet(this.queue.run(() => (visible ? this.onForeground() : this.onBackground())));
    });
    return true;
  }

  private onBackground(): void {
    this.inBackground = true;
    this.pausePlayer();
  }

  private onForeground(): void {
    this.inBackground = false;
    if (this.marked && this.playerPaused && this.player) {
      this.player.resume();
      this.playerPaused = false;
    }
  }

  private pausePlayer(): void {
    if (this.player && !this.playerPaused) {
      this.player.pause();
      this.playerPaused = true;
    }
  }

  private releasePlayer(): void {
    if (!this.player) return;
    this.player.stop();
    this.player.unload();
    this.player = null;
    this.source = null;
    this.marked = false;
  }
}
