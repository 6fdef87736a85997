import { colorToCss, roundRectPath } from '../engine/canvas';
import type { RenderContext } from '../engine/component';
import type { DrawContext } from '../engine/draw_context';
import type { Game } from '../engine/game';
import { PositionComponent } from '../engine/position_component';
import { TextComponent } from '../engine/text';
import { Anchor } from '../engine/vector';
import { ComfortSettings } from '../setting/comfort_settings';

/** How long the call-out stays, in seconds of play (a pause, such as the weapon choice, holds it). */
export const LEVEL_UP_CALLOUT_S = 1.2;
/** The pop-in at its start and the fade at its end, in seconds of play. */
const POP_S = 0.15;
const FADE_S = 0.3;
/** Its centre stands this far above the screen's middle, where the camera keeps the hero: clear of the burst. */
const ABOVE_HERO = 66;
const TEXT_STYLE = { color: 0xfffcd641, fontSize: 22, fontFamily: 'default', fontWeight: 600 };
const PILL_COLOR = 0x8c000000;
const PAD_X = 16;
const PAD_Y = 5;

/** What the call-out says for a level just reached. */
export function levelUpText(level: number): string {
  return `升级 · 等级 ${level}`;
}

/**
 * The call-out's opacity and scale `t` seconds after it was shown; null once it has gone. A player who asked for
 * less motion gets it still, at full size and strength, for the same time.
 */
export function calloutLook(t: number, still = false): { alpha: number; scale: number } | null {
  if (!(t >= 0) || t >= LEVEL_UP_CALLOUT_S) return null;
  if (still) return { alpha: 1, scale: 1 };
  const pop = Math.min(1, t / POP_S);
  const scale = 0.7 + 0.3 * (1 - (1 - pop) * (1 - pop));
  const alpha = Math.min(1, (LEVEL_UP_CALLOUT_S - t) / FADE_S);
  return { alpha, scale };
}

/**
 * "升级 · 等级 N" over the world, above the hero, for a little over a second after each level-up. Drawn on the
 * canvas, so it scales with the game and never takes a tap. Its time is play time: a level-up that opens the weapon
 * choice shows it in full once the choice is made. Over a fallen hero it is not drawn.
 */
export class LevelUpCallout<G extends Game = Game> extends PositionComponent<G> {
  /** Seconds of play since the last level-up was called out; null while nothing is shown. */
  private shownFor: number | null = null;
  private readonly label: TextComponent<G>;

  constructor() {
    super({ anchor: Anchor.center, priority: 999 });
    this.positionType = 'viewport';
    this.label = new TextComponent<G>({ text: '', style: TEXT_STYLE, anchor: Anchor.center });
    void this.add(this.label);
  }

  /** Calls the level out; a second level-up while it shows starts it again with the new level. */
  show(level: number): void {
    this.label.text = levelUpText(level);
    this.shownFor = 0;
  }

  /** The text on screen now, or null when nothing is called out (gone, or the hero has fallen). */
  get shownText(): string | null {
    if (this.shownFor === null || this.findGame()?.state === 'over') return null;
    return this.label.text;
  }

  override update(dt: number): void {
    if (this.shownFor === null) return;
    this.shownFor += dt;
    if (this.shownFor >= LEVEL_UP_CALLOUT_S) this.shownFor = null;
  }

  override renderTree(draw: DrawContext): void {
    const look = this.shownText === null ? null : calloutLook(this.shownFor ?? -1, ComfortSettings.get().reducedMotion);
    if (!look) return;
    const { x: w, y: h } = this.game.size;
    this.size.set(this.label.size.x + 2 * PAD_X, this.label.size.y + 2 * PAD_Y);
    this.position.set(w / 2, h / 2 - ABOVE_HERO);
    this.label.position.set(this.size.x / 2, this.size.y / 2);
    this.scale.set(look.scale, look.scale);
    // The pop-in scales the text's picture instead of laying it out anew each frame.
    this.label.layoutScaleDivisor = look.scale;
    const ctx = draw.ctx;
    const before = ctx.globalAlpha;
    ctx.globalAlpha = before * look.alpha;
    try {
      super.renderTree(draw);
    } finally {
      ctx.globalAlpha = before;
    }
  }

  override render(ctx: RenderContext): void {
    roundRectPath(ctx, 0, 0, this.size.x, this.size.y, this.size.y / 2);
    ctx.fillStyle = colorToCss(PILL_COLOR);
    ctx.fill();
  }
}

