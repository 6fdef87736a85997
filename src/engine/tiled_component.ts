import type { BackdropTarget } from './tiled/backdrop_layer';
import type { RenderContext } from './component';
import { Component } from './component';
import type { DrawContext } from './draw_context';
import type { Game } from './game';
import { createCanvas } from './canvas';
import { TileMapRenderer, type TiledImage, type TiledMap, type TilePixels } from './tiled';

/**
 * Tiles per chunk edge. 40 tiles of 16 pixels make 640-pixel chunks: a 1280 x 720 screen spans at most 3 x 3 of
 * them, where 512-pixel chunks cost up to 12 draws a frame there; larger chunks waste pre-render memory.
 */
export const MAP_CHUNK_TILES = 40;

/** A tileset image's pixels through a scratch canvas; null where the canvas cannot give them back. */
function readImagePixels(image: TiledImage): TilePixels | null {
  const w = image.width;
  const h = image.height;
  if (!(w > 0) || !(h > 0)) return null;
  const c = createCanvas(w, h);
  if (!c || typeof c.ctx.getImageData !== 'function') return null;
  try {
    c.ctx.drawImage(image, 0, 0);
    return c.ctx.getImageData(0, 0, w, h);
  } catch {
    return null;
  }
}

const renderers = new WeakMap<TiledMap, TileMapRenderer>();

/**
 * A Tiled map in the world: every visible tile layer in file order, each tile drawn as `tileSize` world units.
 * The layers are pre-rendered into chunks on the first frame that draws, so a frame then draws only the chunks
 * the camera sees. Headless runs never draw and never make a canvas.
 */
export class TiledComponent<G extends Game = Game> extends Component<G> {
  private _renderer: TileMapRenderer | null = null;
  /** The game's backdrop this map was last drawn on. */
  private drewOn: BackdropTarget | null = null;

  constructor(
    readonly tiledMap: TiledMap,
    readonly tileSize: number,
    priority = 0,
  ) {
    super({ priority });
  }

  get renderer(): TileMapRenderer | null {
    if (!this._renderer) this._renderer = TiledComponent.rendererFor(this.tiledMap, this.tileSize);
    return this._renderer;
  }

  /**
   * The one renderer of a map at a tile size: its painted chunks outlive a game, since the map never changes.
   * Null where there is no canvas (headless runs never draw).
   */
  static rendererFor(map: TiledMap, tileSize: number): TileMapRenderer | null {
    const known = renderers.get(map);
    if (known && known.tileSize === tileSize) return known;
    if (!createCanvas(1, 1)) return null;
    const renderer = new TileMapRenderer(
      map,
      tileSize,
      (w, h) => {
        const c = createCanvas(w, h);
        if (!c) throw new Error('no canvas to pre-render the map into');
        if (typeof ImageData !== 'function' || typeof c.ctx.putImageData !== 'function') return c;
        return { ...c, putPixels: (rgba, pw, ph) => c.ctx.putImageData(new ImageData(rgba, pw, ph), 0, 0) };
      },
      MAP_CHUNK_TILES,
      readImagePixels,
      { viewLayer: true },
    );
    renderers.set(map, renderer);
    return renderer;
  }

  override coversScreen(): boolean {
    const g = this.findGame();
    if (!g || !this.isMounted) return false;
    // A unit of margin: the chunks' edges are rounded to whole device pixels, which may move them a fraction in.
    const v = g.camera.visibleRect();
    return this.renderer?.coversView({ left: v.left - 1, top: v.top - 1, right: v.right + 1, bottom: v.bottom + 1 }) ?? false;
  }

  /** On the game's backdrop where it has one (the compositor moves it), else onto the game's canvas. */
  override render(ctx: RenderContext, draw?: DrawContext): void {
    const g = this.findGame();
    if (!g) return;
    const m = draw?.matrix;
    if (g.backdrop && m && m.b === 0 && m.c === 0) {
      this.drewOn = g.backdrop;
      this.renderer?.drawBackdrop(g.backdrop, g.camera.visibleRect(), m);
    } else this.renderer?.draw(ctx, g.camera.visibleRect(), m);
  }

  /**
   * The renderer outlives the game, its backdrop does not: one still held would keep the game's page alive, and
   * through its controls the whole game.
   */
  override onRemove(): void {
    if (this.drewOn) this._renderer?.releaseBackdrop(this.drewOn);
    this.drewOn = null;
  }
}
