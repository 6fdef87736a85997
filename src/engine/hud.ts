import type { Game } from './game';
import { PositionComponent, type PositionOptions } from './position_component';
import type { EdgeInsets } from './vector';

/** Extra insets the device reports (notches, rounded corners), added to every HUD margin. */
export const safeArea: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/**
 * A screen-space component placed by margins from the screen edges: a non-zero left margin fixes the left edge,
 * otherwise the right margin does; likewise top, then bottom. It is placed again whenever the screen or its own
 * size changes.
 */
export class HudMarginComponent<G extends Game = Game> extends PositionComponent<G> {
  margins: EdgeInsets;
  private placedFor = { w: -1, h: -1, sw: -1, sh: -1 };

  constructor(opts: PositionOptions & { margins: EdgeInsets }) {
    super({ priority: 999, ...opts });
    this.margins = { ...opts.margins };
    this.positionType = 'viewport';
  }

  override onGameResize(width: number, height: number): void {
    this.placeByMargins(width, height);
  }

  placeByMargins(screenW: number, screenH: number): void {
    const m = this.margins;
    const w = this.size.x;
    const h = this.size.y;
    const left = m.left !== 0 ? m.left + safeArea.left : screenW - m.right - safeArea.right - w;
    const top = m.top !== 0 ? m.top + safeArea.top : screenH - m.bottom - safeArea.bottom - h;
    this.position.set(left + this.anchor.x * w, top + this.anchor.y * h);
    this.placedFor = { w, h, sw: screenW, sh: screenH };
  }

  override updateTree(dt: number): void {
    const g = this.findGame();
    if (g) {
      const p = this.placedFor;
      if (p.w !== this.size.x || p.h !== this.size.y || p.sw !== g.size.x || p.sh !== g.size.y) this.placeByMargins(g.size.x, g.size.y);
    }
    super.updateTree(dt);
  }
}
