/*
 * Opens the store over fake, minimal, missing and throwing storages and checks what it answers
 * afterwards. Assertions on the store show what it holds in memory, while assertions on the fake's
 * `data` show what reached storage, and the two may differ once storage fails. Where persistence
 * itself matters, the test opens a second store over the same storage, because the first would
 * answer from its own memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from './fake_storage';
import { open, type StorageLike } from './store';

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
    const reopened = await open(storage);
    expect(reopened.getBool('voice_open')).toBe(false);
  });

  // Corruption comes in two kinds: text such as `{` that JSON cannot parse, and text such as `1`
  // or `"true"` that parses to something other than a boolean. Both must read as absent without
  // throwing.
  it.each(['yes', '1', '{', '', '"true"', 'null', 'True'])(
    'reads the corrupt value %j as absent',
    async (raw) => {
      const store = await open(new FakeStorage({ initial: { voice_open: raw } }));
      expect(store.getBool('voice_open')).toBeUndefined();
    },
  );

  // The text is parsed as JSON, not compared with `true` and `false`, so whitespace around it does
  // no harm.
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
    // The spy has to be in place before `open`, since the reads happen while the store is being
    // built.
    const getItem = vi.spyOn(storage, 'getItem');
    const store = await open(storage);
    const callsAtOpen = getItem.mock.calls.length;
    storage.data.set('a', 'false'); // changed behind the store's back
    expect(store.getBool('a')).toBe(true);
    // A key missing at opening is also answered from memory. After a preload the store does not
    // ask storage about unknown keys.
    expect(store.getBool('b')).toBeUndefined();
    expect(getItem.mock.calls.length).toBe(callsAtOpen);
  });

  describe('when storage fails', () => {
    it('falls back to memory when reading throws, and still remembers a set', async () => {
      // The preload throws on its first look at `length`, so the stored `false` is never seen and
      // the key reads as absent.
      const storage = new FakeStorage({ throwOnGet: true, initial: { voice_open: 'false' } });
      const store = await open(storage);
      expect(store.getBool('voice_open')).toBeUndefined();
      store.setBool('voice_open', false);
      expect(store.getBool('voice_open')).toBe(false);
    });

    it('keeps the value in memory when writing throws', async () => {
      const storage = new FakeStorage({ throwOnSet: true });
      const store = await open(storage);
      expect(() => store.setBool('voice_open', false)).not.toThrow();
      expect(store.getBool('voice_open')).toBe(false);
      // Shows that the value above came from memory alone: the write was attempted and refused.
      expect(storage.data.has('voice_open')).toBe(false);
    });

    it('works in memory with no storage at all', async () => {
      const store = await open(null);
      expect(store.getBool('k')).toBeUndefined();
      store.setBool('k', true);
      expect(store.getBool('k')).toBe(true);
    });

    it('reads lazily, once per key, from a storage that cannot list its keys', async () => {
      const data = new Map([['k', 'false']]);
      const getItem = vi.fn((k: string) => data.get(k) ?? null);
      // Without `key` there is nothing to preload from, so the store falls back to asking for each
      // key on first use and remembering the answer.
      const minimal: StorageLike = { getItem, setItem: (k, v) => void data.set(k, v) };
      const store = await open(minimal);
      expect(store.getBool('k')).toBe(false);
      expect(store.getBool('k')).toBe(false);
      // Two reads but one call: the second is served from the remembered text.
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
      // Leaving the argument out selects the global storage, unlike `null`, which asks for memory
      // only.
      const store = await open();
      expect(store.getBool('voice_open')).toBe(false);
      store.setBool('voice_open', true);
      expect(storage.data.get('voice_open')).toBe('true');
    });

    it('runs in memory when touching localStorage throws a SecurityError', async () => {
      // A getter is needed because the error must come from touching the property itself, before
      // any storage method is called. It is configurable so that it can be deleted again.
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
        // `unstubAllGlobals` does not know about a property defined by hand, so it is removed here
        // even when an assertion fails; otherwise later tests would meet the throwing getter.
        delete (globalThis as { localStorage?: unknown }).localStorage;
      }
    });
  });

  it('rejects a non-boolean value with a clear error', async () => {
    const store = await open(null);
    // The cast gets past the type checker to reach the run-time check, which throws before
    // anything is stored.
    expect(() => store.setBool('k', 'yes' as unknown as boolean)).toThrow(/expects a boolean/);
  });

  it('forgets a removed key at once and in storage, leaving the others', async () => {
    const storage = new FakeStorage({ initial: { a: '"x"', b: 'true' } });
    const store = await open(storage);
    store.remove('a');
    expect(store.getString('a')).toBeUndefined();
    // Looks at the storage itself, since the store would report the key as gone even if the
    // removal had not got through.
    expect([...storage.data.keys()]).toEqual(['b']);
    expect((await open(storage)).getString('a')).toBeUndefined();
  });

  it('forgets a key in memory where storage refuses the removal or cannot remove', async () => {
    // `throwOnSet` makes the fake refuse removals as well as writes.
    const refusing = new FakeStorage({ initial: { a: '"x"' }, throwOnSet: true });
    const store = await open(refusing);
    expect(() => store.remove('a')).not.toThrow();
    expect(store.getString('a')).toBeUndefined();
    const data = new Map([['a', '"x"']]);
    // This storage has no `removeItem`, so the text stays in `data`. The store must remember the
    // key as absent, or its lazy read would bring the old value back.
    const minimal: StorageLike = { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
    const plain = await open(minimal);
    plain.remove('a');
    expect(plain.getString('a')).toBeUndefined();
  });
});
