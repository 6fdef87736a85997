/** A sound file that has been fetched and decoded; players are made from it. */
export interface SoundSource {
  readonly url: string;
}

/** One voice playing one sound. Volume and loop apply to the plays that follow. */
export interface SoundPlayer {
  /** Plays from the beginning. Never throws: a play the browser refuses is dropped and reported as ended. */
  play(): void;
  pause(): void;
  /** Continues a paused play; starts from the beginning when nothing has been played yet. */
  resume(): void;
  /** Stops and goes back to the beginning. */
  stop(): void;
  seek(seconds: number): void;
  setVolume(volume: number): void;
  setLoop(loop: boolean): void;
  /** Called when a play that does not loop has finished, or was dropped. */
  onEnded(listener: () => void): void;
  /** Frees the player; it must not be used afterwards. */
  unload(): void;
}

/** What the audio layer needs from a sound library; swapped for a fake in tests. */
export interface AudioBackend {
  /** Fetches and decodes a sound file; rejects when the file is missing or cannot be decoded. */
  load(url: string): Promise<SoundSource>;
  createPlayer(source: SoundSource): Promise<SoundPlayer>;
  /** False while the browser keeps audio output locked (no user gesture yet, or interrupted). */
  canPlay(): boolean;
  /** Asks a locked or suspended output to run; resolves either way, never rejects. */
  resume(): Promise<void>;
  /** Stops every sound of the app at once (the app is quitting); never throws. */
  stopAll?(): void;
}
