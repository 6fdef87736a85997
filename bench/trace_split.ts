// The arithmetic of the phone trace (bench/trace.ts): the main thread's trace events and the page's own marks
// of each tick turned into where each frame's time went. No browser here, so a unit test can hold it to a small
// hand-made trace.
import type { FrameSample } from './browser_page';

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** A span of time in milliseconds on the page's clock. */
export type Span = [number, number];

/** Canvas work by the browser: recording flushed, offscreen canvases finalised, images drawn and decoded. */
const CANVAS = /SkCanvas|Canvas2D|CanvasRenderingContext2D::|CanvasResource|BitmapImage::draw|ImageDecode|DecodeImage|SoftwareImageDecodeCache|PaintCanvas|PaintOpBuffer|Canvas2DLayerBridge|Raster/;
/**
 * Handing the frame's canvases to the compositor: for a software canvas the recorded drawing is rasterised here,
 * and on this page the canvases are the only layers with content to update.
 */
const COMMIT_CANVAS = /^LayerTreeHost::DoUpdateLayers$/;
/** Script the page runs outside its ticks: input handlers, timers, microtasks, idle callbacks. */
const SCRIPT = /^(FunctionCall|EventDispatch|TimerFire|FireIdleCallback|RunMicrotasks|v8\.callFunction|V8\.Execute)$/;
/** Garbage collection, minor or major, incremental steps included. */
const GC = /^(V8\.GC|MinorGC|MajorGC|MinorMS|BlinkGC|V8\.GCScavenger|V8\.GCIncremental|V8\.GCFinalize|V8\.GCCompactor)/;
/** The scheduler's top-level tasks: everything the thread runs is inside one. */
const TASK = /^(ThreadControllerImpl::RunTask|RunTask)$/;

/** Merges spans into disjoint, sorted ones. */
export function union(spans: Span[]): Span[] {
  const sorted = spans.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  const out: Span[] = [];
  for (const [a, b] of sorted) {
    const lastSpan = out[out.length - 1];
    if (lastSpan && a <= lastSpan[1]) lastSpan[1] = Math.max(lastSpan[1], b);
    else out.push([a, b]);
  }
  return out;
}

/** Milliseconds of the disjoint spans that fall inside [from, to). */
export function within(disjoint: readonly Span[], from: number, to: number): number {
  let sum = 0;
  for (const [a, b] of disjoint) {
    if (b <= from) continue;
    if (a >= to) break;
    sum += Math.min(b, to) - Math.max(a, from);
  }
  return sum;
}

/** Milliseconds where two disjoint lists overlap inside [from, to). */
export function overlap(x: readonly Span[], y: readonly Span[], from: number, to: number): number {
  let sum = 0;
  for (const [a, b] of x) {
    if (b <= from) continue;
    if (a >= to) break;
    sum += within(y, Math.max(a, from), Math.min(b, to));
  }
  return sum;
}

/** The spans of one thread's events whose name matches, from complete events and begin/end pairs, on the page's clock. */
export function spansOf(events: readonly TraceEvent[], pid: number, tid: number, name: RegExp, offsetUs: number): Span[] {
  const spans: Span[] = [];
  const open: TraceEvent[] = [];
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid || !name.test(e.name)) continue;
    if (e.ph === 'X' && e.dur !== undefined) spans.push([(e.ts - offsetUs) / 1000, (e.ts + e.dur - offsetUs) / 1000]);
    else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const b = open.pop();
      if (b) spans.push([(b.ts - offsetUs) / 1000, (e.ts - offsetUs) / 1000]);
    }
  }
  return union(spans);
}

export interface FrameSplit {
  frameMs: number;
  update: number;
  drawScript: number;
  canvasInDraw: number;
  canvasAtCommit: number;
  /** Script outside the ticks (input, timers, microtasks). */
  otherScript: number;
  lifecycle: number;
  gc: number;
  idle: number;
  layouts: number | null;
}

/**
 * Splits each frame (a tick's start to the next tick's start) of the page's samples by the main thread's trace.
 * `offsetUs` maps the page's clock onto the trace's: trace microseconds = page milliseconds × 1000 + offset.
 */
export function splitFrames(samples: readonly FrameSample[], events: readonly TraceEvent[], main: { pid: number; tid: number }, offsetUs: number): FrameSplit[] {
  const { pid, tid } = main;
  const busy = spansOf(events, pid, tid, TASK, offsetUs);
  const canvas = union([...spansOf(events, pid, tid, CANVAS, offsetUs), ...spansOf(events, pid, tid, COMMIT_CANVAS, offsetUs)]);
  const script = spansOf(events, pid, tid, SCRIPT, offsetUs);
  const gc = spansOf(events, pid, tid, GC, offsetUs);
  const covered: Span = [Infinity, -Infinity];
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid || e.ph === 'M') continue;
    covered[0] = Math.min(covered[0], (e.ts - offsetUs) / 1000);
    covered[1] = Math.max(covered[1], (e.ts + (e.dur ?? 0) - offsetUs) / 1000);
  }
  const out: FrameSplit[] = [];
  for (let i = 0; i + 1 < samples.length; i++) {
    const s = samples[i];
    const from = s.tickStartAt;
    const to = samples[i + 1].tickStartAt;
    // Only frames the trace covers whole.
    if (from < covered[0] || to > covered[1]) continue;
    const update: Span[] = [[s.tickStartAt, s.drawStartAt]];
    const draw: Span[] = [[s.drawStartAt, s.drawEndAt]];
    const busyMs = within(busy, from, to);
    const gcMs = within(gc, from, to);
    // Collections and canvas work are the browser's own and do not nest in each other: each is taken out once.
    const updateMs = s.drawStartAt - s.tickStartAt - overlap(update, gc, from, to);
    const canvasDraw = overlap(draw, canvas, from, to);
    const drawScript = s.drawEndAt - s.drawStartAt - canvasDraw - overlap(draw, gc, from, to);
    const canvasCommit = within(canvas, from, to) - canvasDraw;
    const ticks: Span[] = [[s.tickStartAt, s.tickEndAt]];
    const otherScript = Math.max(0, within(script, from, to) - overlap(ticks, script, from, to));
    const accounted = updateMs + Math.max(0, drawScript) + canvasDraw + canvasCommit + gcMs + otherScript;
    out.push({
      frameMs: to - from,
      update: updateMs,
      drawScript: Math.max(0, drawScript),
      canvasInDraw: canvasDraw,
      canvasAtCommit: canvasCommit,
      otherScript,
      lifecycle: Math.max(0, busyMs - accounted),
      gc: gcMs,
      idle: Math.max(0, to - from - busyMs),
      layouts: s.engineLayouts,
    });
  }
  return out;
}

