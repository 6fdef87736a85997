/*
 * Checks which stored texts count as a best run, how a finished run is weighed against the stored
 * one, and when the browser is asked to keep the data. Tests put text straight into a fake
 * storage, as another tab or a damaged value would, then go through the saver and look at both its
 * answer and the stored text. The last group loads new module copies, because the saver remembers
 * across calls that it has asked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../platform/fake_storage';
import { SPUtils } from '../utils/sp_utils';
import { BestRunSaver, MAX_RUN_KILLS, MAX_RUN_LEVEL, MAX_RUN_SECONDS, parseRunRecord } from './best_run';

/**
 * The fields are unknown so a row can hold a wrong type, such as the text '60'. Infinity cannot be
 * made this way, since JSON.stringify writes it as null; the overflowing row is therefore raw
 * text, which JSON.parse reads as Infinity.
 */
const record = (seconds: unknown, level: unknown, kills: unknown) => JSON.stringify({ seconds, level, kills });

describe('a stored best run', () => {
  // Limits are inclusive: 360000 seconds is kept and 360001 is not. 1e300 passes Number.isInteger,
  // so only the upper bound turns it away.
  it.each<[string, string, boolean]>([
    ['a short first run', record(0, 1, 0), true],
    ['a long run', record(5 * 3600, 60, 9000), true],
    ['the longest time kept', record(MAX_RUN_SECONDS, 1, 0), true],
    ['the highest level kept', record(60, MAX_RUN_LEVEL, 0), true],
    ['the most kills kept', record(60, 1, MAX_RUN_KILLS), true],
    ['a time of 1e300 s', record(1e300, 3, 10), false],
    ['one second past 100 hours', record(MAX_RUN_SECONDS + 1, 3, 10), false],
    ['a level past what 100 hours can reach', record(60, MAX_RUN_LEVEL + 1, 10), false],
    ['a level of 1e300', record(60, 1e300, 10), false],
    ['more kills than enemies ever come', record(60, 3, MAX_RUN_KILLS + 1), false],
    ['level 0', record(60, 0, 0), false],
    ['a negative time', record(-1, 2, 0), false],
    ['a fraction of a second', record(1.5, 2, 0), false],
    ['a time as text', record('60', 2, 0), false],
    ['a missing field', JSON.stringify({ seconds: 60, level: 2 }), false],
    ['an overflowing number', '{"seconds":1e999,"level":2,"kills":0}', false],
  ])('%s: kept %s', (_name, raw, kept) => {
    const parsed = parseRunRecord(raw);
    expect(parsed).toEqual(kept ? JSON.parse(raw) : null);
  });

  it('of 1e300 seconds is no record, and the next run replaces it as the new best', async () => {
    const storage = new FakeStorage({ initial: { best_run: record(1e300, 3, 10) } });
    await SPUtils.init(storage);
    expect(BestRunSaver.getBestRun()).toBeNull();
    const run = { seconds: 42, level: 2, kills: 7 };
    // The stored value parses to null, so any run wins; compared as a number, 42 would lose to
    // 1e300.
    expect(BestRunSaver.recordRun(run)).toEqual({ best: run, isNewBest: true });
    expect(JSON.parse(storage.data.get('best_run')!)).toEqual(run);
  });
});

describe('the best run shared by two tabs', () => {
  it("compares with another tab's longer run written after this tab opened, and keeps it", async () => {
    const storage = new FakeStorage();
    await SPUtils.init(storage);
    expect(BestRunSaver.getBestRun()).toBeNull();
    // The other tab ends a 17 s run; this one then ends a 14 s run.
    storage.data.set('best_run', record(17, 2, 5));
    // Only time decides here: 14 is less than 17, so the higher level and kills do not help.
    // Relying on the null read earlier would make this run the best and overwrite the other.
    const result = BestRunSaver.recordRun({ seconds: 14, level: 3, kills: 9 });
    expect(result).toEqual({ best: { seconds: 17, level: 2, kills: 5 }, isNewBest: false });
    expect(JSON.parse(storage.data.get('best_run')!)).toEqual({ seconds: 17, level: 2, kills: 5 });
  });

  it('tells a listener when the other tab stores a best run, and stops when asked', async () => {
    const storage = new FakeStorage();
    const page = new EventTarget();
    vi.stubGlobal('localStorage', storage);
    // Bound because a bare addEventListener call would otherwise lose the EventTarget it belongs
    // to.
    vi.stubGlobal('addEventListener', page.addEventListener.bind(page));
    try {
      await SPUtils.init();
      const heard = vi.fn(() => BestRunSaver.getBestRun());
      const stop = BestRunSaver.onChange(heard);
      const write = (key: string, value: string) => {
        storage.data.set(key, value);
        // Browsers send the storage event to other tabs, not to the writer, so it is dispatched by
        // hand, after the data changes because the listener rereads the storage.
        page.dispatchEvent(Object.assign(new Event('storage'), { key, newValue: value, storageArea: storage }));
      };
      write('voice_open', 'false');
      write('best_run', record(17, 2, 5));
      // Two writes but one call: the voice_open event must not reach the listener.
      expect(heard).toHaveBeenCalledTimes(1);
      expect(heard.mock.results[0].value).toEqual({ seconds: 17, level: 2, kills: 5 });
      stop();
      write('best_run', record(30, 2, 5));
      expect(heard).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('listens to nothing, and never throws, before the store is open', () => {
    SPUtils.prefs = undefined;
    // The second pair of parentheses calls the returned stop function, so that must not throw
    // either.
    expect(() => BestRunSaver.onChange(() => undefined)()).not.toThrow();
  });
});

describe('keeping the stored data', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  /** A fresh module of the saver, whose first recorded run has not happened yet. */
  async function freshSaver(storage: { persist?: () => Promise<boolean> } | undefined) {
    // The asked flag lives in the module, so only a reload clears it. Both modules are imported
    // after the reset so that the saver uses the same SPUtils that is initialised here.
    vi.resetModules();
    vi.stubGlobal('navigator', storage === undefined ? {} : { storage });
    const { SPUtils: Prefs } = await import('../utils/sp_utils');
    const { BestRunSaver: Saver } = await import('./best_run');
    await Prefs.init(new FakeStorage());
    return Saver;
  }

  // A zero timeout runs after the promise callbacks already queued, which recordRun starts but
  // does not await.
  const settle = () => new Promise((ok) => setTimeout(ok, 0));

  it('asks the browser once, after the first finished run, not at start nor after later runs', async () => {
    const persist = vi.fn(async () => true);
    const Saver = await freshSaver({ persist });
    Saver.getBestRun();
    expect(persist).not.toHaveBeenCalled();
    Saver.recordRun({ seconds: 20, level: 2, kills: 3 });
    Saver.recordRun({ seconds: 10, level: 1, kills: 1 });
    // This run beats the 20 s one, so the single call is not just down to there being no new best.
    Saver.recordRun({ seconds: 30, level: 3, kills: 4 });
    await settle();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each<[string, { persist?: () => Promise<boolean> } | undefined]>([
    ['refuses', { persist: async () => false }],
    ['fails', { persist: () => Promise.reject(new DOMException('no', 'InvalidStateError')) }],
    ['has no such question', {}],
    ['has no storage manager', undefined],
  ])('a browser that %s changes nothing for the run and raises nothing', async (_name, storage) => {
    const Saver = await freshSaver(storage);
    // recordRun cannot throw a rejection it does not await; one left uncaught would show only as
    // this process event.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const run = { seconds: 20, level: 2, kills: 3 };
      expect(Saver.recordRun(run)).toEqual({ best: run, isNewBest: true });
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
      expect(Saver.getBestRun()).toEqual(run);
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
