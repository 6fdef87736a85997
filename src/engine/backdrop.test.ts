import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DomBackdrop } from './backdrop';

/** A 2D context that keeps what was drawn on it as a list of calls. */
function fakeContext(canvas: { width: number; height: number }) {
  return {
    canvas,
    calls: [] as string[],
    imageSmoothingEnabled: true,
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    setTransform() {},
    clearRect() {},
    drawImage(this: { calls: string[] }, from: { id?: string }) {
      this.calls.push(`drawImage ${from.id ?? '?'}`);
    },
  };
}

/** An offscreen canvas whose picture is the list of what was drawn on it; handing it over clears it. */
class FakeOffscreen {
  static made: FakeOffscreen[] = [];
  readonly id = `offscreen${FakeOffscreen.made.length}`;
  readonly ctx = fakeContext(this);
  constructor(
    public width: number,
    public height: number,
  ) {
    FakeOffscreen.made.push(this);
  }
  getContext(kind: string) {
    return kind === '2d' ? this.ctx : null;
  }
  transferToImageBitmap() {
    const bitmap = { from: this.id, drawn: [...this.ctx.calls], width: this.width, height: this.height };
    this.ctx.calls.length = 0;
    return bitmap;
  }
}

/** The page's map canvas: a still picture where `bitmaprenderer` is offered, else a 2D context. */
function element(kinds: string[]) {
  const shown: unknown[] = [];
  const el = {
    width: 1,
    height: 1,
    style: {} as Record<string, string>,
    kind: null as string | null,
    ctx2d: null as ReturnType<typeof fakeContext> | null,
    shown,
    getContext(kind: string) {
      if (!kinds.includes(kind) || (el.kind && el.kind !== kind)) return null;
      el.kind = kind;
      if (kind === 'bitmaprenderer') return { transferFromImageBitmap: (b: unknown) => shown.push(b) };
      return (el.ctx2d ??= fakeContext(el));
    },
  };
  return el;
}

describe('DomBackdrop', () => {
  beforeEach(() => {
    FakeOffscreen.made = [];
    vi.stubGlobal('OffscreenCanvas', FakeOffscreen);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows a still picture, replaced only in the place that follows a draw', () => {
    const el = element(['bitmaprenderer', '2d']);
    const b = DomBackdrop.on(el as unknown as HTMLCanvasElement)!;
    b.fit(10, 8, 0.5, 0.5);
    const s = b.surface(16, 12);
    // Drawn on away from the page; the element keeps its still-picture context.
    expect(s.canvas).not.toBe(el);
    expect(el.kind).toBe('bitmaprenderer');
    expect([el.style.width, el.style.height]).toEqual(['8px', '6px']);
    (s.ctx as unknown as ReturnType<typeof fakeContext>).drawImage({ id: 'chunk' });
    b.changed();
    b.place(-3, -2);
    // The surface's own pixels are handed over, which empties it: the layer is told so.
    expect(b.handsOver).toBe(true);
    expect(el.shown).toEqual([{ from: (s.canvas as unknown as FakeOffscreen).id, drawn: ['drawImage chunk'], width: 16, height: 12 }]);
    expect((s.canvas as unknown as FakeOffscreen).ctx.calls).toEqual([]);
    expect(el.style.transform).toBe('translate(-1.5px, -1px)');
    // Frames that only move it, or keep it still, hand nothing over.
    for (let i = 0; i < 5; i++) {
      b.surface(16, 12);
      b.place(-3 - i, -2);
    }
    expect(el.shown).toHaveLength(1);
    // A new size is a new picture, shown even before it is told of a draw; and only once.
    b.surface(20, 12);
    b.place(-4, -2);
    b.place(-4, -2);
    expect(el.shown).toHaveLength(2);
    expect(el.shown[1]).toMatchObject({ width: 20, height: 12 });
  });

  it('draws on the element itself where no still picture can be had', () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    const el = element(['bitmaprenderer', '2d']);
    const b = DomBackdrop.on(el as unknown as HTMLCanvasElement)!;
    const s = b.surface(16, 12);
    expect(s.canvas).toBe(el);
    expect([el.kind, el.width, el.height]).toEqual(['2d', 16, 12]);
    expect(b.handsOver).toBe(false);
    b.changed();
    b.place(0, 0);
    expect(el.shown).toEqual([]);
  });

  it('falls back to the 2D element where the browser offers no still picture, and to nothing without canvases', () => {
    const el = element(['2d']);
    expect(DomBackdrop.on(el as unknown as HTMLCanvasElement)!.surface(4, 4).canvas).toBe(el);
    expect(DomBackdrop.on(element([]) as unknown as HTMLCanvasElement)).toBeNull();
  });
});
