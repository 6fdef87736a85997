import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from './fake_storage';
import { askToKeepStorage, open, type StorageEventLike, type StorageEvents, type StorageLike } from './store';

/** The page's `storage` event as another tab's write raises it here. */
function otherTabWrote(events: EventTarget, storageArea: StorageLike, key: string | null, newValue: string | null): void {
  // The three fields are copied onto a plain `Event` because its constructor ignores them.
  // `storageArea` has to be the very object the store was opened with, since the store compares it
  // by identity. Dispatch runs listeners synchronously, so a test can assert right after the call.
  events.dispatchEvent(Object.assign(new Event('storage'), { key, newValue, storageArea } satisfies StorageEventLike));
}

describe('store', () => {
  it('answers undefined for a key never stored', async () => {
    const store = await open(new FakeStorage());
    expect(store.getBool('voice_open')).toBeUndefined();
  });

  it.each([true, false])('reads back %s at once and stores it as JSON', async (v) => {
    const storage = new FakeStorage();
    const store = await open(storage);
    store.setBool('voice_open', v);
    expect(store.getBool('voice_open')).toBe(v);
    expect(storage.data.get('voice_open')).toBe(String(v));
  });

  it('reads a value written before, through a fresh open over the same storage', async () => {
    const storage = new FakeStorage();
    (await open(storage)).setBool('voice_open', false);
    // Each store has its own in-memory map, so the second one can know this value only through the
    // storage.
    const reopened = await open(storage);
    expect(reopened.getBool('voice_open')).toBe(false);
  });

  // Two ways of being corrupt end in the same answer: `yes`, `{` and `True` make `JSON.parse`
  // throw, while `1`, `"true"` and `null` parse well but do not give a boolean.
  it.each(['yes', '1', '{', '', '"true"', 'null', 'True'])(
    'reads the corrupt value %j as absent',
    async (raw) => {
      const store = await open(new FakeStorage({ initial: { voice_open: raw } }));
      expect(store.getBool('voice_open')).toBeUndefined();
    },
  );

  it('accepts JSON bools with surrounding whitespace', async () => {
    const store = await open(new FakeStorage({ initial: { voice_open: ' false\n' } }));
    expect(store.getBool('voice_open')).toBe(false);
  });

  it('overwrites a corrupt value with a proper one', async () => {
    const storage = new FakeStorage({ initial: { voice_open: '{' } });
    const store = await open(storage);
    store.setBool('voice_open', true);
    expect(store.getBool('voice_open')).toBe(true);
    expect((await open(storage)).getBool('voice_open')).toBe(true);
  });

  it('reads everything once when it opens, not on every read', async () => {
    const storage = new FakeStorage({ initial: { a: 'true' } });
    const getItem = vi.spyOn(storage, 'getItem');
    const store = await open(storage);
    // Counted after opening, because the preload itself calls `getItem` for the keys it lists.
    const callsAtOpen = getItem.mock.calls.length;
    storage.data.set('a', 'false'); // changed behind the store's back
    expect(store.getBool('a')).toBe(true);
    // A key missing from the preload is answered as absent without asking storage, so this read
    // must not raise the count either.
    expect(store.getBool('b')).toBeUndefined();
    expect(getItem.mock.calls.length).toBe(callsAtOpen);
  });

  describe('another tab of the same storage', () => {
    it('rereads a key another tab wrote since the store opened, leaving other keys as read', async () => {
      const storage = new FakeStorage({ initial: { best_run: '{"seconds":14}', voice_open: 'true' } });
      const store = await open(storage);
      storage.data.set('best_run', '{"seconds":17}'); // the other tab's write
      // Changed behind the store's back as well, to show that `reread` refreshes only the key it
      // is given.
      storage.data.set('voice_open', 'false');
      expect(store.getString('best_run')).toBe('{"seconds":14}');
      store.reread('best_run');
      expect(store.getString('best_run')).toBe('{"seconds":17}');
      expect(store.getBool('voice_open')).toBe(true);
      storage.data.delete('best_run');
      store.reread('best_run');
      expect(store.getString('best_run')).toBeUndefined();
    });

    it('keeps what only memory holds when storage refused it or cannot be read', async () => {
      const storage = new FakeStorage({ throwOnSet: true });
      const store = await open(storage);
      store.setString('k', 'mine');
      // The refused write marked `k` as unsaved, so `reread` skips storage. Without that mark it
      // would take the null from storage and lose `mine`.
      store.reread('k');
      expect(store.getString('k')).toBe('mine');
      storage.throwOnSet = false;
      // A write that succeeds clears the unsaved mark, so from here on `reread` consults storage
      // again.
      store.setString('k', 'stored');
      storage.data.set('k', 'theirs');
      storage.throwOnGet = true;
      expect(() => store.reread('k')).not.toThrow();
      // `theirs` is already in storage, but the failed read leaves memory as it was; the next
      // `reread` picks it up once reading works.
      expect(store.getString('k')).toBe('stored');
      storage.throwOnGet = false;
      store.reread('k');
      expect(store.getString('k')).toBe('theirs');
    });

    it('takes in what the storage event brings and tells the listeners, for its own storage only', async () => {
      const storage = new FakeStorage({ initial: { best_run: 'a', voice_open: 'true' } });
      const events = new EventTarget();
      // The event target is passed explicitly because a store given its own storage listens to
      // nothing by default.
      const store = await open(storage, events as unknown as StorageEvents);
      const heard: (string | null)[] = [];
      const stop = store.onChange((k) => heard.push(k));
      storage.data.set('best_run', 'b');
      otherTabWrote(events, storage, 'best_run', 'b');
      expect(store.getString('best_run')).toBe('b');
      otherTabWrote(events, new FakeStorage(), 'best_run', 'session'); // another storage area: not ours
      expect(store.getString('best_run')).toBe('b');
      storage.data.clear();
      storage.data.set('voice_open', 'false');
      // A null key makes the store drop its memory and preload again, so the storage must already
      // hold its new content when the event fires. That is how `voice_open` turns false although
      // no event named it.
      otherTabWrote(events, storage, null, null); // the other tab cleared everything
      expect(store.getString('best_run')).toBeUndefined();
      expect(store.getBool('voice_open')).toBe(false);
      stop();
      otherTabWrote(events, storage, 'best_run', 'c');
      // Neither the foreign storage's event nor the one after `stop()` is listed. Unsubscribing
      // ends only this listener: the store still takes in `c`.
      expect(heard).toEqual(['best_run', null]);
      expect(store.getString('best_run')).toBe('c');
    });

    it('hears the page itself by default, and nothing for a storage it was handed', async () => {
      const own = new FakeStorage();
      vi.stubGlobal('localStorage', own);
      const page = new EventTarget();
      // The store calls this as a method of `globalThis`, so it is bound to keep `page` as the
      // receiver that gets the registration.
      vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
      try {
        const store = await open();
        const handed = await open(new FakeStorage());
        const seen = vi.fn();
        store.onChange(seen);
        handed.onChange(seen);
        otherTabWrote(page, own, 'k', '"v"');
        expect(store.getString('k')).toBe('"v"');
        expect(seen).toHaveBeenCalledTimes(1);
      } finally {
        vi.unstubAllGlobals();
      }
    });
  });

  describe('asking the browser to keep the data', () => {
    // In the already kept row `persist` would answer false, so true proves that `persisted` is
    // asked first and settles it. The failing rows cover both a rejected promise and a synchronous
    // throw. The last row passes null because undefined would select the browser's own manager.
    it.each<[string, Parameters<typeof askToKeepStorage>[0], boolean]>([
      ['granted', { persisted: async () => false, persist: async () => true }, true],
      ['already kept', { persisted: async () => true, persist: async () => false }, true],
      ['refused', { persisted: async () => false, persist: async () => false }, false],
      ['failing', { persist: () => Promise.reject(new DOMException('no', 'InvalidStateError')) }, false],
      ['throwing at once', { persist: () => { throw new TypeError('no'); } }, false],
      ['without the question', {}, false],
      ['without storage manager', null, false],
    ])('%s answers %s without throwing', async (_name, manager, kept) => {
      await expect(askToKeepStorage(manager)).resolves.toBe(kept);
    });
  });

  describe('when storage fails', () => {
    it('falls back to memory when reading throws, and still remembers a set', async () => {
      const storage = new FakeStorage({ throwOnGet: true, initial: { voice_open: 'false' } });
      const store = await open(storage);
      // A preload that throws empties memory yet counts as done, so the stored `false` stays
      // unseen and later reads do not retry storage.
      expect(store.getBool('voice_open')).toBeUndefined();
      store.setBool('voice_open', false);
      expect(store.getBool('voice_open')).toBe(false);
    });

    it('keeps the value in memory when writing throws', async () => {
      const storage = new FakeStorage({ throwOnSet: true });
      const store = await open(storage);
      expect(() => store.setBool('voice_open', false)).not.toThrow();
      expect(store.getBool('voice_open')).toBe(false);
      expect(storage.data.has('voice_open')).toBe(false);
    });

    it('works in memory with no storage at all', async () => {
      // Null means memory only, whereas leaving the argument out would select the page's
      // localStorage.
      const store = await open(null);
      expect(store.getBool('k')).toBeUndefined();
      store.setBool('k', true);
      expect(store.getBool('k')).toBe(true);
    });

    it('reads lazily, once per key, from a storage that cannot list its keys', async () => {
      const data = new Map([['k', 'false']]);
      const getItem = vi.fn((k: string) => data.get(k) ?? null);
      // Without `key` there is nothing to preload from, so the first read of a key fetches it and
      // remembers the result, even when it is absent.
      const minimal: StorageLike = { getItem, setItem: (k, v) => void data.set(k, v) };
      const store = await open(minimal);
      expect(store.getBool('k')).toBe(false);
      expect(store.getBool('k')).toBe(false);
      expect(getItem).toHaveBeenCalledTimes(1);
    });
  });

  describe('default storage', () => {
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('uses the global localStorage when none is given', async () => {
      const storage = new FakeStorage({ initial: { voice_open: 'false' } });
      vi.stubGlobal('localStorage', storage);
      const store = await open();
      expect(store.getBool('voice_open')).toBe(false);
      store.setBool('voice_open', true);
      expect(storage.data.get('voice_open')).toBe('true');
    });

    it('runs in memory when touching localStorage throws a SecurityError', async () => {
      // A getter is needed because the failure must come from touching the property, not from
      // using its value. `configurable` lets the cleanup delete it, which `vi.unstubAllGlobals`
      // would not do for a property defined this way.
      Object.defineProperty(globalThis, 'localStorage', {
        configurable: true,
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      });
      try {
        const store = await open();
        store.setBool('voice_open', false);
        expect(store.getBool('voice_open')).toBe(false);
      } finally {
        delete (globalThis as { localStorage?: unknown }).localStorage;
      }
    });
  });

  it('rejects a non-boolean value with a clear error', async () => {
    const store = await open(null);
    // Unlike a storage failure, a wrong type is the caller's error and does throw, before memory
    // or storage is changed.
    expect(() => store.setBool('k', 'yes' as unknown as boolean)).toThrow(/expects a boolean/);
  });

  it('forgets a removed key at once and in storage, leaving the others', async () => {
    const storage = new FakeStorage({ initial: { a: '"x"', b: 'true' } });
    const store = await open(storage);
    store.remove('a');
    expect(store.getString('a')).toBeUndefined();
    expect([...storage.data.keys()]).toEqual(['b']);
    expect((await open(storage)).getString('a')).toBeUndefined();
  });

  it('forgets a key in memory where storage refuses the removal or cannot remove', async () => {
    const refusing = new FakeStorage({ initial: { a: '"x"' }, throwOnSet: true });
    const store = await open(refusing);
    expect(() => store.remove('a')).not.toThrow();
    expect(store.getString('a')).toBeUndefined();
    const data = new Map([['a', '"x"']]);
    const minimal: StorageLike = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
    const plain = await open(minimal);
    // Removed before any read: the null recorded in memory stops the lazy lookup, which would
    // otherwise find the text still in `data`.
    plain.remove('a');
    expect(plain.getString('a')).toBeUndefined();
  });
});
