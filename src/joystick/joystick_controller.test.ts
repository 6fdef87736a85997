import { describe, expect, it } from 'vitest';
import { JoystickDirection } from '../engine/joystick';
import { JoyStickController } from './joystick_controller';

/** Puts the knob at `length` screen units from the centre, `deg` degrees clockwise from straight up. */
function pointAt(stick: JoyStickController, deg: number, length = 40): void {
  const rad = (deg * Math.PI) / 180;
  stick.follow({ x: stick.size.x / 2 + length * Math.sin(rad), y: stick.size.y / 2 - length * Math.cos(rad) });
}

describe('JoyStickController look and place', () => {
  it('is a 136 wide stick with an 18 knob, centred 132 from the left and 108 above the bottom', () => {
    const stick = new JoyStickController();
    expect([stick.knobRadius, stick.knobColor, stick.backgroundRadius, stick.backgroundColor]).toEqual([18, 0xb4ffffff, 68, 0x64ffffff]);
    expect(stick.priority).toBe(999);
    expect(stick.knobTravel).toBe(68);
    stick.placeByMargins(844, 390);
    expect([stick.position.x, stick.position.y]).toEqual([132, 282]);
    stick.placeByMargins(1000, 500);
    expect([stick.position.x, stick.position.y]).toEqual([132, 392]);
  });
});

describe('JoyStickController readings', () => {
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
