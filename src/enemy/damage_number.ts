import { ComfortSettings } from '../setting/comfort_settings';
import type { DrawContext } from '../engine/draw_context';
import { ComponentPool } from '../engine/pool';
import { PositionComponent } from '../engine/position_component';
import { TextComponent } from '../engine/text';
import { Anchor, Vector2 } from '../engine/vector';
import { clock } from '../platform/clock';

/** How long a damage number shows, in wall-clock milliseconds. */
export const DAMAGE_NUMBER_MS = 500;
/** World units it rises over its life, from just above the enemy's label. */
export const DAMAGE_NUMBER_RISE = 1.6;
/** Where it starts, relative to the enemy's centre: just above the hit-point label, clear of its text. */
const START_OFFSET = new Vector2(0, -3.1);
/** About 23 screen pixels: a figure that reads among a crowd of enemies. */
const FONT_SIZE = 1.75;
/** It pops in a little larger and settles in the first part of its life. */
const POP_SCALE = 1.45;
const POP_PART = 0.18;
/** A dark halo around the glyphs, in device pixels per logical pixel: the outline that keeps it readable. */
const HALO_BLUR = 2.2;
const HALO_COLOR = 'rgba(40, 0, 0, 0.95)';
/** Drawn above enemies and attacks, below the hero and the HUD. */
const PRIORITY = 998;

/**
 * A "-N" that pops up from a hit enemy, rises a little and fades out, white with a dark halo so it reads over
 * grass, paths and a crowd of sprites. It lives in the world (in its pool), not on the enemy, so the number of a
 * killing blow stays after the enemy has gone. It follows the wall clock, so it also fades on a
 * paused frame (a thunder strike while the choice is open).
 */
export class DamageNumber extends PositionComponent {
  bornAt: number;
  private startY: number;
  private readonly shadow: TextComponent;
  private readonly figure: TextComponent;
  /** The pixel ratio the halo was laid out for: the texts are laid out again only when it changes. */
  private haloRatio = 0;

  constructor(damage: number, enemyCentre: { x: number; y: number }, now: number = clock.now()) {
    super({ position: { x: enemyCentre.x + START_OFFSET.x, y: enemyCentre.y + START_OFFSET.y }, priority: PRIORITY });
    this.bornAt = now;
    this.startY = this.position.y;
    const text = `-${damage}`;
    const style = { fontSize: FONT_SIZE, fontWeight: 600 };
    // A dark copy a shade down-right keeps the white figure readable over grass, paths and sprites alike.
    this.shadow = new TextComponent({ text, style: { ...style, color: 0xb3000000 }, anchor: Anchor.center, position: new Vector2(0.08, 0.08) });
    this.figure = new TextComponent({ text, style: { ...style, color: 0xffffffff }, anchor: Anchor.center });
    void this.add(this.shadow);
    void this.add(this.figure);
  }

  /** The same number shown again for another hit: the pool's way of making none per hit. */
  reuse(damage: number, enemyCentre: { x: number; y: number }, now: number): void {
    this.position.set(enemyCentre.x + START_OFFSET.x, enemyCentre.y + START_OFFSET.y);
    this.bornAt = now;
    this.startY = this.position.y;
    const text = `-${damage}`;
    this.shadow.text = text;
    this.figure.text = text;
  }

  /** 0 when it appears, 1 when it has faded out. */
  progressAt(now: number): number {
    return Math.min(1, Math.max(0, (now - this.bornAt) / DAMAGE_NUMBER_MS));
  }

  override renderTree(draw: DrawContext): void {
    const p = this.progressAt(clock.now());
    if (p >= 1) return;
    // Pops in, rises fast and then slows; fades evenly. With reduced motion it stands still and only fades.
    const still = ComfortSettings.get().reducedMotion;
    this.position.y = still ? this.startY : this.startY - DAMAGE_NUMBER_RISE * (1 - (1 - p) * (1 - p));
    const ctx = draw.ctx;
    const pop = !still && p < POP_PART ? POP_SCALE - (POP_SCALE - 1) * (p / POP_PART) : 1;
    this.scale.set(pop, pop);
    // The pop is laid out once, at rest size: the bitmaps are only drawn larger while it lasts.
    this.figure.layoutScaleDivisor = pop;
    this.shadow.layoutScaleDivisor = pop;
    const alpha = ctx.globalAlpha;
    ctx.globalAlpha = alpha * (1 - p);
    const ratio = (this.findGame() as { pixelRatio?: number } | null)?.pixelRatio ?? 1;
    if (ratio !== this.haloRatio) {
      this.haloRatio = ratio;
      const halo = { color: HALO_COLOR, blur: HALO_BLUR * ratio };
      this.shadow.style = { ...this.shadow.style, halo };
      this.figure.style = { ...this.figure.style, halo };
    }
    super.renderTree(draw);
    ctx.globalAlpha = alpha;
  }
}

/**
 * The world's damage numbers: each hit takes one from here and it comes back when it has faded, so play makes
 * none once the pool has grown to the most ever showing at once. Drawn in the order they were shown, the newest
 * on top, at the numbers' own place in the world (above enemies and attacks, below the hero).
 */
export class DamageNumberPool extends ComponentPool<DamageNumber> {
  private now = 0;

  constructor() {
    super({ priority: PRIORITY });
  }

  show(damage: number, enemyCentre: { x: number; y: number }, now: number): DamageNumber {
    const reused = this.takeDone();
    if (reused) reused.reuse(damage, enemyCentre, now);
    const n = reused ?? new DamageNumber(damage, enemyCentre, now);
    this.start(n, !reused);
    return n;
  }

  /** Nothing of a number changes with the frames but whether it has faded: it reads the clock. */
  protected override beginUpdate(_dt: number): void {
    this.now = clock.now();
  }

  protected override advance(n: DamageNumber, _dt: number): boolean {
    return n.progressAt(this.now) >= 1;
  }
}
