/** The longest step handed to the world: a stalled tab must not make bodies jump. */
const MAX_FRAME_DT = 0.1;

/**
 * The browser frame clock. Each frame gets the seconds since the previous one, capped; the first frame after the
 * page was hidden (no frames arrive meanwhile) gets a normal short step instead of the whole hidden time.
 */
export class FrameLoop {
  private handle = 0;
  private last: number | null = null;
  private running = false;
  private readonly onVisibility = () => {
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') this.last = null;
  };

  constructor(private readonly frame: (dt: number) => void) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.last = null;
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.onVisibility);
    const step = (t: number) => {
      if (!this.running) return;
      this.handle = requestAnimationFrame(step);
      const dt = this.last === null ? 1 / 60 : nextDt(this.last, t);
      this.last = t;
      this.frame(dt);
    };
    this.handle = requestAnimationFrame(step);
  }

  stop(): void {
    this.running = false;
    cancelAnimationFrame(this.handle);
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.onVisibility);
  }

  get isRunning(): boolean {
    return this.running;
  }
}

/** Seconds between two frame timestamps in ms, never negative and never above the cap. */
export function nextDt(lastMs: number, nowMs: number): number {
  const dt = (nowMs - lastMs) / 1000;
  if (!(dt > 0)) return 0;
  return Math.min(dt, MAX_FRAME_DT);
}
