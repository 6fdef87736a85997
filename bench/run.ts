// `npm run bench`: the Node benchmarks (logic, memory, size, the physics heap), then the browser benchmarks when bench/browser.ts is
// there (with the slow-phone first visit and Lighthouse), as one table; everything measured also goes to bench/results.json.
//   npm run bench -- [--quick] [--rounds N] [--frames N] [--dist DIR] [--no-browser] [--json]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseBenchArgs, run as runNode } from './node';
import { runPhysicsHeap } from './logic';
import { run as runSnapshot } from './snapshot';
import { formatTable, type BenchRow } from './table';

/**
 * Taken from the module's own location, so browser.ts and results.json are looked for in the same
 * place whatever folder the command starts in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

interface BrowserPart {
  run(opts?: { log?: (line: string) => void }): Promise<BenchRow[]>;
}

export async function main(argv: string[]): Promise<number> {
  let opts: ReturnType<typeof parseBenchArgs>;
  try {
    opts = parseBenchArgs(argv);
  } catch (e) {
    console.error(`bench: ${(e as Error).message}`);
    return 2;
  }
  const log = (line: string) => console.error(line);
  const started = Date.now();
  const node = await runNode({ ...opts, log });
  const rows = [...node.rows, ...(await runPhysicsHeap({ games: opts.quick ? 3 : 10, log })), ...(await runSnapshot({ log }))];
  let browser: string = 'skipped (--no-browser)';
  if (opts.browser) {
    if (fs.existsSync(path.join(here, 'browser.ts'))) {
      const part = (await import('./browser')) as BrowserPart;
      rows.push(...(await part.run({ log })));
      // A first visit on a slow phone's network, and Lighthouse's two presets.
      rows.push(...(await ((await import('./slow_start')) as BrowserPart).run({ log })));
      rows.push(...(await ((await import('./lighthouse')) as BrowserPart).run({ log })));
      browser = 'run';
    } else {
      browser = 'skipped (no bench/browser.ts)';
    }
  }
  const results = {
    date: new Date().toISOString(),
    machine: { cpus: os.cpus().length, cpu: os.cpus()[0]?.model ?? 'unknown', memoryGB: Math.round(os.totalmem() / 2 ** 30), node: process.version },
    quick: opts.quick ?? false,
    browser,
    seconds: Math.round((Date.now() - started) / 1000),
    rows,
    details: node.details,
  };
  fs.writeFileSync(path.join(here, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  console.log(opts.json ? JSON.stringify(rows, null, 2) : formatTable(rows));
  console.error(`bench: written ${path.relative(process.cwd(), path.join(here, 'results.json'))} in ${results.seconds} s`);
  return rows.every((r) => r.pass !== false) ? 0 : 1;
}
