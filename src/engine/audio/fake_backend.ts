import type { AudioBackend, SoundPlayer, SoundSource } from './backend';

export type FakePlayerState = 'ready' | 'playing' | 'paused' | 'stopped' | 'unloaded';

/** A player that only records what it was asked; `advance` and `finish` stand in for time passing. */
export class FakeSoundPlayer implements SoundPlayer {
  state: FakePlayerState = 'ready';
  /** Seconds into the sound. */
  position = 0;
  volume = 1;
  loop = false;
  plays = 0;
  private readonly listeners: Array<() => void> = [];

  constructor(
    readonly url: string,
    private readonly backend: FakeAudioBackend,
  ) {}

  play(): void {
    this.alive();
    if (this.backend.refusePlays) throw new Error('play() failed because the user did not interact first');
    this.plays++;
    this.position = 0;
    this.state = 'playing';
  }

  pause(): void {
    this.alive();
    if (this.state === 'playing') this.state = 'paused';
  }

  resume(): void {
    this.alive();
    if (this.state === 'paused') this.state = 'playing';
    else if (this.state === 'ready') this.play();
  }

  stop(): void {
    this.alive();
    this.state = 'stopped';
    this.position = 0;
  }

  seek(seconds: number): void {
    this.alive();
    this.position = seconds;
  }

  setVolume(volume: number): void {
    this.alive();
    this.volume = volume;
  }

  setLoop(loop: boolean): void {
    this.alive();
    this.loop = loop;
  }

  onEnded(listener: () => void): void {
    this.listeners.push(listener);
  }

  unload(): void {
    this.state = 'unloaded';
    this.listeners.length = 0;
  }

  /** Time passes while playing. */
  advance(seconds: number): void {
    if (this.state === 'playing') this.position += seconds;
  }

  /** The current play reaches its end. */
  finish(): void {
    if (this.state !== 'playing' || this.loop) return;
    this.state = 'stopped';
    for (const listener of [...this.listeners]) listener();
  }

  private alive(): void {
    if (this.state === 'unloaded') throw new Error(`player of ${this.url} used after unload`);
  }
}

/** An in-memory back end: every URL loads unless listed in `missing`. */
export class FakeAudioBackend implements AudioBackend {
  readonly missing = new Set<string>();
  readonly loads: string[] = [];
  readonly players: FakeSoundPlayer[] = [];
  /** While true, canPlay() answers false, as before the first user gesture. */
  locked = false;
  /** While true, play() throws, as some browsers do for a refused play. */
  refusePlays = false;
  resumeCalls = 0;
  /** Awaited before each player is made, to hold creation open in tests. */
  beforeCreate: (() => Promise<void>) | null = null;

  async load(url: string): Promise<SoundSource> {
    this.loads.push(url);
    await Promise.resolve();
    if (this.missing.has(url)) throw new Error(`sound not found: ${url}`);
    return { url };
  }

  async createPlayer(source: SoundSource): Promise<FakeSoundPlayer> {
    if (this.beforeCreate) await this.beforeCreate();
    const player = new FakeSoundPlayer(source.url, this);
    this.players.push(player);
    return player;
  }

  canPlay(): boolean {
    return !this.locked;
  }

  async resume(): Promise<void> {
    this.resumeCalls++;
    this.locked = false;
  }

  playing(): FakeSoundPlayer[] {
    return this.players.filter((p) => p.state === 'playing');
  }
}
