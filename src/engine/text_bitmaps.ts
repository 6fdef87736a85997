import type { DrawnPicture } from './canvas';

/** A text laid out at one resolution: shared, never drawn into again once made. */
export interface TextBitmap {
  readonly picture: DrawnPicture;
}

/**
 * The laid-out texts of one world, one bitmap per distinct text, style and resolution: a thousand enemies at
 * full health share one "1/1". Bounded: past `limit` the bitmap asked for longest ago is let go (a text still
 * showing it keeps its own reference, so nothing on screen changes). Cleared with the world.
 */
export class TextBitmaps {
  /** Bitmaps laid out since the world began: what a frame's count of new layouts is taken from. */
  layouts = 0;
  private readonly entries = new Map<string, TextBitmap>();

  constructor(readonly limit = 256) {}

  get size(): number {
    return this.entries.size;
  }

  /** The bitmap kept under `key`, or the one `make` lays out (then kept, and counted). Null where make fails. */
  get(key: string, make: () => TextBitmap | null): TextBitmap | null {
    const known = this.entries.get(key);
    if (known) {
      // Asked for again: it moves to the young end, so what many texts keep using stays.
      this.entries.delete(key);
      this.entries.set(key, known);
      return known;
    }
    const made = make();
    if (!made) return null;
    this.layouts++;
    this.entries.set(key, made);
    if (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
    return made;
  }

  clear(): void {
    this.entries.clear();
  }
}
