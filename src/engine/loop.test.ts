/*
 * Tests the frame clock without a browser: stubs for the animation frame functions and `document`
 * let a test queue frames and run them at timestamps it picks. The recorded steps then show
 * capping, the restart after a hidden page, and stopping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FrameLoop, nextDt } from './loop';

describe('nextDt', () => {
  // 100 ms meets the cap exactly and longer gaps are cut to it. Equal, backward and NaN timestamps
  // give 0.
  it.each([
    [1000, 1016, 0.016],
    [1000, 1100, 0.1],
    [1000, 1250, 0.1],
    [1000, 61000, 0.1],
    [1000, 1000, 0],
    [1000, 990, 0],
    [1000, Number.NaN, 0],
  ])('from %d ms to %d ms is %d s', (last, now, dt) => {
    expect(nextDt(last, now)).toBeCloseTo(dt, 12);
  });
});

describe('FrameLoop', () => {
  let queued: ((t: number) => void)[];
  let visibility: string;
  const listeners = new Map<string, () => void>();

  /** Runs the frame the loop asked for, at timestamp t. */
  function frameAt(t: number) {
    // The queue is emptied before the callbacks run, because the loop asks for its next frame from
    // inside the current one.
    const cbs = queued;
    queued = [];
    for (const cb of cbs) cb(t);
  }

  beforeEach(() => {
    queued = [];
    visibility = 'visible';
    listeners.clear();
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => queued.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {
      queued = [];
    });
    vi.stubGlobal('document', {
      get visibilityState() {
        return visibility;
      },
      addEventListener: (name: string, fn: () => void) => listeners.set(name, fn),
      removeEventListener: (name: string) => listeners.delete(name),
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hands each frame the capped, non-negative time since the previous one', () => {
    const dts: number[] = [];
    const loop = new FrameLoop((dt) => dts.push(dt));
    loop.start();
    for (const t of [500, 516, 532, 900, 890, 906]) frameAt(t);
    // The first frame has no predecessor and gets 1/60. The 368 ms gap to 900 is capped, the step
    // back to 890 gives 0, and 906 is then measured from 890, giving 0.016.
    expect(dts.map((d) => Math.round(d * 1e6) / 1e6)).toEqual([0.016667, 0.016, 0.016, 0.1, 0, 0.016]);
  });

  it('gives a short step, not the hidden time, to the first frame after the page was hidden', () => {
    const dts: number[] = [];
    const loop = new FrameLoop((dt) => dts.push(dt));
    loop.start();
    frameAt(100);
    frameAt(116);
    visibility = 'hidden';
    // The hidden event makes the loop forget its last timestamp; without that, the next frame
    // would get the 0.1 cap.
    listeners.get('visibilitychange')!();
    visibility = 'visible';
    frameAt(60_000);
    expect(dts[2]).toBeCloseTo(1 / 60, 12);
  });

  it('runs no frame after stop, and starting twice runs one loop', () => {
    const frame = vi.fn();
    const loop = new FrameLoop(frame);
    loop.start();
    // A second loop would queue its own callback, and `frame` would run twice at the next
    // timestamp.
    loop.start();
    frameAt(0);
    expect(frame).toHaveBeenCalledTimes(1);
    loop.stop();
    frameAt(16);
    expect(frame).toHaveBeenCalledTimes(1);
    expect(loop.isRunning).toBe(false);
    expect(listeners.size).toBe(0);
  });
});
