import { vibrate, type VibratingNavigator, type VibrationPattern } from './platform/vibration';
import { ComfortSettings } from './setting/comfort_settings';

// Each moment has its own feel, so a player learns it without looking: one short knock for a hit, two light
// taps for a level-up, a long fading shudder for the fall. All stay well under half a second of buzzing: a hit
// can come every 1.5 s (the hurt window) and must never blur into the next.

/** A hit to the hero: one short knock. */
export const HERO_HIT_VIBRATION: VibrationPattern = 40;
/** A level gained: two light taps. */
export const LEVEL_UP_VIBRATION: VibrationPattern = [25, 60, 25];
/** The fall (the last health point lost): a long buzz, a breath, a longer one. */
export const FALL_VIBRATION: VibrationPattern = [120, 80, 240];

/** "震动" just switched on: one light tap, so the player feels what was chosen. */
export const SWITCHED_ON_VIBRATION: VibrationPattern = 20;

/** Vibrates with `pattern` if the player has "震动" on and the device can; answers whether it vibrated. */
export function feedbackVibrate(pattern: VibrationPattern, nav?: VibratingNavigator): boolean {
  return vibrate(pattern, () => ComfortSettings.get().vibration, nav);
}
