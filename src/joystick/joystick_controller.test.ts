/*
 * Checks the movement stick in two stages: first alone, fed points and drag events by hand, then
 * inside a loaded world whose input dispatcher decides who gets a finger. Angles and lengths go in
 * through `follow`, and direction and offsets are read back from the knob. The last tests press,
 * move and release numbered pointers, and the order matters: a caught press shifts the stick's
 * origin and the release puts it back.
 */
import { describe, expect, it } from 'vitest';
import { JoystickDirection } from '../engine/joystick';
import { JoyStickController, inCatchZone } from './joystick_controller';
import { createTestWorld } from '../test_support/headless';
import { SPUtils } from '../utils/sp_utils';
import { FakeStorage } from '../platform/fake_storage';

/** Puts the knob at `length` screen units from the centre, `deg` degrees clockwise from straight up. */
function pointAt(stick: JoyStickController, deg: number, length = 40): void {
  const rad = (deg * Math.PI) / 180;
  // The point is in the stick's own coordinates, whose centre is at (68, 68). Sine goes to x and
  // minus cosine to y because y grows downwards: 90° with length 40 gives (108, 68), straight
  // right.
  stick.follow({ x: stick.size.x / 2 + length * Math.sin(rad), y: stick.size.y / 2 - length * Math.cos(rad) });
}

describe('JoyStickController look and place', () => {
  it('is a 136 wide stick with an 18 knob, centred 132 from the left and 108 above the bottom', () => {
    const stick = new JoyStickController();
    expect([stick.knobRadius, stick.knobColor, stick.backgroundRadius, stick.backgroundColor]).toEqual([18, 0xb4ffffff, 68, 0x64ffffff]);
    expect(stick.priority).toBe(999);
    expect(stick.knobTravel).toBe(68);
    stick.placeByMargins(844, 390);
    // 64 of left margin plus the radius 68 gives 132; 40 of bottom margin plus 68 gives 108, and
    // 390 - 108 = 282. A wider screen leaves x alone.
    expect([stick.position.x, stick.position.y]).toEqual([132, 282]);
    stick.placeByMargins(1000, 500);
    expect([stick.position.x, stick.position.y]).toEqual([132, 392]);
  });
});

describe('JoyStickController readings', () => {
  // Each direction covers 45°, centred on its own angle, and the upper edge still belongs to it:
  // 22.5 reads up, 22.6 upRight. The up sector wraps round, so 337.6 is up again.
  it.each([
    [0, JoystickDirection.up],
    [22.5, JoystickDirection.up],
    [22.6, JoystickDirection.upRight],
    [67.5, JoystickDirection.upRight],
    [67.6, JoystickDirection.right],
    [112.5, JoystickDirection.right],
    [157.5, JoystickDirection.downRight],
    [180, JoystickDirection.down],
    [202.5, JoystickDirection.down],
    [247.5, JoystickDirection.downLeft],
    [270, JoystickDirection.left],
    [292.5, JoystickDirection.left],
    [337.5, JoystickDirection.upLeft],
    [337.6, JoystickDirection.up],
  ])('a knob at %s° reads %s', (deg, dir) => {
    const stick = new JoyStickController();
    pointAt(stick, deg);
    expect(stick.stickDirection).toBe(dir);
  });

  it('clamps the knob to 68, reads the relative offset up to length 1, and is idle at rest', () => {
    const stick = new JoyStickController();
    expect(stick.stickDirection).toBe(JoystickDirection.idle);
    expect(stick.knobOffset.isZero).toBe(true);
    // A push of 200 is cut to the travel of 68, so the relative offset is 68 / 68 = 1.
    pointAt(stick, 90, 200);
    expect(stick.knobOffset.x).toBeCloseTo(68);
    expect(stick.knobOffset.y).toBeCloseTo(0);
    expect(stick.relativeOffset.x).toBeCloseTo(1);
    pointAt(stick, 180, 34);
    expect(stick.relativeOffset.y).toBeCloseTo(0.5);
    expect(stick.relativeOffset.x).toBeCloseTo(0);
  });

  it('returns to the centre when the drag ends or is cancelled', () => {
    const stick = new JoyStickController();
    // `localDelta` stays zero, so the knob has to be read from the points themselves: 130 - 68 =
    // 62 to the right, inside the travel.
    const info = (x: number, y: number) => ({ pointerId: 3, screen: { x, y }, local: { x, y }, localDelta: { x: 0, y: 0 } });
    for (const finish of ['onDragEnd', 'onDragCancel'] as const) {
      stick.onDragStart(info(68, 68));
      stick.onDragUpdate(info(130, 68));
      expect(stick.stickDirection).toBe(JoystickDirection.right);
      stick[finish](info(130, 68));
      expect(stick.knobOffset.isZero).toBe(true);
      expect(stick.stickDirection).toBe(JoystickDirection.idle);
    }
  });
});

describe('the catch zone of the stick', () => {
  // Half of 844 is 422 and the comparison is strict, so 421 is in and 422 out; likewise y must be
  // more than 96.
  it.each([
    ['the lower left corner', { x: 5, y: 385 }, true],
    ['just outside the circle, 85 from its centre', { x: 132 + 85, y: 282 }, true],
    ['just left of the middle', { x: 421, y: 200 }, true],
    ['the middle itself', { x: 422, y: 200 }, false],
    ['on the bars', { x: 60, y: 90 }, false],
    ['just under the bars', { x: 60, y: 97 }, true],
    ['the right half, where the skill buttons are', { x: 700, y: 330 }, false],
    ['off the screen', { x: -1, y: 300 }, false],
  ])('%s: %s → %s', (_name, p, caught) => {
    expect(inCatchZone(p, { x: 844, y: 390 })).toBe(caught);
  });

  it('starts below the bars moved down by a notch', () => {
    // The inset of 20 lowers the limit to 116, which 110 misses and 117 passes.
    expect(inCatchZone({ x: 60, y: 110 }, { x: 844, y: 390 }, 20)).toBe(false);
    expect(inCatchZone({ x: 60, y: 117 }, { x: 844, y: 390 }, 20)).toBe(true);
  });
});

describe('a drag caught off the circle', () => {
  it('moves the circle under the thumb and reads the knob from where the drag began, until release', async () => {
    await SPUtils.init(new FakeStorage());
    const t = await createTestWorld({ seed: 2 });
    const { world } = t;
    const stick = world.joystick;
    // 85 from the centre, just off the 68 circle; the centre is at (132, 282) on this 844 x 390 screen.
    const start = { x: stick.position.x + 85, y: stick.position.y };
    // The press at x 217 misses the circle but lies left of 422 and below the bars, so the stick
    // takes it with the knob still at rest.
    world.input.pointerDown(7, start);
    expect(stick.isDragged).toBe(true);
    expect(stick.knobOffset.isZero).toBe(true);
    world.input.pointerMove(7, { x: start.x + 34, y: start.y });
    expect([stick.knobOffset.x, stick.knobOffset.y]).toEqual([34, 0]);
    expect(stick.relativeOffset.x).toBeCloseTo(0.5);
    expect(stick.stickDirection).toBe(JoystickDirection.right);
    // The pull of (-10, -200) is cut to length 68 and lies about 3° left of straight up, well
    // inside the 22.5° half sector.
    world.input.pointerMove(7, { x: start.x - 10, y: start.y - 200 });
    expect(stick.knobOffset.length).toBeCloseTo(68);
    expect(stick.stickDirection).toBe(JoystickDirection.up);
    // A second finger on a skill button meanwhile is its own tap and leaves the stick alone.
    const magic = world.attackJoyStick;
    world.input.pointerDown(8, { x: magic.position.x, y: magic.position.y });
    world.input.pointerUp(8, { x: magic.position.x, y: magic.position.y });
    expect(magic.isCooling).toBe(true);
    expect(stick.stickDirection).toBe(JoystickDirection.up);
    world.input.pointerUp(7, { x: start.x - 10, y: start.y - 200 });
    expect(stick.isDragged).toBe(false);
    expect(stick.knobOffset.isZero).toBe(true);
    expect([stick.origin.x, stick.origin.y]).toEqual([68, 68]);
    // A drag that begins on the circle still reads from its centre.
    world.input.pointerDown(9, { x: stick.position.x + 30, y: stick.position.y });
    expect([stick.knobOffset.x, stick.knobOffset.y]).toEqual([30, 0]);
    world.input.pointerUp(9, { x: stick.position.x + 30, y: stick.position.y });
  });

  it('is not caught on a control, on the bars, or in the right half', async () => {
    await SPUtils.init(new FakeStorage());
    const t = await createTestWorld({ seed: 2 });
    const { world } = t;
    for (const [i, p] of [
      [1, { x: 60, y: 40 }],
      [2, { x: 600, y: 300 }],
      [3, { x: world.attackJoyStick.position.x, y: world.attackJoyStick.position.y }],
    ] as const) {
      world.input.pointerDown(i, p);
      // Read while the finger is still down, since a release would clear the flag in either case.
      expect(world.joystick.isDragged).toBe(false);
      world.input.pointerUp(i, p);
    }
  });
});
