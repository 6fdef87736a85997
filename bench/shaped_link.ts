// A phone's line as the server sees it: every response waits one round trip before its first byte, and all the
// responses in flight share one downlink fairly. DevTools' throttling shapes only the page it is set on, so an
// offline worker filling its copy beside the page would download at full speed; on a phone both share the line.

/** Where a shaped response goes: the part of Node's ServerResponse used here. */
export interface LinkSink {
  write(chunk: Uint8Array): unknown;
  end(): unknown;
  readonly destroyed?: boolean;
}

export interface LinkTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const realTimers: LinkTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

interface Stream {
  sink: LinkSink;
  body: Uint8Array;
  sent: number;
}

export class ShapedLink {
  private readonly streams: Stream[] = [];
  private ticker: unknown = null;

  constructor(
    readonly latencyMs: number,
    readonly bytesPerSecond: number,
    private readonly timers: LinkTimers = realTimers,
    private readonly tickMs = 10,
  ) {}

  /**
   * Sends `body` after one round trip, at the link's fair share; `start` runs first, when the answer's head would
   * arrive (the status and headers go out then).
   */
  send(sink: LinkSink, body: Uint8Array, start: () => void = () => undefined): void {
    this.timers.setTimeout(() => {
      start();
      if (body.length === 0) {
        sink.end();
        return;
      }
      this.streams.push({ sink, body, sent: 0 });
      if (this.ticker === null) this.ticker = this.timers.setInterval(() => this.tick(), this.tickMs);
    }, this.latencyMs);
  }

  /** Responses still being sent. */
  get inFlight(): number {
    return this.streams.length;
  }

  private tick(): void {
    let budget = (this.bytesPerSecond * this.tickMs) / 1000;
    // Fair share: what a finished stream does not need goes to the others in the same tick.
    while (budget >= 1 && this.streams.length > 0) {
      const share = Math.max(1, Math.floor(budget / this.streams.length));
      for (const s of [...this.streams]) {
        if (s.sink.destroyed) {
          this.drop(s);
          continue;
        }
        const n = Math.min(share, s.body.length - s.sent, Math.floor(budget));
        if (n <= 0) break;
        s.sink.write(s.body.subarray(s.sent, s.sent + n));
        s.sent += n;
        budget -= n;
        if (s.sent >= s.body.length) {
          s.sink.end();
          this.drop(s);
        }
      }
    }
    if (this.streams.length === 0 && this.ticker !== null) {
      this.timers.clearInterval(this.ticker);
      this.ticker = null;
    }
  }

  private drop(s: Stream): void {
    const i = this.streams.indexOf(s);
    if (i >= 0) this.streams.splice(i, 1);
  }
}
