/*
 * Drives a game root, its camera and its overlay list as a host would: attach a world, change its
 * state, tick it, then compare counters, event logs or matrices. The canvas is a small fake in
 * these tests, so a drawn frame shows as a counted `fillRect`, a logged event or a recorded
 * transform. Component subclasses record their own hooks, and small `Game` subclasses open up
 * protected phases and transitions. Order matters throughout: a world plays frames only once
 * `attach()` has resolved, and a tick without a context updates but does not draw.
 */
import { describe, expect, it, vi } from 'vitest';
import { Component } from './component';
import { Camera, Game, OverlayManager, worldMatrix } from './game';

/** A context that accepts every call and counts them by name. */
function countingContext() {
  // A key appears with the first call of that name, so a method not called reads as undefined and
  // needs a fallback to 0.
  const counts: Record<string, number> = {};
  const props: Record<string, unknown> = {};
  // Assigned properties such as `fillStyle` land in `props` and read back as plain values; another
  // string key answers with a function that counts its calls.
  const ctx = new Proxy(props, {
    get: (t, k) =>
      typeof k === 'string' && !(k in t)
        ? () => {
            counts[k] = (counts[k] ?? 0) + 1;
          }
        : t[k as string],
    set: (t, k, v) => {
      t[k as string] = v;
      // A set trap has to report success: in a module, which is strict code, a falsy result turns
      // the assignment into a TypeError.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, counts };
}

class Counter extends Component {
  updates = 0;
  renders = 0;
  removed = 0;
  override update() {
    this.updates++;
  }
  override render() {
    this.renders++;
  }
  override onRemove() {
    this.removed++;
  }
}

describe('Game.tick', () => {
  // The load hangs on a promise the test opens itself, so a tick can be made while the world is
  // certainly still loading.
  class World extends Game {
    updates = 0;
    private open!: () => void;
    /**
     * The executor runs at once, so `open` is usable as soon as the world is constructed. Keep
     * `open` declared above: a field defined after this one could be set back to undefined.
     */
    private readonly gate = new Promise<void>((r) => (this.open = r));
    override onLoad() {
      return this.gate;
    }
    /**
     * `tick` calls this only in its running branch, so the count is the number of frames that
     * played.
     */
    protected override beginFrame() {
      this.updates++;
    }
    /** Starts the load and lets it finish. */
    async run() {
      // The promise is kept and awaited last: awaiting it before `open()` would wait for a load
      // that itself waits for the gate.
      const attached = this.attach();
      this.open();
      await attached;
    }
  }

  // Each row gives the state's name, the steps that lead there, then the updates and draws
  // expected of one tick. Loading and disposed worlds return before both; a paused one skips the
  // updates but still draws. The first row discards the promise of `attach()`, since awaiting it
  // would hang on the closed gate.
  it.each([
    ['still loading', async (g: World) => void g.attach(), 0, 0],
    ['running', async (g: World) => g.run(), 1, 1],
    ['paused', async (g: World) => (await g.run(), g.pauseEngine()), 0, 1],
    ['resumed', async (g: World) => (await g.run(), g.pauseEngine(), g.resumeEngine()), 1, 1],
    ['disposed', async (g: World) => (await g.run(), g.dispose()), 0, 0],
  ])('when %s: updates %i time(s), draws %i time(s)', async (_state, prepare, updates, draws) => {
    const g = new World();
    await prepare(g);
    const { ctx, counts } = countingContext();
    // With no children and no backdrop, a drawn frame fills the background exactly once, so the
    // `fillRect` count stands for frames drawn.
    g.tick(1 / 60, ctx);
    expect(g.updates).toBe(updates);
    // The black background is the first thing every drawn frame paints.
    expect(counts.fillRect ?? 0).toBe(draws);
  });

  it('keeps drawing the last frame while paused, and nothing moves however long the pause lasts', async () => {
    const g = new Game();
    await g.attach();
    const c = new Counter();
    await g.add(c);
    // No context is passed, so this frame adds one update and no render; the 100 renders below all
    // come from the paused ticks.
    g.tick(0.016);
    g.pauseEngine();
    expect(g.paused).toBe(true);
    expect(g.isRunning).toBe(false);
    const { ctx } = countingContext();
    for (let i = 0; i < 100; i++) g.tick(0.1, ctx);
    expect(c.updates).toBe(1);
    expect(c.renders).toBe(100);
    g.resumeEngine();
    g.tick(0.016);
    expect(c.updates).toBe(2);
  });

  it('drops the whole tree on dispose, and ticks do nothing afterwards', async () => {
    const g = new Game();
    await g.attach();
    const a = new Counter();
    const child = new Counter();
    await g.add(a);
    // Nested one level down, so the check also covers the removal reaching past the root's direct
    // children.
    await a.add(child);
    g.dispose();
    // The second call returns at the state check, and `onRemove` must still have been heard once
    // per component.
    g.dispose();
    g.tick(0.016, countingContext().ctx);
    expect([a.removed, child.removed, a.updates, a.renders]).toEqual([1, 1, 0, 0]);
    expect(g.children).toEqual([]);
  });
});

describe('one frame', () => {
  it('runs its phases in one order: start, removals, tree, physics step, after the step, drawing (where the camera is read)', async () => {
    const events: string[] = [];
    class Phases extends Game {
      protected override beginFrame() {
        events.push('begin');
      }
      protected override physicsStep() {
        events.push('step');
      }
      protected override afterPhysicsStep() {
        events.push('after step');
      }
    }
    class Probe extends Component {
      override update() {
        events.push('update');
      }
      override onRemove() {
        events.push('removal');
      }
      override render() {
        events.push('draw');
      }
    }
    const g = new Phases();
    await g.attach();
    // The getter logs each moment the camera reads its target. Only `x` logs, so one read of the
    // position leaves one entry.
    g.camera.follow({
      get x() {
        events.push('camera');
        return 0;
      },
      y: 0,
    });
    const leaving = new Probe();
    await g.add(leaving);
    await g.add(new Probe());
    // This only asks for the removal; the component leaves in the next running frame, before the
    // tree updates. That is why a single 'update' is expected although two probes were added.
    leaving.removeFromParent();
    // Emptied in place because the hooks above hold this same array; whatever the setup logged is
    // dropped.
    events.length = 0;
    g.tick(1 / 60, countingContext().ctx);
    expect(events.slice(0, 5)).toEqual(['begin', 'removal', 'update', 'step', 'after step']);
    // The camera stands where the hero is after the step: it is first read by the drawing.
    expect(events[5]).toBe('camera');
    // Checked from the end, so further camera reads ahead of the drawing would not break the test.
    expect(events.at(-1)).toBe('draw');
  });
});

describe('the world state', () => {
  class World extends Game {
    end() {
      this.stopForGood();
    }
    reopen() {
      this.reopenAfterEnd();
    }
  }

  // The columns after the action are the state before the mount, the state after it, and whether
  // the mounted world counts as paused. Mounting turns 'loading' into 'running' and
  // 'loading-paused' into 'paused', and leaves 'over' alone. A second pause changes nothing, so
  // one resume undoes both.
  it.each<[string, (g: World) => void, string, string, boolean]>([
    ['attached and loaded', () => undefined, 'loading', 'running', false],
    ['paused during its load', (g) => g.pauseEngine(), 'loading-paused', 'paused', true],
    ['paused twice during its load', (g) => (g.pauseEngine(), g.pauseEngine()), 'loading-paused', 'paused', true],
    ['paused and resumed during its load', (g) => (g.pauseEngine(), g.resumeEngine()), 'loading', 'running', false],
    ['over during its load', (g) => g.end(), 'over', 'over', true],
  ])('a world %s mounts %s', async (_name, during, loadingState, state, paused) => {
    const g = new World();
    expect([g.state, g.paused]).toEqual(['loading', false]);
    during(g);
    // A pause asked for during the load is a state of its own until the mount.
    expect([g.state, g.paused]).toEqual([loadingState, loadingState !== 'loading']);
    await g.attach();
    expect([g.state, g.paused, g.isRunning]).toEqual([state, paused, state === 'running']);
  });

  // Resuming acts only on a paused world, so closing the last overlay cannot restart one that is
  // over. Reopening leads to 'paused', not 'running', and no transition leaves 'disposed'.
  it.each<[string, (g: World) => void, string]>([
    ['paused', (g) => g.pauseEngine(), 'paused'],
    ['paused and resumed', (g) => (g.pauseEngine(), g.resumeEngine()), 'running'],
    ['over', (g) => g.end(), 'over'],
    ['over, then resumed', (g) => (g.end(), g.resumeEngine()), 'over'],
    ['over, an overlay opened and closed', (g) => (g.end(), g.openOverlay('Setting'), g.closeOverlay('Setting')), 'over'],
    ['over, then taken back by a script', (g) => (g.end(), g.reopen()), 'paused'],
    ['disposed', (g) => g.dispose(), 'disposed'],
    ['disposed, then resumed', (g) => (g.dispose(), g.resumeEngine()), 'disposed'],
    ['disposed, then ended', (g) => (g.dispose(), g.end()), 'disposed'],
  ])('a running world %s is %s', async (_name, act, state) => {
    const g = new World();
    await g.attach();
    act(g);
    expect(g.state).toBe(state);
    expect(g.paused).toBe(state !== 'running');
    expect(g.disposed).toBe(state === 'disposed');
  });

  it('opens an overlay on a world already paused, and shows each name once', async () => {
    const g = new World();
    await g.attach();
    const seen: [string[], boolean][] = [];
    // The names are copied and the pause is read at the moment of the call, which catches an
    // overlay announced before the world has stopped.
    g.overlays.subscribe((names) => seen.push([[...names], g.paused]));
    g.openOverlay('Setting');
    // Already shown, so the list does not change and subscribers are not called: two entries are
    // expected from three openings.
    g.openOverlay('Setting');
    g.openOverlay('Choose_Weapon');
    // Whoever hears of a name finds the world already paused under it.
    expect(seen).toEqual([
      [['Setting'], true],
      [['Setting', 'Choose_Weapon'], true],
    ]);
  });

  // Closing resumes only when the list ends up empty. In the last row the closed name was not
  // open, so 'Setting' remains and the world stays paused.
  it.each<{ open: string[]; close: string; left: string[]; paused: boolean }>([
    { open: ['Setting'], close: 'Setting', left: [], paused: false },
    // The settings closed over a pending weapon choice: the world stays stopped under the choice.
    { open: ['Choose_Weapon', 'Setting'], close: 'Setting', left: ['Choose_Weapon'], paused: true },
    { open: ['Setting'], close: 'Choose_Weapon', left: ['Setting'], paused: true },
  ])('closing $close over $open leaves $left, paused: $paused', async ({ open, close, left, paused }) => {
    const g = new World();
    await g.attach();
    for (const name of open) g.openOverlay(name);
    g.closeOverlay(close);
    expect([[...g.overlays.activeOverlays], g.paused]).toEqual([left, paused]);
  });

  it('opens nothing over a disposed world', async () => {
    const g = new World();
    await g.attach();
    g.dispose();
    g.openOverlay('Setting');
    expect(g.overlays.activeOverlays).toEqual([]);
  });
});

describe('Camera', () => {
  it('follows the live position of its target, before the tree updates', async () => {
    const g = new Game();
    await g.attach();
    const target = { x: 1, y: 2 };
    g.camera.follow(target);
    const seen: number[] = [];
    class Reader extends Component {
      override update() {
        seen.push(g.camera.position.x);
      }
    }
    await g.add(new Reader());
    // Moved after `follow`, so a camera that had copied its target would still report 1.
    target.x = 7;
    g.tick(0.016);
    expect(seen).toEqual([7]);
  });

  it('maps the screen to the world around its target at its zoom', () => {
    const cam = new Camera();
    cam.zoom = 13;
    cam.viewportSize.set(1300, 650);
    cam.follow({ x: 100, y: 50 });
    // At zoom 13 the viewport spans 1300 / 13 = 100 by 650 / 13 = 50 units, half of it on each
    // side of (100, 50).
    expect(cam.visibleRect()).toEqual({ left: 50, top: 25, right: 150, bottom: 75 });
    expect(cam.screenToWorld({ x: 650, y: 325 })).toEqual({ x: 100, y: 50 });
    // 13 pixels right of the centre is one unit, giving 101; the top edge is 325 / 13 = 25 units
    // above the target, giving 25.
    expect(cam.screenToWorld({ x: 663, y: 0 })).toEqual({ x: 101, y: 25 });
  });

  it('draws world children through the camera and HUD children in screen pixels, at the pixel ratio', async () => {
    // A context that keeps its matrix as a canvas does, for the calls a frame makes.
    let m = [1, 0, 0, 1, 0, 0];
    // Multiplies on the right, as a canvas does, so a new translation is measured in already
    // scaled units: under a scale of 26, `translate(1, 0)` adds 26 to `e`.
    const mul = (n: number[]) => {
      const [a, b, c, d, e, f] = m;
      m = [a * n[0] + c * n[1], b * n[0] + d * n[1], a * n[2] + c * n[3], b * n[2] + d * n[3], a * n[4] + c * n[5] + e, b * n[4] + d * n[5] + f];
    };
    const stack: number[][] = [];
    const ctx = {
      setTransform: (...n: number[]) => void (m = n),
      translate: (x: number, y: number) => mul([1, 0, 0, 1, x, y]),
      scale: (x: number, y: number) => mul([x, 0, 0, y, 0, 0]),
      // The array can be pushed uncopied because each change assigns a new one to `m` and none
      // edits it in place.
      save: () => void stack.push(m),
      restore: () => void (m = stack.pop() ?? m),
      fillRect: () => undefined,
    } as unknown as CanvasRenderingContext2D;
    const seen: Record<string, number[]> = {};
    class Probe extends Component {
      constructor(readonly name: string) {
        super();
      }
      override render() {
        seen[this.name] = [...m];
      }
    }
    const g = new Game();
    await g.attach();
    g.resize(844, 390);
    g.pixelRatio = 2;
    g.camera.zoom = 13;
    // The offsets come to 2 * (422 - 130) = 584 and 2 * (195 - 65) = 260, already whole, so the
    // rounding in `worldMatrix` does not blur the exact comparison.
    g.camera.follow({ x: 10, y: 5 });
    const hud = new Probe('hud');
    hud.positionType = 'viewport';
    await g.add(new Probe('world'));
    await g.add(hud);
    g.tick(0, ctx);
    // World point (x, y) lands on screen pixel 2 * (422 + 13 (x - 10)), 2 * (195 + 13 (y - 5)).
    expect(seen.world).toEqual([26, 0, 0, 26, 2 * (422 - 130), 2 * (195 - 65)]);
    expect(seen.hud).toEqual([2, 0, 0, 2, 0, 0]);
  });

  it.each([
    { name: 'a camera between pixels', at: { x: 10.0123, y: 5.4567 }, ratio: 3 },
    { name: 'a fractional ratio', at: { x: 73.8462, y: 73.8462 }, ratio: 1.75 },
  ])('moves the world in whole device pixels, so the map and the sprites shift together: $name', ({ at, ratio }) => {
    const cam = new Camera();
    cam.zoom = 13;
    cam.viewportSize.set(844, 390);
    cam.follow(at);
    // In the first case `e` is 3 * (422 - 13 * 10.0123) = 875.5203 before rounding and 876 after,
    // a shift of 0.4797 device pixels. The scale is not rounded: at ratio 1.75 it stays 22.75.
    const m = worldMatrix(cam, ratio);
    expect([m.a, m.d]).toEqual([13 * ratio, 13 * ratio]);
    for (const v of [m.e, m.f]) expect(Number.isInteger(v)).toBe(true);
    // The followed point stays within half a device pixel of the screen's centre.
    expect(Math.abs(m.a * at.x + m.e - ratio * 422)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(m.d * at.y + m.f - ratio * 195)).toBeLessThanOrEqual(0.5);
  });

  // Only the first world component still in place is asked whether it covers the screen. A later
  // one does not count, since what is drawn before it could leave the background showing, and HUD
  // components are skipped.
  it.each([
    { name: 'nothing covers the screen', covers: [false], hudCovers: false, filled: true },
    { name: 'the first world component covers it', covers: [true], hudCovers: false, filled: false },
    { name: 'only a later world component covers it', covers: [false, true], hudCovers: false, filled: true },
    { name: 'only a HUD component claims to', covers: [false], hudCovers: true, filled: true },
  ])('clears to the background unless the first world component covers the screen: $name', async ({ covers, hudCovers, filled }) => {
    let fills = 0;
    const ctx = new Proxy({}, { get: (_t, k) => (k === 'fillRect' ? () => void fills++ : () => undefined), set: () => true }) as unknown as CanvasRenderingContext2D;
    class Cover extends Component {
      constructor(readonly covering: boolean) {
        super();
      }
      override coversScreen() {
        return this.covering;
      }
    }
    const g = new Game();
    await g.attach();
    g.resize(100, 50);
    const hud = new Cover(hudCovers);
    hud.positionType = 'viewport';
    // Added ahead of the world components, so a check that ignored `positionType` would ask this
    // one first and fail the last row.
    await g.add(hud);
    for (const c of covers) await g.add(new Cover(c));
    g.renderFrame(ctx);
    expect(fills).toBe(filled ? 1 : 0);
  });

  it('stays where it is once it stops following', () => {
    const cam = new Camera();
    const target = { x: 3, y: 4 };
    cam.follow(target);
    // Stopping reads the target one last time. Nothing has asked for the position since `follow`,
    // so without that read the camera would not have reached (3, 4).
    cam.stop();
    target.x = 10;
    expect(cam.position).toMatchObject({ x: 3, y: 4 });
  });
});

describe('OverlayManager', () => {
  it('keeps the names in the order they were added, once each', () => {
    const o = new OverlayManager();
    o.add('Setting');
    o.add('Choose_Weapon');
    o.add('Setting');
    expect(o.activeOverlays).toEqual(['Setting', 'Choose_Weapon']);
    expect(o.isActive('Choose_Weapon')).toBe(true);
    o.remove('Setting');
    o.remove('missing');
    expect(o.activeOverlays).toEqual(['Choose_Weapon']);
    expect(o.isActive('Setting')).toBe(false);
  });

  it('tells subscribers of real changes only, until they unsubscribe', () => {
    const o = new OverlayManager();
    const listener = vi.fn();
    const unsubscribe = o.subscribe(listener);
    o.add('Setting');
    o.add('Setting');
    o.remove('other');
    o.remove('Setting');
    unsubscribe();
    o.add('Choose_Weapon');
    // One entry per call, each a list of arguments: the name added, then the empty list. The
    // repeated add, the unknown name and the add after unsubscribing leave no entry.
    expect(listener.mock.calls).toEqual([[['Setting']], [[]]]);
  });

  it('hands out a list that later changes do not alter', () => {
    const o = new OverlayManager();
    o.add('Setting');
    // This is the manager's own array, not a copy. It stays as it was because adding and removing
    // build a new array; changing the list in place would break this, and the recorded calls in
    // the test above.
    const snapshot = o.activeOverlays;
    o.add('Choose_Weapon');
    expect(snapshot).toEqual(['Setting']);
  });
});
