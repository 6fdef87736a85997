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

  /** The stored text, or undefined when nothing is stored under `key`. */
  static getString(key: string): string | undefined {
    return SPUtils.store().getString(key);
  }

  /** Readable at once; the write to storage is not waited for. False when the storage refused it (full). */
  static setString(key: string, value: string): boolean {
    return SPUtils.store().setString(key, value);
  }

  /**
   * The text storage holds under `key` now, which another tab may have written since this one last looked: for a
   * value about to be compared and written back.
   */
  static reread(key: string): string | undefined {
    return SPUtils.store().reread(key);
  }

  /** Forgets whatever is stored under `key`; other keys are left alone. */
  static remove(key: string): void {
    SPUtils.store().remove(key);
  }

  /** Calls `listener` whenever another tab changes what is stored under `key`; answers the way to stop. */
  static onChange(key: string, listener: () => void): () => void {
    return SPUtils.store().onChange((k) => {
      if (k === null || k === key) listener();
    });
  }

  /** The stored bool, or undefined when nothing usable is stored (for flags whose default is false). */
  static getStoredBool(key: string): boolean | undefined {
    return SPUtils.store().getBool(key);
  }

  private static store(): KeyValueStore {
    const prefs = SPUtils.prefs;
    if (!prefs) {
      throw new Error('SPUtils used before SPUtils.init() finished: await SPUtils.init() first');
    }
    return prefs;
  }
}
