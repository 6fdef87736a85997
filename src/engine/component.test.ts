/*
 * Pins down the order in which a component tree loads, mounts, updates, renders and releases its
 * members. Probes append a line per lifecycle hook to one shared log, and the tests compare that
 * log, or part of it, with an exact list. Time is driven by hand: a gate holds a load open,
 * `settle` lets promise chains finish, and `frame` runs a single tick. The usual path is to attach
 * a game, add probes, trigger a change, then tick and read the log. The later groups cover
 * awaiting an addition, failing loads, tree queries and drawing while the engine is paused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Component } from './component';
import { Game } from './game';

/** Lets pending promise callbacks and timers run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * A promise settled from outside, so that a test decides when a load ends. The executor runs
 * synchronously inside the constructor, so both functions are assigned before the return; the
 * compiler cannot see that, hence the `!` marks.
 */
function gate() {
  let open!: () => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

/** A canvas context that accepts every call, enough for the tree to render into. */
function nullContext(): CanvasRenderingContext2D {
  // Holds what has been assigned, so a property reads back as written: after `fillStyle = 'red'`
  // it gives 'red', while a name not found here, such as `save`, reads as a function that returns
  // undefined.
  const props: Record<string, unknown> = {};
  return new Proxy(props, {
    get: (t, k) => (typeof k === 'string' && !(k in t) ? () => undefined : t[k as string]),
    set: (t, k, v) => {
      t[k as string] = v;
      // A set trap has to return true: module code is strict, where a falsy result turns the
      // assignment into a TypeError.
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/**
 * Probes look this variable up at the moment they write, so replacing the array and emptying it in
 * place both work.
 */
let log: string[];

/** Writes every lifecycle hook it sees into the shared log. */
class Probe extends Component {
  constructor(
    readonly name: string,
    readonly opts: { priority?: number; load?: Promise<void>; onUpdate?: () => void } = {},
  ) {
    super({ priority: opts.priority });
  }
  /**
   * The line marks the start of the load, not its end. Without a `load` option this returns
   * undefined and there is nothing to wait for.
   */
  override onLoad() {
    log.push(`load ${this.name}`);
    return this.opts.load;
  }
  override onMount() {
    log.push(`mount ${this.name}`);
  }
  /**
   * The line is written before the callback runs, so whatever the callback triggers is logged
   * after this probe's own update.
   */
  override update() {
    log.push(`update ${this.name}`);
    this.opts.onUpdate?.();
  }
  override render() {
    log.push(`render ${this.name}`);
  }
  override onRemove() {
    log.push(`remove ${this.name}`);
  }
}

/**
 * Waits for the attach because components added earlier do not start loading until then.
 */
async function runningGame(): Promise<Game> {
  const g = new Game();
  await g.attach();
  return g;
}

/**
 * The marker separates what a tick did from what happened between ticks: 'mount a' ahead of a
 * 'frame' line means that mounting did not need that tick.
 */
function frame(g: Game) {
  log.push('frame');
  g.tick(1 / 60, nullContext());
}

beforeEach(() => {
  log = [];
});

describe('component lifecycle', () => {
  const cases: { name: string; run: (g: Game) => Promise<void>; expected: string[] }[] = [
    {
      name: 'a loading component is neither mounted, updated nor drawn until its load completes',
      run: async (g) => {
        const load = gate();
        // The addition is deliberately not awaited: its promise waits for the gate, which is
        // opened further down, so awaiting here would hang the test.
        void g.add(new Probe('a', { load: load.promise }));
        frame(g);
        load.open();
        await settle();
        frame(g);
      },
      expected: ['load a', 'frame', 'mount a', 'frame', 'update a', 'render a'],
    },
    {
      name: 'a child that loaded first still waits for its parent to mount',
      run: async (g) => {
        const load = gate();
        const parent = new Probe('parent', { load: load.promise });
        void g.add(parent);
        void parent.add(new Probe('child'));
        await settle();
        frame(g);
        load.open();
        await settle();
        frame(g);
      },
      expected: ['load parent', 'load child', 'frame', 'mount parent', 'mount child', 'frame', 'update parent', 'update child', 'render parent', 'render child'],
    },
    {
      name: 'children run by priority, then by order of addition, whatever order their loads finish in',
      // b0 finishes loading last yet runs first: priority 0 gives b0, d0 and priority 1 gives a1,
      // c1, each pair in order of addition. Rendering follows the same order as updating.
      run: async (g) => {
        const slow = gate();
        void g.add(new Probe('a1', { priority: 1 }));
        void g.add(new Probe('b0', { priority: 0, load: slow.promise }));
        void g.add(new Probe('c1', { priority: 1 }));
        void g.add(new Probe('d0', { priority: 0 }));
        slow.open();
        await settle();
        // Drops the load and mount lines, leaving just the frame under test.
        log.length = 0;
        frame(g);
      },
      expected: ['frame', 'update b0', 'update d0', 'update a1', 'update c1', 'render b0', 'render d0', 'render a1', 'render c1'],
    },
    {
      name: 'a change of priority reorders the siblings',
      run: async (g) => {
        const a = new Probe('a');
        await g.add(a);
        await g.add(new Probe('b'));
        a.priority = 5;
        log.length = 0;
        frame(g);
      },
      expected: ['frame', 'update b', 'update a', 'render b', 'render a'],
    },
    {
      name: 'a removed component stays for the rest of the frame and leaves at the start of the next update',
      run: async (g) => {
        const b = new Probe('b');
        // The callback runs in both frames, so the second one removes b again after it has left;
        // the single 'remove b' line shows that the repeat has no effect.
        await g.add(new Probe('a', { onUpdate: () => g.remove(b) }));
        await g.add(b);
        log.length = 0;
        frame(g);
        frame(g);
      },
      expected: ['frame', 'update a', 'update b', 'render a', 'render b', 'frame', 'remove b', 'update a', 'render a'],
    },
    {
      name: 'a parent removed takes its children with it',
      run: async (g) => {
        const p = new Probe('p');
        await g.add(p);
        await p.add(new Probe('c'));
        p.removeFromParent();
        log.length = 0;
        frame(g);
      },
      expected: ['frame', 'remove p', 'remove c'],
    },
    {
      name: 'a child removed in the same frame as its parent hears of it once',
      run: async (g) => {
        const p = new Probe('p');
        await g.add(p);
        const c = new Probe('c');
        await p.add(c);
        p.removeFromParent();
        c.removeFromParent();
        log.length = 0;
        frame(g);
        // A second tick would expose a late duplicate of 'remove c'.
        frame(g);
      },
      expected: ['frame', 'remove p', 'remove c', 'frame'],
    },
    {
      name: 'a component removed while loading is never mounted and is released when its load completes',
      run: async (g) => {
        const load = gate();
        const a = new Probe('a', { load: load.promise });
        void g.add(a);
        // The load is still pending here, so the first frame logs no removal; 'remove a' appears
        // only after the gate opens, between the two ticks.
        a.removeFromParent();
        frame(g);
        load.open();
        await settle();
        frame(g);
      },
      expected: ['load a', 'frame', 'remove a', 'frame'],
    },
    {
      name: 'a component that loaded but was removed before its parent mounted is released, never mounted',
      run: async (g) => {
        const load = gate();
        const parent = new Probe('parent', { load: load.promise });
        void g.add(parent);
        const child = new Probe('child');
        void parent.add(child);
        // Unlike a child that is still loading, this one has nothing left to wait for, so the next
        // tick releases it, before the parent has mounted.
        child.removeFromParent();
        frame(g);
        load.open();
        await settle();
        frame(g);
      },
      expected: ['load parent', 'load child', 'frame', 'remove child', 'mount parent', 'frame', 'update parent', 'render parent'],
    },
    {
      name: 'a child still loading when its parent is removed is released when its load completes',
      run: async (g) => {
        const load = gate();
        const parent = new Probe('parent');
        await g.add(parent);
        void parent.add(new Probe('child', { load: load.promise }));
        parent.removeFromParent();
        frame(g);
        load.open();
        await settle();
        frame(g);
      },
      expected: ['load parent', 'mount parent', 'load child', 'frame', 'remove parent', 'remove child', 'frame'],
    },
    {
      name: 'a component still loading when the game is dropped never mounts and is released when its load completes',
      run: async (g) => {
        const load = gate();
        void g.add(new Probe('late', { load: load.promise }));
        await g.add(new Probe('early'));
        // No tick follows: 'remove early' comes from the disposal itself, and 'remove late' once
        // the gate opens.
        g.dispose();
        load.open();
        await settle();
      },
      expected: ['load late', 'load early', 'mount early', 'remove early', 'remove late'],
    },
  ];

  it.each(cases)('$name', async ({ run, expected }) => {
    const g = await runningGame();
    await run(g);
    expect(log).toEqual(expected);
  });
});

describe('adding a component', () => {
  it('completes once the child has loaded and is mounted', async () => {
    const g = await runningGame();
    const load = gate();
    const a = new Probe('a', { load: load.promise });
    let done = false;
    // The check runs at the moment the addition completes, so it proves that mounting came first.
    // If it fails, `added` rejects and the await below reports it.
    const added = g.add(a).then(() => {
      done = true;
      expect(a.isMounted).toBe(true);
    });
    await settle();
    expect(done).toBe(false);
    load.open();
    await added;
    expect(log).toEqual(['load a', 'mount a']);
  });

  it('starts no load before the game is attached, then loads the whole tree', async () => {
    const g = new Game();
    const a = new Probe('a');
    void g.add(a);
    void a.add(new Probe('b'));
    expect(log).toEqual([]);
    await g.attach();
    await settle();
    // In a tree built before attaching, a is mounted before b starts to load.
    expect(log).toEqual(['load a', 'mount a', 'load b', 'mount b']);
  });

  it('can be awaited inside the parent’s own load without blocking it', async () => {
    class World extends Game {
      override async onLoad() {
        // Waiting for the mount here would deadlock: hero mounts after its parent, the parent
        // mounts after its own load, and that load is waiting on this line. So the addition
        // completes once hero has loaded, and 'world loaded' precedes 'mount hero'.
        await this.add(new Probe('hero', { load: Promise.resolve() }));
        log.push('world loaded');
      }
    }
    const g = new World();
    // The 200 ms timer turns a deadlock into a readable 'stuck' result instead of a test timeout.
    const outcome = await Promise.race([g.attach().then(() => 'attached'), new Promise((r) => setTimeout(() => r('stuck'), 200))]);
    expect(outcome).toBe('attached');
    expect(log).toEqual(['load hero', 'world loaded', 'mount hero']);
  });

  it('runs onLoad once however often it is added', async () => {
    const g = await runningGame();
    const a = new Probe('a');
    await g.add(a);
    await g.add(a);
    expect(log).toEqual(['load a', 'mount a']);
  });

  it('refuses a component that already has another parent', async () => {
    const g = await runningGame();
    const a = new Probe('a');
    await g.add(a);
    // The refusal is thrown synchronously by `add`, not delivered as a rejected promise.
    expect(() => new Probe('other').add(a)).toThrow(/already has a parent/);
  });
});

describe('a failing load', () => {
  const seen: unknown[] = [];
  const onUnhandled = (e: unknown) => seen.push(e);
  beforeEach(() => {
    // Emptied in place because the listener keeps pushing to this same array.
    seen.length = 0;
    process.on('unhandledRejection', onUnhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', onUnhandled);
  });

  // Covers both ways to fail: a rejected promise and a synchronous throw. Each error is created
  // when `onLoad` runs, so no rejected promise lies around while the table is built.
  it.each([
    ['rejects', () => Promise.reject(new Error('missing image'))],
    ['throws', () => {
      throw new Error('missing image');
    }],
  ])('that %s fails whoever awaits the addition; the component is never mounted', async (_how, onLoad) => {
    const g = await runningGame();
    const bad = new Probe('bad');
    // Replaces the hook on this instance alone, which also skips the probe's logging; that is why
    // no 'load bad' line is expected.
    bad.onLoad = onLoad as () => Promise<void>;
    await expect(g.add(bad)).rejects.toThrow('missing image');
    await g.add(new Probe('good'));
    frame(g);
    expect(bad.isMounted).toBe(false);
    expect(bad.loadError).toBeInstanceOf(Error);
    expect(log).toEqual(['load good', 'mount good', 'frame', 'update good', 'render good']);
  });

  it('stays silent when nobody awaits it, also through addAll and the child’s own children', async () => {
    const g = await runningGame();
    const bad = () => {
      const c = new Probe('bad');
      c.onLoad = () => Promise.reject(new Error('nobody listens'));
      return c;
    };
    // Three routes a rejection could escape by: a direct addition, `addAll`, and a child added to
    // a mounted parent.
    void g.add(bad());
    void g.addAll([bad(), new Probe('ok')]);
    const parent = new Probe('parent');
    await g.add(parent);
    void parent.add(bad());
    await settle();
    await settle();
    expect(seen).toEqual([]);
  });

  it('fails the game’s attach when the game’s own load fails', async () => {
    class Broken extends Game {
      override async onLoad() {
        throw new Error('map unreadable');
      }
    }
    const g = new Broken();
    await expect(g.attach()).rejects.toThrow('map unreadable');
    // Ticking after the failed attach must neither throw nor mount the game.
    g.tick(1, nullContext());
    expect(g.isMounted).toBe(false);
  });
});

describe('tree queries', () => {
  it('contains and childrenOfType see only mounted children not on their way out', async () => {
    class Other extends Component {}
    const g = await runningGame();
    const a = new Probe('a');
    const b = new Probe('b');
    const load = gate();
    const pending = new Probe('pending', { load: load.promise });
    await g.add(a);
    await g.add(b);
    await g.add(new Other());
    void g.add(pending);
    expect(g.contains(pending)).toBe(false);
    const probes = [a, b, pending];
    // Comparing positions in `probes` keeps the expectation short: a is 0, b is 1, and pending
    // would show up as 2.
    expect(g.childrenOfType(Probe).map((c) => probes.indexOf(c))).toEqual([0, 1]);
    g.remove(a);
    // The removal counts for queries at once, before the tick that carries it out.
    expect(g.contains(a)).toBe(false);
    frame(g);
    expect(g.childrenOfType(Probe).map((c) => probes.indexOf(c))).toEqual([1]);
  });

  it('throws a clear error when a loose component asks for its game', () => {
    // The message names the class, Probe, not the name given to the instance.
    expect(() => new Probe('loose').game).toThrow(/Probe is not part of a game/);
  });
});

describe('a paused frame', () => {
  /** The render lines of one frame: what that frame showed. */
  function shown(g: Game): string[] {
    log.length = 0;
    frame(g);
    // Keeping only render lines lets a paused frame be compared directly with a running one, whose
    // log also holds updates and removals.
    return log.filter((l) => l.startsWith('render '));
  }

  const cases: { name: string; change: (g: Game, parts: Record<string, Probe>) => void; paused: string[] }[] = [
    {
      name: 'a replaced child: the old one is gone at once, the new one shows at once',
      change: (_g, { parent, a }) => {
        a.removeFromParent();
        // The replacement is drawn after b, in order of addition, and does not inherit the place
        // of the one it replaces.
        void parent.add(new Probe('a2'));
      },
      paused: ['render parent', 'render b', 'render a2', 'render other'],
    },
    {
      name: 'a removed child, with its own children',
      change: (_g, { a }) => a.removeFromParent(),
      paused: ['render parent', 'render b', 'render other'],
    },
    {
      name: 'a removed top-level component',
      change: (_g, { parent }) => parent.removeFromParent(),
      paused: ['render other'],
    },
    {
      name: 'a child replaced twice over',
      change: (_g, { parent, a }) => {
        a.removeFromParent();
        const a2 = new Probe('a2');
        void parent.add(a2);
        // a2 comes and goes without a tick in between, so it must not appear in any frame.
        a2.removeFromParent();
        void parent.add(new Probe('a3'));
      },
      paused: ['render parent', 'render b', 'render a3', 'render other'],
    },
  ];

  it.each(cases)('$name, and the next running frame shows the same', async ({ change, paused }) => {
    const g = await runningGame();
    const parent = new Probe('parent');
    const a = new Probe('a');
    const b = new Probe('b');
    await g.add(parent);
    await parent.add(a);
    await a.add(new Probe('a-inner'));
    await parent.add(b);
    await g.add(new Probe('other'));
    g.pauseEngine();
    // Nothing is awaited between the change and the next frame, so an added probe has to be ready
    // to draw as soon as `add` returns.
    change(g, { parent, a, b });
    const whilePaused = shown(g);
    expect(whilePaused).toEqual(paused);
    // However long the pause lasts.
    expect(shown(g)).toEqual(whilePaused);
    g.resumeEngine();
    // The first running frame carries out the removals put off during the pause, and the picture
    // must not change as it does.
    expect(shown(g)).toEqual(whilePaused);
  });
});
