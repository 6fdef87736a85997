// The Node benchmarks: logic, memory and size. Run alone with
//   node --expose-gc bench/run_ts.mjs bench/node.ts [--quick] [--rounds N] [--frames N] [--dist DIR]
import * as logic from './logic';
import * as memory from './memory';
import * as size from './size';
import { formatTable, type BenchRow } from './table';

export interface NodeBenchOptions {
  /** A short pass for trying the benchmarks out: fewer frames and minutes; the figures are not the real ones. */
  quick?: boolean;
  rounds?: number;
  frames?: number;
  /** A finished build for the size figures (default: build into a temporary folder). */
  dist?: string;
  log?: (line: string) => void;
}

export interface NodeBenchResult {
  rows: BenchRow[];
  details: {
    logicRounds: logic.LogicRound[];
    allocation?: logic.AllocationRound;
    memorySamples: memory.MemorySample[];
    firstGame: { path: string; bytes: number }[];
  };
}

export async function run(opts: NodeBenchOptions = {}): Promise<NodeBenchResult> {
  const log = opts.log ?? ((line: string) => console.error(line));
  const quick = opts.quick ?? false;
  // Logic first: it is the figure most easily disturbed, and nothing of ours runs beside it yet.
  const l = await logic.run({
    frames: opts.frames ?? (quick ? 1000 : 10_000),
    rounds: opts.rounds ?? (quick ? 1 : 2),
    warmupFrames: quick ? 120 : 600,
    log,
  });
  const m = await memory.run({ minutes: quick ? 2 : 10, log });
  const s = await size.run({ dist: opts.dist, playSeconds: quick ? 20 : 60, log });
  return {
    rows: [...l.rows, ...m.rows, ...s.rows],
    details: { logicRounds: l.rounds, allocation: l.allocation, memorySamples: m.samples, firstGame: s.firstGame },
  };
}

/** Reads `--name value` options shared by the bench entry points. */
export function parseBenchArgs(argv: readonly string[]): NodeBenchOptions & { json: boolean; browser: boolean } {
  const out: NodeBenchOptions & { json: boolean; browser: boolean } = { json: false, browser: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const whole = (name: string) => {
      const v = Number(argv[++i]);
      if (!Number.isInteger(v) || v < 1) throw new Error(`${name} needs a whole number of at least 1, got "${argv[i] ?? ''}"`);
      return v;
    };
    if (a === '--quick') out.quick = true;
    else if (a === '--json') out.json = true;
    else if (a === '--no-browser') out.browser = false;
    else if (a === '--rounds') out.rounds = whole(a);
    else if (a === '--frames') out.frames = whole(a);
    else if (a === '--dist') {
      out.dist = argv[++i];
      if (!out.dist) throw new Error('--dist needs a folder');
    } else throw new Error(`unknown option "${a}" (options: --quick --rounds N --frames N --dist DIR --no-browser --json)`);
  }
  return out;
}

export async function main(argv: string[]): Promise<number> {
  const opts = parseBenchArgs(argv);
  const { rows } = await run(opts);
  console.log(opts.json ? JSON.stringify(rows, null, 2) : formatTable(rows));
  return rows.every((r) => r.pass !== false) ? 0 : 1;
}
