/** Anything the canvas can draw that knows its pixel size. */
export type ImageLike = CanvasImageSource & { width: number; height: number };

export type ImageLoader = (url: string) => Promise<ImageLike>;

function browserLoader(url: string): Promise<ImageLike> {
  return new Promise((resolve, reject) => {
    if (typeof Image === 'undefined') {
      reject(new Error(`cannot load image ${url}: no image decoder here`));
      return;
    }
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img as ImageLike);
    img.onerror = () => reject(new Error(`image not found or unreadable: ${url}`));
    img.src = url;
  });
}

/**
 * One image cache for the whole app run: each image is read and decoded once, a second request while the first
 * is still loading waits for it, and nothing is evicted. A failed load is forgotten so a later request tries again.
 */
export class ImageCache {
  static readonly shared = new ImageCache('assets/images/');

  private readonly entries = new Map<string, Promise<ImageLike>>();
  private readonly ready = new Map<string, ImageLike>();
  loader: ImageLoader = browserLoader;

  constructor(readonly prefix: string) {}

  load(path: string): Promise<ImageLike> {
    let p = this.entries.get(path);
    if (!p) {
      p = this.loader(this.prefix + path).then(
        (img) => {
          this.ready.set(path, img);
          return img;
        },
        (e) => {
          this.entries.delete(path);
          throw e;
        },
      );
      this.entries.set(path, p);
    }
    return p;
  }

  /** The image if it has finished loading, else undefined. */
  fromCache(path: string): ImageLike | undefined {
    return this.ready.get(path);
  }

  has(path: string): boolean {
    return this.ready.has(path);
  }

  /** For tests and tools: forget everything and use another loader. */
  reset(loader?: ImageLoader): void {
    this.entries.clear();
    this.ready.clear();
    if (loader) this.loader = loader;
  }
}
