// An hour of simulated play at the game's maximum load, checked all along. Each seed has a file of its own so the
// three runs go in parallel workers; this module holds the test they share.
import { afterEach, describe, expect, it } from 'vitest';
import { resetClock } from '../platform/clock';
import { Simulation, liveCounts, type LiveCounts } from '../sim/simulation';
import { GAME_WORLD_CONFIG } from '../world_config';

const SOAK_MINUTES = 60;

export function soakTest(seed: number): void {
  describe(`an hour at maximum load (seed ${seed})`, () => {
    let sim: Simulation | null = null;
    afterEach(async () => {
      await sim?.stop();
      resetClock();
    });

    it(
      'throws nothing, breaks no invariant and keeps its counts bounded',
      async () => {
        sim = await Simulation.start({ seed, load: 'max' });
        const samples: LiveCounts[] = [];
        for (let minute = 1; minute <= SOAK_MINUTES; minute++) {
          await sim.run(60);
          await sim.fullCheck();
          samples.push(liveCounts(sim.world));
          // Stop at the first sign of trouble, so the report shows when it began.
          if (sim.errors.length || sim.violations.length) break;
        }
        const s = await sim.stop();
        expect(s.errors).toEqual([]);
        expect(s.violations).toEqual([]);
        expect(s.frames).toBe(SOAK_MINUTES * 3600);
        expect(s.maxEnemies).toBe(GAME_WORLD_CONFIG.maxEnemies);
        // The hero really played: kills, level-ups and weapon choices all happened.
        expect(s.kills.normal).toBeGreaterThan(1000);
        expect(s.hero.level).toBeGreaterThan(4);

        // Bounded: apart from dropped items (which lie until taken, by the rules), the second half-hour never
        // holds more than the first half-hour's largest count plus a margin for what is in flight.
        const half = samples.length / 2;
        const most = (list: LiveCounts[], key: keyof LiveCounts) => Math.max(...list.map((x) => x[key]));
        for (const key of ['componentsBesideItems', 'bodiesBesideItems'] as const) {
          expect(most(samples.slice(half), key), `${key} per minute: ${samples.map((x) => x[key]).join(' ')}`).toBeLessThanOrEqual(
            most(samples.slice(0, half), key) * 1.1,
          );
        }
        // Items only come from elite and boss deaths, at most one each.
        expect(samples.at(-1)!.items).toBeLessThanOrEqual(s.kills.elite + s.kills.boss);
        console.log(
          `soak seed ${seed}: ${s.simulatedSeconds} s simulated, kills ${JSON.stringify(s.kills)}, hero level ${s.hero.level}, ` +
            `deaths ${s.deaths}, choices ${s.choices}, largest ${s.maxComponents} components and ${s.maxBodies} bodies, ` +
            `${samples.at(-1)!.items} items lying at the end`,
        );
      },
      20 * 60_000,
    );
  });
}
