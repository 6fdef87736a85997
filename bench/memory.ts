// Memory: the JS heap and the component and body counts after 1 and after 10 simulated minutes at maximum load.
import { Simulation, liveCounts, type LiveCounts } from '../src/sim/simulation';
import { round, row, type BenchRow } from './table';

/**
 * One sample per simulated minute. The inherited counts are those at the minute's end, while the
 * two peaks cover the whole minute.
 */
export interface MemorySample extends LiveCounts {
  minute: number;
  heapBytes: number;
  /** The largest counts beside lying items at any whole second of the minute: the envelope of what is in flight. */
  peakComponentsBesideItems: number;
  peakBodiesBesideItems: number;
}

export interface MemoryOptions {
  minutes?: number;
  seed?: number;
  log?: (line: string) => void;
}

/**
 * Collects before reading, so the figure is what is still reachable and not garbage waiting its
 * turn. Throws when node runs without --expose-gc, since an uncollected heap would make the growth
 * figure meaningless.
 */
function heapAfterGc(): number {
  const gc = globalThis.gc;
  if (!gc) throw new Error('the memory benchmark needs node --expose-gc (npm run bench passes it)');
  // Twice: the first collection may leave garbage that only its finalisers freed.
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

export async function run(opts: MemoryOptions = {}): Promise<{ rows: BenchRow[]; samples: MemorySample[] }> {
  const minutes = opts.minutes ?? 10;
  const log = opts.log ?? (() => undefined);
  // One simulation plays all the minutes, so anything it fails to release adds up from sample to
  // sample.
  const sim = await Simulation.start({ seed: opts.seed ?? 1, load: 'max' });
  const samples: MemorySample[] = [];
  try {
    for (let minute = 1; minute <= minutes; minute++) {
      // The peaks start again each minute; otherwise the last minute would inherit the first one's
      // peak and the two could not be compared.
      let peakComponentsBesideItems = 0;
      let peakBodiesBesideItems = 0;
      for (let second = 0; second < 60; second++) {
        // Advances one second at a time so the counts can be read 60 times a minute; a spike that
        // comes and goes between two readings is not seen.
        await sim.run(1);
        const c = liveCounts(sim.world);
        peakComponentsBesideItems = Math.max(peakComponentsBesideItems, c.componentsBesideItems);
        peakBodiesBesideItems = Math.max(peakBodiesBesideItems, c.bodiesBesideItems);
      }
      // Runs before the heap is read, so whatever garbage the check leaves is collected first.
      await sim.fullCheck();
      samples.push({ minute, heapBytes: heapAfterGc(), ...liveCounts(sim.world), peakComponentsBesideItems, peakBodiesBesideItems });
      log(`memory: minute ${minute}: ${(samples.at(-1)!.heapBytes / 1e6).toFixed(1)} MB heap`);
    }
    // Stopping here yields the summary that decides whether the run counts. The stop in the
    // finally block covers a throw earlier on, so after a normal run stop is called twice and has
    // to allow that.
    const s = await sim.stop();
    if (s.errors.length || s.violations.length) throw new Error(`the run went wrong: ${[...s.errors, ...s.violations].join('; ')}`);
  } finally {
    await sim.stop();
  }
  const first = samples[0];
  const last = samples[samples.length - 1];
  // A fraction of the first minute's heap: 40 MB growing to 43 MB gives 0.075, reported as 7.5 %
  // against the limit of 10. With a single minute both samples are the same and the growth is 0.
  const growth = (last.heapBytes - first.heapBytes) / first.heapBytes;
  const beside = 'the most at any second of the minute, dropped items (which lie until taken) not counted';
  // The peak limits are rounded down to whole counts: a first-minute peak of 205 allows 225 in the
  // last minute.
  const rows: BenchRow[] = [
    row('memory: JS heap after 1 minute', first.heapBytes / 1e6, 'MB'),
    row(`memory: JS heap after ${minutes} minutes`, last.heapBytes / 1e6, 'MB'),
    row(`memory: heap growth 1 to ${minutes} minutes`, round(growth * 100, 2), '%', 10, 'heapUsed after two forced collections'),
    row('memory: components after 1 minute', first.components, 'components'),
    row(`memory: components after ${minutes} minutes`, last.components, 'components'),
    row('memory: bodies after 1 minute', first.bodies, 'bodies'),
    row(`memory: bodies after ${minutes} minutes`, last.bodies, 'bodies'),
    row(`memory: items lying after ${minutes} minutes`, last.items, 'items'),
    // Bounded: in the last minute nothing reaches past the first minute's envelope by more than a tenth.
    row('memory: peak components, minute 1', first.peakComponentsBesideItems, 'components', undefined, beside),
    row(`memory: peak components, minute ${minutes}`, last.peakComponentsBesideItems, 'components', Math.floor(first.peakComponentsBesideItems * 1.1)),
    row('memory: peak bodies, minute 1', first.peakBodiesBesideItems, 'bodies'),
    row(`memory: peak bodies, minute ${minutes}`, last.peakBodiesBesideItems, 'bodies', Math.floor(first.peakBodiesBesideItems * 1.1)),
  ];
  return { rows, samples };
}
