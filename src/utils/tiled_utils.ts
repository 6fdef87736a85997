import { ImageCache } from '../engine/image_cache';
import { loadTiledMap, type TiledIo, type TiledMap } from '../engine/tiled';
import { TiledComponent } from '../engine/tiled_component';
import { heroStartPosition, worldScale } from '../world_constants';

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

/** The one parsed map: it never changes, so every game after the first (and the first, when read ahead) shares it. */
let cachedMap: { io: (() => TiledIo) | null; map: Promise<TiledMap> } | null = null;

export class TiledUtils {
  /** Tests and the simulator read the map from disk instead of over the network. */
  static io: (() => TiledIo) | null = null;

  /** Reads and parses the map and loads its tileset images; the component draws tiles 16/13 world units wide. */
  static async loadTiled(): Promise<TiledComponent> {
    const map = await TiledUtils.parsedMap();
    return new TiledComponent(map, 16 / worldScale, 0);
  }

  /**
   * The parsed map, read once per way of reading it. A failed read is forgotten, so the next game tries again and
   * its load fails with the reason.
   */
  static parsedMap(): Promise<TiledMap> {
    const source = TiledUtils.io;
    if (cachedMap && cachedMap.io === source) return cachedMap.map;
    const map = loadTiledMap(MAP_PATH, source ? source() : browserIo());
    const entry = { io: source, map };
    cachedMap = entry;
    map.catch(() => {
      if (cachedMap === entry) cachedMap = null;
    });
    return map;
  }

  /**
   * Reads the map while the menu is showing (or the game screen waits for the physics engine) and pre-paints the
   * ground around the hero's start, a piece per idle moment, so the tap on the menu reaches the first frame of play
   * sooner. Never fails: the game's own load reports a broken map. Returns a function that stops the painting
   * ahead (the parsed map is kept).
   */
  static prepareAhead(viewWidth: number, viewHeight: number): () => void {
    let stopped = false;
    let handle: number | undefined;
    const idle = (fn: () => void) => {
      if (stopped) return;
      handle = typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 500 }) : (setTimeout(fn, 16) as unknown as number);
    };
    const cancel = () => {
      if (handle === undefined) return;
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
      else clearTimeout(handle);
    };
    idle(() => {
      TiledUtils.parsedMap().then(
        (map) => {
          const renderer = TiledComponent.rendererFor(map, 16 / worldScale);
          if (!renderer) return;
          const start = heroStartPosition();
          // The game always plays in landscape (a portrait screen is turned), so its long side is the width.
          const halfW = Math.max(viewWidth, viewHeight) / worldScale / 2;
          const halfH = Math.min(viewWidth, viewHeight) / worldScale / 2;
          const view = { left: start.x - halfW, top: start.y - halfH, right: start.x + halfW, bottom: start.y + halfH };
          const step = () => {
            if (renderer.paintOneIn(view)) idle(step);
          };
          idle(step);
        },
        () => undefined,
      );
    });
    return () => {
      stopped = true;
      cancel();
    };
  }
}
