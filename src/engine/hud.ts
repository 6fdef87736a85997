import type { Game } from './game';
import { PositionComponent, type PositionOptions } from './position_component';
import { Vector2, type EdgeInsets } from './vector';

/** Extra insets the device reports (notches, rounded corners), added to every HUD margin. */
export const safeArea: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The top-left corner of a w x h box placed by `margins` on a screen of W x H, moved in by `insets`. */
export function placeByMarginsRule(
  margins: EdgeInsets,
  w: number,
  h: number,
  screenW: number,
  screenH: number,
  insets: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 },
): { x: number; y: number } {
  const x = margins.left !== 0 ? margins.left + insets.left : screenW - margins.right - insets.right - w;
  const y = margins.top !== 0 ? margins.top + insets.top : screenH - margins.bottom - insets.bottom - h;
  return { x, y };
}

/**
 * A screen-space component placed by margins from the screen edges: a non-zero left margin fixes the left edge,
 * otherwise the right margin does; likewise top, then bottom. The device's safe area moves it in once more. It is
 * placed again whenever the screen, its own size or the safe area changes, checked on every update and before
 * every drawn frame (the game's layout step), so a paused game follows a turn that moves the notch too.
 */
export class HudMarginComponent<G extends Game = Game> extends PositionComponent<G> {
  margins: EdgeInsets;
  private placedFor = { w: -1, h: -1, sw: -1, sh: -1, l: 0, t: 0, r: 0, b: 0 };

  constructor(opts: PositionOptions & { margins: EdgeInsets }) {
    super({ priority: 999, ...opts });
    this.margins = { ...opts.margins };
    this.positionType = 'viewport';
  }

  override onGameResize(width: number, height: number): void {
    this.placeByMargins(width, height);
  }

  placeByMargins(screenW: number, screenH: number): void {
    const w = this.size.x;
    const h = this.size.y;
    const at = placeByMarginsRule(this.margins, w, h, screenW, screenH, safeArea);
    this.position.set(at.x + this.anchor.x * w, at.y + this.anchor.y * h);
    this.placedFor = { w, h, sw: screenW, sh: screenH, l: safeArea.left, t: safeArea.top, r: safeArea.right, b: safeArea.bottom };
  }

  /** The top-left corner by the margins alone, without the safe area: what children placed by margins copy. */
  get marginTopLeft(): Vector2 {
    const g = this.findGame();
    const at = placeByMarginsRule(this.margins, this.size.x, this.size.y, g?.size.x ?? 0, g?.size.y ?? 0);
    return new Vector2(at.x, at.y);
  }

  /** Places the component again if the screen, its size or the safe area changed since it was last placed. */
  ensurePlaced(): void {
    const g = this.findGame();
    if (!g) return;
    const p = this.placedFor;
    if (
      p.w !== this.size.x ||
      p.h !== this.size.y ||
      p.sw !== g.size.x ||
      p.sh !== g.size.y ||
      p.l !== safeArea.left ||
      p.t !== safeArea.top ||
      p.r !== safeArea.right ||
      p.b !== safeArea.bottom
    ) {
      this.placeByMargins(g.size.x, g.size.y);
    }
  }

  override updateTree(dt: number): void {
    this.ensurePlaced();
    super.updateTree(dt);
  }

  override _mount(): void {
    super._mount();
    this.findGame()?._addLayout(this);
  }

  override _unmountTree(): void {
    this.findGame()?._removeLayout(this);
    super._unmountTree();
  }
}
