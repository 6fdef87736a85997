// Storage doubles for tests of code that persists settings: one that behaves
// like localStorage, and switches to make it fail the way browsers do.
import type { StorageLike } from './store';

/**
 * Both switches default to off and `initial` to no entries, so a fake made without options works
 * normally.
 */
export interface FakeStorageOptions {
  throwOnGet?: boolean;
  throwOnSet?: boolean;
  initial?: Record<string, string>;
}

export class FakeStorage implements StorageLike {
  /**
   * Public so that tests can inspect or change the contents directly, bypassing the failure
   * switches.
   */
  readonly data = new Map<string, string>();
  throwOnGet: boolean;
  throwOnSet: boolean;

  constructor(opts: FakeStorageOptions = {}) {
    this.throwOnGet = opts.throwOnGet ?? false;
    this.throwOnSet = opts.throwOnSet ?? false;
    // Fills the map directly, so initial entries are present even when `throwOnSet` is on.
    for (const [k, v] of Object.entries(opts.initial ?? {})) this.data.set(k, v);
  }

  get length(): number {
    // Listing fails together with reading, so a store that preloads its keys already fails here.
    if (this.throwOnGet) throw new DOMException('denied', 'SecurityError');
    return this.data.size;
  }

  key(index: number): string | null {
    if (this.throwOnGet) throw new DOMException('denied', 'SecurityError');
    // Keys come in insertion order; an index past the end gives null.
    return [...this.data.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    if (this.throwOnGet) throw new DOMException('denied', 'SecurityError');
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.throwOnSet) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(key, value);
  }

  removeItem(key: string): void {
    // Removal counts as a write, so it follows `throwOnSet`.
    if (this.throwOnSet) throw new DOMException('denied', 'SecurityError');
    this.data.delete(key);
  }
}
