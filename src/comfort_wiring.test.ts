/*
 * Flips the comfort settings against running headless worlds and checks what the player would see
 * or feel: control positions, vibration patterns, the wake lock, and the motion of hurt effects
 * and panels. The settings are shared by all worlds in the process, so a test sets them either
 * before creating its world, to check the start, or afterwards, to check that a live world
 * follows. Browser features are replaced through a stubbed navigator that records calls, and the
 * clean-up after each test undoes settings, stubs and clock together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseJoyStick } from './button/base_joystick';
import { ScaleByEffect } from './engine/effects';
import { HurtFlash } from './player/hurt_flash';
import { FALL_VIBRATION, HERO_HIT_VIBRATION, LEVEL_UP_VIBRATION } from './feedback';
import { WakeLockKeeper } from './platform/wake_lock';
import { resetClock } from './platform/clock';
import { ComfortSettings } from './setting/comfort_settings';
import { SETTING_OVERLAY } from './overlay/overlay_names';
import { createTestWorld } from './test_support/headless';
import type { MainGamePage } from './main_game_page';

const W = 844;
const H = 390;

afterEach(() => {
  // Turns vibration on and the other two off, so that no test inherits a switch left over from the
  // one before.
  for (const key of ['leftHanded', 'vibration', 'reducedMotion'] as const) ComfortSettings.set(key, key === 'vibration');
  ComfortSettings.reset();
  vi.unstubAllGlobals();
  resetClock();
});

/** Where the magic button's and the stick's centres are, and which corner catches a thumb. */
function controlsOf(world: MainGamePage) {
  // Rounding is needed for the shield button, whose centre falls at about 684.46, 250.46. The two
  // probes below lie 100 in from either side and 60 above the bottom, well inside one half each.
  const buttons = world.childrenOfType(BaseJoyStick).map((b) => [Math.round(b.position.x), Math.round(b.position.y)]);
  return {
    buttons,
    stick: [Math.round(world.joystick.position.x), Math.round(world.joystick.position.y)],
    catchesLeft: world.joystick.catchesDragAt({ x: 100, y: H - 60 }),
    catchesRight: world.joystick.catchesDragAt({ x: W - 100, y: H - 60 }),
  };
}

/**
 * Centres on the 844 x 390 screen. The sword is 104 further left than the magic button (86 + 104 =
 * 190), thunder 104 higher (66 + 104 = 170), and the shield lies on the diagonal between them.
 */
const RIGHT_HAND = {
  buttons: [
    [W - 86, H - 66],
    [W - 190, H - 66],
    [Math.round(W - 86 - 104 * Math.SQRT1_2), Math.round(H - 66 - 104 * Math.SQRT1_2)],
    [W - 86, H - 170],
  ],
  stick: [132, H - 108],
  catchesLeft: true,
  catchesRight: false,
};
/**
 * Reflecting the rounded values is sound here: the shield's 684 becomes 844 - 684 = 160, and its
 * real left-handed centre of about 159.54 also rounds to 160.
 */
const LEFT_HAND = {
  buttons: RIGHT_HAND.buttons.map(([x, y]) => [W - x, y]),
  stick: [W - 132, H - 108],
  catchesLeft: false,
  catchesRight: true,
};

describe('左手模式 in a running world', () => {
  it('moves the stick, its catch zone and the four buttons at once, and back', async () => {
    const { world, frame } = await createTestWorld({ width: W, height: H });
    expect(controlsOf(world)).toEqual(RIGHT_HAND);
    ComfortSettings.set('leftHanded', true);
    // No frame in between: the switch places them itself.
    expect(controlsOf(world)).toEqual(LEFT_HAND);
    // A frame later the controls must still be there, so nothing in the update puts the old places
    // back.
    await frame();
    expect(controlsOf(world)).toEqual(LEFT_HAND);
    ComfortSettings.set('leftHanded', false);
    expect(controlsOf(world)).toEqual(RIGHT_HAND);
    world.dispose();
  });

  it('a world made while the switch is on starts left-handed, and a disposed world no longer follows', async () => {
    ComfortSettings.set('leftHanded', true);
    const { world } = await createTestWorld({ width: W, height: H });
    expect(controlsOf(world)).toEqual(LEFT_HAND);
    world.dispose();
    const before = world.attackJoyStick.margins;
    ComfortSettings.set('leftHanded', false);
    // This compares identity, not values. handLayout builds new objects on every call, so the same
    // reference shows that no new margins were assigned after disposal.
    expect(world.attackJoyStick.margins).toBe(before);
  });

  it('lets go of a thumb on the stick when the stick changes corners', async () => {
    const { world } = await createTestWorld({ width: W, height: H });
    // Pointer 4 presses the stick's right-handed centre and drags 50 to the right, which moves the
    // knob. It is never lifted, so the zero offset after the switch can only come from the change
    // of corners.
    world.input.pointerDown(4, { x: 132, y: H - 108 });
    world.input.pointerMove(4, { x: 182, y: H - 108 });
    expect(world.joystick.knobOffset.length).toBeGreaterThan(0);
    ComfortSettings.set('leftHanded', true);
    expect(world.joystick.knobOffset.length).toBe(0);
    world.dispose();
  });
});

describe('震动 in a running world', () => {
  async function vibratingWorld(vibration = true) {
    const calls: unknown[] = [];
    // The stub records each pattern and returns true, as the browser does for an accepted
    // vibration. With maxEnemies at 0 no enemy can hit the hero and add a call the test did not
    // ask for.
    vi.stubGlobal('navigator', { vibrate: (p: unknown) => (calls.push(p), true) });
    ComfortSettings.set('vibration', vibration);
    const t = await createTestWorld({ width: W, height: H, config: { maxEnemies: 0 } });
    return { ...t, calls };
  }

  it('buzzes a hit, a level-up and the fall each with its own pattern, the fatal hit only as the fall', async () => {
    const { world, calls, settle } = await vibratingWorld();
    world.player.beAttacked();
    expect(calls).toEqual([HERO_HIT_VIBRATION]);
    // Adding the full totalExp at once is enough for one level-up.
    world.player.updateExp(world.player.totalExp);
    await settle();
    expect(calls).toEqual([HERO_HIT_VIBRATION, LEVEL_UP_VIBRATION]);
    world.player.hp = 1;
    // The fatal hit adds no hit pattern of its own; its caller ends the run on a true result. The
    // second endRun shows that the fall buzzes once, however often the run is ended.
    if (world.player.beAttacked()) world.endRun();
    world.endRun();
    expect(calls).toEqual([HERO_HIT_VIBRATION, LEVEL_UP_VIBRATION, FALL_VIBRATION]);
    world.dispose();
  });

  it('stays still with the switch off, and the switch is read at each moment', async () => {
    const { world, calls } = await vibratingWorld(false);
    world.player.beAttacked();
    expect(calls).toEqual([]);
    // The same world is kept while the switch changes, so a value cached at creation would fail
    // here.
    ComfortSettings.set('vibration', true);
    world.player.beAttacked();
    expect(calls).toEqual([HERO_HIT_VIBRATION]);
    world.dispose();
  });
});

describe('the wake lock follows the run', () => {
  it('is held while the world runs and let go on pause, on the settings, at the fall and when the world goes', async () => {
    const { world, frame } = await createTestWorld({ width: W, height: H, config: { maxEnemies: 0 } });
    const keeper = new WakeLockKeeper({});
    // The keeper is swapped in after the world has started, so it has not seen that start. Pausing
    // and resuming first brings it in step with the world.
    world.wakeLock = keeper;
    world.pauseEngine();
    expect(keeper.isHeld).toBe(false);
    world.resumeEngine();
    expect(keeper.isHeld).toBe(true);
    world.openOverlay(SETTING_OVERLAY);
    expect(keeper.isHeld).toBe(false);
    world.closeOverlay(SETTING_OVERLAY);
    expect(keeper.isHeld).toBe(true);
    await frame();
    world.endRun();
    expect(keeper.isHeld).toBe(false);
    // Nothing brings it back over a fallen hero: closing an overlay resumes nothing.
    world.resumeEngine();
    expect(keeper.isHeld).toBe(false);
    world.dispose();
  });

  it('is held from the first running frame of a world that loads while visible', async () => {
    const requests: string[] = [];
    // The request never settles, yet isHeld is expected to be true, so it reports that the world
    // wants the lock and not that the browser granted it. The single 'screen' entry also rules out
    // a second request during loading.
    vi.stubGlobal('navigator', {
      wakeLock: { request: (type: string) => (requests.push(type), new Promise(() => undefined)) },
    });
    const { world } = await createTestWorld({ width: W, height: H, config: { maxEnemies: 0 } });
    expect(world.isRunning).toBe(true);
    expect([world.wakeLock.isHeld, requests]).toEqual([true, ['screen']]);
    world.dispose();
    expect(world.wakeLock.isHeld).toBe(false);
  });
});

describe('减少动效 in a running world', () => {
  // Normally the edges fade in a straight line over 200 ms from 0.55: halfway gives 0.275, and one
  // millisecond before the end leaves 0.55 / 200. With reduced motion they hold 0.3 up to 1499 ms
  // and are gone at 1500.
  it.each([
    { still: false, at: [0, 100, 199, 200, 1000], alphas: [0.55, 0.275, 0.55 / 200, 0, 0] },
    { still: true, at: [0, 100, 199, 1000, 1499, 1500], alphas: [0.3, 0.3, 0.3, 0.3, 0.3, 0] },
  ])('the red edges of a hit (reduced: $still) flash and fade, or stay steady for the hurt window', ({ still, at, alphas }) => {
    const flash = new HurtFlash();
    // Starting at 10,000 instead of 0 shows that the fade counts from the moment of the hit, not
    // from the clock's origin.
    flash.show(10_000);
    at.forEach((ms, i) => expect(flash.alphaAt(10_000 + ms, still)).toBeCloseTo(alphas[i], 9));
  });

  /** The hero's tint opacity over the first second of a hurt window, one sample per frame. */
  async function hurtTints(reduced: boolean) {
    ComfortSettings.set('reducedMotion', reduced);
    const { world, frame } = await createTestWorld({ width: W, height: H, config: { maxEnemies: 0 } });
    world.player.beAttacked();
    const seen = new Set<string>();
    for (let i = 0; i < 60; i++) {
      await frame();
      // A missing tint counts as 0.00, so a tint that comes and goes adds a second value to the
      // set. Two decimals keep rounding noise from looking like extra steps.
      seen.add((world.player.playerAnimation.tint?.opacity ?? 0).toFixed(2));
    }
    world.dispose();
    return [...seen];
  }

  it('the hero blinks through its hurt window, or with reduced motion wears one steady tint', async () => {
    // More than three distinct values means a gradual blink; plain switching on and off would give
    // two.
    expect((await hurtTints(false)).length).toBeGreaterThan(3);
    expect(await hurtTints(true)).toEqual(['0.45']);
  });

  it('a panel does not pulse on a change with reduced motion, and does again once it is off', async () => {
    const { world, settle } = await createTestWorld({ width: W, height: H, config: { maxEnemies: 0 } });
    // Effects already being removed are left out, so a finished pulse is not counted. The sprite
    // is looked up anew on each call.
    const pulses = () => world.ringPanel.spriteComponent!.children.filter((c) => c instanceof ScaleByEffect && !c.isRemoving).length;
    ComfortSettings.set('reducedMotion', true);
    await world.ringPanel.updateSpriteAndText('攻速 0.4');
    await settle();
    expect(pulses()).toBe(0);
    ComfortSettings.set('reducedMotion', false);
    // The text differs from the previous one because a pulse answers a change.
    await world.ringPanel.updateSpriteAndText('攻速 0.3');
    await settle();
    expect(pulses()).toBe(1);
    world.dispose();
  });
});
