import { describe, expect, it } from 'vitest';
import type { FrameSample } from './browser_page';
import { splitFrames, union, within, type TraceEvent } from './trace_split';

const MAIN = { pid: 1, tid: 10 };
/** The page's clock starts 1000 ms after the trace's. */
const OFFSET_US = 1_000_000;

/** A complete event on a thread, times in page milliseconds. */
const x = (name: string, from: number, to: number, tid = MAIN.tid): TraceEvent => ({
  name,
  ph: 'X',
  ts: from * 1000 + OFFSET_US,
  dur: (to - from) * 1000,
  pid: MAIN.pid,
  tid,
});
const at = (ph: 'B' | 'E', name: string, t: number): TraceEvent => ({ name, ph, ts: t * 1000 + OFFSET_US, pid: MAIN.pid, tid: MAIN.tid });

const sample = (tickStartAt: number, drawStartAt: number, drawEndAt: number, tickEndAt: number, engineLayouts: number | null = null) =>
  ({ tickStartAt, drawStartAt, drawEndAt, tickEndAt, engineLayouts }) as FrameSample;

describe('the phone trace split', () => {
  it('merges overlapping spans and measures them inside a window', () => {
    const u = union([
      [5, 7],
      [1, 3],
      [2, 4],
      [9, 9],
    ]);
    expect(u).toEqual([
      [1, 4],
      [5, 7],
    ]);
    expect([within(u, 0, 10), within(u, 2, 6), within(u, 7, 20)]).toEqual([5, 3, 0]);
  });

  it('splits a frame into update, draw script, canvas in the draw and at commit, other script, lifecycle, GC and idle', () => {
    const events: TraceEvent[] = [
      // Frame one, 0 to 20 ms: the animation-frame task with its commit, then a timer's task.
      x('ThreadControllerImpl::RunTask', 0, 14),
      x('FunctionCall', 0, 10),
      x('MinorGC', 1, 2),
      x('OffscreenCanvasRenderingContext2D::FinalizeFrame', 5, 7),
      x('LayerTreeHost::DoUpdateLayers', 11, 14),
      x('void SkCanvas::drawPaint(const SkPaint &)', 12, 13),
      x('ThreadControllerImpl::RunTask', 16, 18),
      at('B', 'TimerFire', 16),
      at('E', 'TimerFire', 18),
      // Canvas work on another thread is not the main thread's.
      x('void SkCanvas::drawPaint(const SkPaint &)', 5, 9, 11),
      // Frame two, 20 to 40 ms: a task whose tail is the lifecycle.
      x('ThreadControllerImpl::RunTask', 20, 30),
      x('FunctionCall', 20, 26),
      // The trace ends at 41 ms: the frame from 40 to 60 is not covered whole.
      x('ThreadControllerImpl::RunTask', 40, 41),
    ];
    const samples = [sample(0, 4, 10, 10, 2), sample(20, 22, 26, 26, 0), sample(40, 42, 44, 44), sample(60, 62, 64, 64)];
    const [one, two, ...rest] = splitFrames(samples, events, MAIN, OFFSET_US);
    expect(rest).toEqual([]);
    expect(one).toEqual({
      frameMs: 20,
      update: 3,
      drawScript: 4,
      canvasInDraw: 2,
      canvasAtCommit: 3,
      otherScript: 2,
      lifecycle: 1,
      gc: 1,
      idle: 4,
      layouts: 2,
    });
    expect(two).toMatchObject({ frameMs: 20, update: 2, drawScript: 4, canvasInDraw: 0, canvasAtCommit: 0, otherScript: 0, lifecycle: 4, gc: 0, idle: 10, layouts: 0 });
  });
});
