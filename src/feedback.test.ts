/*
 * Checks the vibration patterns themselves, then runs feedbackVibrate against a fake navigator
 * that records what reaches it. The comfort settings and the preference store are shared state, so
 * every test starts with the settings reset over an empty fake store, and both are cleared again
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FALL_VIBRATION, HERO_HIT_VIBRATION, LEVEL_UP_VIBRATION, feedbackVibrate } from './feedback';
import { FakeStorage } from './platform/fake_storage';
import { checkVibrationPattern, type VibrationPattern } from './platform/vibration';
import { ComfortSettings } from './setting/comfort_settings';
import { SPUtils } from './utils/sp_utils';

/**
 * Even positions are buzzes and odd ones pauses, so [120, 80, 240] counts 120 + 240 = 360 ms and
 * [25, 60, 25] counts 50.
 */
const buzzing = (p: VibrationPattern) => checkVibrationPattern(p).filter((_, i) => i % 2 === 0).reduce((a, b) => a + b, 0);

beforeEach(async () => {
  ComfortSettings.reset();
  await SPUtils.init(new FakeStorage());
});

afterEach(() => {
  ComfortSettings.reset();
  SPUtils.prefs = undefined;
});

describe('feedback vibrations', () => {
  const patterns: [string, VibrationPattern][] = [
    ['a hit to the hero', HERO_HIT_VIBRATION],
    ['a level-up', LEVEL_UP_VIBRATION],
    ['the fall', FALL_VIBRATION],
  ];

  it.each(patterns)('%s is a valid pattern, buzzing under half a second in all', (_name, pattern) => {
    expect(buzzing(pattern)).toBeGreaterThan(0);
    expect(buzzing(pattern)).toBeLessThan(500);
  });

  it('the three moments feel different, and the fall weighs most', () => {
    // Compared as JSON text because a Set tells arrays apart by identity, so even equal patterns
    // would count as different.
    const shapes = patterns.map(([, p]) => JSON.stringify(checkVibrationPattern(p)));
    expect(new Set(shapes).size).toBe(3);
    expect(buzzing(FALL_VIBRATION)).toBeGreaterThan(Math.max(buzzing(HERO_HIT_VIBRATION), buzzing(LEVEL_UP_VIBRATION)));
  });

  it('follows the 震动 switch at the moment of each vibration', () => {
    const nav = { vibrate: vi.fn(() => true) };
    expect(feedbackVibrate(HERO_HIT_VIBRATION, nav)).toBe(true);
    ComfortSettings.set('vibration', false);
    expect(feedbackVibrate(FALL_VIBRATION, nav)).toBe(false);
    ComfortSettings.set('vibration', true);
    expect(feedbackVibrate(LEVEL_UP_VIBRATION, nav)).toBe(true);
    // The fall is missing because the switch stopped it before the navigator, and the bare 40
    // arrives as the list [40].
    expect(nav.vibrate.mock.calls).toEqual([[40], [[25, 60, 25]]]);
  });

  it('stays silent on a stored "off" from an earlier run', async () => {
    ComfortSettings.reset();
    await SPUtils.init(new FakeStorage({ initial: { vibration: 'false' } }));
    const nav = { vibrate: vi.fn(() => true) };
    expect(feedbackVibrate(HERO_HIT_VIBRATION, nav)).toBe(false);
    expect(nav.vibrate).not.toHaveBeenCalled();
  });
});
