/*
 * Checks how the parsed map is cached, by counting reads of the map file through a wrapped reader.
 * Each test installs a wrapper around its own state object, then loads through TiledUtils, whose
 * cache is keyed by the identity of the reader function. That cache outlives a test, so the new
 * wrapper is what forces a fresh read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TiledIo } from '../engine/tiled';
import { installHeadlessAssets } from '../test_support/headless';
import { MAP_PATH, TiledUtils } from './tiled_utils';

/** The headless way of reading the map, with the map file itself failing while `broken` is set. */
function countingIo(state: { broken: boolean; reads: number }): void {
  installHeadlessAssets();
  // Taken after the install and before the reassignment below; looked up later, it would be the
  // wrapper, calling itself without end.
  const disk = TiledUtils.io!;
  TiledUtils.io = (): TiledIo => {
    const io = disk();
    return {
      ...io,
      readText: async (p) => {
        if (p === MAP_PATH) {
          // Counted before the throw, so failed attempts add to `reads` too.
          state.reads++;
          if (state.broken) throw new Error(`${p}: not found`);
        }
        return io.readText(p);
      },
    };
  };
}

describe('TiledUtils map reading', () => {
  afterEach(() => {
    TiledUtils.io = null;
  });

  it('reads the map once and hands every game the same parsed map, each in a fresh component', async () => {
    const state = { broken: false, reads: 0 };
    countingIo(state);
    const a = await TiledUtils.loadTiled();
    const b = await TiledUtils.loadTiled();
    expect(state.reads).toBe(1);
    expect(b.tiledMap).toBe(a.tiledMap);
    expect(b === a, 'the same component twice').toBe(false);
  });

  it('forgets a failed read, so the next game tries again and can succeed', async () => {
    const state = { broken: true, reads: 0 };
    countingIo(state);
    await expect(TiledUtils.loadTiled()).rejects.toThrow(/map\.tmx: not found/);
    await expect(TiledUtils.loadTiled()).rejects.toThrow(/not found/);
    state.broken = false;
    await expect(TiledUtils.loadTiled()).resolves.toBeTruthy();
    // Two failures plus one success; a kept rejection would hold the count at 1.
    expect(state.reads).toBe(3);
  });

  it('reads afresh when the way of reading changes', async () => {
    const first = { broken: false, reads: 0 };
    countingIo(first);
    const a = await TiledUtils.loadTiled();
    const second = { broken: false, reads: 0 };
    countingIo(second);
    const b = await TiledUtils.loadTiled();
    expect(second.reads).toBe(1);
    expect(b.tiledMap).not.toBe(a.tiledMap);
  });
});
