/*
 * Checks the image cache with fake loaders: one read per path, a synchronous lookup that answers
 * after loading, and a retry after a failure. A fresh cache per test keeps entries from leaking
 * through the shared one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageCache, type ImageLike } from './image_cache';

const img = (w: number) => ({ width: w, height: w }) as unknown as ImageLike;

describe('ImageCache', () => {
  it('reads each image once, under its folder, also when asked again while it still loads', async () => {
    // Builds a new object per call, so the identity checks below fail if a path is read twice.
    const loader = vi.fn(async (url: string) => img(url.length));
    const cache = new ImageCache('assets/images/');
    cache.reset(loader);
    // The second request is made before the first can settle, so it must get the pending promise.
    const [a, b] = await Promise.all([cache.load('hero/a.png'), cache.load('hero/a.png')]);
    const c = await cache.load('hero/a.png');
    expect(loader.mock.calls).toEqual([['assets/images/hero/a.png']]);
    expect(a).toBe(b);
    expect(c).toBe(a);
  });

  it('answers fromCache only once the image has loaded', async () => {
    let finish!: (i: ImageLike) => void;
    const cache = new ImageCache('');
    // The promise's executor runs at once inside load, so finish is set by the time load returns.
    cache.reset(() => new Promise((r) => (finish = r)));
    const loading = cache.load('x.png');
    expect(cache.fromCache('x.png')).toBeUndefined();
    expect(cache.has('x.png')).toBe(false);
    const image = img(4);
    finish(image);
    // The image enters the synchronous lookup in a promise callback, so it is not there straight
    // after finish.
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
    const cache = new ImageCache('assets/images/');
    // The loader is left at its default, so this needs a runtime without a global Image; with one,
    // the message would differ.
    await expect(cache.load('bg.jpg')).rejects.toThrow('cannot load image assets/images/bg.jpg');
  });
});
