/*
 * Plays one simulated second after an attack, 200 frames of 5 ms, and records the opacity of the
 * player's tint after each. The blink's period is then measured from the recorded curve, by the
 * distance between its peaks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetClock } from '../platform/clock';
import { createSmallWorld } from './test_world';

afterEach(() => resetClock());

describe('the hurt blink', () => {
  it('blinks white with a 0.2 s period: up to full white in 0.1 s and back to none in 0.1 s, over and over', async () => {
    const h = await createSmallWorld();
    h.player.beAttacked();
    const dt = 0.005;
    const samples: { t: number; opacity: number }[] = [];
    for (let i = 1; i <= 200; i++) {
      // No tint at all counts as opacity 0, so untinted frames appear as troughs.
      await h.frame(dt);
      samples.push({ t: i * dt, opacity: h.player.playerAnimation.tint?.opacity ?? 0 });
    }
    expect(h.player.playerAnimation.tint?.color).toBe(0xffffffff);
    // A peak is a nearly full sample followed by a lower one, which picks the last frame of a
    // plateau.
    const peaks = samples.filter((s, i) => s.opacity > 0.95 && (samples[i + 1]?.opacity ?? 0) < s.opacity).map((s) => s.t);
    const troughs = samples.filter((s, i) => i > 0 && s.opacity < 0.05 && samples[i - 1].opacity >= s.opacity && (samples[i + 1]?.opacity ?? 1) > s.opacity);
    expect(peaks.length).toBeGreaterThanOrEqual(4);
    // One frame passes between a blink ending and the next one being attached, hence the small allowance.
    for (let i = 1; i < peaks.length; i++) expect(peaks[i] - peaks[i - 1]).toBeGreaterThan(0.195);
    // At 5 ms a frame, 0.2 s is 40 frames; the limits allow for the extra frame between blinks.
    for (let i = 1; i < peaks.length; i++) expect(peaks[i] - peaks[i - 1]).toBeLessThan(0.215);
    expect(peaks[0]).toBeGreaterThan(0.09);
    expect(peaks[0]).toBeLessThan(0.115);
    // Between two peaks the sprite goes back to untinted.
    expect(troughs.length).toBeGreaterThanOrEqual(peaks.length - 1);
  });
});
