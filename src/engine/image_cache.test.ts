/*
 * Checks that `ImageCache` shares work between requests, recovers from failed loads and cuts
 * packed frames out of their sheets. Fake loaders record the URLs asked for, so most expectations
 * compare that call log with the images handed back. Each test builds its own cache and nearly all
 * call `reset` first to swap in their loader. The sheet tests also replace the cutter, which lets
 * them run without a canvas.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageCache, type ImageLike } from './image_cache';

const img = (w: number) => ({ width: w, height: w }) as unknown as ImageLike;

describe('ImageCache', () => {
  it('reads each image once, under its folder, also when asked again while it still loads', async () => {
    const loader = vi.fn(async (url: string) => img(url.length));
    // The loader makes a new object per call, so the `toBe` checks below hold only if the requests
    // shared one load.
    const cache = new ImageCache('assets/images/');
    cache.reset(loader);
    const [a, b] = await Promise.all([cache.load('hero/a.png'), cache.load('hero/a.png')]);
    const c = await cache.load('hero/a.png');
    expect(loader.mock.calls).toEqual([['assets/images/hero/a.png']]);
    expect(a).toBe(b);
    expect(c).toBe(a);
  });

  it('answers fromCache only once the image has loaded', async () => {
    let finish!: (i: ImageLike) => void;
    const cache = new ImageCache('');
    // `load` calls the loader before it returns, and a promise runs its executor at once, so
    // `finish` is set by the time it is used.
    cache.reset(() => new Promise((r) => (finish = r)));
    const loading = cache.load('x.png');
    expect(cache.fromCache('x.png')).toBeUndefined();
    expect(cache.has('x.png')).toBe(false);
    const image = img(4);
    finish(image);
    await loading;
    expect(cache.fromCache('x.png')).toBe(image);
  });

  it('fails whoever waits for a missing image and tries again on the next request', async () => {
    const loader = vi
      .fn<(url: string) => Promise<ImageLike>>()
      .mockRejectedValueOnce(new Error('image not found or unreadable: missing.png'))
      .mockResolvedValueOnce(img(1));
    const cache = new ImageCache('');
    cache.reset(loader);
    await expect(cache.load('missing.png')).rejects.toThrow('missing.png');
    await expect(cache.load('missing.png')).resolves.toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('rejects with a clear error where there is no image decoder', async () => {
    // Without a `reset` the cache keeps its default browser loader, which rejects when there is no
    // global `Image`; this test relies on running in such an environment.
    const cache = new ImageCache('assets/images/');
    await expect(cache.load('bg.jpg')).rejects.toThrow('cannot load image assets/images/bg.jpg');
  });

  describe('frames packed into sheets', () => {
    // Both frames lie on one sheet side by side: the first covers x 0 to 8, the second starts at
    // 8.
    const table = {
      'die/1_0.png': ['sheets/die-1.png', 0, 0, 8, 6],
      'die/1_1.png': ['sheets/die-1.png', 8, 0, 8, 6],
    } as const;
    const cutter = vi.fn(async (sheet: ImageLike, x: number, y: number, w: number, h: number) => ({ sheet, x, y, width: w, height: h }) as unknown as ImageLike);

    it('fetches a sheet once for all its frames and cuts each frame at its place', async () => {
      const loader = vi.fn(async () => img(64));
      const cache = new ImageCache('assets/images/');
      cache.reset(loader);
      cache.cutter = cutter;
      // This has to follow `reset`, which empties the sheet table; the cutter survives a reset.
      cache.useSheets(table);
      const [a, b] = await Promise.all([cache.load('die/1_0.png'), cache.load('die/1_1.png')]);
      expect(loader.mock.calls).toEqual([['assets/images/sheets/die-1.png']]);
      expect([a.width, a.height, (a as unknown as { x: number }).x, (b as unknown as { x: number }).x]).toEqual([8, 6, 0, 8]);
      expect(await cache.load('die/1_0.png')).toBe(a);
      // An image outside every sheet is still its own file.
      await cache.load('player/tovi_lv1.png');
      expect(loader).toHaveBeenLastCalledWith('assets/images/player/tovi_lv1.png');
    });

    it("falls back to the frame's own file when the sheet cannot be had, and tries the sheet again later", async () => {
      const loader = vi.fn(async (url: string) => {
        // The mock logs a call before running it, so the length is 1 during the very first request
        // and only that one fails.
        if (url.includes('sheets/') && loader.mock.calls.length === 1) throw new Error(`image not found or unreadable: ${url}`);
        return img(url.length);
      });
      const cache = new ImageCache('');
      cache.reset(loader);
      cache.cutter = cutter;
      cache.useSheets(table);
      await expect(cache.load('die/1_0.png')).resolves.toBeTruthy();
      expect(loader.mock.calls.map((c) => c[0])).toEqual(['sheets/die-1.png', 'die/1_0.png']);
      // The failed sheet was forgotten, so this frame requests it again, and being cut from it
      // needs no file of its own.
      await cache.load('die/1_1.png');
      expect(loader).toHaveBeenLastCalledWith('sheets/die-1.png');
    });

    it('prefetches every sheet once, before anything asks for a frame, but not one that waits to be asked', async () => {
      const loader = vi.fn(async () => img(64));
      const cache = new ImageCache('');
      cache.reset(loader);
      cache.cutter = cutter;
      // The trailing `true` marks a sheet that prefetching skips until one of its frames is
      // requested.
      cache.useSheets({ ...table, 'look/2.png': ['sheets/looks-1.png', 0, 0, 4, 4, true], 'look/3.png': ['sheets/looks-1.png', 4, 0, 4, 4, true] });
      cache.prefetchSheets();
      await cache.load('die/1_1.png');
      expect(loader.mock.calls).toEqual([['sheets/die-1.png']]);
      const look = await cache.load('look/3.png');
      expect([(look as unknown as { x: number }).x, look.width]).toEqual([4, 4]);
      expect(loader.mock.calls).toEqual([['sheets/die-1.png'], ['sheets/looks-1.png']]);
    });
  });
});
