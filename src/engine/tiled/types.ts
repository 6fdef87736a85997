/** Anything a canvas can draw that knows its pixel size (same shape as the image cache's images). */
export type TiledImage = CanvasImageSource & { readonly width: number; readonly height: number };

export interface TileLayer {
  readonly kind: 'tiles';
  name: string;
  width: number;
  height: number;
  /** Raw gids, row by row, flip flags included; 0 is an empty cell. */
  data: Uint32Array;
  visible: boolean;
  opacity: number;
  /** Pixel offset of the whole layer, when the file gives one. */
  offset?: { x: number; y: number };
}

export type TiledPropertyValue = string | number | boolean;

export interface TiledProperty {
  name: string;
  /** Tiled's type name: string, int, float, bool, color, file, object or class. */
  type: string;
  value: TiledPropertyValue;
}

export interface TiledObject {
  id: number;
  name: string;
  type: string;
  x: number;
  y: number;
  width: number;
  height: number;
  rotation: number;
  /** Custom properties in the order the file lists them. */
  properties: TiledProperty[];
}

export interface ObjectGroup {
  readonly kind: 'objects';
  name: string;
  visible: boolean;
  objects: TiledObject[];
}

export type TiledLayer = TileLayer | ObjectGroup;

export interface Tileset {
  firstGid: number;
  name: string;
  tileWidth: number;
  tileHeight: number;
  columns: number;
  tileCount: number;
  spacing: number;
  margin: number;
  /** Path of the tileset image, resolved to a path under the image folder. */
  imageSource: string;
  imageWidth: number;
  imageHeight: number;
  image?: TiledImage;
}

export interface TiledMap {
  width: number;
  height: number;
  tileWidth: number;
  tileHeight: number;
  /** Tile layers and object groups in file order (group layers are flattened). */
  layers: TiledLayer[];
  /** Sorted by firstGid. */
  tilesets: Tileset[];
}

export const FLIPPED_HORIZONTALLY = 0x80000000;
export const FLIPPED_VERTICALLY = 0x40000000;
export const FLIPPED_DIAGONALLY = 0x20000000;
/** Only meaningful on hexagonal maps; cleared so it never corrupts a gid. */
export const ROTATED_HEXAGONAL_120 = 0x10000000;

const FLAG_MASK = (FLIPPED_HORIZONTALLY | FLIPPED_VERTICALLY | FLIPPED_DIAGONALLY | ROTATED_HEXAGONAL_120) >>> 0;

/** The tile id of a raw cell value without its flip flags. */
export function gidOf(raw: number): number {
  return (raw & ~FLAG_MASK) >>> 0;
}

export interface TileFlips {
  horizontal: boolean;
  vertical: boolean;
  diagonal: boolean;
}

export function flipsOf(raw: number): TileFlips {
  return {
    horizontal: (raw & FLIPPED_HORIZONTALLY) !== 0,
    vertical: (raw & FLIPPED_VERTICALLY) !== 0,
    diagonal: (raw & FLIPPED_DIAGONALLY) !== 0,
  };
}

export function isTileLayer(layer: TiledLayer): layer is TileLayer {
  return layer.kind === 'tiles';
}

export function isObjectGroup(layer: TiledLayer): layer is ObjectGroup {
  return layer.kind === 'objects';
}

/** The tileset a gid (flags already stripped) belongs to, or undefined for 0 and for gids past every tileset. */
export function tilesetFor(map: TiledMap, gid: number): Tileset | undefined {
  if (gid === 0) return undefined;
  let found: Tileset | undefined;
  for (const ts of map.tilesets) {
    if (ts.firstGid <= gid) found = ts;
    else break;
  }
  if (!found || gid - found.firstGid >= found.tileCount) return undefined;
  return found;
}
