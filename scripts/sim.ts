// The command line over the simulator: plays one headless world and prints what happened in it.
//
//   npm run sim -- --seconds S --seed N [--json] [--cap C] [--load max]
import { physicsBuild } from '../src/engine/physics';
import { simulate, type SimLoad, type SimSummary } from '../src/sim/simulation';
import { GAME_WORLD_CONFIG } from '../src/world_config';

export interface SimArgs {
  seconds: number;
  seed: number;
  json: boolean;
  cap: number;
  load: SimLoad;
}

/** Reads the command line; a bad value is an error that names the option. */
export function parseSimArgs(argv: readonly string[]): SimArgs {
  // Options overwrite these defaults as they are read, so when one is repeated the last value
  // wins.
  const args: SimArgs = { seconds: 60, seed: 1, json: false, cap: GAME_WORLD_CONFIG.maxEnemies, load: 'normal' };
  // Number('') is 0, which would pass as a seed, so blank or absent text becomes NaN instead. NaN
  // fails all the tests passed in below, which leads to the error.
  const number = (name: string, raw: string | undefined, test: (n: number) => boolean, what: string): number => {
    const n = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
    if (!test(n)) throw new Error(`--${name} needs ${what}, got ${raw === undefined ? 'nothing' : `"${raw}"`}`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Cuts at the first "=" only: "--seed=4" gives "--seed" and "4", while a plain "--seed" leaves
    // inline undefined.
    const [flag, inline] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, undefined];
    // Without an inline value this steps i onto the next argument, so a case must call it only
    // once. An empty inline value, as in "--seed=", is kept by ?? and does not swallow the next
    // argument. Past the end it yields undefined, reported as "nothing".
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--seconds':
        args.seconds = number('seconds', value(), (n) => Number.isFinite(n) && n > 0, 'a positive number of seconds');
        break;
      case '--seed':
        args.seed = number('seed', value(), Number.isInteger, 'a whole number');
        break;
      case '--cap':
        args.cap = number('cap', value(), (n) => Number.isInteger(n) && n >= 1, 'a whole number of at least 1');
        break;
      case '--load': {
        const v = value();
        // Besides refusing other words, this check narrows v to the two literals that can be
        // assigned to args.load.
        if (v !== 'max' && v !== 'normal') throw new Error(`--load takes "max" or "normal", got ${v === undefined ? 'nothing' : `"${v}"`}`);
        args.load = v;
        break;
      }
      case '--json':
        args.json = true;
        break;
      default:
        throw new Error(`unknown option "${a}" (options: --seconds S --seed N [--json] [--cap C] [--load max])`);
    }
  }
  return args;
}

/**
 * Joins counts in key order, so { a: 2, b: 1 } becomes "a 2, b 1"; an empty record gives an empty
 * string.
 */
function table(rec: Record<string, number>): string {
  return Object.entries(rec)
    .map(([k, v]) => `${k} ${v}`)
    .join(', ');
}

/**
 * For violations and errors, the heading line says "none" when the list is empty; otherwise it
 * stays bare and the entries follow, indented, one per line.
 */
export function formatSummary(s: SimSummary): string {
  const h = s.hero;
  const lines = [
    `simulated ${s.simulatedSeconds} s (${s.frames} frames), seed ${s.seed}, load ${s.load}, enemy cap ${s.cap}`,
    `spawns: ${table(s.spawns)}`,
    `first spawns: ${s.spawnOrder.join(', ') || '(none)'}`,
    `kills: ${table(s.kills)}`,
    `hero: level ${h.level}, hp ${h.hp}/${h.maxHp}, staff ${h.staff}, sword ${h.sword}, ring ${h.ring}, slingshot ${h.shots}`,
    `charges: shield ${h.shieldCharges}, thunder ${h.thunderCharges}`,
    `taps: ${table(s.taps)}; weapon choices ${s.choices}; deaths ${s.deaths}`,
    `enemies: largest ${s.maxEnemies}, at the end ${s.enemiesAtEnd}`,
    `alive at the end: ${s.componentsAtEnd} components, ${s.bodiesAtEnd} bodies (largest ${s.maxComponents} and ${s.maxBodies})`,
    `spawned enemies still loading after a frame: at most ${s.maxLaggingLoads}`,
    `invariants violated: ${s.violations.length === 0 ? 'none' : ''}`,
    ...s.violations.map((v) => `  ${v}`),
    `errors: ${s.errors.length === 0 ? 'none' : ''}`,
    ...s.errors.map((e) => `  ${e}`),
  ];
  return lines.join('\n');
}

/** The command line: 0 when the run was clean, 1 when an invariant broke or an error was thrown, 2 on bad options. */
export async function main(argv: readonly string[]): Promise<number> {
  let args: SimArgs;
  try {
    args = parseSimArgs(argv);
  } catch (e) {
    // Goes to stderr, so stdout carries only the result.
    console.error(`sim: ${(e as Error).message}`);
    return 2;
  }
  // Outside the try block, so a rejection here rejects main itself and is not reported as bad
  // options.
  const summary = await simulate(args);
  console.log(args.json ? JSON.stringify({ ...summary, physics: physicsBuild() }, null, 2) : `${formatSummary(summary)}\nphysics: Box2D, ${physicsBuild()} build`);
  return summary.violations.length === 0 && summary.errors.length === 0 ? 0 : 1;
}
