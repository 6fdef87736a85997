/*
 * Pins the sizing arithmetic of the game view and the pointer mapping that undoes it. The layout
 * cases turn a CSS size, a device ratio and a cap into a logical screen and a backing store, and
 * the address cases check where that cap comes from. The mapping cases then go the other way, from
 * a client point back to logical pixels by the same view scale. Layout and cap are plain functions
 * of their arguments, while the mapping also depends on a mapper installed module-wide.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_MAX_PIXEL_RATIO, MAX_LOGICAL_HEIGHT, maxPixelRatioFrom, viewLayout } from './game_view';
import { mapClientPoint, setScreenMapper } from './screen_transform';

describe('viewLayout', () => {
  // In the tablet row the scale is 768 / 540, about 1.422, so the logical width is 1024 / 1.422 =
  // 720. The cap limits the device ratio alone, not the view scale, which is how a 1920 x 1080
  // screen at ratio 2 ends with 4 backing pixels per logical pixel: 3840 / 960.
  it.each([
    { name: 'a phone at ratio 3, capped at 2', css: [844, 390], dpr: 3, cap: 2, logical: [844, 390], backing: [1688, 780], ratio: 2 },
    { name: 'a phone at ratio 3, uncapped', css: [844, 390], dpr: 3, cap: 3, logical: [844, 390], backing: [2532, 1170], ratio: 3 },
    { name: 'a phone at ratio 1.5, under the cap', css: [800, 360], dpr: 1.5, cap: 2, logical: [800, 360], backing: [1200, 540], ratio: 1.5 },
    { name: 'exactly 540 tall: not scaled', css: [960, 540], dpr: 1, cap: 2, logical: [960, 540], backing: [960, 540], ratio: 1 },
    { name: 'a desktop, 1920 x 1080', css: [1920, 1080], dpr: 1, cap: 2, logical: [960, 540], backing: [1920, 1080], ratio: 2 },
    { name: 'a tablet, 1024 x 768', css: [1024, 768], dpr: 1, cap: 2, logical: [720, 540], backing: [1024, 768], ratio: 768 / 540 },
    { name: 'a desktop at ratio 2', css: [1920, 1080], dpr: 2, cap: 2, logical: [960, 540], backing: [3840, 2160], ratio: 4 },
  ])('$name', ({ css, dpr, cap, logical, backing, ratio }) => {
    const l = viewLayout(css[0], css[1], dpr, cap);
    expect([l.width, l.height]).toEqual(logical.map((v) => expect.closeTo(v, 9)));
    expect([l.backingWidth, l.backingHeight]).toEqual(backing);
    expect(l.pixelRatio).toBeCloseTo(ratio, 9);
    expect(l.scale).toBeCloseTo(css[1] / logical[1], 9);
    expect(l.height).toBeLessThanOrEqual(MAX_LOGICAL_HEIGHT);
  });

  it.each([
    { name: 'no size yet', css: [0, 0], dpr: 3 },
    { name: 'an unreadable ratio', css: [844, 390], dpr: Number.NaN },
  ])('never gives an empty canvas or a broken ratio: $name', ({ css, dpr }) => {
    // No cap is passed, so the default of 2 applies. A 0 x 0 view is raised to 1 x 1 and gets a 2
    // x 2 backing store; a NaN ratio counts as 1.
    const l = viewLayout(css[0], css[1], dpr);
    expect(l.backingWidth).toBeGreaterThanOrEqual(1);
    expect(l.backingHeight).toBeGreaterThanOrEqual(1);
    expect(Number.isFinite(l.pixelRatio) && l.pixelRatio > 0).toBe(true);
  });
});

describe('maxPixelRatioFrom', () => {
  // A number outside 1 to 8 is not clamped: 9 gives the default, not 8.
  it.each([
    ['', DEFAULT_MAX_PIXEL_RATIO],
    ['?e2e', DEFAULT_MAX_PIXEL_RATIO],
    ['?e2e&maxPixelRatio=3', 3],
    ['?maxPixelRatio=1.5', 1.5],
    ['?maxPixelRatio=', DEFAULT_MAX_PIXEL_RATIO],
    ['?maxPixelRatio=abc', DEFAULT_MAX_PIXEL_RATIO],
    ['?maxPixelRatio=0', DEFAULT_MAX_PIXEL_RATIO],
    ['?maxPixelRatio=-2', DEFAULT_MAX_PIXEL_RATIO],
    ['?maxPixelRatio=Infinity', DEFAULT_MAX_PIXEL_RATIO],
    ['?maxPixelRatio=9', DEFAULT_MAX_PIXEL_RATIO],
  ])('reads %j as %d', (search, expected) => {
    expect(maxPixelRatioFrom(search)).toBe(expected);
  });
});

describe('mapClientPoint on a scaled view', () => {
  // The mapper outlives a test, so a turned mapping left installed would bend the points of
  // whatever runs next.
  afterEach(() => setScreenMapper(null));
  const canvas = { getBoundingClientRect: () => ({ left: 10, top: 20, right: 1930, bottom: 1100 }) } as unknown as Element;

  it.each([
    { scale: 1, client: [110, 220], logical: [100, 200] },
    { scale: 2, client: [1930, 1100], logical: [960, 540] },
    { scale: 768 / 540, client: [10 + 512, 20 + 384], logical: [360, 270] },
  ])('divides the CSS point by the view scale $scale', ({ scale, client, logical }) => {
    // The canvas's corner comes off before the division: (1930 - 10) / 2 = 960 and (1100 - 20) / 2
    // = 540.
    const p = mapClientPoint(client[0], client[1], canvas, scale);
    expect(p.x).toBeCloseTo(logical[0], 9);
    expect(p.y).toBeCloseTo(logical[1], 9);
  });

  it('scales after whatever mapping is installed (the turned root, say)', () => {
    // An installed mapper takes the place of the canvas offset: (4, 8) turns into (8, -4), then
    // halves to (4, -2), with 10 and 20 never subtracted.
    setScreenMapper((x, y) => ({ x: y, y: -x }));
    expect(mapClientPoint(4, 8, canvas, 2)).toEqual({ x: 4, y: -2 });
  });
});
