/*
 * Exercises the quarter turn first as plain arithmetic, then as an installed fallback, with a fake
 * window and a fake root in place of the DOM. The forward turn is written out here on its own, in
 * cssTurn, and turnedPoint has to undo it. An install is module-wide state and a second one
 * throws, so tests hand their uninstall to a shared variable that is called after each test, even
 * a failed one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mapClientPoint } from './engine/screen_transform';
import {
  TURNED_ATTRIBUTE,
  installLandscapeFallback,
  isTurned,
  turnedPoint,
  turnedStyle,
  viewportSize,
  type TurnableRoot,
} from './orientation';

class FakeWindow extends EventTarget {
  constructor(
    public innerWidth: number,
    public innerHeight: number,
  ) {
    super();
  }
  /**
   * The new size is in place before the event goes out, because the listener reads both members
   * synchronously during the dispatch.
   */
  resizeTo(w: number, h: number): void {
    this.innerWidth = w;
    this.innerHeight = h;
    this.dispatchEvent(new Event('resize'));
  }
}

class FakeRoot implements TurnableRoot {
  props = new Map<string, string>();
  attrs = new Map<string, string>();
  style = {
    // A null is kept as an empty string, so the key still counts in props.size; only
    // removeProperty takes it out, which is what the checks for size 0 rely on.
    setProperty: (k: string, v: string | null) => void this.props.set(k, v ?? ''),
    removeProperty: (k: string) => {
      const old = this.props.get(k) ?? '';
      this.props.delete(k);
      return old;
    },
  };
  setAttribute(k: string, v: string): void {
    this.attrs.set(k, v);
  }
  removeAttribute(k: string): void {
    this.attrs.delete(k);
  }
}

/** Where CSS puts a root-local point for `translate(W px, 0) rotate(90deg)` about the top-left corner. */
function cssTurn(p: { x: number; y: number }, windowWidth: number) {
  // The rotation takes (x, y) to (-y, x) and the shift then adds the window's width to x. In a
  // window 390 wide, (132, 282) lands on (108, 132).
  return { x: windowWidth - p.y, y: p.x };
}

/** A canvas-like element whose bounding box is that of a root-local rectangle after the turn. */
function turnedCanvas(rect: { x: number; y: number; w: number; h: number }, windowWidth: number): Element {
  // After the turn the local top-left corner is the box's top-right one, so the edges are sorted
  // with min and max. The inset canvas at (30, 12), sized 500 x 300, gets left 78, right 378, top
  // 30 and bottom 530.
  const a = cssTurn({ x: rect.x, y: rect.y }, windowWidth);
  const b = cssTurn({ x: rect.x + rect.w, y: rect.y + rect.h }, windowWidth);
  const left = Math.min(a.x, b.x);
  const top = Math.min(a.y, b.y);
  const right = Math.max(a.x, b.x);
  const bottom = Math.max(a.y, b.y);
  return { getBoundingClientRect: () => ({ left, top, right, bottom, width: right - left, height: bottom - top }) } as Element;
}

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  uninstall = null;
});

describe('turning the root', () => {
  it('lays the root out landscape and turns it onto an upright window', () => {
    // A 390 x 844 phone held upright: the root is laid out 844 wide and 390 high.
    expect(turnedStyle(390, 844)).toMatchObject({
      width: '844px',
      height: '390px',
      'transform-origin': '0 0',
      transform: 'translate(390px, 0px) rotate(90deg)',
    });
    // The root's corners land on the window's corners.
    expect(cssTurn({ x: 0, y: 0 }, 390)).toEqual({ x: 390, y: 0 });
    expect(cssTurn({ x: 844, y: 390 }, 390)).toEqual({ x: 0, y: 844 });
  });

  it.each([
    ['full-screen canvas', { x: 0, y: 0, w: 844, h: 390 }],
    ['canvas inset in the root', { x: 30, y: 12, w: 500, h: 300 }],
  ])('maps client points back into the %s', (_name, rect) => {
    const canvas = turnedCanvas(rect, 390);
    const box = canvas.getBoundingClientRect();
    for (const local of [
      { x: 0, y: 0 },
      { x: 132, y: rect.h - 108 },
      { x: rect.w, y: rect.h },
      { x: 17.5, y: 3.25 },
    ]) {
      // The canvas's place in the root is added before the turn, and turnedPoint must return the
      // point without it, since the bounding box already carries that offset.
      const client = cssTurn({ x: rect.x + local.x, y: rect.y + local.y }, 390);
      // Exact equality works because the coordinates are whole numbers or quarters, which floats
      // hold without rounding.
      expect(turnedPoint(client.x, client.y, box)).toEqual(local);
    }
  });

  it('maps a finger moving down the upright screen to the game moving right', () => {
    const box = turnedCanvas({ x: 0, y: 0, w: 844, h: 390 }, 390).getBoundingClientRect();
    // With the box's right edge at 390, (108, 132) becomes (132, 282) and (108, 192) becomes (192,
    // 282): 60 down the screen is 60 to the right in the game.
    const a = turnedPoint(108, 132, box);
    const b = turnedPoint(108, 192, box);
    expect({ dx: b.x - a.x, dy: b.y - a.y }).toEqual({ dx: 60, dy: 0 });
  });
});

describe('installLandscapeFallback', () => {
  it('turns an upright window, and undoes it when the window is landscape again', () => {
    const win = new FakeWindow(390, 844);
    const root = new FakeRoot();
    uninstall = installLandscapeFallback(root, win);
    expect(isTurned()).toBe(true);
    expect(root.attrs.get(TURNED_ATTRIBUTE)).toBe('true');
    expect(root.props.get('transform')).toBe('translate(390px, 0px) rotate(90deg)');
    expect(viewportSize()).toEqual({ width: 844, height: 390 });

    // The logical size is the same before and after this resize, but first it comes from swapping
    // the sides and now it is read straight from the window.
    win.resizeTo(844, 390);
    expect(isTurned()).toBe(false);
    expect(root.props.size).toBe(0);
    expect(root.attrs.has(TURNED_ATTRIBUTE)).toBe(false);
    expect(viewportSize()).toEqual({ width: 844, height: 390 });

    win.resizeTo(400, 700);
    // Turning upright again at another size must write fresh pixels: the window's 700 height
    // becomes the root's width.
    expect(root.props.get('width')).toBe('700px');
    expect(viewportSize()).toEqual({ width: 700, height: 400 });
  });

  // Equal sides count as landscape, because the root turns only when the height is strictly
  // greater than the width.
  it.each([
    ['landscape', 844, 390],
    ['square', 500, 500],
  ])('leaves a %s window alone', (_name, w, h) => {
    const root = new FakeRoot();
    uninstall = installLandscapeFallback(root, new FakeWindow(w, h));
    expect(isTurned()).toBe(false);
    expect(root.props.size).toBe(0);
    expect(viewportSize()).toEqual({ width: w, height: h });
  });

  // The limit applies to the height after the turn. The upright 768 x 1024 tablet is swapped to
  // 1024 x 768 first, then divided by 768 / 540, which gives 720 x 540.
  it.each([
    { name: 'a desktop window', win: [1920, 1080], logical: [960, 540] },
    { name: 'a landscape tablet', win: [1024, 768], logical: [720, 540] },
    { name: 'an upright tablet, turned', win: [768, 1024], logical: [720, 540] },
    { name: 'a phone, turned', win: [390, 844], logical: [844, 390] },
    { name: 'a window exactly 540 tall', win: [1000, 540], logical: [1000, 540] },
  ])('gives a logical screen at most 540 tall: $name', ({ win, logical }) => {
    uninstall = installLandscapeFallback(new FakeRoot(), new FakeWindow(win[0], win[1]));
    const size = viewportSize();
    expect(size.width).toBeCloseTo(logical[0], 9);
    expect(size.height).toBeCloseTo(logical[1], 9);
  });

  it('routes pointers through the turn while turned, and plainly otherwise', () => {
    const win = new FakeWindow(390, 844);
    uninstall = installLandscapeFallback(new FakeRoot(), win);
    const canvas = turnedCanvas({ x: 0, y: 0, w: 844, h: 390 }, 390);
    expect(mapClientPoint(108, 132, canvas)).toEqual({ x: 132, y: 282 });

    win.resizeTo(844, 390);
    // This box starts at (10, 20), so the unturned path has to subtract left and top: 110 - 10 =
    // 100 and 70 - 20 = 50.
    const flat = { getBoundingClientRect: () => ({ left: 10, top: 20, right: 854, bottom: 410 }) } as Element;
    expect(mapClientPoint(110, 70, flat)).toEqual({ x: 100, y: 50 });
  });

  it('uninstalls completely and may then be installed again', () => {
    const win = new FakeWindow(390, 844);
    const root = new FakeRoot();
    const off = installLandscapeFallback(root, win);
    // The guard throws before it writes anything, so the first install stays in force and its
    // uninstall still works.
    expect(() => installLandscapeFallback(new FakeRoot(), win)).toThrow(/already installed/);
    off();
    expect(root.props.size).toBe(0);
    expect(isTurned()).toBe(false);
    // The window is still upright here, so a mapper left behind after a mere change of root would
    // show: a turned mapping would give (132, 282) instead of the unchanged point.
    const canvas = { getBoundingClientRect: () => ({ left: 0, top: 0, right: 390, bottom: 844 }) } as Element;
    expect(mapClientPoint(108, 132, canvas)).toEqual({ x: 108, y: 132 });
    // A resize after the uninstall no longer touches the root.
    win.resizeTo(391, 845);
    expect(root.props.size).toBe(0);
    // The window is upright at 391 x 845 by now, so the new install turns the root at once,
    // without waiting for a resize.
    uninstall = installLandscapeFallback(root, win);
    expect(isTurned()).toBe(true);
  });
});
