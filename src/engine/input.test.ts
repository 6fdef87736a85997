/*
 * Drives the game's pointer input directly, without DOM events, and checks who receives taps, long
 * presses and drags. Pads write what they receive to a shared log, so one comparison covers the
 * receivers, their order and the local coordinates. The stick cases read the joystick's own state
 * instead, with a pad beside it to show that two pointers do not disturb each other. A game must
 * be attached and its components mounted before they can be hit, which is why the helpers await
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PointerInfo } from './input';
import { LONG_TAP_DELAY_MS } from './input';
import { Game } from './game';
import { JoystickComponent } from './joystick';
import { PositionComponent } from './position_component';
import { edgeInsets } from './vector';

/**
 * Shared by the pads of a test and replaced before the next one, so whole-array comparisons see a
 * single test's events.
 */
let log: string[];

/** A tappable box that logs what it receives; `stop` makes its tap-down keep the tap for itself. */
class Pad extends PositionComponent {
  readonly handlesTaps = true;
  stop = false;
  constructor(
    readonly name: string,
    opts: { at: [number, number]; size?: [number, number]; priority?: number; hud?: boolean },
  ) {
    super({ position: { x: opts.at[0], y: opts.at[1] }, size: { x: opts.size?.[0] ?? 100, y: opts.size?.[1] ?? 100 }, priority: opts.priority });
    // A viewport pad's position is in screen pixels; without this it is in world units and goes
    // through the camera.
    if (opts.hud) this.positionType = 'viewport';
  }
  onTapDown(info: PointerInfo) {
    log.push(`down ${this.name} ${info.local.x},${info.local.y}`);
    // True lets the tap travel on to whatever lies beneath; false ends it here.
    return !this.stop;
  }
  onTapUp() {
    log.push(`up ${this.name}`);
  }
  onTapCancel() {
    log.push(`cancel ${this.name}`);
  }
  onLongTapDown() {
    log.push(`long ${this.name}`);
  }
}

/**
 * At 800 x 600 the default camera puts the world origin at (400, 300), which the world positions
 * below count on.
 */
async function screen(): Promise<Game> {
  const g = new Game();
  g.resize(800, 600);
  await g.attach();
  return g;
}

beforeEach(() => {
  log = [];
});

describe('tap dispatch', () => {
  /** Three pads under (50, 50): a world pad drawn on top of everything, and two HUD pads. */
  async function stack() {
    const g = await screen();
    // Camera at its default puts world (0, 0) at the screen centre; this world pad covers screen (0..200, 0..200).
    const world = new Pad('world', { at: [-400, -300], size: [200, 200], priority: 5000 });
    const low = new Pad('low', { at: [0, 0], hud: true, priority: 1 });
    const high = new Pad('high', { at: [25, 25], hud: true, priority: 2 });
    // Shares its priority with low but is added after it, so it lies on top of low and is reached
    // first.
    const laterSamePriority = new Pad('later', { at: [40, 40], hud: true, priority: 1 });
    // Added one at a time, because the order of adding breaks the tie between equal priorities.
    for (const p of [world, low, high, laterSamePriority]) await g.add(p);
    return { g, pads: { world, low, high, later: laterSamePriority } };
  }

  // The local points are (50, 50) minus each pad's corner, such as 50 - 40 = 10 for later. The
  // world pad comes last despite its priority of 5000, as priorities rank pads within the HUD or
  // the world, not across them.
  it.each([
    ['nobody', ['down high 25,25', 'down later 10,10', 'down low 50,50', 'down world 50,50']],
    ['high', ['down high 25,25']],
    ['later', ['down high 25,25', 'down later 10,10']],
  ] as const)('goes HUD before world, top-most first; stopped by %s', async (stopper, expected) => {
    const { g, pads } = await stack();
    if (stopper !== 'nobody') pads[stopper].stop = true;
    g.input.pointerDown(1, { x: 50, y: 50 });
    expect(log).toEqual(expected);
  });

  it('reaches a child before its parent, in the child’s own coordinates', async () => {
    const g = await screen();
    const parent = new Pad('parent', { at: [100, 100], hud: true });
    await g.add(parent);
    await parent.add(new Pad('child', { at: [10, 20], size: [30, 30] }));
    // Offsets are peeled off level by level: (115, 125) is (15, 25) in the parent, and less the
    // child's (10, 20) that leaves (5, 5).
    g.input.pointerDown(1, { x: 115, y: 125 });
    expect(log).toEqual(['down child 5,5', 'down parent 15,25']);
  });

  it('maps world components through the camera', async () => {
    const g = await screen();
    g.camera.zoom = 13;
    g.camera.follow({ x: 100, y: 100 });
    await g.add(new Pad('tile', { at: [100, 100], size: [1, 1] }));
    // The followed point sits at the screen centre and one world unit spans 13 pixels, so 6.5
    // pixels is half a tile.
    g.input.pointerDown(1, { x: 400 + 6.5, y: 300 + 6.5 });
    g.input.pointerUp(1, { x: 400 + 6.5, y: 300 + 6.5 });
    // This lands at world x = 99.5, just left of the tile, and so adds nothing to the log.
    g.input.pointerDown(2, { x: 400 - 6.5, y: 300 });
    expect(log).toEqual(['down tile 0.5,0.5', 'up tile']);
  });

  it('finishes with up when lifted inside, cancel when lifted outside or cancelled', async () => {
    const g = await screen();
    await g.add(new Pad('pad', { at: [0, 0], hud: true }));
    g.input.pointerDown(1, { x: 10, y: 10 });
    g.input.pointerUp(1, { x: 20, y: 20 });
    g.input.pointerDown(1, { x: 10, y: 10 });
    // x = 300 is outside the 100-wide pad, so the lift counts as a cancel.
    g.input.pointerUp(1, { x: 300, y: 20 });
    g.input.pointerDown(2, { x: 10, y: 10 });
    g.input.pointerCancel(2);
    // Pointer 2 was already forgotten by the cancel, so this late lift must not log a second
    // ending.
    g.input.pointerUp(2, { x: 10, y: 10 });
    expect(log).toEqual(['down pad 10,10', 'up pad', 'down pad 10,10', 'cancel pad', 'down pad 10,10', 'cancel pad']);
    expect(g.input.activePointers).toBe(0);
  });

  it('ignores components that are not mounted yet or are being removed', async () => {
    const g = await screen();
    const gone = new Pad('gone', { at: [0, 0], hud: true });
    await g.add(gone);
    const loading = new Pad('loading', { at: [0, 0], hud: true, priority: 3 });
    // Never settles, which keeps the pad from mounting. For the same reason the add below is not
    // awaited: the test would hang.
    loading.onLoad = () => new Promise<void>(() => undefined);
    void g.add(loading);
    gone.removeFromParent();
    g.tick(0.016);
    g.input.pointerDown(1, { x: 10, y: 10 });
    expect(log).toEqual([]);
  });

  it('still reaches HUD components while the game is paused', async () => {
    const g = await screen();
    await g.add(new Pad('button', { at: [0, 0], hud: true }));
    g.pauseEngine();
    // No tick is run after the pause, so taps must be delivered by the pointer calls themselves,
    // not by the frame loop.
    g.input.pointerDown(1, { x: 10, y: 10 });
    g.input.pointerUp(1, { x: 10, y: 10 });
    expect(log).toEqual(['down button 10,10', 'up button']);
  });

  describe('long press', () => {
    // The fake clock has to be in place before the pointer goes down, or the long-press timer
    // would run on real time.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['held past the delay', LONG_TAP_DELAY_MS, ['down pad 10,10', 'long pad', 'up pad']],
      ['lifted before the delay', LONG_TAP_DELAY_MS - 1, ['down pad 10,10', 'up pad']],
    ])('%s', async (_n, held, expected) => {
      const g = await screen();
      await g.add(new Pad('pad', { at: [0, 0], hud: true }));
      g.input.pointerDown(1, { x: 10, y: 10 });
      vi.advanceTimersByTime(held);
      g.input.pointerUp(1, { x: 10, y: 10 });
      // Runs well past the delay after the lift: a timer left pending in the second row would log
      // a long press here.
      vi.advanceTimersByTime(1000);
      expect(log).toEqual(expected);
    });
  });
});

describe('drags and several pointers', () => {
  async function stickAndButton() {
    const g = await screen();
    // The background radius of 68 gives a box 136 wide, so with these margins its centre is 64 +
    // 68 = 132 from the left and 40 + 68 = 108 from the bottom.
    const stick = new JoystickComponent({
      knobRadius: 18,
      knobColor: 0xb4ffffff,
      backgroundRadius: 68,
      backgroundColor: 0x64ffffff,
      margins: edgeInsets(64, 0, 0, 40),
    });
    const button = new Pad('button', { at: [650, 450], size: [72, 72], hud: true });
    await g.add(stick);
    await g.add(button);
    return { g, stick, button };
  }
  const centre = { x: 132, y: 600 - 108 };

  it('binds a drag to the pointer that started it, even outside the stick', async () => {
    const { g, stick } = await stickAndButton();
    g.input.pointerDown(7, centre);
    // The offset (30, -40) is 50 long, within the radius of 68, so it is reported unchanged.
    g.input.pointerMove(7, { x: centre.x + 30, y: centre.y - 40 });
    expect(stick.delta).toMatchObject({ x: 30, y: -40 });
    // 500 pixels out, the knob stops at the radius: the direction is kept and the length is cut to
    // 68.
    g.input.pointerMove(7, { x: centre.x + 500, y: centre.y });
    expect(stick.delta.x).toBeCloseTo(68, 9);
    expect(stick.delta.y).toBeCloseTo(0, 9);
    // Where the finger lifts does not matter; the knob springs back to zero.
    g.input.pointerUp(7, { x: 0, y: 0 });
    expect(stick.delta.isZero).toBe(true);
  });

  it('lets another finger tap a button while one holds the stick, without moving the knob', async () => {
    const { g, stick } = await stickAndButton();
    g.input.pointerDown(1, centre);
    g.input.pointerMove(1, { x: centre.x, y: centre.y + 20 });
    g.input.pointerDown(2, { x: 660, y: 460 });
    // Stays inside the button, so the tap survives the move and still ends with up.
    g.input.pointerMove(2, { x: 665, y: 465 });
    g.input.pointerUp(2, { x: 665, y: 465 });
    expect(log).toEqual(['down button 10,10', 'up button']);
    expect(stick.delta).toMatchObject({ x: 0, y: 20 });
    expect(stick.isDragged).toBe(true);
  });

  it('keeps the stick with its first finger when a second one lands on it', async () => {
    const { g, stick } = await stickAndButton();
    g.input.pointerDown(1, centre);
    g.input.pointerMove(1, { x: centre.x + 10, y: centre.y });
    // Lands 20 pixels from the centre, well inside the circle, so it is refused because the stick
    // is taken, not because it missed.
    g.input.pointerDown(2, { x: centre.x - 20, y: centre.y });
    g.input.pointerMove(2, { x: centre.x - 30, y: centre.y });
    g.input.pointerUp(2, centre);
    expect(stick.delta).toMatchObject({ x: 10, y: 0 });
    g.input.pointerCancel(1);
    expect(stick.delta.isZero).toBe(true);
    expect(stick.isDragged).toBe(false);
  });

  it('does not start a drag outside the stick’s circle', async () => {
    const { g, stick } = await stickAndButton();
    // Inside the square box but outside the circle: (60, 60) is about 85 from the centre, more
    // than 68.
    g.input.pointerDown(1, { x: centre.x + 60, y: centre.y + 60 });
    // Sliding onto the stick later does not start a drag either; the press itself has to land on
    // it.
    g.input.pointerMove(1, { x: centre.x, y: centre.y });
    expect(stick.isDragged).toBe(false);
    expect(stick.delta.isZero).toBe(true);
  });

  it('drops every pointer when the game is disposed', async () => {
    const { g, stick } = await stickAndButton();
    g.input.pointerDown(1, centre);
    g.input.pointerMove(1, { x: centre.x + 10, y: centre.y });
    g.input.pointerDown(2, { x: 660, y: 460 });
    // Both kinds of hold are ended by the dispose itself: the tap gets its cancel and the stick
    // returns to zero, with no further pointer event.
    g.dispose();
    expect(g.input.activePointers).toBe(0);
    expect(log).toEqual(['down button 10,10', 'cancel button']);
    expect(stick.delta.isZero).toBe(true);
  });
});
