import { ImageCache } from '../engine/image_cache';
import { loadTiledMap, type TiledIo } from '../engine/tiled';
import { TiledComponent } from '../engine/tiled_component';
import { worldScale } from '../main_game_page';

export const MAP_PATH = 'assets/tiles/map.tmx';
const IMAGE_ROOT = 'assets/images/';

async function fetchText(path: string): Promise<string> {
  let res: Response;
  try {
    res = await fetch(path);
  } catch (e) {
    throw new Error(`${path}: cannot be read (${e instanceof Error ? e.message : String(e)})`);
  }
  if (!res.ok) throw new Error(`${path}: not found (HTTP ${res.status})`);
  return res.text();
}

/**
 * How the browser build reads the map: fetch for the files, the page's DOMParser, the game's image cache. No
 * existence checks: the image loads themselves find the tileset image, without an extra request.
 */
function browserIo(): TiledIo {
  return {
    readText: fetchText,
    loadImage: (path) => ImageCache.shared.load(path.startsWith(IMAGE_ROOT) ? path.slice(IMAGE_ROOT.length) : path),
    parser: new DOMParser(),
  };
}

export class TiledUtils {
  /** Tests and the simulator read the map from disk instead of over the network. */
  static io: (() => TiledIo) | null = null;

  /** Reads and parses the map and loads its tileset images; the component draws tiles 16/13 world units wide. */
  static async loadTiled(): Promise<TiledComponent> {
    const io = TiledUtils.io ? TiledUtils.io() : browserIo();
    const map = await loadTiledMap(MAP_PATH, io);
    return new TiledComponent(map, 16 / worldScale, 0);
  }
}
