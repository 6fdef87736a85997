// Logic: the wall time of `world.tick(dt)` (the tree's update and the physics step; nothing is drawn in Node) at
// the game's maximum load, and with the enemy cap raised to see how the cost grows; and what a frame allocates
// on the JS heap at 1000 enemies. Alone (logic rows only):
//   node --expose-gc bench/run_ts.mjs bench/logic.ts [--caps 78,300,1000] [--frames N] [--rounds N] [--alloc-only] [--json]
import v8 from 'node:v8';
import { Simulation } from '../src/sim/simulation';
import { physicsBuild, physicsHeap } from '../src/engine/physics';
import { GAME_WORLD_CONFIG } from '../src/world_config';
import { percentile, round, row, type BenchRow } from './table';

/** The game's own cap: the load the targets are set for, and the first point the growth is measured from. */
const GAME_CAP = GAME_WORLD_CONFIG.maxEnemies;

export interface LogicOptions {
  /** Frames measured per round (default 10 000). */
  frames?: number;
  /** Frames played before measuring, so the enemies close in and the code is warm (default 600). */
  warmupFrames?: number;
  /** Rounds per cap; the round with the lowest p99 is reported, the others are kept in the results (default 2). */
  rounds?: number;
  caps?: readonly number[];
  seed?: number;
  /** Frames of the allocation measurement at 1000 enemies; 0 leaves it out (default 1000). */
  allocationFrames?: number;
  log?: (line: string) => void;
}

export interface LogicRound {
  cap: number;
  frames: number;
  p50: number;
  p99: number;
  max: number;
  mean: number;
  /** Live enemies after the average measured frame: the load really was there (kills of a frame refill the next). */
  enemiesMean: number;
}

export async function measureRound(cap: number, frames: number, warmupFrames: number, seed: number): Promise<LogicRound> {
  const sim = await Simulation.start({ seed, load: 'max', cap, checkEvery: 600 });
  try {
    for (let i = 0; i < warmupFrames; i++) await sim.frame();
    globalThis.gc?.();
    const times = new Float64Array(frames);
    let enemies = 0;
    for (let i = 0; i < frames; i++) {
      await sim.frame();
      times[i] = sim.lastTickMs;
      enemies += sim.world.enemyHelper.enemies.length;
    }
    const summary = await sim.stop();
    if (summary.errors.length || summary.violations.length) {
      throw new Error(`the measured run went wrong: ${[...summary.errors, ...summary.violations].join('; ')}`);
    }
    const list = Array.from(times);
    return {
      cap,
      frames,
      p50: round(percentile(list, 50), 4),
      p99: round(percentile(list, 99), 4),
      max: round(Math.max(...list), 4),
      mean: round(list.reduce((a, b) => a + b, 0) / frames, 4),
      enemiesMean: round(enemies / frames, 1),
    };
  } finally {
    await sim.stop();
  }
}

export interface AllocationRound {
  cap: number;
  frames: number;
  /** Bytes the game allocated on the JS heap over the measured frames: the whole frames less the harness's own. */
  bytes: number;
  /** What the whole frames allocated, the simulator's own awaited turns included. */
  rawBytes: number;
  /** What the simulator's awaited microtask turns of as many frames allocate alone, with no world to tick. */
  harnessBytes: number;
  collections: number;
  /** Milliseconds the collections paused the thread, and the longest of them. */
  gcMs: number;
  gcMaxMs: number;
}

/**
 * What the game allocates over whole frames as the simulator plays them (the tick, the loads it starts, the
 * scripted player's taps), less what the simulator's own awaited turns allocate for as many frames.
 */
export async function measureAllocation(cap: number, frames: number, warmupFrames: number, seed: number): Promise<AllocationRound> {
  // No full invariant check inside the measured frames: it walks the whole tree and allocates as it goes.
  const sim = await Simulation.start({ seed, load: 'max', cap, checkEvery: warmupFrames + frames + 1, microtaskTurns: HARNESS_TURNS });
  try {
    for (let i = 0; i < warmupFrames; i++) await sim.frame();
    const whole = await allocatedBy(async () => {
      for (let i = 0; i < frames; i++) await sim.frame();
    });
    const summary = await sim.stop();
    if (summary.errors.length || summary.violations.length) {
      throw new Error(`the measured run went wrong: ${[...summary.errors, ...summary.violations].join('; ')}`);
    }
    // The simulator awaits a fixed number of microtask turns after each tick so that loads finish in their frame;
    // those awaits allocate promises of their own, which a browser's frame does not have.
    const harness = await allocatedBy(async () => {
      for (let i = 0; i < frames; i++) await idleFrame();
    });
    return {
      cap,
      frames,
      bytes: Math.max(0, whole.bytes - harness.bytes),
      rawBytes: whole.bytes,
      harnessBytes: harness.bytes,
      collections: whole.collections,
      gcMs: whole.gcMs,
      gcMaxMs: whole.gcMaxMs,
    };
  } finally {
    await sim.stop();
  }
}

/** The simulator's own default, named here so the idle frame below awaits as many turns. */
const HARNESS_TURNS = 40;

async function idleFrame(): Promise<void> {
  for (let i = 0; i < HARNESS_TURNS; i++) await Promise.resolve();
}

/**
 * Bytes allocated on the JS heap while `work` runs: the used heap's growth plus everything each collection in
 * between freed, as V8's GC profiler reports it around every collection (its costs are in microseconds).
 */
async function allocatedBy(work: () => Promise<void>): Promise<{ bytes: number; collections: number; gcMs: number; gcMaxMs: number }> {
  globalThis.gc?.();
  const profiler = new v8.GCProfiler();
  profiler.start();
  const startUsed = v8.getHeapStatistics().used_heap_size;
  await work();
  const endUsed = v8.getHeapStatistics().used_heap_size;
  const report = profiler.stop() as unknown as {
    statistics: { cost: number; beforeGC: { heapStatistics: { usedHeapSize: number } }; afterGC: { heapStatistics: { usedHeapSize: number } } }[];
  };
  let freed = 0;
  let pause = 0;
  let longest = 0;
  for (const s of report.statistics) {
    freed += s.beforeGC.heapStatistics.usedHeapSize - s.afterGC.heapStatistics.usedHeapSize;
    pause += s.cost;
    longest = Math.max(longest, s.cost);
  }
  return { bytes: endUsed - startUsed + freed, collections: report.statistics.length, gcMs: round(pause / 1000, 2), gcMaxMs: round(longest / 1000, 2) };
}

/** Allocation per 1000 frames at 1000 enemies: what sets the collector's pace, and so its pauses. */
export const ALLOCATION_TARGET_MB = 20;

export function allocationRows(a: AllocationRound): BenchRow[] {
  const per1000 = (a.bytes / 2 ** 20) * (1000 / a.frames);
  return [
    row(
      `logic: JS heap allocated per 1000 frames with ${a.cap} enemies`,
      per1000,
      'MB',
      ALLOCATION_TARGET_MB,
      `${a.frames} frames at dt 1/60; V8's GC profiler: freed by each collection plus the growth of the used heap; ` +
        `whole frames ${round((a.rawBytes / 2 ** 20) * (1000 / a.frames), 1)} MB less ${round((a.harnessBytes / 2 ** 20) * (1000 / a.frames), 1)} MB ` +
        'that the simulator\'s awaited microtask turns allocate alone',
    ),
    row(`logic: collections per 1000 frames with ${a.cap} enemies`, (a.collections * 1000) / a.frames, 'collections', undefined, `${a.gcMs} ms paused in all, the longest ${a.gcMaxMs} ms`),
  ];
}

const P99_TARGET: Record<number, number> = { [GAME_CAP]: 0.5, 1000: 3 };
/** Growth targets by pair of loads; the first pair is only reported. */
const GROWTH_TARGET: Record<string, number | undefined> = { [`${GAME_CAP}-300`]: undefined, '300-1000': 1.2 };

export async function run(opts: LogicOptions = {}): Promise<{ rows: BenchRow[]; rounds: LogicRound[]; allocation?: AllocationRound }> {
  const frames = opts.frames ?? 10_000;
  const warmup = opts.warmupFrames ?? 600;
  const roundsPerCap = opts.rounds ?? 2;
  const caps = opts.caps ?? [GAME_CAP, 300, 1000];
  const log = opts.log ?? (() => undefined);
  const all: LogicRound[] = [];
  const best = new Map<number, LogicRound>();
  for (const cap of caps) {
    for (let r = 0; r < roundsPerCap; r++) {
      log(`logic: ${cap} enemies, round ${r + 1} of ${roundsPerCap}, ${frames} frames ...`);
      const result = await measureRound(cap, frames, warmup, opts.seed ?? 1);
      all.push(result);
      const b = best.get(cap);
      if (!b || result.p99 < b.p99) best.set(cap, result);
    }
  }
  const rows: BenchRow[] = [];
  const note = `best of ${roundsPerCap} rounds of ${frames} frames at dt 1/60 after ${warmup} warm-up frames; physics: Box2D ${physicsBuild()} build`;
  for (const cap of caps) {
    const b = best.get(cap)!;
    const label = cap === GAME_CAP ? `logic: tick at maximum load (${GAME_CAP} enemies)` : `logic: tick with ${cap} enemies`;
    const target = P99_TARGET[cap];
    // This machine is shared and noisy: the ratio to the target says more than the pass mark alone.
    const ratio = target === undefined ? undefined : `${round(b.p99 / target, 2)}x the target`;
    rows.push(row(`${label} p50`, b.p50, 'ms'));
    rows.push(row(`${label} p99`, b.p99, 'ms', target, [cap === caps[0] ? note : undefined, ratio].filter(Boolean).join('; ') || undefined));
    rows.push(row(`${label}: live enemies, mean`, b.enemiesMean, 'enemies'));
  }
  // Near-linear growth: the cost ratio over the enemy ratio (p50, which noise moves least).
  for (const [a, b] of [
    [GAME_CAP, 300],
    [300, 1000],
  ]) {
    const ra = best.get(a);
    const rb = best.get(b);
    if (!ra || !rb) continue;
    const growth = rb.p50 / ra.p50 / (b / a);
    rows.push(row(`logic: growth ${a} to ${b} enemies (cost ratio / enemy ratio)`, growth, 'x', GROWTH_TARGET[`${a}-${b}`], `p50 ${ra.p50} ms to ${rb.p50} ms: ${round(rb.p50 / ra.p50, 2)}x the cost for ${round(b / a, 2)}x the enemies`));
  }
  let allocation: AllocationRound | undefined;
  if (opts.allocationFrames !== 0) {
    const frames = opts.allocationFrames ?? 1000;
    log(`logic: allocation, 1000 enemies, ${frames} frames ...`);
    allocation = await measureAllocation(1000, frames, warmup, opts.seed ?? 1);
    rows.push(...allocationRows(allocation));
  }
  return { rows, rounds: all, allocation };
}

/**
 * The physics engine's own heap (WebAssembly memory, which no garbage collector frees): its size and a fresh
 * block's address after one short game at maximum load and after ten. A disposed world frees everything, so both
 * stay where the first game left them.
 */
export async function runPhysicsHeap(opts: { games?: number; seconds?: number; log?: (line: string) => void } = {}): Promise<BenchRow[]> {
  const games = opts.games ?? 10;
  const seconds = opts.seconds ?? 20;
  const samples: ReturnType<typeof physicsHeap>[] = [];
  for (let i = 0; i < games; i++) {
    opts.log?.(`physics heap: game ${i + 1} of ${games} ...`);
    const sim = await Simulation.start({ seed: i + 1, load: 'max' });
    await sim.run(seconds);
    const s = await sim.stop();
    if (s.errors.length || s.violations.length) throw new Error(`game ${i + 1} went wrong: ${[...s.errors, ...s.violations].join('; ')}`);
    samples.push(physicsHeap());
  }
  const first = samples[0];
  const last = samples[samples.length - 1];
  const note = `${games} games of ${seconds} s at maximum load, each world disposed; Box2D ${physicsBuild()} build`;
  return [
    row('physics: engine heap after 1 game', first.heapBytes / 2 ** 20, 'MB', undefined, note),
    row(`physics: engine heap after ${games} games`, last.heapBytes / 2 ** 20, 'MB', first.heapBytes / 2 ** 20),
    row(`physics: free-block probe moved, 1 to ${games} games`, Math.abs(last.probeAddress - first.probeAddress), 'bytes', 0, 'where a fresh 64-byte block lands; memory still held moves it'),
  ];
}

/** The logic rows alone, for paired before-and-after runs. */
export async function main(argv: string[]): Promise<number> {
  const value = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const log = (line: string) => console.error(line);
  const frames = Number(value('--frames') ?? 10_000);
  let rows: BenchRow[];
  let details: unknown;
  if (argv.includes('--alloc-only')) {
    const a = await measureAllocation(1000, Number(value('--alloc-frames') ?? 1000), 600, 1);
    rows = allocationRows(a);
    details = a;
  } else {
    const caps = value('--caps')?.split(',').map(Number);
    const r = await run({ frames, rounds: Number(value('--rounds') ?? 2), caps, allocationFrames: Number(value('--alloc-frames') ?? 1000), log });
    rows = r.rows;
    details = { rounds: r.rounds, allocation: r.allocation };
  }
  if (argv.includes('--json')) console.log(JSON.stringify({ rows, details }, null, 2));
  else {
    const { formatTable } = await import('./table');
    console.log(formatTable(rows));
  }
  return 0;
}
