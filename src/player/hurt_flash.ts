import { createOwnedPool, type AudioPool } from '../engine/audio';
import { Component, type RenderContext } from '../engine/component';
import { clock } from '../platform/clock';
import { SettingSaver } from '../setting/setting_saver';
import { ComfortSettings } from '../setting/comfort_settings';

/** How long the red edges of a hit show, in wall-clock milliseconds. */
export const HURT_FLASH_MS = 200;
/** The sound of the hero losing a health point. Not among the preloaded sounds: without it a hit is silent. */
export const HURT_SOUND = 'hurt.mp3';
/** Opacity of the red at the very edge when the flash starts. */
const EDGE_ALPHA = 0.55;
/**
 * With reduced motion the edges do not flash and fade: they stay a steady, fainter red for the whole time the hero
 * cannot be hit again (the hero's hurt window, 1.5 s), then go.
 */
export const STEADY_EDGE_MS = 1500;
const STEADY_EDGE_ALPHA = 0.3;
/** The red of the health bar. */
const RED = '244, 67, 54';

/**
 * The screen's edges glow red for a moment when the hero loses a health point, and the hit is heard. Drawn over
 * the world and the HUD, never in the way of a tap. It follows the wall clock, so the last hit's flash also
 * fades on the frozen frame after the hero's death.
 */
export class HurtFlash extends Component {
  pool: AudioPool | undefined = undefined;
  /** Wall-clock time of the last hit; 0 before the first. */
  shownAt = 0;

  constructor() {
    super({ priority: 999 });
    this.positionType = 'viewport';
  }

  override onLoad(): void {
    void createOwnedPool(HURT_SOUND, 1, () => this.isRemoving || this.isRemoved, (pool) => (this.pool = pool));
  }

  override onRemove(): void {
    void this.pool?.dispose();
    this.pool = undefined;
  }

  /** The hero has just lost a health point. */
  show(now: number = clock.now()): void {
    this.shownAt = now;
    if (this.pool && SettingSaver.getVoiceOpen()) void this.pool.start();
  }

  /** Opacity of the red at the edge: EDGE_ALPHA at the hit, down to 0 after HURT_FLASH_MS. */
  alphaAt(now: number, still: boolean = ComfortSettings.get().reducedMotion): number {
    if (this.shownAt === 0) return 0;
    if (still) return now >= this.shownAt && now - this.shownAt < STEADY_EDGE_MS ? STEADY_EDGE_ALPHA : 0;
    const t = (now - this.shownAt) / HURT_FLASH_MS;
    return t < 0 || t >= 1 ? 0 : EDGE_ALPHA * (1 - t);
  }

  override render(ctx: RenderContext): void {
    const alpha = this.alphaAt(clock.now());
    if (alpha <= 0) return;
    const { x: w, y: h } = this.game.size;
    const band = Math.max(24, 0.14 * Math.min(w, h));
    const edge = `rgba(${RED}, ${alpha})`;
    const clear = `rgba(${RED}, 0)`;
    const bands: [number, number, number, number, number, number, number, number][] = [
      // gradient from (x0, y0) to (x1, y1), filling the rectangle (rx, ry, rw, rh)
      [0, 0, 0, band, 0, 0, w, band],
      [0, h, 0, h - band, 0, h - band, w, band],
      [0, 0, band, 0, 0, 0, band, h],
      [w, 0, w - band, 0, w - band, 0, band, h],
    ];
    for (const [x0, y0, x1, y1, rx, ry, rw, rh] of bands) {
      const g = ctx.createLinearGradient(x0, y0, x1, y1);
      g.addColorStop(0, edge);
      g.addColorStop(1, clear);
      ctx.fillStyle = g;
      ctx.fillRect(rx, ry, rw, rh);
    }
  }
}
