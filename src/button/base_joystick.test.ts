/*
 * Drives skill buttons through simulated pointers and a hand-advanced clock, and checks their
 * look, tap gate, cool-down, hold-to-repeat, sound and icons. Most tests call `setUp`, which
 * builds a fresh world and a counting button in the shared `w` and `button`, then press it and
 * step frames with `after` or `holdFor`. A press tries the skill at once, while the end of a lock
 * and repeated tries happen in frame updates, so a test has to run a frame before it can see
 * either. Settings outlive a world and are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { edgeInsets } from '../engine/vector';
import { SettingSaver } from '../setting/setting_saver';
import { ComfortSettings } from '../setting/comfort_settings';
import { createSkillWorld, type SkillWorld } from '../attack/skill_test_world';
import { imagePathOf } from '../component/hud_test_support';
import { AttackJoyStick } from './attack_joystick';
import { BaseJoyStick } from './base_joystick';
import { SwordJoyStick } from './sword_joystick';

/** A member that counts its skills and may be told to refuse. */
class CountingJoyStick extends BaseJoyStick {
  taps = 0;
  refuse = false;
  getSprite(): string {
    return 'icons/ic_test.png';
  }
  onTap(): boolean {
    if (this.refuse) return false;
    this.taps++;
    this.playSound();
    return true;
  }
}

/** The corner of an 800 x 400 screen: margins right 50, bottom 30 put the centre at (714, 334). */
const CENTRE = { x: 714, y: 334 };

let w: SkillWorld;
let button: CountingJoyStick;

async function setUp() {
  w = await createSkillWorld({ width: 800, height: 400 });
  // With a 72-unit button the centre lies 36 inside each margin: 800 - 50 - 36 = 714 across and
  // 400 - 30 - 36 = 334 down.
  button = new CountingJoyStick('test.mp3', edgeInsets(0, 0, 50, 30));
  // Above the real magic button, which stands at the same place.
  button.priority = 1000;
  await w.world.add(button);
  // Lets pending promises finish, the sound pool among them; without a pool `playSound` returns
  // silently and the sound tests would count nothing.
  await w.settle();
}

/**
 * Presses and lifts with no frame in between, so hold-to-repeat never sees the finger and one tap
 * means a single try.
 */
function tap(at = CENTRE) {
  w.world.input.pointerDown(7, at);
  w.world.input.pointerUp(7, at);
}

/** Advances the wall clock by `ms` and runs one frame. */
async function after(ms: number) {
  // Cool-downs compare clock times and ignore the frame's dt, so one frame after a large `ms` is
  // enough to end a lock.
  w.clock.advance(ms);
  w.world.tick(1 / 60);
  await w.settle();
}

afterEach(() => {
  SettingSaver.setVoiceOpen(true);
  // The switch may have been stored by a test; the next one starts from the default again.
  ComfortSettings.set('holdToRepeat', true);
  ComfortSettings.reset();
});

describe('skill button look', () => {
  it('is a 72 x 72 button centred by its margins, with a white circle, a 30 x 30 icon and an empty label', async () => {
    await setUp();
    expect([button.position.x, button.position.y, button.size.x, button.size.y]).toEqual([714, 334, 72, 72]);
    expect(button.priority).toBe(1000);
    expect(button.iconSprite?.size).toMatchObject({ x: 30, y: 30 });
    expect(imagePathOf(button.iconSprite?.sprite?.image)).toBe('icons/ic_test.png');
    expect(button.coolDownText?.text).toBe('');
    expect(button.coolDownText?.style).toMatchObject({ color: 0x61000000, fontSize: 30, fontWeight: 500 });
  });
});

describe('tap gate and cool-down', () => {
  // The seconds follow 0.6 - 0.1 * ring: level 3 gives 0.3.
  it.each([
    { ring: 1, seconds: 0.5 },
    { ring: 2, seconds: 0.4 },
    { ring: 3, seconds: 0.3 },
    { ring: 4, seconds: 0.2 },
  ])('locks the button for $seconds s at ring level $ring, icon hidden meanwhile', async ({ ring, seconds }) => {
    await setUp();
    w.world.player.ringLevel = ring;
    tap();
    expect([button.taps, button.isCooling, button.iconSprite?.size.x]).toEqual([1, true, 0]);
    // Stops 20 ms short of the end: the button is still locked although the remaining 0.02 s
    // already rounds to "0.0".
    await after(seconds * 1000 - 20);
    expect(button.isCooling).toBe(true);
    expect(button.coolDownText?.text).toBe('0.0');
    await after(20);
    expect([button.isCooling, button.coolDownText?.text, button.iconSprite?.size.x]).toEqual([false, '', 30]);
  });

  // The label rounds to the nearest tenth: at 440 ms 0.06 s remain and show as "0.1", at 460 ms
  // 0.04 s show as "0.0".
  it.each([
    { elapsedMs: 0, label: '0.5' },
    { elapsedMs: 200, label: '0.3' },
    { elapsedMs: 440, label: '0.1' },
    { elapsedMs: 460, label: '0.0' },
    { elapsedMs: 499, label: '0.0' },
  ])('writes the remaining time with one decimal ($elapsedMs ms in: "$label")', async ({ elapsedMs, label }) => {
    await setUp();
    tap();
    await after(elapsedMs);
    expect(button.coolDownText?.text).toBe(label);
  });

  it('ignores a tap while cooling: no skill and no longer cool-down', async () => {
    await setUp();
    tap();
    const started = button.lastTapTime;
    await after(300);
    tap();
    expect(button.onTapDown({ pointerId: 1, screen: CENTRE, local: { x: 36, y: 36 } })).toBe(false);
    expect([button.taps, button.lastTapTime]).toEqual([1, started]);
    // 500 ms after the first tap. Had the refused tap at 300 ms restarted the lock, it would last
    // until 800 ms.
    await after(200);
    expect(button.isCooling).toBe(false);
  });

  it('shortens a running cool-down at once when the ring level rises', async () => {
    await setUp();
    tap();
    await after(250);
    expect(button.isCooling).toBe(true);
    // Level 4 allows 0.2 s, and 250 ms have already passed, so the next frame finds nothing left
    // to wait for.
    w.world.player.ringLevel = 4;
    await after(1);
    expect(button.isCooling).toBe(false);
  });

  it('counts the time spent paused, but only ends the lock at the first frame after it', async () => {
    await setUp();
    tap();
    await after(100);
    w.world.pauseEngine();
    await after(1000);
    // 1100 ms have passed, more than the 500 ms lock, but a paused world runs no button update, so
    // the label still shows what the frame at 100 ms wrote.
    expect([button.isCooling, button.coolDownText?.text, button.iconSprite?.size.x]).toEqual([true, '0.4', 0]);
    w.world.resumeEngine();
    await after(1);
    expect(button.isCooling).toBe(false);
  });

  // The tap gate runs straight from the pointer event and needs no frame, so a pause doesn't hold
  // it back.
  it('performs the skill while the game is paused', async () => {
    await setUp();
    w.world.pauseEngine();
    tap();
    expect([button.taps, button.isCooling]).toEqual([1, true]);
  });

  it('lets a refused skill start nothing: no lock, no hidden icon, no sound', async () => {
    await setUp();
    button.refuse = true;
    expect(button.onTapDown({ pointerId: 1, screen: CENTRE, local: { x: 36, y: 36 } })).toBe(false);
    await w.settle();
    expect([button.isCooling, button.lastTapTime, button.iconSprite?.size.x, w.plays('test.mp3')]).toEqual([false, 0, 30, 0]);
  });

  // Touches are tested against the 72 x 72 square, not the drawn circle: 35 off on both axes is
  // about 49.5 from the centre, beyond the radius of 36, yet still counts.
  it.each([
    { name: 'the centre', at: CENTRE, taps: 1 },
    { name: 'a corner of the square outside the circle', at: { x: 714 - 35, y: 334 + 35 }, taps: 1 },
    { name: 'just outside the square', at: { x: 714 - 37, y: 334 }, taps: 0 },
  ])('takes a tap at $name', async ({ at, taps }) => {
    await setUp();
    tap(at);
    expect(button.taps).toBe(taps);
  });

  it('stops a tap it refuses from reaching the button beneath', async () => {
    await setUp();
    const beneath = w.world.attackJoyStick;
    // Starts the cool-down, so the tap that follows through the input is one the button refuses.
    expect(button.onTapDown({ pointerId: 1, screen: CENTRE, local: { x: 36, y: 36 } })).toBe(true);
    // A magic bullet would join the world's children, so an unchanged count shows that the button
    // beneath cast nothing.
    const components = w.world.children.length;
    tap();
    await w.settle();
    expect([button.taps, beneath.isCooling, w.world.children.length]).toEqual([1, false, components]);
  });
});

describe('hold to repeat', () => {
  const FRAME_MS = 16;
  /** Runs frames of `FRAME_MS` for `ms`, noting the wall-clock time of every successful try. */
  async function holdFor(ms: number, fired: number[] = []) {
    for (let t = 0; t < ms; t += FRAME_MS) {
      const before = button.lastTapTime;
      await after(FRAME_MS);
      // `lastTapTime` changes on a successful try alone, and the clock moves before each frame, so
      // a new value marks exactly one shot.
      if (button.lastTapTime !== before) fired.push(button.lastTapTime);
    }
    return fired;
  }

  // The press fires at 0, and each repeat waits for the first 16 ms frame at or past the lock. At
  // ring 1 that is 512 ms, so 3008 ms of frames hold shots at 0, 512, 1024, 1536, 2048 and 2560:
  // six. At ring 4 the step is 208 ms, which gives fifteen.
  it.each([
    { ring: 1, coolMs: 500, tries: 6 },
    { ring: 2, coolMs: 400, tries: 8 },
    { ring: 4, coolMs: 200, tries: 15 },
  ])('fires once per cool-down while a finger stays, never two in one (ring $ring)', async ({ ring, coolMs, tries }) => {
    await setUp();
    w.world.player.ringLevel = ring;
    w.world.input.pointerDown(7, CENTRE);
    const fired = await holdFor(3000, [button.lastTapTime]);
    expect(button.taps).toBe(tries);
    const gaps = fired.slice(1).map((t, i) => t - fired[i]);
    // Each try comes in the first frame after the lock has run out.
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(coolMs);
      expect(gap).toBeLessThan(coolMs + FRAME_MS + 1);
    }
  });

  // The releases are functions because `w` has no value yet when this table is built.
  it.each([
    { name: 'lifting', let: () => w.world.input.pointerUp(7, CENTRE) },
    { name: 'a cancelled touch', let: () => w.world.input.pointerCancel(7) },
    { name: 'sliding off the button', let: () => w.world.input.pointerMove(7, { x: CENTRE.x - 60, y: CENTRE.y }) },
  ])('stops on $name', async ({ let: release }) => {
    await setUp();
    w.world.input.pointerDown(7, CENTRE);
    // 69 frames reach 1104 ms, with shots at 0, 512 and 1024; a finger still counted as held would
    // fire again at 1536.
    await holdFor(1100);
    expect(button.taps).toBe(3);
    release();
    await holdFor(2000);
    expect([button.taps, button.isHeld]).toEqual([3, false]);
  });

  it('keeps going when the finger moves but stays on the button, and stops for good once it has left', async () => {
    await setUp();
    w.world.input.pointerDown(7, CENTRE);
    // 30 off on both axes lies outside the circle but inside the square, so the hold goes on.
    w.world.input.pointerMove(7, { x: CENTRE.x + 30, y: CENTRE.y - 30 });
    await holdFor(600);
    expect(button.taps).toBe(2);
    w.world.input.pointerMove(7, { x: CENTRE.x + 50, y: CENTRE.y });
    w.world.input.pointerMove(7, CENTRE);
    await holdFor(1000);
    expect(button.taps).toBe(2);
  });

  it('hears nothing of another finger: one on the stick, or a second one lifted from the button', async () => {
    await setUp();
    w.world.input.pointerDown(7, CENTRE);
    w.world.input.pointerDown(8, { x: 100, y: 300 });
    w.world.input.pointerMove(8, { x: 140, y: 280 });
    await holdFor(600);
    w.world.input.pointerUp(8, { x: 140, y: 280 });
    // The button is cooling at this point, so the second finger's press is refused; lifting it
    // must not end the first finger's hold.
    w.world.input.pointerDown(9, CENTRE);
    w.world.input.pointerUp(9, CENTRE);
    await holdFor(500);
    expect([button.taps, button.isHeld]).toEqual([3, true]);
  });

  it('holding fires once with the switch off, and the switch is read at each try', async () => {
    await setUp();
    ComfortSettings.set('holdToRepeat', false);
    w.world.input.pointerDown(7, CENTRE);
    await holdFor(1500);
    expect(button.taps).toBe(1);
    ComfortSettings.set('holdToRepeat', true);
    // The lock ran out long ago, so a single frame with the switch on is enough to fire.
    await holdFor(FRAME_MS);
    expect(button.taps).toBe(2);
    await holdFor(520);
    expect(button.taps).toBe(3);
    ComfortSettings.set('holdToRepeat', false);
    await holdFor(1500);
    expect(button.taps).toBe(3);
  });

  it('fires as the lock ends when the finger landed on a cooling button', async () => {
    await setUp();
    tap();
    await after(300);
    w.world.input.pointerDown(3, CENTRE);
    expect(button.taps).toBe(1);
    // The lock from the first tap ends at 500 ms; frames run from 300 ms in steps of 16, so the
    // shot comes at 508. The refused press still counts as a hold.
    await holdFor(250);
    expect(button.taps).toBe(2);
  });

  it('tries a refused skill again while held, and fires once it can take place', async () => {
    await setUp();
    button.refuse = true;
    w.world.input.pointerDown(7, CENTRE);
    // A refusal starts no lock, so the held button asks again each frame and can fire in the first
    // one that allows it.
    await holdFor(300);
    expect([button.taps, button.isCooling]).toEqual([0, false]);
    button.refuse = false;
    await after(FRAME_MS);
    expect([button.taps, button.isCooling]).toEqual([1, true]);
  });

  it('does not repeat while the world is paused; a held button goes on when play resumes', async () => {
    await setUp();
    w.world.input.pointerDown(7, CENTRE);
    w.world.pauseEngine();
    await holdFor(1500);
    expect(button.taps).toBe(1);
    w.world.resumeEngine();
    // This one frame both ends the expired lock and tries again, because the cool-down is handled
    // before the hold in the same update.
    await after(FRAME_MS);
    expect(button.taps).toBe(2);
  });
});

describe('button sound', () => {
  it.each([
    { voice: true, plays: 1 },
    { voice: false, plays: 0 },
  ])('plays its sound once per skill only while sound is on (on: $voice)', async ({ voice, plays }) => {
    await setUp();
    SettingSaver.setVoiceOpen(voice);
    tap();
    await w.settle();
    expect(button.taps).toBe(1);
    expect(w.plays('test.mp3')).toBe(plays);
  });

  it('performs a skill silently when its sound pool is not ready yet', async () => {
    await setUp();
    let release!: () => void;
    // Has to be in place before the button is constructed, since the constructor already asks for
    // the pool. The promise keeps the pool back until `release` is called.
    w.audio.beforeCreate = () => new Promise<void>((r) => (release = r));
    const early = new CountingJoyStick('late.mp3', edgeInsets(0, 0, 300, 30));
    await w.world.add(early);
    expect(early.pool).toBeUndefined();
    expect(early.onTapDown({ pointerId: 1, screen: CENTRE, local: { x: 36, y: 36 } })).toBe(true);
    await w.settle();
    release();
    await w.settle();
    expect(early.pool).toBeDefined();
    // The sound missed while the pool was pending is dropped, not played late.
    expect([early.taps, w.plays('late.mp3')]).toEqual([1, 0]);
  });
});

describe('updateSprite', () => {
  it('swaps the image but leaves a hidden icon hidden until the cool-down ends', async () => {
    await setUp();
    tap();
    await button.updateSprite('weapon/staff_2.png');
    expect(imagePathOf(button.iconSprite?.sprite?.image)).toBe('weapon/staff_2.png');
    // The new image must not bring the icon back early: its size stays 0 until the cool-down
    // restores 30.
    expect(button.iconSprite?.size.x).toBe(0);
    await after(500);
    expect(button.iconSprite?.size).toMatchObject({ x: 30, y: 30 });
  });
});

describe('the four skill buttons of the world', () => {
  it('stand on a quarter circle around the magic button and show their icons', async () => {
    const { world } = await createSkillWorld({ width: 800, height: 400 });
    const buttons = world.children.filter((c) => c instanceof BaseJoyStick) as BaseJoyStick[];
    // The buttons stand 104 from the magic button: 714 - 104 = 610 to the left, 334 - 104 = 230
    // above, and about 73.5 on each axis for the one between.
    const diagonal = 104 * Math.SQRT1_2;
    expect(buttons.map((b) => [b.position.x, b.position.y, imagePathOf(b.iconSprite?.sprite?.image)])).toEqual([
      [714, 334, 'weapon/staff_1.png'],
      [610, 334, 'weapon/sword_1.png'],
      [expect.closeTo(714 - diagonal, 9), expect.closeTo(334 - diagonal, 9), 'icons/ic_shield.png'],
      [714, 230, 'icons/ic_thunder.png'],
    ]);
    expect(buttons.map((b) => b.soundName)).toEqual(['magic.mp3', 'sword.mp3', 'shield.mp3', 'thunder.mp3']);
  });

  it.each([
    { level: 2, Button: AttackJoyStick, icon: 'weapon/staff_2.png' },
    { level: 3, Button: SwordJoyStick, icon: 'weapon/sword_3.png' },
  ])('name their icon after the weapon level at load ($icon)', async ({ level, Button, icon }) => {
    const w = await createSkillWorld();
    // Set before the button is added, because the icon path is taken from the level while the
    // button loads.
    w.world.player.staffLevel = w.world.player.swordLevel = level;
    const fresh = new Button('x.mp3', edgeInsets(0, 0, 400, 30));
    await w.world.add(fresh);
    expect(imagePathOf(fresh.iconSprite?.sprite?.image)).toBe(icon);
  });
});
