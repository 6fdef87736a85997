/*
 * Runs `vibrate` and `checkVibrationPattern` against a fake navigator whose `vibrate` is a spy, so
 * a case can compare the returned boolean with what reached the device. A device that cannot or
 * will not vibrate must end in `false`, while a malformed pattern must throw even with vibration
 * off.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkVibrationPattern, vibrate, type VibratingNavigator } from './vibration';

/**
 * A fresh spy per call keeps call counts from leaking between cases. The default answer is `true`,
 * so a vibration that gets through reports success.
 */
function device(answer: () => boolean = () => true) {
  const vibrateFn = vi.fn(answer);
  return { nav: { vibrate: vibrateFn } as VibratingNavigator, vibrateFn };
}

describe('vibrate', () => {
  it.each<[string, boolean | (() => boolean), number]>([
    ['the switch on', true, 1],
    ['the switch off', false, 0],
    ['a question answering on', () => true, 1],
    ['a question answering off', () => false, 0],
  ])('with %s asks the device %i time(s)', (_name, enabled, calls) => {
    const { nav, vibrateFn } = device();
    expect(vibrate(40, enabled, nav)).toBe(calls === 1);
    expect(vibrateFn).toHaveBeenCalledTimes(calls);
  });

  it('asks the question at the moment of the vibration', () => {
    const { nav, vibrateFn } = device();
    // The function reads `on` when it is called, so only the first vibration passes; a cached
    // answer would give two calls.
    let on = true;
    vibrate(20, () => on, nav);
    on = false;
    vibrate(20, () => on, nav);
    expect(vibrateFn).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number | readonly number[], number | number[]]>([
    ['a single duration', 40, 40],
    ['a one-step list', [40], 40],
    ['a pattern', [30, 60, 30], [30, 60, 30]],
  ])('hands the device %s', (_name, pattern, sent) => {
    const { nav, vibrateFn } = device();
    vibrate(pattern, true, nav);
    expect(vibrateFn).toHaveBeenCalledWith(sent);
  });

  // Passing `undefined` sets off the default parameter, so the first row really runs against the
  // global navigator. The refusing row reaches the device and hands its `false` back.
  it.each<[string, VibratingNavigator | undefined]>([
    ['no navigator', undefined],
    ['a navigator without vibration', {}],
    ['a vibrate that is no function', { vibrate: 'yes' as never }],
    ['a vibrate that throws', { vibrate: () => { throw new DOMException('blocked', 'NotAllowedError'); } }],
    ['a vibrate that refuses (no user gesture yet)', { vibrate: () => false }],
  ])('does nothing, silently, with %s', (_name, nav) => {
    expect(vibrate(40, true, nav)).toBe(false);
  });

  it('keeps quiet when the question itself throws', () => {
    const { nav, vibrateFn } = device();
    // The question is asked inside the `try` of `vibrate`, so its error turns into `false` before
    // the device is reached.
    expect(vibrate(40, () => { throw new Error('settings gone'); }, nav)).toBe(false);
    expect(vibrateFn).not.toHaveBeenCalled();
  });

  it('works from the page navigator when none is given', () => {
    // Node has a navigator without vibration: nothing happens and nothing is thrown.
    expect(vibrate(40, true)).toBe(false);
  });
});

describe('vibration patterns', () => {
  it.each<[string, unknown, RegExp]>([
    ['an empty list', [], /non-empty list/],
    ['text', '40', /non-empty list/],
    ['a negative step', [30, -1], /whole milliseconds from 0 to 1000, got -1/],
    ['a fraction', 12.5, /got 12.5/],
    ['NaN', [NaN], /got NaN/],
    ['a step over a second', [2000], /got 2000/],
  ])('refuses %s clearly, even with vibration off', (_name, pattern, message) => {
    const { nav, vibrateFn } = device();
    expect(() => checkVibrationPattern(pattern as number)).toThrow(message);
    // The pattern is checked before the switch is read, so `false` here cannot hide the error.
    expect(() => vibrate(pattern as number, false, nav)).toThrow(message);
    expect(vibrateFn).not.toHaveBeenCalled();
  });
});
