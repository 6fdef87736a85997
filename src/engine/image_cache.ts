/** Anything the canvas can draw that knows its pixel size. */
export type ImageLike = CanvasImageSource & { width: number; height: number };

export type ImageLoader = (url: string) => Promise<ImageLike>;

/** Cuts the rectangle (x, y, width, height) out of a sheet as an image of its own. */
export type FrameCutter = (sheet: ImageLike, x: number, y: number, w: number, h: number) => Promise<ImageLike>;

/**
 * Where the build put single images: an image's own path (as the code asks for it) to its sheet's path and its
 * rectangle in that sheet, all under the cache's prefix.
 */
export type SheetTable = Readonly<
  Record<string, readonly [sheet: string, x: number, y: number, w: number, h: number, onDemand?: boolean]>
>;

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

function browserCutter(sheet: ImageLike, x: number, y: number, w: number, h: number): Promise<ImageLike> {
  // A bitmap of its own draws as fast as the file would have, and copies the pixels one to one.
  if (typeof createImageBitmap === 'function') return createImageBitmap(sheet, x, y, w, h);
  if (typeof document === 'undefined') return Promise.reject(new Error('cannot cut a frame: no canvas here'));
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d');
  if (!ctx) return Promise.reject(new Error('cannot cut a frame: no 2D context'));
  ctx.drawImage(sheet, x, y, w, h, 0, 0, w, h);
  return Promise.resolve(c);
}

/**
 * One image cache for the whole app run: each image is read and decoded once, a second request while the first
 * is still loading waits for it, and nothing is evicted. A failed load is forgotten so a later request tries again.
 * Images the build packed into sheets are cut from their sheet, which is fetched once for all its frames; when a
 * sheet cannot be had, the frame's own file is tried.
 */
export class ImageCache {
  static readonly shared = new ImageCache('assets/images/');

  private readonly entries = new Map<string, Promise<ImageLike>>();
  private readonly ready = new Map<string, ImageLike>();
  private readonly sheetEntries = new Map<string, Promise<ImageLike>>();
  private sheets: SheetTable = {};
  loader: ImageLoader = browserLoader;
  cutter: FrameCutter = browserCutter;

  constructor(readonly prefix: string) {}

  load(path: string): Promise<ImageLike> {
    let p = this.entries.get(path);
    if (!p) {
      const place = this.sheets[path];
      const image = place ? this.cut(path, place) : this.loader(this.prefix + path);
      p = image.then(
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

  /** Uses the build's sheets from now on; images already asked for stay as they are. */
  useSheets(table: SheetTable): void {
    this.sheets = table;
  }

  /**
   * Starts fetching every sheet (for idle time, before anything asks for a frame) but those marked to wait for
   * their first frame's request; failures wait for a real request.
   */
  prefetchSheets(): void {
    for (const [sheet, , , , , onDemand] of Object.values(this.sheets)) if (!onDemand) this.loadSheet(sheet).catch(() => undefined);
  }

  private loadSheet(sheet: string): Promise<ImageLike> {
    let p = this.sheetEntries.get(sheet);
    if (!p) {
      p = this.loader(this.prefix + sheet);
      p.catch(() => this.sheetEntries.delete(sheet));
      this.sheetEntries.set(sheet, p);
    }
    return p;
  }

  private async cut(path: string, [sheet, x, y, w, h]: SheetTable[string]): Promise<ImageLike> {
    let image: ImageLike;
    try {
      image = await this.loadSheet(sheet);
    } catch {
      return this.loader(this.prefix + path);
    }
    return this.cutter(image, x, y, w, h);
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
    this.sheetEntries.clear();
    this.sheets = {};
    if (loader) this.loader = loader;
  }
}
