/*
 * Checks the margin arithmetic behind both hands' layouts and ties it to a loaded world. Expected
 * numbers for the right hand are written out, and the left hand is then compared with it as a
 * reflection, x becoming screen width minus x with y unchanged. Positions go through the HUD's own
 * placement rule, so the margins are tested by where a control lands and not only by their values.
 * The catch zone is tested at its edges first and then on a grid against the stick's own test. The
 * clock is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { placeByMarginsRule } from '../engine/hud';
import { edgeInsets, type EdgeInsets } from '../engine/vector';
import { HUD_BARS_BOTTOM, inCatchZone } from '../joystick/joystick_controller';
import { resetClock } from '../platform/clock';
import { createTestWorld } from '../test_support/headless';
import { BaseJoyStick } from './base_joystick';
import { handFor, handLayout, inHandCatchZone, mirrorMargins, type Hand } from './hand_layout';

afterEach(() => resetClock());

/** The centre of a w x h control placed by `m` on a screen, as the HUD places it. */
function centre(m: EdgeInsets, w: number, h: number, screen: [number, number], insets?: EdgeInsets) {
  // Placement gives the top left corner, so half the size is added. Only centres can be compared
  // across the mirror: a control's left edge reflects onto its right edge, not onto its left.
  const at = placeByMarginsRule(m, w, h, screen[0], screen[1], insets);
  return { x: at.x + w / 2, y: at.y + h / 2 };
}

/**
 * Each row holds a name, the side of the square control and a picker. The picker takes a layout
 * instead of holding margins, so one row can read the same control from both hands.
 */
const controls = [
  ['stick', 136, (l: ReturnType<typeof handLayout>) => l.stick],
  ['magic button', 72, (l: ReturnType<typeof handLayout>) => l.buttons.magic],
  ['sword button', 72, (l: ReturnType<typeof handLayout>) => l.buttons.sword],
  ['shield button', 72, (l: ReturnType<typeof handLayout>) => l.buttons.shield],
  ['thunder button', 72, (l: ReturnType<typeof handLayout>) => l.buttons.thunder],
] as const;

describe('the layout for each hand', () => {
  // The shield stands at 45 degrees: 104 * cos(π/4) is about 73.539, giving 50 + 73.539 from the
  // right and 30 + 73.539 from the bottom. Thunder needs a tolerance as well, because
  // Math.cos(Math.PI / 2) is a tiny non-zero number in floating point.
  it('for the right hand is the game\'s own: the stick lower left, the buttons on a quarter circle lower right', () => {
    const { stick, buttons } = handLayout('right');
    expect(stick).toEqual(edgeInsets(64, 0, 0, 40));
    expect(buttons.magic).toEqual(edgeInsets(0, 0, 50, 30));
    expect(buttons.sword).toEqual(edgeInsets(0, 0, 154, 30));
    expect(buttons.shield.right).toBeCloseTo(123.539, 3);
    expect(buttons.shield.bottom).toBeCloseTo(103.539, 3);
    expect(buttons.thunder.right).toBeCloseTo(50, 9);
    expect(buttons.thunder.bottom).toBeCloseTo(134, 9);
  });

  it('for the right hand is where a loaded world really puts the stick and the buttons', async () => {
    const { world } = await createTestWorld();
    const placed = world.childrenOfType(BaseJoyStick).map((b) => b.margins);
    const { stick, buttons } = handLayout('right');
    // The comparison depends on order: the world must hold its buttons as magic, sword, shield,
    // thunder.
    expect(placed).toEqual([buttons.magic, buttons.sword, buttons.shield, buttons.thunder]);
    expect(world.joystick.margins).toEqual(stick);
    world.dispose();
  });

  // On a phone, a tablet and a desktop, with and without a notch's safe area on both sides.
  const screens: [string, [number, number], EdgeInsets | undefined][] = [
    ['844 x 390', [844, 390], undefined],
    ['1024 x 768', [1024, 768], undefined],
    ['1920 x 1080', [1920, 1080], undefined],
    ['844 x 390 with a 47 safe area left and right', [844, 390], edgeInsets(47, 0, 47, 21)],
  ];
  const cases = screens.flatMap(([name, size, insets]) => controls.map(([control, w, pick]) => [name, control, size, insets, w, pick] as const));
  // The magic button on 844 x 390 has its centre at 844 - 50 - 36 = 758 for the right hand and 50
  // + 36 = 86 for the left, and 844 - 758 is 86. The safe area case uses 47 on both sides; unequal
  // sides would break the exact reflection, since each edge keeps its own inset.
  it.each(cases)('on %s the left hand has the %s at the mirror image of the right hand\'s', (_name, _control, size, insets, w, pick) => {
    const right = centre(pick(handLayout('right')), w, w, size, insets);
    const left = centre(pick(handLayout('left')), w, w, size, insets);
    expect(left.x).toBeCloseTo(size[0] - right.x, 9);
    expect(left.y).toBeCloseTo(right.y, 9);
  });

  it('puts the left hand\'s magic button 86 in from the left edge and the stick 132 in from the right', () => {
    const { stick, buttons } = handLayout('left');
    expect(centre(buttons.magic, 72, 72, [844, 390])).toEqual({ x: 86, y: 390 - 66 });
    expect(centre(stick, 136, 136, [844, 390])).toEqual({ x: 844 - 132, y: 390 - 108 });
  });

  it.each([true, false])('the switch at %s picks its hand', (on) => {
    expect(handFor(on)).toBe(on ? 'left' : 'right');
  });

  it('refuses a hand it does not know', () => {
    // The cast gets an invalid value past the type checker to reach the check at run time.
    expect(() => handLayout('both' as Hand)).toThrow(/"right" or "left", got both/);
  });
});

describe('mirroring margins', () => {
  it.each<[string, EdgeInsets, EdgeInsets]>([
    ['placed from the left', edgeInsets(64, 0, 0, 40), edgeInsets(0, 0, 64, 40)],
    ['placed from the right', edgeInsets(0, 8, 50, 0), edgeInsets(50, 8, 0, 0)],
    // The left margin wins in the placement, so the right margin it overrides must not come back to life.
    ['placed from the left with a right margin it ignores', edgeInsets(20, 0, 99, 0), edgeInsets(0, 0, 20, 0)],
  ])('%s', (_name, m, mirrored) => {
    expect(mirrorMargins(m)).toEqual(mirrored);
  });

  it('keeps a control flush against the right edge flush against the left', () => {
    const flush = edgeInsets(0, 0, 0, 30);
    expect(centre(flush, 72, 72, [844, 390]).x).toBe(844 - 36);
    // Both horizontal margins are 0 here, so mirroring gives a left margin of Number.MIN_VALUE.
    // That is non-zero, which selects placement from the left, yet too small to shift the centre
    // from 36. Mirroring again moves it to the right margin, where it vanishes in rounding and the
    // centre is exactly 808 again.
    expect(centre(mirrorMargins(flush), 72, 72, [844, 390]).x).toBeCloseTo(36, 9);
    expect(centre(mirrorMargins(mirrorMargins(flush)), 72, 72, [844, 390]).x).toBe(844 - 36);
  });

  it.each([NaN, Infinity])('refuses a margin of %s', (bad) => {
    expect(() => mirrorMargins(edgeInsets(0, 0, bad, 30))).toThrow(/right margin must be a finite number/);
  });
});

describe('the stick\'s catch zone', () => {
  const screen = { x: 844, y: 390 };
  const top = HUD_BARS_BOTTOM;
  // The middle is 844 / 2 = 422 and is excluded for both hands, while the outer edges 0, 844 and
  // 390 still count as on the screen. The top edge is exclusive: a point at 96 is refused and one
  // at 96.5 is caught.
  it.each<[string, number, number, boolean, boolean]>([
    // point, caught for the right hand, caught for the left hand
    ['the lower left corner', 0, 390, true, false],
    ['the lower right corner', 844, 390, false, true],
    ['just left of the middle', 421.9, 300, true, false],
    ['the middle itself', 422, 300, false, false],
    ['just right of the middle', 422.1, 300, false, true],
    ['the bars\' bottom edge, left', 100, 96, false, false],
    ['the bars\' bottom edge, right', 744, 96, false, false],
    ['just below the bars, right', 744, 96.5, false, true],
    ['off the screen below', 100, 391, false, false],
    ['off the screen to the left', -1, 300, false, false],
    ['off the screen to the right', 845, 300, false, false],
  ])('%s (%d, %d): right hand %s, left hand %s', (_name, x, y, right, left) => {
    expect(inHandCatchZone('right', { x, y }, screen, top)).toBe(right);
    expect(inHandCatchZone('left', { x, y }, screen, top)).toBe(left);
  });

  it('for the right hand is the stick\'s own zone, point for point, with and without a safe area on top', () => {
    for (const insetTop of [0, 24]) {
      for (let x = -10; x <= 854; x += 17) {
        for (let y = 0; y <= 400; y += 13) {
          const p = { x, y };
          // The two functions take the safe area differently: inCatchZone adds the inset itself,
          // while inHandCatchZone expects a top that already includes it. The message names the
          // failing grid point.
          expect(inHandCatchZone('right', p, screen, HUD_BARS_BOTTOM + insetTop), `${x},${y}`).toBe(inCatchZone(p, screen, insetTop));
          // And the left hand's zone is its mirror image.
          expect(inHandCatchZone('left', { x: screen.x - x, y }, screen, HUD_BARS_BOTTOM + insetTop)).toBe(inCatchZone(p, screen, insetTop));
        }
      }
    }
  });
});
