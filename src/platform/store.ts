// A small key-value store over localStorage. Everything is read into memory
// once when the store opens, reads are answered from memory, and writes go to
// memory at once and to storage on a best-effort basis. Private modes, full
// quotas and sandboxed frames make localStorage missing or throwing; then the
// store keeps working in memory for the rest of the run.
//
// Another tab of the game shares the storage: what it writes reaches memory
// through the page's `storage` event, and a caller about to compare and write
// a value asks for it afresh with `reread`, since that event comes only later.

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
  /** Forgets the key at once; the removal from storage is best-effort and never throws. */
  remove(key: string): void;
  /**
   * Reads the key from storage again, for a value another tab may have written since. A key this tab could not
   * write, or a storage that cannot be read, keeps what memory holds. Answers the key as `getString` then would.
   * Never throws.
   */
  reread(key: string): string | undefined;
  /** Calls `listener` with the key whenever another tab changes one (with null when it cleared them all). */
  onChange(listener: (key: string | null) => void): () => void;
}

/** What the store listens to for other tabs' writes: the page itself, in a browser. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (e: StorageEventLike) => void): void;
}

/** The part of the `storage` event the store reads. */
export interface StorageEventLike {
  readonly key: string | null;
  readonly newValue: string | null;
  readonly storageArea: unknown;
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
  /** Keys whose last write or removal storage refused: memory holds the only copy, so it is never reread. */
  private readonly unsaved = new Set<string>();
  private readonly listeners = new Set<(key: string | null) => void>();
  private readonly preloaded: boolean;

  constructor(
    private readonly storage: StorageLike | null,
    events: StorageEvents | null,
  ) {
    this.preloaded = this.preload();
    if (storage && events) events.addEventListener('storage', (e) => this.heard(e));
  }

  /** Another tab wrote to the same storage: what it stored is what this tab reads from now on. */
  private heard(e: StorageEventLike): void {
    if (e.storageArea !== this.storage) return;
    if (e.key === null) {
      this.values.clear();
      this.unsaved.clear();
      this.preload();
    } else {
      this.values.set(e.key, e.newValue);
      this.unsaved.delete(e.key);
    }
    for (const l of [...this.listeners]) {
      try {
        l(e.key);
      } catch {
        // One listener's fault must not keep the news from the others.
      }
    }
  }

  reread(key: string): string | undefined {
    const k = String(key);
    if (this.storage && !this.unsaved.has(k)) {
      try {
        this.values.set(k, this.storage.getItem(k));
      } catch {
        // Unreadable now: what memory holds is the best answer there is.
      }
    }
    return this.getString(k);
  }

  onChange(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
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

  remove(key: string): void {
    const k = String(key);
    this.values.set(k, null);
    if (!this.storage) return;
    if (typeof this.storage.removeItem !== 'function') {
      this.unsaved.add(k);
      return;
    }
    try {
      this.storage.removeItem(k);
      this.unsaved.delete(k);
    } catch {
      // Storage that cannot be written still forgets the key for this run.
      this.unsaved.add(k);
    }
  }

  /** False when the storage refused the value; it still lives in memory for this run then. */
  private write(k: string, encoded: string): boolean {
    this.values.set(k, encoded);
    if (!this.storage) return true;
    try {
      this.storage.setItem(k, encoded);
      this.unsaved.delete(k);
      return true;
    } catch {
      // Quota or private mode: the value still lives in memory for this run.
      this.unsaved.add(k);
      return false;
    }
  }
}

function defaultEvents(): StorageEvents | null {
  const g = globalThis as { addEventListener?: unknown };
  return typeof g.addEventListener === 'function' ? (globalThis as unknown as StorageEvents) : null;
}

/**
 * Opens the store. `storage` defaults to the page's localStorage; pass `null`
 * for a memory-only store. Other tabs' writes are heard through `events`: by
 * default the page itself when the storage is the page's own, else nothing.
 */
export async function open(storage?: StorageLike | null, events?: StorageEvents | null): Promise<KeyValueStore> {
  const own = storage === undefined;
  return new MemoryBackedStore(own ? defaultStorage() : storage, events === undefined ? (own ? defaultEvents() : null) : events);
}

/** The part of `navigator.storage` used to ask that the stored data be kept. */
export interface StorageManagerLike {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

function defaultStorageManager(): StorageManagerLike | null {
  try {
    return (globalThis.navigator as { storage?: StorageManagerLike } | undefined)?.storage ?? null;
  } catch {
    return null;
  }
}

/**
 * Asks the browser not to clear the stored data when the device runs short of space. Answers whether the data
 * is kept; a browser without the question, or one that refuses or fails it, answers false and nothing more.
 */
export async function askToKeepStorage(manager: StorageManagerLike | null = defaultStorageManager()): Promise<boolean> {
  if (!manager || typeof manager.persist !== 'function') return false;
  try {
    if (typeof manager.persisted === 'function' && (await manager.persisted())) return true;
    return (await manager.persist()) === true;
  } catch {
    return false;
  }
}
