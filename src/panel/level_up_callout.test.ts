/*
 * These tests check the level-up call-out in two ways: inside a small world, where real level-ups,
 * frames, pauses and the end of a run drive it, and through calloutLook alone, where exact times
 * are given. The world tests read shownText for what is called out and look for the pill's colour
 * among recorded fills for what is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetClock } from '../platform/clock';
import { createSmallWorld } from '../player/test_world';
import { recordingContext } from '../component/hud_test_support';
import { colorToCss } from '../engine/canvas';
import { LEVEL_UP_CALLOUT_S, LevelUpCallout, calloutLook } from './level_up_callout';

afterEach(() => resetClock());

/** The small world with the call-out in its HUD, as the world's own HUD has it. */
async function worldWithCallout() {
  const handle = await createSmallWorld();
  const callout = new LevelUpCallout();
  // The field hands the call-out to the world's level-up path, while adding it as a child gives it
  // updates and drawing; the tests need both.
  handle.world.levelUpCallout = callout;
  await handle.world.add(callout);
  return { ...handle, callout };
}

/**
 * The component keeps its pill colour private, so this copy must change with it, or the test that
 * expects no pill would pass without checking anything.
 */
const PILL = colorToCss(0x8c000000);

describe('the level-up call-out', () => {
  it('says 升级 with the new level once the level-up lands, for a little over a second of play', async () => {
    const { player, callout, frame, settle } = await worldWithCallout();
    expect(callout.shownText).toBeNull();
    player.level = 4;
    // The level was set by hand, so the total needed for it is worked out again first; feeding
    // exactly that total then gives one level-up, from 4 to 5.
    player.calculateTotalExp();
    player.updateExp(player.totalExp);
    await settle();
    expect(callout.shownText).toBe('升级 · 等级 5');
    await frame(0.1, 10);
    expect(callout.shownText).toBe('升级 · 等级 5');
    // Ten frames make 1.0 s, under the 1.2 s limit, and three more make 1.3 s. Going past the
    // limit keeps the test off the rounding of twelve added tenths.
    await frame(0.1, 3);
    expect(callout.shownText).toBeNull();
  });

  it('is drawn above the middle of the screen, where the camera keeps the hero, and takes no tap', async () => {
    const { world, callout } = await worldWithCallout();
    callout.show(7);
    const rec = recordingContext();
    world.renderFrame(rec.ctx);
    const pill = rec.fills.filter((f) => f.style === PILL);
    expect(pill).toHaveLength(1);
    const { box } = pill[0];
    // Centred across the 844-wide screen, wholly above the hero's head (the middle is 195 down).
    expect((box.left + box.right) / 2).toBeCloseTo(422, 0);
    // The pill's centre is at 195 - 66 = 129, so the limits of 100 and 155 leave 29 pixels above
    // it and 26 below for half its height.
    expect(box.bottom).toBeLessThan(195 - 40);
    expect(box.top).toBeGreaterThan(100);
    expect((callout as { handlesTaps?: boolean }).handlesTaps).toBeFalsy();
  });

  it('waits through the weapon choice a level-up opens, and shows its whole time once the choice is made', async () => {
    const { player, world, callout, frame, settle } = await worldWithCallout();
    player.level = 3;
    player.calculateTotalExp();
    player.updateExp(player.totalExp);
    await settle();
    expect(world.overlays.isActive('Choose_Weapon')).toBe(true);
    // Five seconds of the choice being read: the world is paused and the call-out's time does not run.
    await frame(0.1, 50);
    expect(callout.shownText).toBe('升级 · 等级 4');
    world.closeOverlay('Choose_Weapon');
    await frame(0.1, 10);
    expect(callout.shownText).toBe('升级 · 等级 4');
    await frame(0.1, 3);
    expect(callout.shownText).toBeNull();
  });

  it('starts again with the newer level when two level-ups come close together', async () => {
    const { callout, frame } = await worldWithCallout();
    callout.show(5);
    await frame(0.1, 8);
    callout.show(6);
    // Together the two runs last 1.6 s, past the 1.2 s limit. The text survives only because the
    // second show sets the time back to 0, leaving it at 0.8 s.
    await frame(0.1, 8);
    expect(callout.shownText).toBe('升级 · 等级 6');
  });

  it('is not drawn over a fallen hero', async () => {
    const { world, callout } = await worldWithCallout();
    callout.show(9);
    // Ending the run does not clear the call-out's time; shownText answers null because the state
    // is 'over', and renderTree asks shownText before drawing, so text and pill go together.
    world.endRun();
    expect(callout.shownText).toBeNull();
    const rec = recordingContext();
    world.renderFrame(rec.ctx);
    expect(rec.fills.filter((f) => f.style === PILL)).toEqual([]);
  });

  // At 0 the pop has not begun, so the scale is 0.7; at 0.15 it is complete. With 0.15 s left of a
  // 0.3 s fade, the opacity is 0.15 / 0.3 = 0.5. The end time itself already counts as gone, and
  // -1 is what renderTree passes when no time is running.
  it.each([
    [0, { alpha: 1, scale: 0.7 }],
    [0.15, { alpha: 1, scale: 1 }],
    [0.6, { alpha: 1, scale: 1 }],
    [LEVEL_UP_CALLOUT_S - 0.15, { alpha: 0.5, scale: 1 }],
    [LEVEL_UP_CALLOUT_S, null],
    [-1, null],
  ])('at %s s it pops in, holds, then fades: %o', (t, look) => {
    const got = calloutLook(t);
    if (look === null) expect(got).toBeNull();
    else {
      expect(got!.alpha).toBeCloseTo(look.alpha, 5);
      expect(got!.scale).toBeCloseTo(look.scale, 5);
    }
  });

  // The times are the start of the pop, the hold and the middle of the fade; without the flag the
  // first would give scale 0.7 and the last opacity 0.5.
  it.each([0, 0.6, LEVEL_UP_CALLOUT_S - 0.15])('with less motion asked for, at %s s it stands still at full size', (t) => {
    expect(calloutLook(t, true)).toEqual({ alpha: 1, scale: 1 });
  });
  // The end of the time is tested before the still look is chosen, so less motion cannot keep the
  // call-out on screen.
  it('with less motion asked for, it still goes at the same time', () => {
    expect(calloutLook(LEVEL_UP_CALLOUT_S, true)).toBeNull();
  });
});
