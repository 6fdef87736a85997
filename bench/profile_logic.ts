// Profiling aid: one logic round at a given enemy cap, printed as p50 / p99 / mean, so a CPU profile
// (node --cpu-prof bench/run_ts.mjs bench/profile_logic.ts 1000) covers the tick alone, without the bench's rows.
import { measureRound } from './logic';

export async function main(args: string[]): Promise<number> {
  const cap = Number(args[0] ?? 1000);
  const frames = Number(args[1] ?? 3000);
  const warmup = Number(args[2] ?? 600);
  const r = await measureRound(cap, frames, warmup, 1);
  console.log(`cap ${r.cap}: p50 ${r.p50} ms, p99 ${r.p99} ms, mean ${r.mean} ms, max ${r.max} ms, enemies ${r.enemiesMean}`);
  return 0;
}
