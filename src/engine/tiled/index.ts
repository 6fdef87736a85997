export * from './types';
export { loadTiledMap, type TiledIo, type XmlParser, type XmlDocument, type XmlElement, type XmlNode } from './tmx';
export { TileMapRenderer, type TileMapRendererOptions, type ViewLayerResult, type CanvasFactory, type ChunkCanvas, type PixelReader, type TileCanvasContext, type TilePixels, type WorldView } from './renderer';
export { resolvePath, normalizePath, dirOf } from './paths';
