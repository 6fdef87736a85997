import type { RenderContext } from './component';
import { Component } from './component';
import type { Game } from './game';
import { createCanvas } from './canvas';
import { TileMapRenderer, type TiledMap } from './tiled';

/**
 * Tiles per chunk edge. 40 tiles of 16 pixels make 640-pixel chunks: a 1280 x 720 screen spans at most 3 x 3 of
 * them, where 512-pixel chunks cost up to 12 draws a frame there; larger chunks waste pre-render memory.
 */
export const MAP_CHUNK_TILES = 40;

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
      }, MAP_CHUNK_TILES);
    }
    return this._renderer;
  }

  override render(ctx: RenderContext): void {
    const g = this.findGame();
    if (!g) return;
    this.renderer?.draw(ctx, g.camera.visibleRect());
  }
}
