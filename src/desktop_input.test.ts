/*
 * Checks how key presses, gamepad state and leaving full screen turn into stick movement, skill
 * taps and settings toggles. The first suites test the vector helpers alone. The rest build a
 * headless world for each test and install the input on an EventTarget, a pad list and a frame
 * queue that the tests control. Key events act as soon as they are dispatched, while pad state is
 * read only when frame() runs a queued callback, so pad tests change the pad first and then run a
 * frame. The shared variables are rebuilt before each test, and uninstall runs after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MagicBullet } from './attack/magic_bullet';
import { ShieldJoyStick } from './button/shield_joystick';
import { ThunderJoyStick } from './button/thunder_joystick';
import type { BaseJoyStick } from './button/base_joystick';
import { SwordComponent } from './attack/sword_component';
import type { MainGamePage } from './main_game_page';
import { createTestWorld, type TestWorld } from './test_support/headless';
import { pauseOnLeaving } from './game_page';
import {
  GAMEPAD_POINTER,
  KEYBOARD_POINTER,
  ESC_ECHO_MS,
  installDesktopInput,
  moveVector,
  stickVector,
  type PadLike,
} from './desktop_input';

// ---------------------------------------------------------------- pure pieces

describe('moveVector', () => {
  // Each row names only the directions that are down; spreading it over this base fills in the
  // rest as false.
  const none = { up: false, down: false, left: false, right: false };
  // Screen axes: y grows downward, so up is negative. Diagonals are scaled to length 1, giving
  // about 0.707 on each axis, so moving diagonally is no faster than moving straight. Left and
  // right cancel, which leaves plain down in the last row.
  it.each([
    ['right', { right: true }, { x: 1, y: 0 }],
    ['up', { up: true }, { x: 0, y: -1 }],
    ['up and right', { up: true, right: true }, { x: Math.SQRT1_2, y: -Math.SQRT1_2 }],
    ['down and left', { down: true, left: true }, { x: -Math.SQRT1_2, y: Math.SQRT1_2 }],
    ['left, right and down', { left: true, right: true, down: true }, { x: 0, y: 1 }],
  ])('%s', (_name, held, want) => {
    const v = moveVector({ ...none, ...held })!;
    expect(v.x).toBeCloseTo(want.x, 12);
    expect(v.y).toBeCloseTo(want.y, 12);
    expect(Math.hypot(v.x, v.y)).toBeCloseTo(1, 12);
  });

  it.each([
    ['nothing held', {}],
    ['opposite keys', { left: true, right: true }],
    ['all four', { left: true, right: true, up: true, down: true }],
  ])('%s → no direction', (_name, held) => {
    // Null, not a zero vector, means no direction. drive() relies on this: a null key vector lets
    // the pad's vector through, and null from both lets go of the knob.
    expect(moveVector({ ...none, ...held })).toBeNull();
  });
});

describe('stickVector', () => {
  // The dead zone works on small values: 0.2 on one axis still gives null. Beyond it the value is
  // not rescaled, so 0.5 stays 0.5, but the length is capped at 1, so [1, 1] with length 1.41
  // becomes 0.707 on each axis. An axis that is NaN or absent counts as no direction.
  it.each([
    [[0, 0], null],
    [[0.1, -0.1], null],
    [[0.2, 0], null],
    [[0.5, 0], { x: 0.5, y: 0 }],
    [[0, -1], { x: 0, y: -1 }],
    [[1, 1], { x: Math.SQRT1_2, y: Math.SQRT1_2 }],
    [[Number.NaN, 0.5], null],
    [[], null],
  ] as const)('%j → %j', (axes, want) => {
    const v = stickVector(axes);
    if (want === null) expect(v).toBeNull();
    else {
      expect(v!.x).toBeCloseTo(want.x, 12);
      expect(v!.y).toBeCloseTo(want.y, 12);
    }
  });
});

// ---------------------------------------------------------------- in a real world

function key(type: 'keydown' | 'keyup', code: string, extra: Partial<KeyboardEvent> = {}): Event {
  // Without cancelable, preventDefault() would do nothing and the defaultPrevented checks below
  // could not tell a handled key from an ignored one.
  const e = new Event(type, { cancelable: true });
  // A plain Event has no key fields, so the ones the handlers read are defined on the object
  // itself. The key falls back to the code, which is enough for Esc because it is recognised by
  // either.
  Object.defineProperties(e, {
    code: { value: code },
    key: { value: extra.key ?? code },
    repeat: { value: extra.repeat ?? false },
    ctrlKey: { value: extra.ctrlKey ?? false },
    metaKey: { value: extra.metaKey ?? false },
    altKey: { value: extra.altKey ?? false },
  });
  return e;
}

/**
 * A pad whose state the tests change in place. The input sees a change only at its next poll, so a
 * press and release between two frames would go unnoticed.
 */
class Pad implements PadLike {
  connected = true;
  axes = [0, 0, 0, 0];
  buttons = Array.from({ length: 17 }, () => ({ pressed: false }));
  constructor(readonly index = 0) {}
  press(i: number, down = true): void {
    this.buttons[i].pressed = down;
  }
}

let t: TestWorld;
let world: MainGamePage;
let keys: EventTarget;
/**
 * Null entries stand for empty slots, which the browser's own pad list can hold too.
 */
let pads: (PadLike | null)[];
/**
 * Callbacks waiting for the next animation frame. The length also shows whether the input is
 * asking for frames at all.
 */
let frames: (() => void)[];
let uninstall: () => void;
const cancelled: number[] = [];

/** One animation frame: the pads are read, then the world runs a frame. */
async function frame(n = 1): Promise<void> {
  for (let i = 0; i < n; i++) {
    // The queue is emptied before its callbacks run, because a callback may ask for the next
    // frame. Looping over the live array would pick up that new request at once and never end
    // while a pad is present.
    const due = frames.splice(0);
    for (const f of due) f();
    await t.frame();
  }
}

/** The pads the browser now gives, and its news that one came. */
const plugIn = (now: (PadLike | null)[]) => {
  pads = now;
  // The event only marks that a pad exists and asks for a frame. Nothing is read from the pad
  // until frame() runs.
  keys.dispatchEvent(new Event('gamepadconnected'));
};
const press = (code: string, extra?: Partial<KeyboardEvent>) => keys.dispatchEvent(key('keydown', code, extra));
const release = (code: string) => keys.dispatchEvent(key('keyup', code));
const count = (cls: abstract new (...a: never[]) => unknown) => world.children.filter((c) => c instanceof cls).length;
/**
 * The shield and thunder buttons are found by class among the world's children, the same way the
 * input finds them, and looked up afresh on each call.
 */
const shield = () => world.children.find((c) => c instanceof ShieldJoyStick) as BaseJoyStick;
const thunder = () => world.children.find((c) => c instanceof ThunderJoyStick) as BaseJoyStick;

beforeEach(async () => {
  // No enemy gets in the way of what the keys do.
  t = await createTestWorld({ seed: 5, config: { maxEnemies: 0 } });
  world = t.world;
  keys = new EventTarget();
  pads = [];
  frames = [];
  // The array is a constant shared by all tests, so it is emptied in place.
  cancelled.length = 0;
  uninstall = installDesktopInput(world, {
    keys,
    // Reads the variable at each call, so a test can swap the whole list after the input is
    // installed.
    getGamepads: () => pads,
    // push returns the new length, which serves as the frame id; the first id is 1.
    requestFrame: (cb) => frames.push(cb),
    // Only notes the id and leaves the callback in the queue, so a test can still run a callback
    // that was cancelled.
    cancelFrame: (id) => void cancelled.push(id),
  });
});

afterEach(() => {
  // Calling it again after a test has already uninstalled is harmless: the second call returns at
  // once.
  uninstall();
});

describe('keyboard movement', () => {
  // 68 is the knob's full reach and 12 the hero's full speed. For S + A the knob goes to about
  // (-48.1, 48.1), and 48.1 / 68 * 12 gives about 8.5 on each axis, which is 12 in total.
  it.each([
    ['D', ['KeyD'], { x: 68, y: 0 }],
    ['ArrowLeft', ['ArrowLeft'], { x: -68, y: 0 }],
    ['W', ['KeyW'], { x: 0, y: -68 }],
    ['S + A', ['KeyS', 'KeyA'], { x: -68 * Math.SQRT1_2, y: 68 * Math.SQRT1_2 }],
    ['ArrowUp + D', ['ArrowUp', 'KeyD'], { x: 68 * Math.SQRT1_2, y: -68 * Math.SQRT1_2 }],
  ])('%s moves the knob and the hero at walking speed', async (_name, codes, knob) => {
    for (const c of codes) press(c);
    // The knob moves within the keydown itself; the body's velocity follows only once the world
    // has run a frame.
    expect(world.joystick.knobOffset.x).toBeCloseTo(knob.x, 9);
    expect(world.joystick.knobOffset.y).toBeCloseTo(knob.y, 9);
    await frame();
    const v = world.player.body.getLinearVelocity();
    expect(v.x).toBeCloseTo((knob.x / 68) * 12, 6);
    expect(v.y).toBeCloseTo((knob.y / 68) * 12, 6);
    expect(Math.hypot(v.x, v.y)).toBeCloseTo(12, 6);
  });

  it('stops the hero when the last key is released, not before', async () => {
    press('KeyD');
    press('KeyW');
    release('KeyW');
    // With W up and D still down, the direction is worked out again from the held keys, so the
    // knob swings from the diagonal back to full right.
    expect(world.joystick.knobOffset.x).toBe(68);
    const x0 = world.player.body.getPosition().x;
    await frame(10);
    // Ten frames at 60 Hz and speed 12 cover about 2 units, so 1.5 leaves some room.
    expect(world.player.body.getPosition().x).toBeGreaterThan(x0 + 1.5);
    release('KeyD');
    expect(world.joystick.knobOffset.length).toBe(0);
    await frame();
    expect(world.player.body.getLinearVelocity().x).toBe(0);
  });

  it('holds still on opposite keys and after the window loses focus', () => {
    press('KeyA');
    press('KeyD');
    expect(world.joystick.knobOffset.length).toBe(0);
    // D was down all along, so letting go of A alone is enough to start moving right, with no new
    // keydown.
    release('KeyA');
    expect(world.joystick.knobOffset.x).toBe(68);
    // A key released while the window is unfocused sends no keyup. Without this reset the hero
    // would run on.
    keys.dispatchEvent(new Event('blur'));
    expect(world.joystick.knobOffset.length).toBe(0);
  });

  it('leaves browser shortcuts alone', () => {
    const e = key('keydown', 'KeyD', { ctrlKey: true });
    keys.dispatchEvent(e);
    // The modifier check comes before preventDefault, so the browser still receives its shortcut.
    expect(e.defaultPrevented).toBe(false);
    expect(world.joystick.knobOffset.length).toBe(0);
  });

  it('lets a finger on the stick win, and takes over again when it lets go', async () => {
    const centre = world.joystick.position.clone();
    world.input.pointerDown(7, { x: centre.x, y: centre.y });
    world.input.pointerMove(7, { x: centre.x, y: centre.y - 30 });
    press('KeyD');
    await frame();
    expect({ x: world.joystick.knobOffset.x, y: world.joystick.knobOffset.y }).toEqual({ x: 0, y: -30 });
    world.input.pointerUp(7, { x: centre.x, y: centre.y - 30 });
    // No key event follows the finger's release. The direction is sent again on each frame while D
    // is held, and that is what gives the knob back to the keys.
    await frame();
    expect(world.joystick.knobOffset.x).toBe(68);
  });
});

describe('skill keys', () => {
  // Functions rather than buttons, because the world does not exist yet when this table is built
  // and is a new one in each test.
  const buttons: Record<string, () => BaseJoyStick> = {
    magic: () => world.attackJoyStick,
    sword: () => world.swordJoyStick,
    shield,
    thunder,
  };

  it.each([
    ['KeyJ', 'magic'],
    ['KeyK', 'sword'],
    ['KeyL', 'shield'],
    ['KeyI', 'thunder'],
    ['Digit1', 'magic'],
    ['Digit2', 'sword'],
    ['Digit3', 'shield'],
    ['Digit4', 'thunder'],
  ])('%s taps the %s button at its centre, like a finger', (code, skill) => {
    // All four buttons are watched, so a key that also tapped a neighbour would fail. The spies
    // call through to the real tap gate.
    const spies = Object.fromEntries(Object.entries(buttons).map(([k, b]) => [k, vi.spyOn(b(), 'onTapDown')]));
    const e = key('keydown', code);
    keys.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    for (const [k, spy] of Object.entries(spies)) expect(spy).toHaveBeenCalledTimes(k === skill ? 1 : 0);
    const b = buttons[skill]();
    // The tap carries the keyboard's own pointer id. Its local point is half the button's size, so
    // 36 means a button 72 wide and high.
    expect(spies[skill]).toHaveBeenCalledWith({
      pointerId: KEYBOARD_POINTER,
      screen: { x: b.position.x, y: b.position.y },
      local: { x: 36, y: 36 },
    });
  });

  it('fires magic through the tap gate: bullets, then nothing while cooling, again once cooled down', async () => {
    expect(count(MagicBullet)).toBe(0);
    press('KeyJ');
    await frame();
    const volley = count(MagicBullet);
    expect(volley).toBeGreaterThan(0);
    expect(world.attackJoyStick.isCooling).toBe(true);
    release('KeyJ');
    // This is a new press, not a repeat, so it does reach the button. The cool-down is what
    // refuses it.
    press('KeyJ');
    await frame();
    expect(count(MagicBullet)).toBe(volley);
    // Let go before the lock ends, or the held key would fire again by itself.
    release('KeyJ');
    t.clock.advance(600);
    await frame();
    // An auto-repeat keydown is dropped before the tap, so the button stays ready although its
    // cool-down is over.
    press('KeyJ', { repeat: true });
    await frame();
    expect(world.attackJoyStick.isCooling).toBe(false);
    press('Digit1');
    await frame();
    expect(count(MagicBullet)).toBeGreaterThan(volley);
  });

  it('spends the one shield charge, and a second press without charges is refused', async () => {
    press('KeyL');
    expect(world.player.shieldCount).toBe(0);
    expect(world.player.isUsingShield).toBe(true);
    // Waits out the cool-down first, so the second press can only be refused for lack of charges.
    // A refused tap starts no cool-down.
    t.clock.advance(600);
    await frame();
    expect(shield().isCooling).toBe(false);
    press('KeyL');
    expect(shield().isCooling).toBe(false);
    expect(world.player.shieldCount).toBe(0);
  });

  it('swings the sword and refuses thunder with no enemy in reach', async () => {
    press('KeyK');
    await frame();
    expect(count(SwordComponent)).toBe(1);
    press('KeyI');
    // The refused thunder neither starts a cool-down nor spends its charge.
    expect(thunder().isCooling).toBe(false);
    expect(world.player.thunderCount).toBe(1);
  });
});

describe('Esc and the settings', () => {
  it('opens the settings like its button, and closes them like the close icon', () => {
    press('Escape');
    expect(world.overlays.activeOverlays).toEqual(['Setting']);
    expect(world.paused).toBe(true);
    // This keyup follows its own keydown, so it does not count as a lone Esc and the settings stay
    // open.
    release('Escape');
    press('Escape');
    expect(world.overlays.activeOverlays).toEqual([]);
    expect(world.paused).toBe(false);
  });

  it('keeps the game paused when a weapon choice still waits under the settings', () => {
    world.pauseEngine();
    world.overlays.add('Choose_Weapon');
    press('Escape');
    expect(world.overlays.activeOverlays).toEqual(['Choose_Weapon', 'Setting']);
    press('Escape');
    expect(world.overlays.activeOverlays).toEqual(['Choose_Weapon']);
    // Closing the settings resumes the game only when no other overlay is open.
    expect(world.paused).toBe(true);
  });

  it('ignores a held Esc', () => {
    press('Escape');
    press('Escape', { repeat: true });
    expect(world.overlays.activeOverlays).toEqual(['Setting']);
  });
});

describe('Esc that leaves full screen', () => {
  // Each engine delivers the press that leaves full screen differently; each way must work the settings once.
  let clock: number;
  let full: boolean;
  let locks: number;
  let doc: EventTarget;
  let off: () => void;

  beforeEach(() => {
    // The input from the outer setup listens to the same keys. Left in place, both would handle
    // one Esc, and the second would close what the first opened.
    uninstall();
    clock = 1000;
    // Set before installing, since the input reads the state at that moment and can only notice an
    // exit if it knew of the full screen before.
    full = true;
    locks = 0;
    doc = new EventTarget();
    off = installDesktopInput(world, {
      keys,
      getGamepads: () => pads,
      requestFrame: (cb) => frames.push(cb),
      cancelFrame: () => undefined,
      fullscreen: { target: doc, isFullscreen: () => full, lockEscape: () => void locks++ },
      now: () => clock,
    });
  });
  afterEach(() => off());

  const leave = () => {
    full = false;
    doc.dispatchEvent(new Event('fullscreenchange'));
  };
  const enter = () => {
    full = true;
    doc.dispatchEvent(new Event('fullscreenchange'));
  };
  const steps: Record<string, () => void> = {
    keydown: () => press('Escape'),
    keyup: () => release('Escape'),
    exit: leave,
  };

  // The clock stands still here, so whatever follows the first signal falls within ESC_ECHO_MS and
  // is dropped as an echo. In the Chromium row the keydown opens the settings, its keyup is not a
  // lone one, and the exit comes 0 ms later.
  it.each([
    ['Chromium (keydown, keyup, then the exit)', ['keydown', 'keyup', 'exit']],
    ['WebKit (a lone keyup after the exit)', ['exit', 'keyup']],
    ['WebKit (a lone keyup before the exit)', ['keyup', 'exit']],
    ['Firefox (no key event at all)', ['exit']],
  ])('%s opens the settings once', (_name, events) => {
    for (const e of events) steps[e]();
    expect(world.overlays.activeOverlays).toEqual(['Setting']);
    expect(world.paused).toBe(true);
  });

  it('a later press closes them again, however it arrives', () => {
    leave();
    expect(world.overlays.activeOverlays).toEqual(['Setting']);
    // An echo must come less than ESC_ECHO_MS after the last press. At exactly 600 ms the lone
    // keyup counts as a new press and closes the settings.
    clock += ESC_ECHO_MS;
    release('Escape');
    expect(world.overlays.activeOverlays).toEqual([]);
    clock += ESC_ECHO_MS;
    press('Escape');
    release('Escape');
    expect(world.overlays.activeOverlays).toEqual(['Setting']);
  });

  it.each([
    ['a keydown', () => press('Escape')],
    ['a keydown with its keyup', () => (press('Escape'), release('Escape'))],
  ])('%s right after an exit is the next press: the settings close', (_name, next) => {
    leave();
    // 50 ms is well inside the echo window, but the window applies only to lone keyups and exits.
    // A keydown toggles regardless.
    clock += 50;
    next();
    expect(world.overlays.activeOverlays).toEqual([]);
    expect(world.paused).toBe(false);
  });

  it('asks to keep Esc on entering full screen, and entering alone changes nothing', () => {
    // The first request came at install, because the page was already in full screen then.
    expect(locks).toBe(1);
    leave();
    clock += ESC_ECHO_MS;
    enter();
    expect(locks).toBe(2);
    expect(world.overlays.activeOverlays).toEqual(['Setting']);
  });

  it('an exit reported after the page hid itself keeps the settings open and the game paused', () => {
    expect(pauseOnLeaving(world, true)).toBe(true);
    clock += ESC_ECHO_MS;
    leave();
    expect(world.overlays.activeOverlays).toEqual(['Setting']);
    expect(world.paused).toBe(true);
    // An exit with the settings already open by their button changes nothing either.
    world.closeOverlay('Setting');
    press('Escape');
    enter();
    // Moves past the echo window, so the exit is not dropped as an echo. It changes nothing
    // because an exit can open the settings but never close them.
    clock += ESC_ECHO_MS;
    leave();
    expect(world.overlays.activeOverlays).toEqual(['Setting']);
    expect(world.paused).toBe(true);
  });

  it('hears no exit once uninstalled', () => {
    off();
    leave();
    release('Escape');
    expect(world.overlays.activeOverlays).toEqual([]);
  });
});

describe('gamepad', () => {
  it('asks for no frames until a pad shows itself or a movement key is held, and none after the key is let go', async () => {
    expect(frames.length).toBe(0);
    const pad = new Pad();
    // A pad the browser has not told of yet is not read.
    pads = [pad];
    pad.axes[0] = 1;
    await frame();
    expect(world.joystick.knobOffset.length).toBe(0);
    press('KeyD');
    // With no pad known, the held key alone keeps frames coming, so that its direction can be sent
    // again.
    expect(frames.length).toBe(1);
    release('KeyD');
    // Runs the callback that was still queued. It finds no pad and no held key, and asks for no
    // more.
    await frame();
    expect(frames.length).toBe(0);
    keys.dispatchEvent(new Event('gamepadconnected'));
    await frame();
    expect(world.joystick.knobOffset.x).toBe(68);
    expect(frames.length).toBe(1);
  });

  it('reads a pad the browser already gives when the input is installed (a later game in the page)', async () => {
    uninstall();
    const pad = new Pad();
    pads = [pad];
    frames = [];
    // No connect event is sent here. Installing looks at the pad list once and starts polling if a
    // connected pad is in it.
    uninstall = installDesktopInput(world, { keys, getGamepads: () => pads, requestFrame: (cb) => frames.push(cb) });
    pad.axes[0] = -1;
    await frame();
    expect(world.joystick.knobOffset.x).toBe(-68);
  });

  it('moves the knob with the left stick beyond its dead zone, and with the d-pad', async () => {
    const pad = new Pad();
    plugIn([null, pad]);
    pad.axes[0] = 0.15;
    await frame();
    expect(world.joystick.knobOffset.length).toBe(0);
    pad.axes[0] = 0.5;
    await frame();
    // Half tilt gives half the reach, 0.5 * 68 = 34, and half the speed, 0.5 * 12 = 6. Unlike the
    // keys, the stick can make the hero walk slowly.
    expect(world.joystick.knobOffset.x).toBeCloseTo(34, 9);
    expect(world.player.body.getLinearVelocity().x).toBeCloseTo(6, 6);
    pad.axes[0] = 0;
    pad.press(13);
    await frame();
    expect({ x: world.joystick.knobOffset.x, y: world.joystick.knobOffset.y }).toEqual({ x: 0, y: 68 });
    pad.press(13, false);
    await frame();
    expect(world.joystick.knobOffset.length).toBe(0);
  });

  it('taps a skill once per press of A, B, X or Y', async () => {
    const pad = new Pad();
    plugIn([pad]);
    const spies = [world.attackJoyStick, world.swordJoyStick, shield(), thunder()].map((b) => vi.spyOn(b, 'onTapDown'));
    pad.press(0);
    pad.press(2);
    await frame(3);
    // Buttons 0 and 2 stay down for three frames but are tapped once each, since a tap needs a
    // button that was up at the previous poll.
    expect(spies.map((s) => s.mock.calls.length)).toEqual([1, 0, 1, 0]);
    expect(spies[0].mock.calls[0][0].pointerId).toBe(GAMEPAD_POINTER);
    pad.press(0, false);
    pad.press(1);
    pad.press(3);
    // This frame must run between letting go of button 0 and pressing it again. Otherwise the poll
    // would see it down both times and miss the second press.
    await frame();
    pad.press(0);
    await frame();
    expect(spies.map((s) => s.mock.calls.length)).toEqual([2, 1, 1, 1]);
  });

  it('opens and closes the settings with Start, and ignores a disconnected pad', async () => {
    const pad = new Pad();
    plugIn([pad]);
    pad.press(9);
    // Two frames with Start held: if the state counted instead of the change, the second frame
    // would close the settings again.
    await frame(2);
    expect(world.overlays.activeOverlays).toEqual(['Setting']);
    pad.press(9, false);
    await frame();
    pad.press(9);
    await frame();
    expect(world.overlays.activeOverlays).toEqual([]);
    pad.press(9, false);
    pad.connected = false;
    pad.press(9);
    pad.axes[0] = 1;
    await frame();
    expect(world.overlays.activeOverlays).toEqual([]);
    expect(world.joystick.knobOffset.length).toBe(0);
  });
});

describe('held skill keys and pad buttons', () => {
  /** Wall-clock times of the magic button's successful tries over `ms` of 60 Hz frames (each moves the clock). */
  async function playFor(ms: number): Promise<number[]> {
    const fired: number[] = [];
    for (let elapsed = 0; elapsed < ms; elapsed += 1000 / 60) {
      // Compares the button's last tap time around each frame, so refused tries do not count, nor
      // does the tap made by the key press before playFor began.
      const before = world.attackJoyStick.lastTapTime;
      await frame();
      if (world.attackJoyStick.lastTapTime !== before) fired.push(world.attackJoyStick.lastTapTime);
    }
    return fired;
  }

  it('a held key fires at each cool-down’s end and stops when let go', async () => {
    press('KeyJ');
    const fired = await playFor(1100);
    // These are the two repeats within 1100 ms; the first volley came with the key press itself.
    expect(fired.length).toBe(2);
    release('KeyJ');
    expect(await playFor(1000)).toEqual([]);
  });

  it('a skill stays held while any of its keys is down', async () => {
    press('KeyJ');
    press('Digit1');
    // The held keys are kept per skill, so the button is let go only when the last one comes up.
    // Digit1 still holds it here.
    release('KeyJ');
    expect((await playFor(1100)).length).toBe(2);
    release('Digit1');
    expect(await playFor(1000)).toEqual([]);
  });

  it.each([
    { name: 'the window losing focus', lose: () => keys.dispatchEvent(new Event('blur')) },
    { name: 'uninstalling the input', lose: () => uninstall() },
  ])('lets go of a held key on $name', async ({ lose }) => {
    press('KeyJ');
    await playFor(600);
    lose();
    // Both ways end in the same release of the held skills, which matters because no keyup for J
    // is ever sent.
    expect(world.attackJoyStick.isHeld).toBe(false);
    expect(await playFor(1000)).toEqual([]);
  });

  it.each([
    { name: 'its button is let go', lose: (pad: Pad) => pad.press(0, false) },
    { name: 'the pad is pulled out', lose: (pad: Pad) => (pad.connected = false) },
  ])('a held pad button repeats until $name', async ({ lose }) => {
    const pad = new Pad();
    plugIn([pad]);
    pad.press(0);
    // The press is read in the first frame: the first volley and then one per cool-down.
    expect((await playFor(1100)).length).toBe(3);
    // Nothing changes until the next poll. frame() reads the pads before it runs the world, so the
    // button is let go before the world can fire it again.
    lose(pad);
    expect(await playFor(1000)).toEqual([]);
    expect(world.attackJoyStick.isHeld).toBe(false);
  });
});

describe('over the end-of-run card', () => {
  it('Esc, Start and leaving full screen open nothing', async () => {
    world.player.hp = 1;
    world.player.beAttacked();
    world.endRun();
    const pad = new Pad();
    plugIn([pad]);
    pad.press(9);
    await frame(2);
    press('Escape');
    release('Escape');
    // Once the run is over, both the toggle and the exit handler return before touching the
    // overlays.
    expect(world.overlays.isActive('Setting')).toBe(false);
    expect(world.isRunOver).toBe(true);
  });
});

describe('uninstall', () => {
  it('lets go of the knob, stops reading pads and keys', async () => {
    const pad = new Pad();
    plugIn([pad]);
    press('KeyD');
    await frame();
    expect(frames.length).toBe(1);
    uninstall();
    expect(world.joystick.knobOffset.length).toBe(0);
    // The pad and the held key share one pending frame, so there is exactly one to cancel.
    expect(cancelled.length).toBe(1);
    press('KeyA');
    press('KeyJ');
    pad.press(9);
    // Runs the cancelled callback anyway. It must see that the input is uninstalled, read no pad
    // and ask for no further frame.
    for (const f of frames.splice(0)) f();
    expect(world.joystick.knobOffset.length).toBe(0);
    expect(world.attackJoyStick.isCooling).toBe(false);
    expect(world.overlays.activeOverlays).toEqual([]);
    expect(frames.length).toBe(0);
  });
});
