// How many device pixels the game canvas keeps per CSS pixel, chosen while the game runs. Where a phone fills the
// canvas on its CPU, the fill grows with the pixel count: when frames run long for a couple of seconds the store
// steps down (2, 1.5, 1), and it steps back up only after a long calm stretch. A step up that is followed by a
// step down soon after is a failed try: the next try waits twice as long, so the picture never flickers between
// two sizes.

/** The player's choice: adapt, always the most pixels, or always the fewest. */
export type PictureMode = 'auto' | 'high' | 'low';

/** The steps below the cap; the cap itself (2 by default) is always the first. Never below 1. */
const LOWER_STEPS = [2, 1.5, 1];

export interface GovernorTiming {
  /** A frame longer than this missed its display refresh. */
  slowFrameMs: number;
  /** Frames are judged in windows this long. */
  windowMs: number;
  /** A window with more than this share of slow frames asks for fewer pixels. */
  slowShare: number;
  /** A window with at most this share of slow frames is calm. */
  calmShare: number;
  /** Calm time needed, at one size, before trying more pixels. */
  calmMs: number;
  /** No step down sooner than this after any change (the first frames at a new size pay for the change). */
  settleMs: number;
  /** A step down this soon after a step up makes the next try wait; the wait doubles with each failed try. */
  failedTryMs: number;
  /** The longest a next try waits. */
  maxBackoffMs: number;
  /** A gap between frames longer than this (a hidden tab, a stall) ends the window without judging it. */
  gapMs: number;
}

export const DEFAULT_TIMING: GovernorTiming = {
  slowFrameMs: 20,
  windowMs: 2000,
  slowShare: 0.1,
  calmShare: 0.01,
  calmMs: 8000,
  settleMs: 2000,
  failedTryMs: 6000,
  maxBackoffMs: 5 * 60_000,
  gapMs: 250,
};

/** The backing-store ratios a screen offers, the largest first: the cap, then the lower steps under it. */
export function backingSteps(cap: number): number[] {
  if (!(cap > 1)) return [cap > 0 && Number.isFinite(cap) ? cap : 1];
  return [cap, ...LOWER_STEPS.filter((s) => s < cap)];
}

export class BackingStoreGovernor {
  private steps: number[];
  private index = 0;
  private mode: PictureMode;
  private readonly t: GovernorTiming;

  private lastFrameAt: number | null = null;
  private windowStart = 0;
  private frames = 0;
  private slow = 0;
  private calmSince: number | null = null;
  private lastChangeAt: number | null = null;
  private lastUpAt: number | null = null;
  private upBlockedUntil = 0;
  private backoffMs: number;

  constructor(cap: number, mode: PictureMode = 'auto', timing: Partial<GovernorTiming> = {}) {
    this.t = { ...DEFAULT_TIMING, ...timing };
    this.backoffMs = this.t.calmMs;
    this.steps = backingSteps(cap);
    this.mode = mode;
    this.index = this.fixedIndex() ?? 0;
  }

  /** Backing-store pixels per CSS pixel to use now. */
  get ratio(): number {
    return this.steps[this.index];
  }

  /** A new cap (the screen changed): the current step is kept where the new screen has it. */
  setCap(cap: number): void {
    const steps = backingSteps(cap);
    if (steps.length === this.steps.length && steps.every((s, i) => s === this.steps[i])) return;
    const ratio = this.ratio;
    this.steps = steps;
    const i = steps.findIndex((s) => s <= ratio);
    this.index = this.fixedIndex() ?? (i < 0 ? steps.length - 1 : i);
    this.restartWindow(null);
  }

  /** Answers whether the ratio changed. Switching to "auto" starts from the most pixels. */
  setMode(mode: PictureMode): boolean {
    if (mode === this.mode) return false;
    const before = this.ratio;
    this.mode = mode;
    this.index = this.fixedIndex() ?? 0;
    this.backoffMs = this.t.calmMs;
    this.upBlockedUntil = 0;
    this.lastChangeAt = this.lastFrameAt;
    this.restartWindow(this.lastFrameAt);
    return this.ratio !== before;
  }

  /** A frame that is not judged (the world is paused): the next judged frame starts a new window. */
  skipFrame(): void {
    this.restartWindow(null);
  }

  /** One drawn frame at `nowMs` (a monotonic clock). Answers whether the ratio changed. */
  noteFrame(nowMs: number): boolean {
    const last = this.lastFrameAt;
    this.lastFrameAt = nowMs;
    if (this.mode !== 'auto' || this.steps.length === 1) return false;
    if (last === null || nowMs - last > this.t.gapMs) {
      this.restartWindow(nowMs);
      if (this.lastChangeAt === null) this.lastChangeAt = nowMs;
      return false;
    }
    this.frames++;
    if (nowMs - last > this.t.slowFrameMs) this.slow++;
    if (nowMs - this.windowStart < this.t.windowMs) return false;

    const share = this.slow / this.frames;
    const sinceChange = nowMs - (this.lastChangeAt ?? nowMs);
    this.restartWindow(nowMs);
    if (share > this.t.slowShare) {
      this.calmSince = null;
      if (sinceChange >= this.t.settleMs && this.index < this.steps.length - 1) {
        if (this.lastUpAt !== null && nowMs - this.lastUpAt <= this.t.failedTryMs) {
          this.backoffMs = Math.min(this.t.maxBackoffMs, this.backoffMs * 2);
          this.upBlockedUntil = nowMs + this.backoffMs;
        }
        this.lastUpAt = null;
        return this.change(this.index + 1, nowMs);
      }
      return false;
    }
    if (share <= this.t.calmShare) {
      this.calmSince ??= nowMs - this.t.windowMs;
      const calm = nowMs - this.calmSince;
      if (this.index > 0 && calm >= this.t.calmMs && sinceChange >= this.t.calmMs && nowMs >= this.upBlockedUntil) {
        this.lastUpAt = nowMs;
        this.calmSince = null;
        return this.change(this.index - 1, nowMs);
      }
    } else {
      this.calmSince = null;
    }
    return false;
  }

  private change(index: number, nowMs: number): boolean {
    this.index = index;
    this.lastChangeAt = nowMs;
    return true;
  }

  private fixedIndex(): number | null {
    if (this.mode === 'high') return 0;
    if (this.mode === 'low') return this.steps.length - 1;
    return null;
  }

  private restartWindow(nowMs: number | null): void {
    this.windowStart = nowMs ?? 0;
    this.frames = 0;
    this.slow = 0;
    if (nowMs === null) this.lastFrameAt = null;
  }
}

/** The player's choice for every view of the page; the game sets it from its stored setting. */
export const pictureMode = (() => {
  let mode: PictureMode = 'auto';
  const listeners = new Set<(m: PictureMode) => void>();
  return {
    get: (): PictureMode => mode,
    set(m: PictureMode): void {
      if (m === mode) return;
      mode = m;
      for (const l of listeners) l(m);
    },
    subscribe(l: (m: PictureMode) => void): () => void {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
})();
