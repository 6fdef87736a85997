// The kept run: its size and the time one write takes (capture, JSON, the store), at the game's cap of 78
// enemies and at 1000, on a world played at maximum load. A write happens inside a frame (page hidden, the
// 5-second save), so it must stay far below a frame's budget.
//   node bench/run_ts.mjs bench/snapshot.ts
import { Simulation } from '../src/sim/simulation';
import { FakeStorage } from '../src/platform/fake_storage';
import { RUN_SNAPSHOT_KEY, RunSnapshotSaver } from '../src/save/run_saver';
import { SPUtils } from '../src/utils/sp_utils';
import { GAME_WORLD_CONFIG } from '../src/world_config';
import { percentile, round, row, type BenchRow } from './table';

/** The most a write may hold up the frame it happens in, in milliseconds. */
export const WRITE_BUDGET_MS = 2;

const GAME_CAP = GAME_WORLD_CONFIG.maxEnemies;

export async function run(opts: { writes?: number; log?: (line: string) => void } = {}): Promise<BenchRow[]> {
  const writes = opts.writes ?? 200;
  const log = opts.log ?? (() => undefined);
  const rows: BenchRow[] = [];
  for (const cap of [GAME_CAP, 1000]) {
    const storage = new FakeStorage();
    await SPUtils.init(storage);
    const sim = await Simulation.start({ seed: 1, load: 'max', cap });
    try {
      await sim.run(5);
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < writes + 20; i++) {
        await sim.frame();
        const t0 = performance.now();
        RunSnapshotSaver.write(sim.world);
        const ms = performance.now() - t0;
        // The first writes warm the code up; a page has written many by the time it is hidden.
        if (i >= 20) times.push(ms);
        bytes = Buffer.byteLength(storage.data.get(RUN_SNAPSHOT_KEY) ?? '', 'utf8');
      }
      const enemies = sim.world.enemyHelper.enemies.length;
      log(`snapshot: ${enemies} enemies, ${bytes} bytes, median ${percentile(times, 50).toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms`);
      const note = `${enemies} enemies live; capture, JSON and the store's write (a Map here: localStorage adds the browser's copy)`;
      rows.push(row(`snapshot: size at ${cap} enemies`, bytes / 1000, 'kB', undefined, 'UTF-8 bytes of the stored value'));
      rows.push(row(`snapshot: write at ${cap} enemies, median`, round(percentile(times, 50), 3), 'ms', WRITE_BUDGET_MS, note));
      // The game never holds more than its cap; at 1000 the longest write is shown against no bound (a collection
      // landing in one of the writes decides it on a shared machine).
      const maxBound = cap <= GAME_CAP ? WRITE_BUDGET_MS : undefined;
      rows.push(row(`snapshot: write at ${cap} enemies, p95`, round(percentile(times, 95), 3), 'ms', WRITE_BUDGET_MS, note));
      rows.push(row(`snapshot: write at ${cap} enemies, max of ${writes}`, round(Math.max(...times), 3), 'ms', maxBound, note));
    } finally {
      await sim.stop();
      await SPUtils.init(null);
    }
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { formatTable } = await import('./table');
  console.log(formatTable(await run({ log: (l) => console.error(l) })));
}
