import { Component } from './component';
import type { Tint, Tintable } from './sprite';
import type { Vector2 } from './vector';

export interface EffectControllerOptions {
  duration: number;
  /** A second phase that runs the progress back from 1 to 0. */
  reverseDuration?: number;
  /** Runs back over the same duration as forward. */
  alternate?: boolean;
  infinite?: boolean;
}

/** Progress of an effect over time: 0 to 1 (and back, when it alternates or has a reverse phase). */
export class EffectController {
  readonly duration: number;
  readonly reverseDuration: number;
  readonly infinite: boolean;
  private time = 0;
  progress = 0;
  completed = false;

  constructor(opts: EffectControllerOptions) {
    this.duration = Math.max(0, opts.duration);
    this.reverseDuration = opts.alternate ? this.duration : Math.max(0, opts.reverseDuration ?? 0);
    this.infinite = !!opts.infinite;
  }

  get cycle(): number {
    return this.duration + this.reverseDuration;
  }

  /** Advances the clock; returns the time left over past the end (0 while running or looping). */
  advance(dt: number): number {
    if (this.completed) return dt;
    this.time += dt;
    let left = 0;
    if (this.time >= this.cycle) {
      if (this.infinite && this.cycle > 0) {
        this.time %= this.cycle;
      } else {
        left = this.time - this.cycle;
        this.time = this.cycle;
        this.completed = true;
      }
    }
    this.progress = this.progressAt(this.time);
    return left;
  }

  private progressAt(t: number): number {
    if (t < this.duration) return this.duration === 0 ? 1 : t / this.duration;
    if (this.reverseDuration === 0) return 1;
    return Math.max(0, 1 - (t - this.duration) / this.reverseDuration);
  }

  reset(): void {
    this.time = 0;
    this.progress = 0;
    this.completed = false;
  }
}

/**
 * An effect acts on its parent (the target) while attached. It removes itself when it has finished, unless it
 * runs inside a sequence, which owns it.
 */
export abstract class Effect extends Component<any> {
  readonly controller: EffectController;
  removeOnFinish = true;
  onFinish: (() => void) | null = null;
  protected previousProgress = 0;
  private finished = false;

  constructor(controller: EffectController | EffectControllerOptions) {
    super();
    this.controller = controller instanceof EffectController ? controller : new EffectController(controller);
  }

  get target(): Component<any> | null {
    return this.parent;
  }

  get isFinished(): boolean {
    return this.finished;
  }

  /** Advances by dt and returns the time left past its end. */
  advance(dt: number, target: Component<any>): number {
    if (this.finished) return dt;
    const left = this.controller.advance(dt);
    const p = this.controller.progress;
    this.apply(target, p, this.previousProgress);
    this.previousProgress = p;
    if (this.controller.completed) {
      this.finished = true;
      this.onFinish?.();
    }
    return left;
  }

  override update(dt: number): void {
    const t = this.parent;
    if (!t || this.finished) return;
    this.advance(dt, t);
    if (this.finished && this.removeOnFinish) this.removeFromParent();
  }

  reset(): void {
    this.controller.reset();
    this.previousProgress = 0;
    this.finished = false;
  }

  protected abstract apply(target: Component<any>, progress: number, previous: number): void;
}

/** Tints the target's paint with `color`, its opacity going from `opacityFrom` to `opacityTo` with progress. */
export class ColorEffect extends Effect {
  constructor(
    readonly color: number,
    controller: EffectController | EffectControllerOptions,
    readonly opacityFrom = 0,
    readonly opacityTo = 1,
  ) {
    super(controller);
  }

  protected apply(target: Component<any>, progress: number): void {
    const t = target as unknown as Partial<Tintable>;
    if (!('tint' in t)) return;
    const tint: Tint = { color: this.color, opacity: this.opacityFrom + (this.opacityTo - this.opacityFrom) * progress };
    t.tint = tint;
  }
}

/** Moves the target's position by an offset spread over the progress (and back when the progress returns). */
export class MoveByEffect extends Effect {
  constructor(
    readonly offset: { x: number; y: number },
    controller: EffectController | EffectControllerOptions,
  ) {
    super(controller);
  }

  protected apply(target: Component<any>, progress: number, previous: number): void {
    const pos = (target as unknown as { position?: Vector2 }).position;
    if (!pos) return;
    const d = progress - previous;
    pos.x += this.offset.x * d;
    pos.y += this.offset.y * d;
  }
}

/** Multiplies the target's scale by a factor at full progress; pulses when the progress returns. */
export class ScaleByEffect extends Effect {
  private step: { x: number; y: number } | null = null;

  constructor(
    readonly factor: { x: number; y: number },
    controller: EffectController | EffectControllerOptions,
  ) {
    super(controller);
  }

  protected apply(target: Component<any>, progress: number, previous: number): void {
    const scale = (target as unknown as { scale?: Vector2 }).scale;
    if (!scale) return;
    if (!this.step) this.step = { x: scale.x * (this.factor.x - 1), y: scale.y * (this.factor.y - 1) };
    const d = progress - previous;
    scale.x += this.step.x * d;
    scale.y += this.step.y * d;
  }

  override reset(): void {
    super.reset();
    this.step = null;
  }
}

/** Runs its effects one after another on its own target; when infinite it starts over without end. */
export class SequenceEffect extends Effect {
  private index = 0;

  constructor(
    readonly effects: Effect[],
    opts: { infinite?: boolean } = {},
  ) {
    super(new EffectController({ duration: effects.reduce((s, e) => s + e.controller.cycle, 0), infinite: opts.infinite }));
    this.loop = !!opts.infinite;
    for (const e of effects) e.removeOnFinish = false;
  }

  private readonly loop: boolean;
  private done = false;

  override get isFinished(): boolean {
    return this.done;
  }

  override update(dt: number): void {
    const t = this.parent;
    if (!t || this.done) return;
    let left = dt;
    // Carry leftover time across steps so a loop keeps its rhythm regardless of frame times.
    for (let guard = 0; guard < 64; guard++) {
      const e = this.effects[this.index];
      if (!e) break;
      left = e.advance(left, t);
      if (!e.isFinished) break;
      this.index++;
      if (this.index >= this.effects.length) {
        if (!this.loop) {
          this.done = true;
          this.onFinish?.();
          if (this.removeOnFinish) this.removeFromParent();
          return;
        }
        this.index = 0;
        for (const x of this.effects) x.reset();
      }
      if (left <= 0) break;
    }
  }

  protected apply(): void {}
}
