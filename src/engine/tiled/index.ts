export * from './types';
export { loadTiledMap, type TiledIo, type XmlParser, type XmlDocument, type XmlElement, type XmlNode } from './tmx';
export { TileMapRenderer, type CanvasFactory, type ChunkCanvas, type TileCanvasContext, type WorldView } from './renderer';
export { resolvePath, normalizePath, dirOf } from './paths';
