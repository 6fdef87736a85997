import type { RenderContext } from './component';
import { Component } from './component';
import type { Game } from './game';
import { createCanvas } from './canvas';
import { TileMapRenderer, type TiledMap } from './tiled';

/**
 * A Tiled map in the world: every visible tile layer in file order, each tile drawn as `tileSize` world units.
 * The layers are pre-rendered into chunks on the first frame that draws, so a frame then draws only the chunks
 * the camera sees. Headless runs never draw and never make a canvas.
 */
export class TiledComponent<G extends Game = Game> extends Component<G> {
  private _renderer: TileMapRenderer | null = null;

  constructor(
    readonly tiledMap: TiledMap,
    readonly tileSize: number,
    priority = 0,
  ) {
    super({ priority });
  }

  get renderer(): TileMapRenderer | null {
    if (!this._renderer && createCanvas(1, 1)) {
      this._renderer = new TileMapRenderer(this.tiledMap, this.tileSize, (w, h) => {
        const c = createCanvas(w, h);
        if (!c) throw new Error('no canvas to pre-render the map into');
        return c;
      });
    }
    return this._renderer;
  }

  override render(ctx: RenderContext): void {
    const g = this.findGame();
    if (!g) return;
    this.renderer?.draw(ctx, g.camera.visibleRect());
  }
}
