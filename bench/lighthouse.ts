// Lighthouse (mobile and desktop presets) on the built site, served as a real host serves it, in the Debian
// Chromium. Lighthouse's own throttling: the mobile preset simulates a slow 4G phone with the CPU slowed 4x.
//   node bench/run_ts.mjs bench/lighthouse.ts [--dist DIR] [--json]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { chromiumPath } from '../e2e/harness';
import { buildInto } from './size';
import { serveSite } from './slow_start';
import { formatTable, row, type BenchRow } from './table';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/**
 * Measures both presets one after the other against one server and one Chromium, and returns their
 * rows in that order. An empty dist counts as absent, so the site is then built first. A preset
 * without a usable report throws, and no rows come back at all.
 */
export async function run(opts: { dist?: string; log?: (line: string) => void } = {}): Promise<BenchRow[]> {
  const log = opts.log ?? ((line: string) => console.error(line));
  if (!chromiumPath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  let dist = opts.dist;
  if (!dist) {
    dist = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-lh-')), 'dist');
    log('lighthouse: building the site ...');
    buildInto(dist);
  }
  const server = await serveSite(path.resolve(dist));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const rows: BenchRow[] = [];
  try {
    for (const preset of ['mobile', 'desktop'] as const) {
      log(`lighthouse: ${preset} ...`);
      // Without a config Lighthouse falls back to its default, which is the mobile setup, so only
      // desktop passes one.
      const result = await lighthouse(
        `${server.url}/`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES },
        preset === 'desktop' ? desktopConfig : undefined,
      );
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`lighthouse ${preset}: no result`);
      // Lighthouse can return a report even when the page failed to load, with the failure in
      // runtimeError, so having a report is not enough.
      if (lhr.runtimeError) throw new Error(`lighthouse ${preset}: ${lhr.runtimeError.message}`);
      // Turns Lighthouse's 0 to 1 into whole points: 0.94 becomes 94. A missing or null score
      // becomes NaN, and since NaN >= 95 is false, a lost score fails its row instead of passing.
      const score = (c: string) => Math.round((lhr.categories[c]?.score ?? Number.NaN) * 100);
      // Audits with a null score have no verdict and are left out; one at exactly 0.9 is not
      // listed either.
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
        .map((a) => a.id)
        .join(', ');
      const note = `Lighthouse ${lhr.lighthouseVersion}, ${preset} preset, ${lhr.environment.hostUserAgent.match(/Chrome\/[\d.]+/)?.[0] ?? ''}; audits under 0.9: ${failing || 'none'}`;
      const mobile = preset === 'mobile';
      rows.push(row(`lighthouse ${preset}: performance`, score('performance'), 'score', undefined, note));
      // A higher score is better here, so target and pass are written onto the row just pushed.
      // Desktop leaves both undefined, which main does not count as a failure.
      rows[rows.length - 1].target = mobile ? '>= 95' : undefined;
      rows[rows.length - 1].pass = mobile ? score('performance') >= 95 : undefined;
      const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN;
      rows.push(row(`lighthouse ${preset}: largest contentful paint`, lcp, 'ms', mobile ? 2500 : undefined));
      for (const c of ['accessibility', 'best-practices']) {
        const r = row(`lighthouse ${preset}: ${c}`, score(c), 'score');
        r.target = '>= 100';
        r.pass = score(c) >= 100;
        rows.push(r);
      }
      rows.push(row(`lighthouse ${preset}: seo`, score('seo'), 'score'));
    }
  } finally {
    // Runs after a throw as well, so a failed preset leaves neither the browser nor the server
    // running.
    await chrome.kill();
    await server.close();
  }
  return rows;
}

export async function main(argv: string[]): Promise<number> {
  const i = argv.indexOf('--dist');
  const rows = await run({ dist: i >= 0 ? argv[i + 1] : undefined });
  console.log(argv.includes('--json') ? JSON.stringify(rows, null, 2) : formatTable(rows));
  // Only an explicit false fails the run; rows without a target have pass undefined and do not
  // affect the exit code.
  return rows.every((r) => r.pass !== false) ? 0 : 1;
}
