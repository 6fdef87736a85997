import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShapedLink, type LinkSink } from './shaped_link';

/** A response that notes when its head went out, how many bytes it got and when it ended. */
function sink(): LinkSink & { headAt: number | null; got: number; endedAt: number | null; destroyed: boolean } {
  const s = {
    headAt: null as number | null,
    got: 0,
    endedAt: null as number | null,
    destroyed: false,
    write(chunk: Uint8Array) {
      s.got += chunk.length;
    },
    end() {
      s.endedAt = Date.now();
    },
  };
  return s;
}

describe('ShapedLink', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  // 100 KB/s: 10 KB takes 100 ms of the line.
  const link = () => new ShapedLink(500, 100_000);

  it('holds an answer back one round trip, then sends it at the line rate', () => {
    const l = link();
    const s = sink();
    l.send(s, new Uint8Array(10_000), () => (s.headAt = Date.now()));
    vi.advanceTimersByTime(499);
    expect(s.headAt).toBeNull();
    expect(s.got).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.headAt).toBe(500);
    vi.advanceTimersByTime(150);
    expect(s.got).toBe(10_000);
    expect(s.endedAt).toBeGreaterThanOrEqual(590);
    expect(s.endedAt).toBeLessThanOrEqual(610);
    expect(l.inFlight).toBe(0);
  });

  it('shares the line between answers in flight: a small one beside a large one is not held behind it', () => {
    const l = link();
    const large = sink();
    const small = sink();
    l.send(large, new Uint8Array(20_000));
    l.send(small, new Uint8Array(2_000));
    vi.advanceTimersByTime(2_000);
    // Each gets half the line while both are sending: the small one is done after 2 x 2 KB of the line.
    expect(small.endedAt).toBeGreaterThanOrEqual(535);
    expect(small.endedAt).toBeLessThanOrEqual(550);
    // Together they take as long as their sum on the line, no faster.
    expect(large.endedAt).toBeGreaterThanOrEqual(715);
    expect(large.endedAt).toBeLessThanOrEqual(730);
    expect(large.got).toBe(20_000);
  });

  it('ends an empty answer with its head, and stops sending to a closed connection', () => {
    const l = link();
    const empty = sink();
    l.send(empty, new Uint8Array(0));
    vi.advanceTimersByTime(500);
    expect(empty.endedAt).toBe(500);
    const gone = sink();
    const other = sink();
    l.send(gone, new Uint8Array(50_000));
    l.send(other, new Uint8Array(5_000));
    vi.advanceTimersByTime(520);
    gone.destroyed = true;
    const before = gone.got;
    vi.advanceTimersByTime(1_000);
    expect(gone.got).toBe(before);
    expect(gone.endedAt).toBeNull();
    expect(other.got).toBe(5_000);
    expect(l.inFlight).toBe(0);
  });
});
