import { Component, type RenderContext } from '../engine/component';
import type { Tint } from '../engine/sprite';
import { clock } from '../platform/clock';
import { ComfortSettings } from '../setting/comfort_settings';

/** How long the fallen hero is seen going down over the stopped world before the card comes in. */
export const FALL_MS = 1000;
/** The white flash of the fatal hit, at the start of the fall. */
const FLASH_MS = 180;
/** The hero ends lying on its side, a quarter turn over. */
const LIE_ANGLE = Math.PI / 2;
/** How dark the world around the hero gets by the end of the fall. */
const DARK_ALPHA = 0.62;

/** The part of the hero the fall draws: its sprite turns and darkens. */
export interface FallingSprite {
  angle: number;
  tint: Tint | null;
}

const easeOut = (t: number) => 1 - (1 - t) * (1 - t);

/**
 * The beat between the fatal hit and the end-of-run card. The world is already stopped, so nothing of this runs
 * in the frame update: it follows the wall clock, draws the flash, the hero tipping over and the world
 * darkening around it on every paused frame, and `step` (called once per frame) brings the card in when the beat
 * is over, once.
 */
export class HeroFall extends Component {
  private done = false;

  constructor(
    private readonly sprite: FallingSprite | undefined,
    readonly startedAt: number,
    private readonly onDone: () => void,
    /** False once something (a test script) has raised the fallen world again: the fall then goes away. */
    private readonly stillFallen: () => boolean = () => true,
  ) {
    super({ priority: 998 });
    this.positionType = 'viewport';
  }

  /** How far the fall has gone, 0 at the hit and 1 at its end. */
  progressAt(now: number): number {
    return Math.min(1, Math.max(0, (now - this.startedAt) / FALL_MS));
  }

  get isDone(): boolean {
    return this.done;
  }

  /** Brings the card in once the beat is over; answers whether it has. */
  step(now: number = clock.now()): boolean {
    if (!this.stillFallen()) {
      this.standUp();
      return this.done;
    }
    if (!this.done && now - this.startedAt >= FALL_MS) {
      this.done = true;
      this.pose(1, now);
      this.onDone();
    }
    return this.done;
  }

  private standUp(): void {
    if (this.isRemoving || this.isRemoved) return;
    if (this.sprite) {
      this.sprite.angle = 0;
      this.sprite.tint = null;
    }
    this.removeFromParent();
  }

  /** Reduced motion: no flash, no ring, no tipping over; the hero lies fallen and the world is dark at once. */
  private get still(): boolean {
    return ComfortSettings.get().reducedMotion;
  }

  private pose(p: number, now: number): void {
    const s = this.sprite;
    if (!s) return;
    if (this.still) {
      s.angle = LIE_ANGLE;
      s.tint = { color: 0xff1a1020, opacity: 0.45 };
      return;
    }
    s.angle = LIE_ANGLE * easeOut(Math.min(1, p / 0.6));
    const sinceHit = now - this.startedAt;
    s.tint =
      sinceHit < FLASH_MS
        ? { color: 0xffffffff, opacity: 1 - sinceHit / FLASH_MS }
        : { color: 0xff1a1020, opacity: 0.45 * easeOut(p) };
  }

  override render(ctx: RenderContext): void {
    if (!this.stillFallen()) {
      this.standUp();
      return;
    }
    const now = clock.now();
    const still = this.still;
    const p = still ? 1 : this.progressAt(now);
    this.pose(p, now);
    const { x: w, y: h } = this.game.size;
    // The camera keeps the hero in the middle of the screen.
    const cx = w / 2;
    const cy = h / 2;
    const dark = DARK_ALPHA * easeOut(p);
    if (dark > 0) {
      const g = ctx.createRadialGradient(cx, cy, 28, cx, cy, Math.max(w, h) * 0.7);
      g.addColorStop(0, 'rgba(16, 6, 14, 0)');
      g.addColorStop(0.25, `rgba(16, 6, 14, ${dark * 0.7})`);
      g.addColorStop(1, `rgba(16, 6, 14, ${dark})`);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
    }
    const sinceHit = now - this.startedAt;
    if (!still && sinceHit < FLASH_MS * 2) {
      const q = sinceHit / (FLASH_MS * 2);
      ctx.strokeStyle = `rgba(255, 255, 255, ${0.9 * (1 - q)})`;
      ctx.lineWidth = 4 * (1 - q) + 1;
      ctx.beginPath();
      ctx.arc(cx, cy, 18 + 46 * easeOut(q), 0, Math.PI * 2);
      ctx.stroke();
    }
  }
}
