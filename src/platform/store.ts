// A small key-value store over localStorage. Everything is read into memory
// once when the store opens, reads are answered from memory, and writes go to
// memory at once and to storage on a best-effort basis. Private modes, full
// quotas and sandboxed frames make localStorage missing or throwing; then the
// store keeps working in memory for the rest of the run.

/** The part of the Web Storage API the store needs; `key`/`length` allow reading everything up front. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
  key?(index: number): string | null;
  readonly length?: number;
}

export interface KeyValueStore {
  /** The stored bool, or undefined when nothing (or something that is not a JSON bool) is stored. */
  getBool(key: string): boolean | undefined;
  /** Readable at once; the write to storage is not waited for and never throws. */
  setBool(key: string, value: boolean): void;
  /** The raw stored text, or undefined when nothing is stored. */
  getString(key: string): string | undefined;
  /** Like `setBool`, for a text the caller encodes itself; answers false when the storage refused it (full). */
  setString(key: string, value: string): boolean;
  /** Reads `key` from storage again (another tab may have changed it) and answers it as `getString` would. */
  reread(key: string): string | undefined;
  /** Forgets the key at once; the removal from storage is best-effort and never throws. */
  remove(key: string): void;
}

function defaultStorage(): StorageLike | null {
  try {
    // Merely touching localStorage throws a SecurityError in some sandboxes.
    const s = (globalThis as { localStorage?: StorageLike }).localStorage;
    return s ?? null;
  } catch {
    return null;
  }
}

class MemoryBackedStore implements KeyValueStore {
  /** Raw stored strings; `null` marks a key known to be absent. */
  private readonly values = new Map<string, string | null>();
  private readonly preloaded: boolean;

  constructor(private readonly storage: StorageLike | null) {
    this.preloaded = this.preload();
  }

  private preload(): boolean {
    const s = this.storage;
    if (!s || typeof s.key !== 'function') return false;
    try {
      const n = s.length ?? 0;
      for (let i = 0; i < n; i++) {
        const k = s.key(i);
        if (k !== null) this.values.set(k, s.getItem(k));
      }
      return true;
    } catch {
      // Unreadable storage: start empty and answer from memory only.
      this.values.clear();
      return true;
    }
  }

  private raw(key: string): string | null {
    if (this.values.has(key)) return this.values.get(key) ?? null;
    let v: string | null = null;
    if (!this.preloaded && this.storage) {
      try {
        v = this.storage.getItem(key);
      } catch {
        v = null;
      }
    }
    this.values.set(key, v);
    return v;
  }

  getBool(key: string): boolean | undefined {
    const v = this.raw(String(key));
    if (v === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(v);
      return typeof parsed === 'boolean' ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  setBool(key: string, value: boolean): void {
    if (typeof value !== 'boolean') {
      throw new TypeError(`setBool("${key}") expects a boolean, got ${typeof value}`);
    }
    this.write(String(key), JSON.stringify(value));
  }

  getString(key: string): string | undefined {
    return this.raw(String(key)) ?? undefined;
  }

  setString(key: string, value: string): boolean {
    if (typeof value !== 'string') {
      throw new TypeError(`setString("${key}") expects a string, got ${typeof value}`);
    }
    return this.write(String(key), value);
  }

  reread(key: string): string | undefined {
    const k = String(key);
    if (this.storage) {
      try {
        this.values.set(k, this.storage.getItem(k));
      } catch {
        // Unreadable now: what was read before stands.
      }
    }
    return this.getString(k);
  }

  remove(key: string): void {
    const k = String(key);
    this.values.set(k, null);
    if (!this.storage || typeof this.storage.removeItem !== 'function') return;
    try {
      this.storage.removeItem(k);
    } catch {
      // Storage that cannot be written still forgets the key for this run.
    }
  }

  /** False when the storage refused the value; it still lives in memory for this run then. */
  private write(k: string, encoded: string): boolean {
    this.values.set(k, encoded);
    if (!this.storage) return true;
    try {
      this.storage.setItem(k, encoded);
      return true;
    } catch {
      // Quota or private mode: the value still lives in memory for this run.
      return false;
    }
  }
}

/**
 * Opens the store. `storage` defaults to the page's localStorage; pass `null`
 * for a memory-only store.
 */
export async function open(storage?: StorageLike | null): Promise<KeyValueStore> {
  return new MemoryBackedStore(storage === undefined ? defaultStorage() : storage);
}
