// The phone frame split by a Chromium trace: where the main thread spends each frame of the game at maximum load
// on 844 x 390 at ratio 3 with touch and the CPU slowed 4x. The page marks each tick, and the drawing inside it;
// the trace gives the browser's own work on the same thread. Per frame (tick start to the next tick start):
//   update             the world's update (tree, physics), collections inside it left out
//   draw script        the drawing calls' own JavaScript: the draw less the canvas work and collections inside it
//   canvas in draw     canvas work the browser does while the draw runs (offscreen canvases finalised, images decoded)
//   canvas at commit   canvas work outside the draw: the frame's canvases rasterised (software) and handed to the
//                      compositor (LayerTreeHost::DoUpdateLayers: on this page only the canvases have layers to update)
//   other script       the page's script outside the ticks (input handlers, timers, microtasks)
//   lifecycle          the rest of the busy time: style, layout, paint, the commit's own work, the task glue
//   GC                 collections anywhere in the frame
//   idle               the frame's time with nothing running on the main thread
// plus the texts laid out per frame, from the engine's own count where it keeps one (n/a otherwise).
// Three set-ups: software raster at the game's own cap of 2 backing pixels per CSS pixel, as in the phone rows; and
// GPU raster emulated in SwiftShader, where the pixel fill leaves the main thread as on a phone, at a backing store
// of 1 and at the cap of 2. SwiftShader fills on this machine's CPUs in the GPU process, which the throttle does
// not slow: its idle time is the main thread waiting for that process, a phone's GPU being far faster at it.
// Alone: node bench/run_ts.mjs bench/trace.ts --dist DIR [--seconds N] [--json] [--dump DIR] [--only LABEL-PART]
// --dump writes each set-up's main-thread events and the page's frame marks to DIR, for a closer look.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath, collectErrors, startServer, type StaticServer } from '../e2e/harness';
import { GAME_WORLD_CONFIG } from '../src/world_config';
import { installMaxLoad, type FrameSample } from './browser_page';
import { splitFrames, type FrameSplit, type TraceEvent } from './trace_split';
import { formatTable, percentile, row, type BenchRow } from './table';

export interface TraceSetup {
  label: string;
  /** The backing store asked of the game (`?maxPixelRatio=`); the game's own cap of 2 when absent. */
  maxPixelRatio?: number;
  gpu: boolean;
  /** How many times the CPU is slowed; THROTTLE when absent. */
  throttle?: number;
}

export const SETUPS: readonly TraceSetup[] = [
  { label: 'phone trace cap 2 software', gpu: false },
  { label: 'phone trace cap 1 GPU (SwiftShader)', maxPixelRatio: 1, gpu: true },
  { label: 'phone trace cap 2 GPU (SwiftShader)', gpu: true },
  // Where the picture at 自动 settles on the software-raster phone: the store at 1, the CPU slowed 6x.
  { label: 'phone trace cap 1 software CPU/6', maxPixelRatio: 1, gpu: false, throttle: 6 },
];

const THROTTLE = 4;

async function launch(gpu: boolean): Promise<Browser> {
  if (!chromiumPath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  const common = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  const raster = gpu ? ['--enable-gpu-rasterization', '--use-angle=swiftshader', '--ignore-gpu-blocklist'] : ['--disable-gpu'];
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: [...common, ...raster] });
}

/** One traced run: the frames the page recorded and the trace over the same seconds. */
interface TraceResult {
  splits: FrameSplit[];
  samples: FrameSample[];
  fills: number[];
  renderer: string;
}

async function traceRun(server: StaticServer, setup: TraceSetup, seconds: number, dumpTo?: string): Promise<TraceResult> {
  const browser = await launch(setup.gpu);
  try {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
    // The picture at "高": the trace measures one fixed backing store, not the one the game would step down to.
    await context.addInitScript(() => localStorage.setItem('picture_quality', 'high'));
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(`${server.url}/?e2e${setup.maxPixelRatio ? `&maxPixelRatio=${setup.maxPixelRatio}` : ''}`);
    await page.getByRole('button', { name: '开始游戏' }).tap();
    await page.waitForFunction(
      () => window.__game?.isMounted && window.__game.children.filter((c) => typeof (c as unknown as { onTap?: unknown }).onTap === 'function').length === 4,
      null,
      { timeout: 30_000, polling: 50 },
    );
    // What the page's GPU is, as WebGL names it: evidence of which raster set-up the run really had.
    const renderer = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl');
      if (!gl) return 'no WebGL';
      const info = gl.getExtension('WEBGL_debug_renderer_info');
      return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER));
    });
    await page.evaluate(installMaxLoad, { flush: false });
    await page.waitForFunction(() => window.__game!.enemyHelper.enemies.length >= window.__game!.enemyHelper.maxEnemies, null, { timeout: 20_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: setup.throttle ?? THROTTLE });
    await page.waitForTimeout(3000);

    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => {
      for (const v of e.value as unknown as TraceEvent[]) events.push(v);
    });
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'toplevel',
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8',
          'blink',
          'blink.user_timing',
          'cc',
          'gpu',
          'skia',
          'disabled-by-default-skia',
          'disabled-by-default-v8.gc',
        ],
      },
      transferMode: 'ReportEvents',
    });
    await page.evaluate(() => {
      const b = (window as unknown as { __bench: { samples: FrameSample[]; recording: boolean } }).__bench;
      b.samples = [];
      b.recording = true;
    });
    // The mark ties the page's clock to the trace's.
    const markAt = await page.evaluate(() => performance.mark('bench-trace-sync').startTime);
    await page.waitForTimeout(seconds * 1000);
    const samples = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { samples: FrameSample[]; recording: boolean } }).__bench;
      b.recording = false;
      return b.samples;
    });
    await cdp.send('Tracing.end');
    await complete;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const loadErrors = await page.evaluate(() => (window as unknown as { __bench: { errors: string[] } }).__bench.errors);
    if (loadErrors.length) throw new Error(`the load driver failed in the page: ${loadErrors.join('; ')}`);
    if (errors.length) throw new Error(`the page reported errors: ${errors.join('; ')}`);

    const mark = events.find((e) => e.name === 'bench-trace-sync');
    if (!mark) throw new Error('the trace holds no sync mark: was blink.user_timing recorded?');
    const threadName = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === mark.pid && e.tid === mark.tid);
    if (threadName && threadName.args?.name !== 'CrRendererMain') throw new Error(`the sync mark is on ${String(threadName.args?.name)}, not the page's main thread`);
    const offsetUs = mark.ts - markAt * 1000;
    if (dumpTo) {
      const own = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid);
      writeFileSync(path.join(dumpTo, `${setup.label.replace(/\W+/g, '_')}.json`), JSON.stringify({ events: own, samples }));
    }
    const splits = splitFrames(samples, events, { pid: mark.pid, tid: mark.tid }, offsetUs);
    if (splits.length < 10) throw new Error(`only ${splits.length} frames fell inside the trace`);
    await context.close();
    return { splits, samples, fills: samples.map((s) => s.layouts), renderer };
  } finally {
    await browser.close();
  }
}

function rowsOf(setup: TraceSetup, r: TraceResult, seconds: number): BenchRow[] {
  const { splits } = r;
  const p = setup.label;
  const pick = (k: keyof Omit<FrameSplit, 'layouts'>) => splits.map((s) => s[k]);
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  const frames = pick('frameMs');
  // The frame less its idle time: what the page's own thread spent, whatever it then waited for.
  const busy = splits.map((s) => s.frameMs - s.idle);
  // The phone targets hold at the game's own cap (a backing store of 2), in either raster set-up.
  const atCap = setup.maxPixelRatio === undefined && setup.throttle === undefined;
  const target = (v: number) => (atCap ? v : undefined);
  const rows: BenchRow[] = [
    row(
      `${p}: frame p50`,
      percentile(frames, 50),
      'ms',
      target(25),
      `${splits.length} frames over ${seconds} s, ${GAME_WORLD_CONFIG.maxEnemies} enemies chasing, CPU slowed ${setup.throttle ?? THROTTLE}x, WebGL renderer "${r.renderer}"; ` +
        'each part below as its mean per frame and its p95, all on the page\'s main thread',
    ),
    row(`${p}: frame p95`, percentile(frames, 95), 'ms', target(33.4)),
    row(`${p}: share of frames over 20 ms`, (100 * frames.filter((f) => f > 20).length) / frames.length, '%', target(50)),
    row(`${p}: canvas work per frame mean`, mean(splits.map((s) => s.canvasInDraw + s.canvasAtCommit)), 'ms', target(12), 'in the draw and at commit'),
    row(`${p}: main thread busy per frame p50`, percentile(busy, 50), 'ms'),
    row(`${p}: main thread busy per frame p95`, percentile(busy, 95), 'ms'),
  ];
  const parts: [keyof Omit<FrameSplit, 'layouts' | 'frameMs'>, string][] = [
    ['update', 'update'],
    ['drawScript', 'draw script'],
    ['canvasInDraw', 'canvas in the draw'],
    ['canvasAtCommit', 'canvas at commit'],
    ['otherScript', 'other script'],
    ['lifecycle', 'lifecycle'],
    ['gc', 'GC'],
    ['idle', 'idle'],
  ];
  for (const [k, name] of parts) {
    const v = pick(k);
    rows.push(row(`${p}: ${name} per frame mean`, mean(v), 'ms'));
    rows.push(row(`${p}: ${name} per frame p95`, percentile(v, 95), 'ms'));
  }
  const counted = splits.map((s) => s.layouts).filter((v): v is number => v !== null);
  const fillNote = `the bench's own count of fillText calls: mean ${mean(r.fills).toFixed(2)}, p95 ${percentile(r.fills, 95)} per frame`;
  if (counted.length === splits.length) {
    rows.push(row(`${p}: text layouts per frame mean`, mean(counted), 'layouts', undefined, fillNote));
    rows.push(row(`${p}: text layouts per frame p95`, percentile(counted, 95), 'layouts', 1));
  } else {
    rows.push({ name: `${p}: text layouts per frame`, value: Number.NaN, unit: 'n/a', note: `n/a: the engine keeps no count of its own (lastFrameTextLayouts); ${fillNote}` });
  }
  return rows;
}

export async function run(opts: { dist: string; seconds?: number; dump?: string; only?: string; log?: (line: string) => void }): Promise<BenchRow[]> {
  const seconds = opts.seconds ?? 6;
  const log = opts.log ?? ((line: string) => console.error(line));
  const server = await startServer({ root: opts.dist });
  const rows: BenchRow[] = [];
  try {
    const setups = opts.only ? SETUPS.filter((s) => s.label.includes(opts.only!)) : SETUPS;
    if (setups.length === 0) throw new Error(`no set-up's label holds "${opts.only}"`);
    for (const setup of setups) {
      log(`browser: ${setup.label}, tracing ${seconds} s at maximum load ...`);
      rows.push(...rowsOf(setup, await traceRun(server, setup, seconds, opts.dump), seconds));
    }
  } finally {
    await server.close();
  }
  return rows;
}

export async function main(argv: string[]): Promise<number> {
  const i = argv.indexOf('--dist');
  if (i < 0) throw new Error('--dist DIR is needed (a finished build)');
  const s = argv.indexOf('--seconds');
  const d = argv.indexOf('--dump');
  const o = argv.indexOf('--only');
  const rows = await run({
    dist: argv[i + 1],
    seconds: s >= 0 ? Number(argv[s + 1]) : undefined,
    dump: d >= 0 ? argv[d + 1] : undefined,
    only: o >= 0 ? argv[o + 1] : undefined,
  });
  console.log(argv.includes('--json') ? JSON.stringify(rows, null, 2) : formatTable(rows));
  return 0;
}
