/*
 * Feeds hintTextFor made-up devices and checks which hint comes back. Either touch points or a
 * coarse pointer is enough for the touch text, and a query that throws counts as no coarse
 * pointer.
 */
import { describe, expect, it } from 'vitest';
import { HINT_TEXT, KEYS_HINT_TEXT, LEFT_HAND_HINT_TEXT, hintTextFor } from './first_game_hint';

describe('the first game hint names the controls the device has', () => {
  it.each([
    ['a phone (touch points)', { maxTouchPoints: 5, matchMedia: () => ({ matches: true }) }, HINT_TEXT],
    ['a touch screen that reports a coarse pointer only', { maxTouchPoints: 0, matchMedia: () => ({ matches: true }) }, HINT_TEXT],
    ['a desktop with a mouse', { maxTouchPoints: 0, matchMedia: () => ({ matches: false }) }, KEYS_HINT_TEXT],
    ['a browser whose media query throws', { maxTouchPoints: 0, matchMedia: () => { throw new Error('no'); } }, KEYS_HINT_TEXT],
    ['no navigator at all', undefined, KEYS_HINT_TEXT],
  ])('%s', (_name, device, text) => {
    expect(hintTextFor(device)).toBe(text);
  });
});

describe('the first game hint in left-handed mode', () => {
  it.each([
    ['a phone', { maxTouchPoints: 5 }, LEFT_HAND_HINT_TEXT],
    ['a desktop (the keys stay where they are)', { maxTouchPoints: 0, matchMedia: () => ({ matches: false }) }, KEYS_HINT_TEXT],
  ])('names the mirrored corners on %s', (_name, device, text) => {
    // The phone here has no matchMedia, so its 5 touch points decide alone. Left-handedness
    // matters only after touch is found, hence the unchanged keys text on the desktop.
    expect(hintTextFor(device, true)).toBe(text);
  });
});
