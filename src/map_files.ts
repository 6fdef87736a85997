/**
 * The map and the tilesets it names (public/assets/tiles/map.tmx), as the map's reader asks for them. Kept apart
 * from that reader so the menu can have them fetched without loading it.
 */
export const MAP_FILES = ['assets/tiles/map.tmx', 'assets/tiles/terrain.tsx', 'assets/tiles/obstacles.tsx'];
