import { AudioCache } from './audio_cache';
import type { SoundPlayer } from './backend';
import { SerialQueue, quiet } from './serial_queue';

/** Idle players kept for reuse; more are released when their play ends. */
export const MAX_IDLE_PLAYERS = 4;

/**
 * Players for one short sound. Plays may overlap without limit: a start with no idle player makes a new one.
 * Starts and releases run one at a time in the order they were asked for.
 */
export class AudioPool {
  private readonly idle: SoundPlayer[] = [];
  private readonly active = new Set<SoundPlayer>();
  private readonly queue = new SerialQueue();
  private disposed = false;

  private constructor(
    readonly soundName: string,
    private readonly cache: AudioCache,
  ) {}

  /** Completes with the pool once `preparedCount` players of the sound are ready. */
  static async create(soundName: string, preparedCount: number, cache: AudioCache = AudioCache.shared): Promise<AudioPool> {
    if (!Number.isInteger(preparedCount) || preparedCount < 0) {
      throw new RangeError(`prepared player count must be a whole number >= 0, got ${preparedCount}`);
    }
    const pool = new AudioPool(soundName, cache);
    await pool.queue.run(async () => {
      for (let i = 0; i < preparedCount; i++) pool.idle.push(await pool.makePlayer());
    });
    return pool;
  }

  get idleCount(): number {
    return this.idle.length;
  }

  get activeCount(): number {
    return this.active.size;
  }

  /** Plays the sound once from its beginning at full volume. Skipped while the browser keeps audio locked. */
  start(): Promise<void> {
    return quiet(
      this.queue.run(async () => {
        if (this.disposed || !this.cache.backend.canPlay()) return;
        const player = this.idle.pop() ?? (await this.makePlayer());
        this.active.add(player);
        player.setLoop(false);
        player.setVolume(1);
        try {
          player.play();
        } catch {
          this.finished(player);
        }
      }),
    );
  }

  /** Releases every player; later starts do nothing. For owners that go away. */
  dispose(): Promise<void> {
    return quiet(
      this.queue.run(() => {
        this.disposed = true;
        for (const player of [...this.idle, ...this.active]) player.unload();
        this.idle.length = 0;
        this.active.clear();
      }),
    );
  }

  private async makePlayer(): Promise<SoundPlayer> {
    const player = await this.cache.createPlayer(this.soundName);
    player.onEnded(() => void quiet(this.queue.run(() => this.finished(player))));
    return player;
  }

  private finished(player: SoundPlayer): void {
    if (!this.active.delete(player)) return;
    if (this.disposed || this.idle.length >= MAX_IDLE_PLAYERS) player.unload();
    else this.idle.push(player);
  }
}

/**
 * Makes the pool of an owner that may go away before the pool is ready (a component removed, a world dropped
 * while its sounds still load). `adopt` receives the pool while the owner is still there; a pool that arrives
 * for a gone owner is released at once. A missing or undecodable sound leaves the owner without a pool, which
 * means silence, never an error. Resolves once the pool is adopted or dropped.
 */
export async function createOwnedPool(
  soundName: string,
  preparedCount: number,
  isGone: () => boolean,
  adopt: (pool: AudioPool) => void,
  cache: AudioCache = AudioCache.shared,
): Promise<void> {
  let pool: AudioPool;
  try {
    pool = await AudioPool.create(soundName, preparedCount, cache);
  } catch {
    return;
  }
  if (isGone()) await pool.dispose();
  else adopt(pool);
}
