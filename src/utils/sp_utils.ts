import { open, type KeyValueStore, type StorageLike } from '../platform/store';

/** The game's access to the persistent key-value store; bools default to true. */
export class SPUtils {
  static prefs: KeyValueStore | undefined;

  /**
   * Opens the store; the entry awaits this before any screen exists. `storage`
   * defaults to localStorage, `null` keeps everything in memory.
   */
  static async init(storage?: StorageLike | null): Promise<void> {
    SPUtils.prefs = await open(storage);
  }

  /** The stored bool, or true when nothing usable is stored under `key`. */
  static getBool(key: string): boolean {
    return SPUtils.store().getBool(key) ?? true;
  }

  /** Readable at once; the write to storage is not waited for. */
  static setBool(key: string, value: boolean): void {
    SPUtils.store().setBool(key, value);
  }

  private static store(): KeyValueStore {
    const prefs = SPUtils.prefs;
    if (!prefs) {
      throw new Error('SPUtils used before SPUtils.init() finished: await SPUtils.init() first');
    }
    return prefs;
  }
}
