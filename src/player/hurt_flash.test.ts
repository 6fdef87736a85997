/*
 * Checks the red edge flash and the hurt sound that follow a hit, first through a whole headless
 * world and then on `HurtFlash` alone. The world cases attack the player and read the flash time
 * and the play count; the others set `shownAt` or call `show` and look at the alpha or the painted
 * rectangles. Times come from a test clock or fixed numbers, so the fade can be checked to the
 * millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetClock } from '../platform/clock';
import { SettingSaver } from '../setting/setting_saver';
import { createTestWorld } from '../test_support/headless';
import { HURT_FLASH_MS, HURT_SOUND, HurtFlash } from './hurt_flash';

// The clock and the sound switch are shared between cases; without this, the row that turns sound
// off would silence later ones.
afterEach(() => {
  resetClock();
  SettingSaver.setVoiceOpen(true);
});

/**
 * Adds up the plays of the players holding the hurt sound. With no such player the sum is 0, so a
 * missing file and a muted one read alike.
 */
const hurtPlays = (audio: { players: { url: string; plays: number }[] }) =>
  audio.players.filter((p) => p.url === `assets/audio/${HURT_SOUND}`).reduce((n, p) => n + p.plays, 0);

/** A context that records the rectangles filled and the colours their gradients start with. */
function recordingContext() {
  const fills: { rect: number[]; from: string }[] = [];
  // Holds the latest colour set at offset 0, which `fillRect` then stores with its rectangle. The
  // pairing relies on a gradient being built just before its own fill.
  let from = '';
  const ctx = {
    fillStyle: '' as unknown,
    createLinearGradient: () => ({
      addColorStop(offset: number, color: string) {
        if (offset === 0) from = color;
      },
    }),
    fillRect(...rect: number[]) {
      fills.push({ rect, from });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, fills };
}

describe('the hero losing a health point', () => {
  it.each([
    { voice: true, plays: 1 },
    { voice: false, plays: 0 },
  ])('flashes the edges and plays the hurt sound only while sound is on ($voice)', async ({ voice, plays }) => {
    const { world, audio, clock, settle } = await createTestWorld();
    SettingSaver.setVoiceOpen(voice);
    const flash = world.hurtFlash!;
    expect(flash.pool).toBeDefined();
    expect(world.player.beAttacked()).toBe(false);
    await settle();
    // Expected in both rows: the sound switch changes the number of plays, not the flash.
    expect(flash.shownAt).toBe(clock.now);
    expect(hurtPlays(audio)).toBe(plays);
    // The rule's own results are those of any hit.
    expect([world.player.hp, world.player.hurtTime]).toEqual([4, clock.now]);
    world.dispose();
  });

  it('is silent, and still flashes, when hurt.mp3 is missing', async () => {
    const { world, audio, settle } = await createTestWorld({ missingSounds: [HURT_SOUND] });
    const flash = world.hurtFlash!;
    expect(flash.pool).toBeUndefined();
    world.player.beAttacked();
    await settle();
    expect(flash.alphaAt(flash.shownAt)).toBeGreaterThan(0);
    expect(hurtPlays(audio)).toBe(0);
    // The nine preloaded sounds are all there, so the pick-up pool and the music are unaffected. The world asks
    // for them in the idle moment after its first frame.
    world.tick(1 / 60);
    // A real pause, to leave room for the idle moment in which the sounds are requested.
    await new Promise((r) => setTimeout(r, 80));
    await settle();
    expect(world.pool).toBeDefined();
    world.dispose();
  });
});

describe('HurtFlash', () => {
  // The flash covers its start but not its end: it is still on at `HURT_FLASH_MS - 1` and off at
  // exactly `HURT_FLASH_MS`. A time before the hit, 9,995 against 10,000, shows nothing either.
  it.each([
    { after: 0, on: true },
    { after: HURT_FLASH_MS / 2, on: true },
    { after: HURT_FLASH_MS - 1, on: true },
    { after: HURT_FLASH_MS, on: false },
    { after: -5, on: false },
  ])('$after ms after a hit the edges show: $on', ({ after, on }) => {
    const flash = new HurtFlash();
    flash.shownAt = 10_000;
    expect(flash.alphaAt(10_000 + after) > 0).toBe(on);
  });

  it('fades evenly, and nothing shows before the first hit', () => {
    const flash = new HurtFlash();
    expect(flash.alphaAt(123)).toBe(0);
    flash.shownAt = 1000;
    expect(flash.alphaAt(1000 + HURT_FLASH_MS / 2)).toBeCloseTo(flash.alphaAt(1000) / 2, 9);
  });

  it('paints a band along each of the four edges, red fading inward, and nothing once faded', async () => {
    const { world, clock } = await createTestWorld({ width: 844, height: 390 });
    const flash = world.hurtFlash!;
    flash.show(clock.now);
    const { ctx, fills } = recordingContext();
    flash.render(ctx);
    // 14% of the height is 54.6, rounded to 55. The side bands are just as thick, not 14% of 844,
    // so the right one starts at 844 - 54.6 = 789.4, rounded to 789.
    const band = 0.14 * 390;
    expect(fills.map((f) => f.rect.map((v) => Math.round(v)))).toEqual([
      [0, 0, 844, Math.round(band)],
      [0, Math.round(390 - band), 844, Math.round(band)],
      [0, 0, Math.round(band), 390],
      [Math.round(844 - band), 0, Math.round(band), 390],
    ]);
    // The set folds four equal colours into one, so a single differing edge would fail. The clock
    // has not moved since `show`, so 0.55 is the alpha at the moment of the hit.
    expect(new Set(fills.map((f) => f.from))).toEqual(new Set(['rgba(244, 67, 54, 0.55)']));
    // Emptied in place, because the context keeps pushing into this same array.
    fills.length = 0;
    clock.advance(HURT_FLASH_MS);
    flash.render(ctx);
    expect(fills).toEqual([]);
    world.dispose();
  });
});
