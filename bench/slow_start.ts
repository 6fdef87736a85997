// A phone's first visit on a slow network: a new browser context (empty cache, no offline worker), the CPU
// slowed 4x and the network throttled through the DevTools protocol (562 ms latency, 1.47 Mbit/s down, 675 kbit/s
// up), the HTTP cache switched off, 844 x 390 at ratio 3 with touch. Figures: navigation to an interactive menu,
// the "开始游戏" tap to the first world frame (tapped as soon as the menu is usable, and again in another visit
// after 10 s on the menu), the requests the site answered up to that frame, and the bytes of the whole first
// visit (the page and the offline worker's precache), counted from the files the server sent.
//   node bench/run_ts.mjs bench/slow_start.ts [--dist DIR] [--runs N] [--json]
import fs from 'node:fs';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startServer, type StaticServer } from '../e2e/harness';
import { installStartupProbe, menuInteractiveAt } from './browser_page';
import { buildInto } from './size';
import { formatTable, row, percentile, type BenchRow } from './table';

const START = '开始游戏';
const SLOW_NETWORK = {
  offline: false,
  latency: 562,
  downloadThroughput: (1.47 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

interface Visit {
  menuMs: number;
  tapToFrameMs: number;
  requestsToFrame: number;
  firstVisitBytes: number;
}

async function slowPage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 3, hasTouch: true });
  await context.addInitScript(installStartupProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

/** Text and WebAssembly travel gzipped from any real host; images, sounds and fonts are compressed already. */
const GZIPPED = /\.(html|js|css|wasm|tmx|tsx|svg|json|webmanifest)$/;

/** The bytes a real host would send for these paths (the test server itself sends them uncompressed). */
function bytesOf(dist: string, requests: readonly string[]): number {
  let total = 0;
  for (const r of requests) {
    const file = path.join(dist, r === '/' ? 'index.html' : r);
    if (!fs.existsSync(file) || !fs.statSync(file).isFile()) continue;
    const body = fs.readFileSync(file);
    total += GZIPPED.test(file) ? zlib.gzipSync(body).length : body.length;
  }
  return total;
}

async function visit(browser: Browser, server: StaticServer, dist: string, menuWaitMs: number): Promise<Visit> {
  const { page, close } = await slowPage(browser);
  try {
    const before = server.requests.length;
    // The page's own requests (the offline worker's precache goes on beside the game and is not in its way).
    let pageRequests = 0;
    page.on('request', (r) => {
      if (r.url().startsWith(server.url)) pageRequests++;
    });
    await page.goto(`${server.url}/?e2e`, { waitUntil: 'commit' });
    const menuHandle = await page.waitForFunction(menuInteractiveAt, null, { polling: 'raf', timeout: 60_000 });
    const menuMs = (await menuHandle.jsonValue()) as number;
    if (menuWaitMs > 0) await page.waitForTimeout(menuWaitMs);
    await page.getByRole('button', { name: START }).click();
    const frameHandle = await page.waitForFunction(
      () => {
        const s = (window as unknown as { __startup: { tapAt: number | null; firstFrameAt: number | null } }).__startup;
        return s.tapAt !== null && s.firstFrameAt !== null ? s.firstFrameAt - s.tapAt : null;
      },
      null,
      { polling: 50, timeout: 60_000 },
    );
    const tapToFrameMs = (await frameHandle.jsonValue()) as number;
    const requestsToFrame = pageRequests;
    // The offline worker precaches the rest; the first visit is over once it is active and the network is quiet.
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    let n = -1;
    while (n !== server.requests.length) {
      n = server.requests.length;
      await page.waitForTimeout(2000);
    }
    return { menuMs, tapToFrameMs, requestsToFrame, firstVisitBytes: bytesOf(dist, server.requests.slice(before)) };
  } finally {
    await close();
  }
}

export async function run(opts: { dist?: string; runs?: number; log?: (line: string) => void } = {}): Promise<BenchRow[]> {
  const log = opts.log ?? ((line: string) => console.error(line));
  const runs = opts.runs ?? 3;
  let dist = opts.dist;
  if (!dist) {
    dist = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-slow-')), 'dist');
    log('slow start: building the site ...');
    buildInto(dist);
  }
  const server = await startServer({ root: dist });
  const browser = await launchBrowser();
  try {
    const cold: Visit[] = [];
    const waited: Visit[] = [];
    for (let i = 0; i < runs; i++) {
      log(`slow start: cold visit ${i + 1} of ${runs} ...`);
      cold.push(await visit(browser, server, dist, 0));
      log(`slow start: visit with 10 s on the menu ${i + 1} of ${runs} ...`);
      waited.push(await visit(browser, server, dist, 10_000));
    }
    const med = (xs: number[]) => percentile(xs, 50);
    const how = `median of ${runs} new contexts; 844 x 390 @3, CPU 4x slower, 562 ms latency, 1.47 Mbit/s down, cache off`;
    return [
      row('slow phone cold: navigation to interactive menu', med(cold.map((v) => v.menuMs)), 'ms', 1500, how),
      row('slow phone cold: tap to first world frame', med(cold.map((v) => v.tapToFrameMs)), 'ms', 2000),
      row('slow phone: tap to first world frame after 10 s on the menu', med(waited.map((v) => v.tapToFrameMs)), 'ms', 500),
      row('slow phone cold: requests up to the first world frame', med(cold.map((v) => v.requestsToFrame)), '', 25),
      row('slow phone cold: first visit bytes (page and offline cache)', med(cold.map((v) => v.firstVisitBytes)) / 1024 / 1024, 'MB', 1.4),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function main(argv: string[]): Promise<number> {
  const i = argv.indexOf('--dist');
  const r = argv.indexOf('--runs');
  const rows = await run({ dist: i >= 0 ? argv[i + 1] : undefined, runs: r >= 0 ? Number(argv[r + 1]) : undefined });
  console.log(argv.includes('--json') ? JSON.stringify(rows, null, 2) : formatTable(rows));
  return 0;
}
