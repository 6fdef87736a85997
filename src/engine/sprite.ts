import type { RenderContext } from './component';
import type { Game } from './game';
import type { ImageLike } from './image_cache';
import { colorToCss, drawOnce, type DrawnPicture } from './canvas';
import { PositionComponent, type PositionOptions } from './position_component';

/** A colour laid over a component's visible pixels at an opacity. It stays until replaced. */
export interface Tint {
  color: number;
  opacity: number;
}

export interface Tintable {
  tint: Tint | null;
}

/** A rectangle of an image. Source coordinates may be fractional (sheet rows 33.5 px apart). */
export class Sprite {
  constructor(
    public image: ImageLike,
    readonly srcX = 0,
    readonly srcY = 0,
    readonly srcWidth = image.width,
    readonly srcHeight = image.height,
  ) {}

  private shapeColor = 0;
  private shapeImage: ImageLike | null = null;
  private shape: DrawnPicture | null | undefined = undefined;

  get srcSize(): { x: number; y: number } {
    return { x: this.srcWidth, y: this.srcHeight };
  }

  render(ctx: RenderContext, w: number, h: number, tint: Tint | null): void {
    if (w === 0 || h === 0) return;
    ctx.drawImage(this.image, this.srcX, this.srcY, this.srcWidth, this.srcHeight, 0, 0, w, h);
    if (!tint || !(tint.opacity > 0)) return;
    // The last colour's shape is kept on the sprite: a flash draws it every frame, with no key to build each time.
    if (this.shapeColor !== tint.color || this.shapeImage !== this.image || this.shape === undefined) {
      this.shapeColor = tint.color;
      this.shapeImage = this.image;
      this.shape = silhouetteOf(this, tint.color);
    }
    const shape = this.shape;
    if (!shape) return;
    const alpha = ctx.globalAlpha;
    ctx.globalAlpha = alpha * Math.min(1, tint.opacity);
    ctx.drawImage(shape, 0, 0, this.srcWidth, this.srcHeight, 0, 0, w, h);
    ctx.globalAlpha = alpha;
  }
}

/**
 * A sprite's visible pixels in one colour, with the sprite's own alpha: the tint drawn over the sprite at the
 * tint's opacity. Made once per source rectangle and colour and shared by every component showing that frame: a
 * tint painted afresh on a canvas of its own per component made the browser finish that canvas on each draw,
 * which a crowd of flashing enemies paid every frame.
 */
const silhouettes = new WeakMap<ImageLike, Map<string, DrawnPicture | null>>();

function silhouetteOf(s: Sprite, color: number): DrawnPicture | null {
  let byKey = silhouettes.get(s.image);
  if (!byKey) silhouettes.set(s.image, (byKey = new Map()));
  const key = `${s.srcX},${s.srcY},${s.srcWidth},${s.srcHeight},${color}`;
  let shape = byKey.get(key);
  if (shape === undefined) {
    shape = drawOnce(Math.ceil(s.srcWidth), Math.ceil(s.srcHeight), (x) => {
      x.imageSmoothingEnabled = false;
      x.drawImage(s.image, s.srcX, s.srcY, s.srcWidth, s.srcHeight, 0, 0, s.srcWidth, s.srcHeight);
      x.globalCompositeOperation = 'source-in';
      x.fillStyle = colorToCss(color | 0xff000000);
      x.fillRect(0, 0, s.srcWidth, s.srcHeight);
      x.globalCompositeOperation = 'source-over';
      x.imageSmoothingEnabled = true;
    });
    byKey.set(key, shape);
  }
  return shape;
}

export interface SpriteFrame {
  sprite: Sprite;
  /** Fixed once the frame is made: a ticker reads it when the frame begins. */
  readonly stepTime: number;
}

/** An ordered list of frames, each shown for its step time, looping or played once. */
export class SpriteAnimation {
  constructor(
    readonly frames: SpriteFrame[],
    public loop = true,
  ) {}

  static spriteList(sprites: Sprite[], stepTime: number, loop = true): SpriteAnimation {
    return new SpriteAnimation(
      sprites.map((sprite) => ({ sprite, stepTime })),
      loop,
    );
  }

  get totalDuration(): number {
    return this.frames.reduce((s, f) => s + f.stepTime, 0);
  }

  createTicker(): SpriteAnimationTicker {
    return new SpriteAnimationTicker(this);
  }
}

/** Playback state of one animation: which frame, how long into it, and whether a one-shot has finished. */
export class SpriteAnimationTicker {
  private index = 0;
  clock = 0;
  done = false;
  onComplete: (() => void) | null = null;
  /**
   * The clock at which the current frame ends (its step time less the rounding allowance). Kept here so that the
   * usual frame, where nothing changes, reads only this object: every enemy ticks one of these each frame.
   */
  private frameEnd = 0;

  constructor(readonly animation: SpriteAnimation) {
    this.frameEnd = this.endOf(0);
  }

  get currentIndex(): number {
    return this.index;
  }

  get currentFrame(): SpriteFrame | undefined {
    return this.animation.frames[this.index];
  }

  update(dt: number): void {
    if (this.done) return;
    const clock = this.clock + dt;
    if (clock < this.frameEnd) {
      this.clock = clock;
      return;
    }
    this.advance(dt);
    this.frameEnd = this.endOf(this.index);
  }

  /** No frames: -Infinity, so every update takes the slow path, which leaves the clock alone. */
  private endOf(i: number): number {
    const frame = this.animation.frames[i];
    return frame ? frame.stepTime - 1e-9 : Number.NEGATIVE_INFINITY;
  }

  private advance(dt: number): void {
    const frames = this.animation.frames;
    if (frames.length === 0) return;
    this.clock += dt;
    // A frame's time is spent in full before the next shows; the last frame of a one-shot ends it.
    while (this.clock >= frames[this.index].stepTime - 1e-9) {
      this.clock -= frames[this.index].stepTime;
      if (this.index === frames.length - 1) {
        if (this.animation.loop) {
          this.index = 0;
        } else {
          this.done = true;
          this.clock = 0;
          this.onComplete?.();
          return;
        }
      } else {
        this.index++;
      }
      if (frames[this.index].stepTime <= 0) break;
    }
  }

  reset(): void {
    this.index = 0;
    this.clock = 0;
    this.done = false;
    this.frameEnd = this.endOf(0);
  }
}

/** A positioned image, drawn at the component's size. */
export class SpriteComponent<G extends Game = Game> extends PositionComponent<G> implements Tintable {
  sprite: Sprite | null;
  tint: Tint | null = null;

  constructor(opts: PositionOptions & { sprite?: Sprite | null } = {}) {
    super(opts);
    this.sprite = opts.sprite ?? null;
    if (this.sprite && !opts.size) this.size.set(this.sprite.srcWidth, this.sprite.srcHeight);
  }

  override render(ctx: RenderContext): void {
    this.sprite?.render(ctx, this.size.x, this.size.y, this.tint);
  }
}

/** A positioned animation; optionally removes itself when a one-shot animation has finished. */
export class SpriteAnimationComponent<G extends Game = Game> extends PositionComponent<G> implements Tintable {
  private _animation: SpriteAnimation | null = null;
  ticker: SpriteAnimationTicker | null = null;
  removeOnFinish: boolean;
  playing = true;
  tint: Tint | null = null;
  onComplete: (() => void) | null = null;

  constructor(opts: PositionOptions & { animation?: SpriteAnimation | null; removeOnFinish?: boolean; playing?: boolean } = {}) {
    super(opts);
    this.removeOnFinish = opts.removeOnFinish ?? false;
    if (opts.playing !== undefined) this.playing = opts.playing;
    this.animation = opts.animation ?? null;
  }

  get animation(): SpriteAnimation | null {
    return this._animation;
  }

  set animation(a: SpriteAnimation | null) {
    this._animation = a;
    this.ticker = a ? a.createTicker() : null;
    if (this.ticker) {
      this.ticker.onComplete = () => {
        this.onComplete?.();
        if (this.removeOnFinish) this.removeFromParent();
      };
    }
  }

  override update(dt: number): void {
    if (this.playing) this.ticker?.update(dt);
  }

  override render(ctx: RenderContext): void {
    if (this.ticker && this.ticker.done && this.removeOnFinish) return;
    this.ticker?.currentFrame?.sprite.render(ctx, this.size.x, this.size.y, this.tint);
  }
}

/**
 * One animation per key, of which only the current one is drawn and advanced; the others keep their frame, so
 * switching back resumes where that animation stopped. An empty map draws nothing.
 */
export class SpriteAnimationGroupComponent<K, G extends Game = Game> extends PositionComponent<G> implements Tintable {
  private _animations: Map<K, SpriteAnimation> | null = null;
  private tickers = new Map<K, SpriteAnimationTicker>();
  private _current: K | undefined = undefined;
  /**
   * The current key's ticker, looked up when the key or the map changes rather than every frame: a thousand
   * enemies set their facing each frame, mostly to the one they already have.
   */
  private currentTicker: SpriteAnimationTicker | undefined = undefined;
  tint: Tint | null = null;

  get current(): K | undefined {
    return this._current;
  }

  set current(key: K | undefined) {
    if (key === this._current) return;
    this._current = key;
    this.currentTicker = key === undefined ? undefined : this.tickers.get(key);
  }

  get animations(): Map<K, SpriteAnimation> | null {
    return this._animations;
  }

  set animations(m: Map<K, SpriteAnimation> | null) {
    this._animations = m;
    this.tickers = new Map();
    if (m) for (const [k, a] of m) this.tickers.set(k, a.createTicker());
    this.currentTicker = this._current === undefined ? undefined : this.tickers.get(this._current);
  }

  tickerOf(key: K): SpriteAnimationTicker | undefined {
    return this.tickers.get(key);
  }

  override update(dt: number): void {
    this.currentTicker?.update(dt);
  }

  override render(ctx: RenderContext): void {
    const frame = this.currentTicker?.currentFrame;
    frame?.sprite.render(ctx, this.size.x, this.size.y, this.tint);
  }
}
