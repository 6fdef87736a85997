/*
 * Checks how an offset maps to one of eight directions, and how the stick turns touches and other
 * input into a knob offset. The component tests call its methods directly with local points,
 * without a dispatcher or a running game.
 */
import { describe, expect, it } from 'vitest';
import { JoystickComponent, JoystickDirection as D, directionOf } from './joystick';
import { edgeInsets } from './vector';

/** The offset of a given length at an angle measured clockwise from screen-up (y grows downward). */
function offsetAt(deg: number, length = 68): [number, number] {
  // Swapping sine and cosine and negating y puts 0° at the top: 0° gives (0, -68) and 90° gives
  // (68, 0).
  const r = (deg * Math.PI) / 180;
  return [Math.sin(r) * length, -Math.cos(r) * length];
}

describe('directionOf', () => {
  it.each([
    [0, D.up],
    [45, D.upRight],
    [90, D.right],
    [135, D.downRight],
    [180, D.down],
    [225, D.downLeft],
    [270, D.left],
    [315, D.upLeft],
    // Each border belongs to the sector with the smaller angle.
    [22.5, D.up],
    [67.5, D.upRight],
    [112.5, D.right],
    [157.5, D.downRight],
    [202.5, D.down],
    [247.5, D.downLeft],
    [292.5, D.left],
    [337.5, D.upLeft],
    // Just past a border is the next sector.
    [22.6, D.upRight],
    [67.6, D.right],
    [337.6, D.up],
    [359.9, D.up],
  ])('%d° is %s', (deg, expected) => {
    // Three lengths show that only the angle counts, even for a tiny offset.
    for (const length of [68, 1, 1e-3]) expect(directionOf(...offsetAt(deg, length))).toBe(expected);
  });

  // Whole-number offsets, so no rounding from `offsetAt` is involved; (0, 0) has no angle and must
  // be idle.
  it.each([
    [0, 0, D.idle],
    [1, -1, D.upRight],
    [-1, 1, D.downLeft],
    [0, 5, D.down],
    [-3, 0, D.left],
  ])('(%d, %d) is %s', (dx, dy, expected) => {
    expect(directionOf(dx, dy)).toBe(expected);
  });
});

describe('JoystickComponent', () => {
  // A radius of 68 makes the stick 136 wide with its centre at (68, 68), hence the `68 +` in the
  // points below.
  const make = () =>
    new JoystickComponent({ knobRadius: 18, knobColor: 0xb4ffffff, backgroundRadius: 68, backgroundColor: 0x64ffffff, margins: edgeInsets(64, 0, 0, 40) });

  it('has the background’s size and a knob travel of half its width', () => {
    const j = make();
    expect([j.size.x, j.size.y, j.knobTravel]).toEqual([136, 136, 68]);
  });

  // (30, 40) is 50 long and stays as it is. (300, 400) is 500 long, so it is scaled by 68 / 500 =
  // 0.136 to (40.8, 54.4).
  it.each([
    ['inside the travel', [68 + 30, 68 + 40], [30, 40], 50 / 68],
    ['beyond the travel, clamped along its direction', [68 + 300, 68 + 400], [40.8, 54.4], 1],
    ['at the centre', [68, 68], [0, 0], 0],
  ])('follows a point %s', (_n, local, delta, relLength) => {
    const j = make();
    j.follow({ x: local[0], y: local[1] });
    expect(j.delta.x).toBeCloseTo(delta[0], 9);
    expect(j.delta.y).toBeCloseTo(delta[1], 9);
    expect(j.relativeDelta.length).toBeCloseTo(relLength, 9);
  });

  it('reports idle at rest and the sector of its knob while dragged', () => {
    const j = make();
    expect(j.direction).toBe(D.idle);
    j.follow({ x: 68 + 10, y: 68 - 10 });
    expect(j.direction).toBe(D.upRight);
  });

  it('takes another input device only while no finger holds it, clamped to the travel', () => {
    const j = make();
    // Full push on both axes gives (68, 68), about 96 long, which must be cut back to 68.
    j.setExternal({ x: 1, y: 1 });
    expect(j.delta.length).toBeCloseTo(68, 9);
    j.setExternal(null);
    expect(j.delta.isZero).toBe(true);
    // Local x 78 is 10 right of the centre, so the delta is (10, 0), and the push to the left that
    // follows must not change it.
    j.onDragStart({ pointerId: 1, screen: { x: 0, y: 0 }, local: { x: 78, y: 68 }, localDelta: { x: 0, y: 0 } });
    j.setExternal({ x: -1, y: 0 });
    expect(j.delta).toMatchObject({ x: 10, y: 0 });
  });
});
