// Browser benchmarks: the built game in headless Chromium (GPU off, as in CI).
//   Render: canvas draw time per frame at maximum load, drawImage calls, map chunk draws and text layouts.
//   Start-up: navigation to an interactive menu, and the "开始游戏" tap to the first drawn world frame.
// `npm run bench` runs it after the Node benchmarks; alone:
//   node bench/run_ts.mjs bench/browser.ts [--dist DIR] [--render | --startup] [--json]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, collectErrors, launchBrowser, startServer, type StaticServer } from '../e2e/harness';
import { installMaxLoad, installStartupProbe, menuInteractiveAt, type FrameSample } from './browser_page';
import { buildInto } from './size';
import { formatTable, percentile, row, type BenchRow } from './table';

export interface BrowserBenchOptions {
  /** A finished build to serve; without it the site is built into a temporary folder first. */
  dist?: string;
  /** Frames measured per screen size (default 600). */
  frames?: number;
  /** Repetitions of each start-up measurement; the median is reported (default 5). */
  startupRuns?: number;
  /** Only one of the two parts. */
  only?: 'render' | 'startup';
  log?: (line: string) => void;
}

const ENEMY_CAP = 78;
const START = '开始游戏';

const VIEWPORTS = [
  { label: '1280x720@1', width: 1280, height: 720, deviceScaleFactor: 1, drawP99Target: 4 },
  { label: '844x390@3', width: 844, height: 390, deviceScaleFactor: 3, drawP99Target: undefined },
] as const;

function median(values: readonly number[]): number {
  return percentile(values, 50);
}

function mean(values: readonly number[]): number {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : Number.NaN;
}

/** The world has loaded and its four skill buttons are in the tree (they mount once their icons are in). */
async function waitForWorld(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const g = window.__game;
      if (!g?.isMounted) return false;
      return g.children.filter((c) => typeof (c as unknown as { onTap?: unknown }).onTap === 'function').length === 4;
    },
    null,
    { timeout: 30_000, polling: 50 },
  );
}

/** Draw cost under the heaviest load, at one screen size. */
async function renderBench(browser: Browser, server: StaticServer, vp: (typeof VIEWPORTS)[number], frames: number) {
  const context = await browser.newContext({
    viewport: { width: vp.width, height: vp.height },
    deviceScaleFactor: vp.deviceScaleFactor,
  });
  try {
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(`${server.url}/?e2e`);
    await page.getByRole('button', { name: START }).click();
    await waitForWorld(page);
    await page.evaluate(installMaxLoad, ENEMY_CAP);
    // Warm-up: the cap fills, the map chunks are painted, every sheet and frame in use has loaded.
    await page.waitForFunction((cap) => window.__game!.enemyHelper.enemies.length >= cap, ENEMY_CAP, { timeout: 20_000 });
    await page.waitForTimeout(3000);
    const samples = await record(page, frames);

    // The same scene held still: nothing changes, so no text may be laid out again.
    await page.evaluate(() => window.__game!.pauseEngine());
    await page.waitForTimeout(200);
    const still = await record(page, 60);
    await page.evaluate(() => window.__game!.resumeEngine());

    const loadErrors = await page.evaluate(() => (window as unknown as { __bench: { errors: string[] } }).__bench.errors);
    if (loadErrors.length) throw new Error(`the load driver failed in the page: ${loadErrors.join('; ')}`);
    if (errors.length) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    return { samples, still };
  } finally {
    await context.close();
  }
}

async function record(page: Page, frames: number): Promise<FrameSample[]> {
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: { samples: FrameSample[]; recording: boolean } }).__bench;
    b.samples = [];
    b.recording = true;
  });
  await page.waitForFunction(
    (n) => (window as unknown as { __bench: { samples: unknown[] } }).__bench.samples.length >= n,
    frames,
    { timeout: frames * 200 + 10_000, polling: 100 },
  );
  return page.evaluate((n) => {
    const b = (window as unknown as { __bench: { samples: FrameSample[]; recording: boolean } }).__bench;
    b.recording = false;
    return b.samples.slice(0, n);
  }, frames);
}

interface StartupFigures {
  menuMs: number;
  tapToFrameMs: number;
}

/** One visit: navigation to the interactive menu, then the tap on "开始游戏" to the world's first frame. */
async function visit(page: Page, url: string): Promise<StartupFigures> {
  await page.goto(url);
  const menuHandle = await page.waitForFunction(menuInteractiveAt, null, { polling: 'raf', timeout: 30_000 });
  const menuMs = (await menuHandle.jsonValue()) as number;
  await page.getByRole('button', { name: START }).click();
  const frameHandle = await page.waitForFunction(
    () => {
      const s = (window as unknown as { __startup: { tapAt: number | null; firstFrameAt: number | null } }).__startup;
      return s.tapAt !== null && s.firstFrameAt !== null ? s.firstFrameAt - s.tapAt : null;
    },
    null,
    { polling: 50, timeout: 30_000 },
  );
  return { menuMs, tapToFrameMs: (await frameHandle.jsonValue()) as number };
}

/** Back to the menu through the settings, then a second game in the same page. */
async function replay(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.__game!.pauseEngine();
    window.__game!.overlays.add('Setting');
  });
  await page.getByRole('button', { name: '返回主页' }).click();
  await page.getByRole('button', { name: START }).waitFor({ state: 'visible' });
  await page.waitForFunction(() => window.__game === undefined, null, { timeout: 10_000 });
  await page.getByRole('button', { name: START }).click();
  const h = await page.waitForFunction(
    () => {
      const s = (window as unknown as { __startup: { tapAt: number | null; firstFrameAt: number | null } }).__startup;
      return s.tapAt !== null && s.firstFrameAt !== null ? s.firstFrameAt - s.tapAt : null;
    },
    null,
    { polling: 50, timeout: 30_000 },
  );
  return (await h.jsonValue()) as number;
}

async function startupBench(browser: Browser, server: StaticServer, runs: number) {
  const cold: StartupFigures[] = [];
  const warm: StartupFigures[] = [];
  const again: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A fresh context has its own empty cache and no offline worker yet.
    const context: BrowserContext = await browser.newContext({
      viewport: { width: 844, height: 390 },
      deviceScaleFactor: 3,
      hasTouch: true,
    });
    try {
      await context.addInitScript(installStartupProbe);
      const page = await context.newPage();
      const url = `${server.url}/?e2e`;
      cold.push(await visit(page, url));
      // The offline worker installs during the first visit; the second visit is served from its cache.
      const worker = await page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker ? navigator.serviceWorker.ready.then(() => true) : Promise.resolve(false),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15_000)),
        ]),
      );
      if (!worker) throw new Error('no offline worker became active after the first visit: is this a production build?');
      warm.push(await visit(page, url));
      again.push(await replay(page));
    } finally {
      await context.close();
    }
  }
  return { cold, warm, again };
}

export async function run(opts: BrowserBenchOptions = {}): Promise<BenchRow[]> {
  const log = opts.log ?? ((line: string) => console.error(line));
  const frames = opts.frames ?? 600;
  const runs = opts.startupRuns ?? 5;
  if (!chromiumPath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  let dist = opts.dist;
  let tmp: string | undefined;
  if (!dist) {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-browser-'));
    dist = path.join(tmp, 'dist');
    log('browser: building the site ...');
    buildInto(dist);
  }

  const rows: BenchRow[] = [];
  const server = await startServer({ root: dist });
  const browser = await launchBrowser();
  try {
    for (const vp of opts.only === 'startup' ? [] : VIEWPORTS) {
      log(`browser: drawing ${frames} frames at maximum load at ${vp.label} ...`);
      const { samples, still } = await renderBench(browser, server, vp, frames);
      const p = `render ${vp.label}`;
      const how = `${frames} frames, 78 enemies chasing, staff 4 and ring 4, every skill tapped when ready`;
      rows.push(row(`${p}: draw p50`, percentile(samples.map((s) => s.drawMs), 50), 'ms', undefined, vp.drawP99Target ? how : undefined));
      rows.push(row(`${p}: draw p99`, percentile(samples.map((s) => s.drawMs), 99), 'ms', vp.drawP99Target));
      rows.push(
        row(
          `${p}: frame interval p99`,
          percentile(samples.slice(1).map((s) => s.intervalMs), 99),
          'ms',
          undefined,
          vp.drawP99Target ? 'includes the browser copying the software-drawn canvas, which no draw time shows' : undefined,
        ),
      );
      rows.push(row(`${p}: drawImage calls per frame p50`, percentile(samples.map((s) => s.drawImages), 50), 'calls'));
      rows.push(row(`${p}: drawImage calls per frame max`, Math.max(...samples.map((s) => s.drawImages)), 'calls'));
      rows.push(row(`${p}: map chunk draws per frame max`, Math.max(...samples.map((s) => s.chunks)), 'chunks', 9));
      rows.push(
        row(
          `${p}: text layouts per frame mean`,
          mean(samples.map((s) => s.layouts)),
          'layouts',
          undefined,
          vp.drawP99Target ? 'new enemies\' labels, changed hit points and the counting cool-downs; nothing else' : undefined,
        ),
      );
      rows.push(row(`${p}: text layouts per frame with nothing changing`, Math.max(...still.map((s) => s.layouts)), 'layouts', 0));
      rows.push(row(`${p}: live enemies min`, Math.min(...samples.map((s) => s.enemies)), 'enemies'));
    }

    if (opts.only !== 'render') {
      log(`browser: start-up, ${runs} runs of a cold visit, a warm visit and a second game ...`);
      const { cold, warm, again } = await startupBench(browser, server, runs);
      const how = `median of ${runs}, a phone screen of 844 x 390 at ratio 3; warm: the same browser context again`;
      rows.push(row('startup cold: navigation to interactive menu', median(cold.map((c) => c.menuMs)), 'ms', undefined, how));
      rows.push(row('startup cold: tap to first world frame', median(cold.map((c) => c.tapToFrameMs)), 'ms'));
      rows.push(row('startup warm: navigation to interactive menu', median(warm.map((c) => c.menuMs)), 'ms'));
      rows.push(
        row(
          'startup warm: tap to first world frame',
          median(warm.map((c) => c.tapToFrameMs)),
          'ms',
          300,
          'profiled: the map is read and the chunks in view painted while the menu shows; after the tap ~40 ms page ' +
            'change and 46 preloads, ~30 building 562 walls, ~50 the hero (audio, sound pool, sheet), ~40 the first frame',
        ),
      );
      rows.push(row('startup second game in the page: tap to first world frame', median(again), 'ms'));
    }
  } finally {
    await browser.close();
    await server.close();
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  }
  return rows;
}

export async function main(argv: string[]): Promise<number> {
  const i = argv.indexOf('--dist');
  const dist = i >= 0 ? argv[i + 1] : undefined;
  const only = argv.includes('--startup') ? 'startup' : argv.includes('--render') ? 'render' : undefined;
  const rows = await run({ dist, only });
  console.log(argv.includes('--json') ? JSON.stringify(rows, null, 2) : formatTable(rows));
  return rows.every((r) => r.pass !== false) ? 0 : 1;
}
