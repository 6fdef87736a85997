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
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MIME_TYPES, launchBrowser } from '../e2e/harness';
import { installStartupProbe, menuInteractiveAt, tapToFirstFrameMs } from './browser_page';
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
  /** The same without the sounds, which the world starts fetching beside its first frame and does not wait for. */
  requestsToFrameNoSounds: number;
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

interface SiteServer {
  url: string;
  /** Every path asked for and the bytes sent for it, in order. */
  sent: { path: string; bytes: number }[];
  close(): Promise<void>;
}

/** The built site as a real host serves it: the right types, text gzipped, nothing cached. */
export async function serveSite(dist: string): Promise<SiteServer> {
  const sent: SiteServer['sent'] = [];
  const bodies = new Map<string, { body: Buffer; gzip: boolean }>();
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    const rel = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
    const file = path.normalize(path.join(dist, rel));
    if (!file.startsWith(dist + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      sent.push({ path: pathname, bytes: 0 });
      res.writeHead(404, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    let entry = bodies.get(file);
    if (!entry) {
      const raw = fs.readFileSync(file);
      const gzip = GZIPPED.test(file);
      entry = { body: gzip ? zlib.gzipSync(raw) : raw, gzip };
      bodies.set(file, entry);
    }
    const headers: Record<string, string | number> = {
      'Content-Type': MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': entry.body.length,
      'Cache-Control': 'no-store',
    };
    if (entry.gzip) headers['Content-Encoding'] = 'gzip';
    res.writeHead(200, headers);
    const head = req.method === 'HEAD';
    sent.push({ path: pathname, bytes: head ? 0 : entry.body.length });
    res.end(head ? undefined : entry.body);
  };
  const server = createServer(handle);
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sent,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

async function visit(browser: Browser, server: SiteServer, menuWaitMs: number): Promise<Visit> {
  const { page, close } = await slowPage(browser);
  try {
    const before = server.sent.length;
    // The page's own requests (the offline worker's precache goes on beside the game and is not in its way).
    let pageRequests = 0;
    let soundRequests = 0;
    page.on('request', (r) => {
      if (!r.url().startsWith(server.url)) return;
      pageRequests++;
      if (new URL(r.url()).pathname.startsWith('/assets/audio/')) soundRequests++;
    });
    await page.goto(`${server.url}/?e2e`, { waitUntil: 'commit' });
    const menuHandle = await page.waitForFunction(menuInteractiveAt, null, { polling: 'raf', timeout: 60_000 });
    const menuMs = (await menuHandle.jsonValue()) as number;
    if (menuWaitMs > 0) await page.waitForTimeout(menuWaitMs);
    await page.getByRole('button', { name: START }).click();
    const frameHandle = await page.waitForFunction(
      tapToFirstFrameMs,
      null,
      { polling: 50, timeout: 60_000 },
    );
    const tapToFrameMs = (await frameHandle.jsonValue()) as number;
    const requestsToFrame = pageRequests;
    const requestsToFrameNoSounds = pageRequests - soundRequests;
    // The offline worker precaches the rest; the first visit is over once it is active and the network is quiet.
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    let n = -1;
    while (n !== server.sent.length) {
      n = server.sent.length;
      await page.waitForTimeout(2000);
    }
    const firstVisitBytes = server.sent.slice(before).reduce((a, r) => a + r.bytes, 0);
    return { menuMs, tapToFrameMs, requestsToFrame, requestsToFrameNoSounds, firstVisitBytes };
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
  const server = await serveSite(path.resolve(dist));
  const browser = await launchBrowser();
  try {
    const cold: Visit[] = [];
    const waited: Visit[] = [];
    for (let i = 0; i < runs; i++) {
      log(`slow start: cold visit ${i + 1} of ${runs} ...`);
      cold.push(await visit(browser, server, 0));
      log(`slow start: visit with 10 s on the menu ${i + 1} of ${runs} ...`);
      waited.push(await visit(browser, server, 10_000));
    }
    const med = (xs: number[]) => percentile(xs, 50);
    const how = `median of ${runs} new contexts; 844 x 390 @3, CPU 4x slower, 562 ms latency, 1.47 Mbit/s down, cache off; text served gzipped`;
    return [
      row('slow phone cold: navigation to interactive menu', med(cold.map((v) => v.menuMs)), 'ms', 1500, how),
      row('slow phone cold: tap to first world frame', med(cold.map((v) => v.tapToFrameMs)), 'ms', 2000),
      row('slow phone: tap to first world frame after 10 s on the menu', med(waited.map((v) => v.tapToFrameMs)), 'ms', 500),
      row('slow phone cold: requests up to the first world frame', med(cold.map((v) => v.requestsToFrame)), '', 25),
      row('slow phone cold: same, the sounds left out', med(cold.map((v) => v.requestsToFrameNoSounds)), ''),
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
