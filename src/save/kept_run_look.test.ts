/*
 * Tests the menu's look at a stored run around a saver module that is fetched only when needed.
 * Each test prepares a storage, gets fresh modules through `freshLook`, and compares both the
 * answers and the number of fetches. `lookAtKeptRun` answers synchronously, with `checking` while
 * the saver is still to come; `checkKeptRun` waits for the fetch and gives the verdict.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../platform/fake_storage';
import { RUN_SNAPSHOT_KEY } from './run_key';
import { validSnapshot } from './snapshot_fixture';

/**
 * A fresh copy of the menu's look (it keeps the saver once fetched) on `storage`, with a fetcher that counts its
 * calls and fails the first `fail` of them.
 */
async function freshLook(storage: FakeStorage, fail = 0) {
  // The reset must come before the imports below: the storage helper, the look and the saver are
  // then loaded anew and share one set of module state.
  vi.resetModules();
  const { SPUtils } = await import('../utils/sp_utils');
  await SPUtils.init(storage);
  const look = await import('./kept_run_look');
  let calls = 0;
  look.fetchKeptRunSaverWith(async () => {
    // Counted before the failure is decided, so failed attempts show up in `calls()` too. With
    // `fail` at 1, the first call throws and the second delivers the saver.
    calls++;
    if (calls <= fail) throw new Error('offline');
    return import('./run_saver');
  });
  return { look, calls: () => calls };
}

describe("the menu's look at the kept run", () => {
  it('answers at once, without fetching the saver, when nothing is stored or the store cannot be read', async () => {
    for (const storage of [new FakeStorage({ initial: { best_run: '{"seconds":1,"level":1,"kills":0}' } }), new FakeStorage({ initial: { [RUN_SNAPSHOT_KEY]: '{}' }, throwOnGet: true })]) {
      const { look, calls } = await freshLook(storage);
      expect(look.lookAtKeptRun()).toEqual({ kind: 'none' });
      await expect(look.checkKeptRun()).resolves.toEqual({ kind: 'none' });
      expect(calls()).toBe(0);
    }
  });

  it.each([
    ['a kept run', (): string => JSON.stringify(validSnapshot()), 'ready', true],
    ['an unreadable value', (): string => 'not json at all', 'unreadable', false],
  ] as const)('checks %s with the fetched saver, which then answers at once', async (_name, value, kind, kept) => {
    const storage = new FakeStorage({ initial: { [RUN_SNAPSHOT_KEY]: value() } });
    const { look, calls } = await freshLook(storage);
    expect(look.lookAtKeptRun()).toEqual({ kind: 'checking' });
    const checked = await look.checkKeptRun();
    expect(checked.kind).toBe(kind);
    // The check itself removes an unreadable value, which is why the next look finds `none`.
    expect(storage.data.has(RUN_SNAPSHOT_KEY)).toBe(kept);
    // The saver is here now: the next look needs no fetch and no waiting.
    expect(look.lookAtKeptRun().kind).toBe(kept ? 'ready' : 'none');
    expect(calls()).toBe(1);
  });

  it('tries the fetch again after one fails, and continues a run only once it was checked', async () => {
    const { look, calls } = await freshLook(new FakeStorage({ initial: { [RUN_SNAPSHOT_KEY]: JSON.stringify(validSnapshot()) } }), 1);
    // Even a valid snapshot is refused until a check has succeeded.
    expect(() => look.continueKeptRun(validSnapshot())).toThrow(/before it was checked/);
    // The failure reaches the caller and must not be remembered, or the next check would reject as
    // well.
    await expect(look.checkKeptRun()).rejects.toThrow(/offline/);
    const checked = await look.checkKeptRun();
    expect(checked.kind).toBe('ready');
    expect(calls()).toBe(2);
    if (checked.kind === 'ready') expect(() => look.continueKeptRun(checked.snapshot)).not.toThrow();
  });
});
