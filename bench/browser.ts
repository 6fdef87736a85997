// Browser benchmarks: the built game in headless Chromium (GPU off, as in CI).
//   Render: canvas draw time per frame at maximum load, as recorded and flushed (a one-pixel read-back after the
//   frame makes the browser fill the pixels there and then), drawImage calls, map chunk draws and text layouts;
//   at a phone's ratio 3 both at the backing-store cap and uncapped.
//   Phone profile: the game at maximum load with the CPU slowed 4x, 844 x 390 at ratio 3 with touch: the frame
//   interval, the share of frames over 20 ms and the game's own JavaScript per frame, uncapped and at the cap.
//   Start-up: navigation to an interactive menu, and the "开始游戏" tap to the first drawn world frame.
// `npm run bench` runs it after the Node benchmarks; alone:
//   Phone trace (bench/trace.ts): the phone frame split by a Chromium trace into the main thread's parts, in
//   software at the cap, with GPU raster emulated at a backing store of 1 and at the cap, and in software at a
//   store of 1 with the CPU slowed 6x (where 画质 自动 settles on the software-raster phone).
//   node bench/run_ts.mjs bench/browser.ts [--dist DIR] [--render | --phone | --trace | --startup] [--json]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, collectErrors, launchBrowser, startServer, type StaticServer } from '../e2e/harness';
import { SETTING_OVERLAY, type OverlayName } from '../src/overlay/overlay_names';
import { GAME_WORLD_CONFIG } from '../src/world_config';
import { installMaxLoad, installStartupProbe, menuInteractiveAt, tapToFirstFrameMs, type FrameSample } from './browser_page';
import { buildInto } from './size';
import * as trace from './trace';
import { formatTable, percentile, row, type BenchRow } from './table';

export interface BrowserBenchOptions {
  /** A finished build to serve; without it the site is built into a temporary folder first. */
  dist?: string;
  /** Frames measured per screen size (default 600). */
  frames?: number;
  /** Repetitions of each start-up measurement; the median is reported (default 5). */
  startupRuns?: number;
  /** Only one of the parts (the trace goes with the phone rows). */
  only?: 'render' | 'startup' | 'phone' | 'trace' | 'adaptive';
  log?: (line: string) => void;
}

const START = '开始游戏';

interface Viewport {
  label: string;
  width: number;
  height: number;
  deviceScaleFactor: number;
  /** Backing-store pixels per CSS pixel asked of the game; the game's own cap when absent. */
  maxPixelRatio?: number;
  drawP99Target?: number;
  flushedP99Target?: number;
  flushedP50Target?: number;
  /** Only the draw figures (a variant measured for its ratio to another row). */
  drawOnly?: boolean;
}

const VIEWPORTS: readonly Viewport[] = [
  { label: '1280x720@1', width: 1280, height: 720, deviceScaleFactor: 1, flushedP99Target: 5 },
  { label: '844x390@3', width: 844, height: 390, deviceScaleFactor: 3, flushedP50Target: 4.5 },
  { label: '844x390@3 backing 3', width: 844, height: 390, deviceScaleFactor: 3, maxPixelRatio: 3, drawOnly: true },
];

const THROTTLE = 4;
const SOFTWARE_NOTE =
  'headless Chromium draws in software here (GPU off): the pixel fill that a phone\'s GPU does runs on these CPUs, slowed 4x as well';

function gameUrl(server: StaticServer, maxPixelRatio?: number): string {
  return `${server.url}/?e2e${maxPixelRatio ? `&maxPixelRatio=${maxPixelRatio}` : ''}`;
}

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
async function renderBench(browser: Browser, server: StaticServer, vp: Viewport, frames: number) {
  const context = await browser.newContext({
    viewport: { width: vp.width, height: vp.height },
    deviceScaleFactor: vp.deviceScaleFactor,
  });
  try {
    // The picture at "高": each row measures the backing store it names.
    await context.addInitScript(() => localStorage.setItem('picture_quality', 'high'));
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(gameUrl(server, vp.maxPixelRatio));
    await page.getByRole('button', { name: START }).click();
    await waitForWorld(page);
    await page.evaluate(installMaxLoad, { flush: true });
    // Warm-up: the cap fills, the map chunks are painted, every sheet and frame in use has loaded.
    await page.waitForFunction(() => window.__game!.enemyHelper.enemies.length >= window.__game!.enemyHelper.maxEnemies, null, { timeout: 20_000 });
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

/** Backing-store pixels per CSS pixel of the game canvas now. */
function canvasBacking(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.querySelector('canvas[data-testid="game-canvas"]') as HTMLCanvasElement;
    return c.width / c.getBoundingClientRect().width;
  });
}

/**
 * The game on a mid-range phone: the CPU slowed (4x unless told) through the DevTools protocol, 844 x 390 at
 * ratio 3, touch. With the picture at "高" the backing store stays at the cap; at "自动" the measuring starts once
 * the store has kept one size for 5 s at full load.
 */
async function phoneBench(
  browser: Browser,
  server: StaticServer,
  maxPixelRatio: number | undefined,
  frames: number,
  opts: { throttle?: number; picture?: 'high' | 'auto' } = {},
) {
  const throttle = opts.throttle ?? THROTTLE;
  const picture = opts.picture ?? 'high';
  const context = await browser.newContext({
    viewport: { width: 844, height: 390 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
  });
  try {
    await context.addInitScript((mode) => localStorage.setItem('picture_quality', mode), picture);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(gameUrl(server, maxPixelRatio));
    await page.getByRole('button', { name: START }).tap();
    await waitForWorld(page);
    const backing = await page.evaluate(() => {
      const c = document.querySelector('canvas[data-testid="game-canvas"]') as HTMLCanvasElement;
      return c.width / c.getBoundingClientRect().width;
    });
    await page.evaluate(installMaxLoad, { flush: false });
    await page.waitForFunction(() => window.__game!.enemyHelper.enemies.length >= window.__game!.enemyHelper.maxEnemies, null, { timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    let settledAfterMs = 0;
    if (picture === 'auto') {
      // The picture has settled once the store has kept one size for 5 s under the load (at most a minute).
      const started = Date.now();
      let last = await canvasBacking(page);
      let since = Date.now();
      while (Date.now() - since < 5000 && Date.now() - started < 60_000) {
        await page.waitForTimeout(250);
        const now = await canvasBacking(page);
        if (now !== last) {
          last = now;
          since = Date.now();
        }
      }
      settledAfterMs = since - started;
    } else {
      await page.waitForTimeout(3000);
    }
    const settledBacking = await canvasBacking(page);
    const samples = await record(page, frames);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const loadErrors = await page.evaluate(() => (window as unknown as { __bench: { errors: string[] } }).__bench.errors);
    if (loadErrors.length) throw new Error(`the load driver failed in the page: ${loadErrors.join('; ')}`);
    if (errors.length) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    return { samples, backing, settledBacking, settledAfterMs };
  } finally {
    await context.close();
  }
}

/** The software-raster phone at 6x: the picture at 高 (the store held at 2), then at 自动 once it has settled. */
async function adaptiveRows(browser: Browser, server: StaticServer, frames: number, log: (line: string) => void): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const picture of ['high', 'auto'] as const) {
    const label = `phone 844x390@3 CPU/6 画质 ${picture === 'auto' ? '自动' : '高'}`;
    log(`browser: ${label}, ${frames} frames at maximum load ...`);
    const r = await phoneBench(browser, server, undefined, frames, { throttle: 6, picture });
    const intervals = r.samples.slice(1).map((s) => s.intervalMs);
    const over = intervals.length ? (100 * intervals.filter((v) => v > 20).length) / intervals.length : Number.NaN;
    const auto = picture === 'auto';
    const how = auto
      ? `software raster; measured 5 s after the backing store last changed, ${Math.round(r.settledAfterMs / 1000)} s after the CPU was slowed`
      : 'software raster; the backing store held at the cap';
    rows.push(row(`${label}: backing store while measured`, r.settledBacking, 'px/CSS px', undefined, how));
    rows.push(row(`${label}: frame interval p50`, percentile(intervals, 50), 'ms'));
    rows.push(row(`${label}: frame interval p95`, percentile(intervals, 95), 'ms', auto ? 20 : undefined));
    rows.push(row(`${label}: share of frames over 20 ms`, over, '%', auto ? 10 : undefined));
    rows.push(row(`${label}: game JavaScript per frame p50`, percentile(r.samples.map((s) => s.tickMs).filter((v) => Number.isFinite(v)), 50), 'ms'));
  }
  return rows;
}

function phoneRows(label: string, samples: FrameSample[], targets: boolean, note?: string): BenchRow[] {
  const intervals = samples.slice(1).map((s) => s.intervalMs);
  const over = intervals.length ? (100 * intervals.filter((v) => v > 20).length) / intervals.length : Number.NaN;
  const js = samples.map((s) => s.tickMs).filter((v) => Number.isFinite(v));
  return [
    row(`${label}: frame interval p50`, percentile(intervals, 50), 'ms', undefined, note),
    row(`${label}: frame interval p95`, percentile(intervals, 95), 'ms', targets ? 33.4 : undefined),
    row(`${label}: frame interval p99`, percentile(intervals, 99), 'ms'),
    row(`${label}: share of frames over 20 ms`, over, '%', targets ? 50 : undefined),
    row(`${label}: game JavaScript per frame p50`, percentile(js, 50), 'ms'),
    row(`${label}: game JavaScript per frame p95`, percentile(js, 95), 'ms'),
  ];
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
    tapToFirstFrameMs,
    null,
    { polling: 50, timeout: 30_000 },
  );
  return { menuMs, tapToFrameMs: (await frameHandle.jsonValue()) as number };
}

/** Back to the menu through the settings, then a second game in the same page. */
async function replay(page: Page): Promise<number> {
  await page.evaluate<void, OverlayName>((name) => window.__game!.openOverlay(name), SETTING_OVERLAY);
  await page.getByRole('button', { name: '返回主页' }).click();
  await page.getByRole('button', { name: START }).waitFor({ state: 'visible' });
  await page.waitForFunction(() => window.__game === undefined, null, { timeout: 10_000 });
  await page.getByRole('button', { name: START }).click();
  const h = await page.waitForFunction(
    tapToFirstFrameMs,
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
    const flushedP50 = new Map<string, number>();
    for (const vp of opts.only === undefined || opts.only === 'render' ? VIEWPORTS : []) {
      log(`browser: drawing ${frames} frames at maximum load at ${vp.label} ...`);
      const { samples, still } = await renderBench(browser, server, vp, frames);
      const p = `render ${vp.label}`;
      const how = `${frames} frames, ${GAME_WORLD_CONFIG.maxEnemies} enemies chasing, staff 4 and ring 4, every skill tapped when ready`;
      const first = vp === VIEWPORTS[0];
      const draw = samples.map((s) => s.drawMs);
      const flushed = samples.map((s) => s.flushedMs);
      flushedP50.set(vp.label, percentile(flushed, 50));
      rows.push(row(`${p}: draw p50`, percentile(draw, 50), 'ms', undefined, first ? how : undefined));
      rows.push(row(`${p}: draw p99`, percentile(draw, 99), 'ms', vp.drawP99Target));
      rows.push(
        row(
          `${p}: draw p50 flushed`,
          percentile(flushed, 50),
          'ms',
          vp.flushedP50Target,
          first ? 'renderFrame to the end of a 1 x 1 getImageData after it, which makes the browser fill the pixels at once' : undefined,
        ),
      );
      rows.push(row(`${p}: draw p99 flushed`, percentile(flushed, 99), 'ms', vp.flushedP99Target));
      rows.push(row(`${p}: ratio flushed / recorded draw p50`, percentile(flushed, 50) / percentile(draw, 50), 'x'));
      if (vp.drawOnly) continue;
      rows.push(
        row(
          `${p}: frame interval p99`,
          percentile(samples.slice(1).map((s) => s.intervalMs), 99),
          'ms',
          undefined,
          first ? 'includes the browser copying the software-drawn canvas, which no draw time shows' : undefined,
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
          first ? 'new enemies\' labels, changed hit points and the counting cool-downs; nothing else' : undefined,
        ),
      );
      rows.push(row(`${p}: text layouts per frame with nothing changing`, Math.max(...still.map((s) => s.layouts)), 'layouts', 0));
      rows.push(row(`${p}: live enemies min`, Math.min(...samples.map((s) => s.enemies)), 'enemies'));
    }
    const capped = flushedP50.get('844x390@3');
    const uncapped = flushedP50.get('844x390@3 backing 3');
    if (capped !== undefined && uncapped !== undefined) {
      rows.push(row('render 844x390@3: ratio flushed draw p50, backing 3 / cap 2', uncapped / capped, 'x'));
    }

    if (opts.only === undefined || opts.only === 'phone') {
      const phoneFrames = Math.min(frames, 300);
      const figures: { label: string; p95: number; over: number; js: number }[] = [];
      for (const [label, maxRatio] of [
        ['phone 844x390@3 CPU/4 backing 3', 3],
        ['phone 844x390@3 CPU/4 at the cap', undefined],
      ] as const) {
        log(`browser: ${label}, ${phoneFrames} frames at maximum load ...`);
        const { samples, backing } = await phoneBench(browser, server, maxRatio, phoneFrames);
        const isCap = maxRatio === undefined;
        const rs = phoneRows(label, samples, isCap, isCap ? `backing store ${backing} pixels per CSS pixel; ${SOFTWARE_NOTE}` : `backing store ${backing} pixels per CSS pixel`);
        rows.push(...rs);
        figures.push({ label, p95: rs[1].value, over: rs[3].value, js: rs[4].value });
      }
      const [three, cap] = figures;
      rows.push(row('phone CPU/4: ratio frame interval p95, backing 3 / cap', three.p95 / cap.p95, 'x'));
      rows.push(row('phone CPU/4: ratio share over 20 ms, backing 3 / cap', cap.over > 0 ? three.over / cap.over : Number.NaN, 'x'));
      rows.push(row('phone CPU/4: ratio game JavaScript p50, backing 3 / cap', three.js / cap.js, 'x'));

      rows.push(...(await adaptiveRows(browser, server, phoneFrames, log)));
    }
    if (opts.only === 'adaptive') rows.push(...(await adaptiveRows(browser, server, Math.min(frames, 300), log)));

    if (opts.only === undefined || opts.only === 'phone' || opts.only === 'trace') {
      rows.push(...(await trace.run({ dist, log })));
    }

    if (opts.only === undefined || opts.only === 'startup') {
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
          200,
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
  const only = argv.includes('--adaptive')
    ? 'adaptive'
    : argv.includes('--startup')
    ? 'startup'
    : argv.includes('--render')
      ? 'render'
      : argv.includes('--phone')
        ? 'phone'
        : argv.includes('--trace')
          ? 'trace'
          : undefined;
  const rows = await run({ dist, only });
  console.log(argv.includes('--json') ? JSON.stringify(rows, null, 2) : formatTable(rows));
  return rows.every((r) => r.pass !== false) ? 0 : 1;
}
