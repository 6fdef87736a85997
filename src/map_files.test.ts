/*
 * Reads the real map from disk and checks that the hand-written file list matches the tilesets it
 * names, in the same order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAP_FILES } from './map_files';
import { projectRoot } from './test_support/headless';
import { MAP_PATH } from './utils/tiled_utils';

describe('the map files the menu has fetched ahead', () => {
  it("are the map the game reads and the tilesets it names, so the game's own reads take the fetches over", () => {
    const tmx = fs.readFileSync(path.join(projectRoot, 'public', MAP_PATH), 'utf8');
    // Tileset sources are relative to the map's folder: terrain.tsx becomes
    // assets/tiles/terrain.tsx.
    const tilesets = [...tmx.matchAll(/<tileset\b[^>]*\bsource="([^"]+)"/g)].map((m) => path.posix.join(path.posix.dirname(MAP_PATH), m[1]));
    expect(tilesets.length).toBeGreaterThan(0);
    expect(MAP_FILES).toEqual([MAP_PATH, ...tilesets]);
  });
});
