/*
 * Checks that the event log exists only for an address with the `e2e` parameter, and that
 * recording finds it through the global `window`. Each test hands the installer a bare object with
 * just a search string, then stubs it as the global, because `e2eEvent` takes no window argument.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { e2eEvent, installE2eLog } from './e2e_log';

const fakeWindow = (search: string) => ({ location: { search } }) as unknown as Window & typeof globalThis;

describe('the test pages\' event log', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('exists only on pages opened with ?e2e, and events elsewhere go nowhere', () => {
    const win = fakeWindow('?level=2');
    expect(installE2eLog(win)).toBeNull();
    expect(win.__e2eLog).toBeUndefined();
    vi.stubGlobal('window', win);
    expect(() => e2eEvent('swing')).not.toThrow();
    expect(win.__e2eLog).toBeUndefined();
  });

  it('keeps events in order with their details, numbered past the ones it trims', () => {
    const win = fakeWindow('?e2e');
    const log = installE2eLog(win, 4)!;
    expect(installE2eLog(win)).toBe(log);
    vi.stubGlobal('window', win);
    e2eEvent('bullet');
    e2eEvent('hit', { damage: 2, enemy: 1 });
    expect(log.events.map(({ seq, kind, damage, enemy }) => ({ seq, kind, damage, enemy }))).toEqual([
      { seq: 0, kind: 'bullet', damage: undefined, enemy: undefined },
      { seq: 1, kind: 'hit', damage: 2, enemy: 1 },
    ]);
    for (let i = 0; i < 20; i++) e2eEvent('swing');
    expect(log.count).toBe(22);
    // With a limit of 4, the list is cut back to 4 only when it passes 6: the seventh event does
    // this first, then every third one, so 22 events leave seq 18 to 21.
    expect(log.events.length).toBeLessThanOrEqual(6);
    expect(log.events.at(-1)!.seq).toBe(21);
    const seqs = log.events.map((e) => e.seq);
    expect(seqs).toEqual(seqs.map((_, i) => seqs[0] + i));
  });
});
