/*
 * Drives the real settings switch against a fake root and checks that its class set tracks the
 * switch until following stops.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ComfortSettings } from '../setting/comfort_settings';
import { REDUCED_MOTION_CLASS, followReducedMotion } from './reduced_motion_class';

afterEach(() => {
  ComfortSettings.set('reducedMotion', false);
  ComfortSettings.reset();
});

describe('the reduced-motion class on the page root', () => {
  it('is worn from the start when the switch is on, follows each change, and stops following when asked', () => {
    const classes = new Set<string>();
    // A Set behind `toggle` is enough, since `followReducedMotion` touches nothing else of the
    // root.
    const root = { classList: { toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)) } };
    // Switched on before following starts, so only the immediate first apply can add the class.
    ComfortSettings.set('reducedMotion', true);
    const stop = followReducedMotion(root);
    expect([...classes]).toEqual([REDUCED_MOTION_CLASS]);
    ComfortSettings.set('reducedMotion', false);
    expect([...classes]).toEqual([]);
    ComfortSettings.set('reducedMotion', true);
    expect([...classes]).toEqual([REDUCED_MOTION_CLASS]);
    stop();
    // The class stays on because this change no longer reaches the root; an empty set would mean
    // the subscription outlived `stop`.
    ComfortSettings.set('reducedMotion', false);
    expect([...classes]).toEqual([REDUCED_MOTION_CLASS]);
  });
});
