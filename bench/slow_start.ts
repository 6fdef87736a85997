// A phone's first visit on a slow network: a new browser context (empty cache, no offline worker), the CPU
// slowed 4x and the network throttled through the DevTools protocol (562 ms latency, 1.47 Mbit/s down, 675 kbit/s
// up), the HTTP cache switched off, 844 x 390 at ratio 3 with touch. Figures: navigation to an interactive menu,
// the "开始游戏" tap to the first world frame (tapped as soon as the menu is usable, and again in another visit
// after 10 s on the menu), the requests the site answered up to that frame, and the bytes of the whole first
// visit (the page and the offline worker's precache), counted from the files the server sent. DevTools throttles
// only the page, so every figure is taken a second time over a line shaped at the server, which the offline
// worker's downloads share with the page's as they would on a phone.
//   node bench/run_ts.mjs bench/slow_start.ts [--dist DIR] [--runs N] [--line page|shared] [--json]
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
import { ShapedLink } from './shaped_link';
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
  /** From navigation until the offline copy serves the page (its first version takes the page); null if never. */
  copyServesMs: number | null;
}

/**
 * The line: "page" throttles the page alone through DevTools (the way the slow phone's figures were first taken);
 * "shared" shapes every answer at the server instead, so the page and the offline worker share one line.
 */
export type LinkModel = 'page' | 'shared';

async function slowPage(browser: Browser, model: LinkModel): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 3, hasTouch: true });
  await context.addInitScript(installStartupProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (model === 'page') await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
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

/** The built site as a real host serves it: the right types, text gzipped, nothing cached; over `link` if given. */
export async function serveSite(dist: string, link?: ShapedLink): Promise<SiteServer> {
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
    const head = req.method === 'HEAD';
    sent.push({ path: pathname, bytes: head ? 0 : entry.body.length });
    if (link) {
      link.send(res, head ? new Uint8Array(0) : entry.body, () => res.writeHead(200, headers));
      return;
    }
    res.writeHead(200, headers);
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

async function visit(browser: Browser, server: SiteServer, menuWaitMs: number, model: LinkModel): Promise<Visit> {
  const { page, close } = await slowPage(browser, model);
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
    const copyServesMs = await page.evaluate(() => (window as unknown as { __startup: { servedAt: number | null } }).__startup.servedAt);
    return { menuMs, tapToFrameMs, requestsToFrame, requestsToFrameNoSounds, firstVisitBytes, copyServesMs };
  } finally {
    await close();
  }
}

export async function run(
  opts: { dist?: string; runs?: number; models?: LinkModel[]; log?: (line: string) => void } = {},
): Promise<BenchRow[]> {
  const log = opts.log ?? ((line: string) => console.error(line));
  const runs = opts.runs ?? 3;
  let dist = opts.dist;
  if (!dist) {
    dist = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-slow-')), 'dist');
    log('slow start: building the site ...');
    buildInto(dist);
  }
  const rows: BenchRow[] = [];
  const browser = await launchBrowser();
  try {
    for (const model of opts.models ?? (['page', 'shared'] as LinkModel[])) {
      const link = model === 'shared' ? new ShapedLink(SLOW_NETWORK.latency, SLOW_NETWORK.downloadThroughput) : undefined;
      const server = await serveSite(path.resolve(dist), link);
      try {
        const cold: Visit[] = [];
        const waited: Visit[] = [];
        for (let i = 0; i < runs; i++) {
          log(`slow start (${model} line): cold visit ${i + 1} of ${runs} ...`);
          cold.push(await visit(browser, server, 0, model));
          log(`slow start (${model} line): visit with 10 s on the menu ${i + 1} of ${runs} ...`);
          waited.push(await visit(browser, server, 10_000, model));
        }
        rows.push(...visitRows(model, runs, cold, waited));
      } finally {
        await server.close();
      }
    }
    return rows;
  } finally {
    await browser.close();
  }
}

function visitRows(model: LinkModel, runs: number, cold: Visit[], waited: Visit[]): BenchRow[] {
  const med = (xs: number[]) => percentile(xs, 50);
  const line =
    model === 'page'
      ? 'the page throttled through DevTools (the offline worker is not)'
      : 'every answer shaped at the server, so the page and the offline worker share the line';
  const how = `median of ${runs} new contexts; 844 x 390 @3, CPU 4x slower, 562 ms latency, 1.47 Mbit/s down, cache off; text served gzipped; ${line}`;
  const name = model === 'page' ? 'slow phone' : 'slow phone, shared line';
  const served = cold.map((v) => v.copyServesMs).filter((v): v is number => v !== null);
  return [
    row(`${name} cold: navigation to interactive menu`, med(cold.map((v) => v.menuMs)), 'ms', 1500, how),
    row(`${name} cold: tap to first world frame`, med(cold.map((v) => v.tapToFrameMs)), 'ms', 2000),
    row(`${name}: tap to first world frame after 10 s on the menu`, med(waited.map((v) => v.tapToFrameMs)), 'ms', 500),
    row(`${name} cold: requests up to the first world frame`, med(cold.map((v) => v.requestsToFrame)), '', 25),
    row(`${name} cold: same, the sounds left out`, med(cold.map((v) => v.requestsToFrameNoSounds)), ''),
    row(`${name} cold: first visit bytes (page and offline cache)`, med(cold.map((v) => v.firstVisitBytes)) / 1024 / 1024, 'MB', 1.4),
    row(
      `${name} cold: navigation until the offline copy serves the page`,
      served.length > 0 ? med(served) : Number.NaN,
      'ms',
      undefined,
      `${served.length} of ${cold.length} visits; a first visit's music waits for this (at most 20 s)`,
    ),
  ];
}

export async function main(argv: string[]): Promise<number> {
  const i = argv.indexOf('--dist');
  const r = argv.indexOf('--runs');
  const l = argv.indexOf('--line');
  const models = l >= 0 ? [argv[l + 1] as LinkModel] : undefined;
  if (models && !['page', 'shared'].includes(models[0])) throw new Error('--line takes page or shared');
  const rows = await run({ dist: i >= 0 ? argv[i + 1] : undefined, runs: r >= 0 ? Number(argv[r + 1]) : undefined, models });
  console.log(argv.includes('--json') ? JSON.stringify(rows, null, 2) : formatTable(rows));
  return 0;
}
