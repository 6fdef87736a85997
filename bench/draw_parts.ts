// Where a flushed frame's time goes: the live world at maximum load held still, then each frame drawn again with
// one part of the picture left out, timed to the end of a one-pixel read-back. Alone:
//   node bench/run_ts.mjs bench/draw_parts.ts --dist DIR [--frames N] [--move]
// --move walks the camera about between frames, as a moving hero does.
import { collectErrors, launchBrowser, startServer } from '../e2e/harness';
import { installMaxLoad } from './browser_page';

interface Part {
  label: string;
  width: number;
  height: number;
  dpr: number;
}

const SIZES: Part[] = [
  { label: '1280x720@1', width: 1280, height: 720, dpr: 1 },
  { label: '844x390@3 cap', width: 844, height: 390, dpr: 3 },
];

/** In the page: for each set of world children left out, the flushed draw p50 of `frames` redraws. */
function measureParts({ frames, move }: { frames: number; move: boolean }): Record<string, number> {
  type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
  const g: Any = (window as Any).__game;
  const canvas = document.querySelector('canvas[data-testid="game-canvas"]') as HTMLCanvasElement;
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
  const kinds = new Map<string, Any[]>();
  for (const c of g.children) {
    const k = c.tiledMap ? 'map' : `${c.positionType !== 'world' ? 'hud ' : ''}${c.constructor.name}`;
    if (!kinds.has(k)) kinds.set(k, []);
    kinds.get(k)!.push(c);
  }
  // Variants are drawn in turns, a frame each, so the machine's load falls on all of them alike.
  const variants: [string, Any[]][] = [['whole frame', []]];
  for (const [k, list] of kinds) variants.push([`without ${k} (${list.length})`, list]);
  variants.push(['map only', g.children.filter((c: Any) => !c.tiledMap)]);
  variants.push(['nothing', [...g.children]]);
  const renderer = g.children.find((c: Any) => c.tiledMap)?.renderer;
  if (renderer && 'viewLayer' in renderer) variants.push(['map without its view layer', []]);
  const times: number[][] = variants.map(() => []);
  const start = { x: g.camera.position.x, y: g.camera.position.y };
  for (let i = 0; i < frames; i++) {
    // The camera walks as it does behind a moving hero, a fraction of a device pixel to a few a frame.
    if (move) g.camera.position.set(start.x + 3 * Math.sin(i / 20), start.y + 2 * Math.cos(i / 30));
    variants.forEach(([label, left], v) => {
      const layerOff = label === 'map without its view layer';
      if (layerOff) renderer.viewLayer = false;
      const saved = left.map((c) => c.renderTree);
      for (const c of left) c.renderTree = () => {};
      const s = performance.now();
      g.renderFrame(ctx);
      ctx.getImageData(0, 0, 1, 1);
      times[v].push(performance.now() - s);
      left.forEach((c, j) => (c.renderTree = saved[j]));
      if (layerOff) renderer.viewLayer = true;
    });
  }
  const res: Record<string, number> = {};
  variants.forEach(([label], v) => {
    const t = times[v].sort((a, b) => a - b);
    res[label] = t.reduce((a, b) => a + b, 0) / t.length;
  });
  return res;
}

export async function main(argv: string[]): Promise<number> {
  const i = argv.indexOf('--dist');
  if (i < 0) throw new Error('--dist DIR is needed');
  const f = argv.indexOf('--frames');
  const frames = f >= 0 ? Number(argv[f + 1]) : 100;
  const server = await startServer({ root: argv[i + 1] });
  const browser = await launchBrowser();
  try {
    for (const s of SIZES) {
      const context = await browser.newContext({ viewport: { width: s.width, height: s.height }, deviceScaleFactor: s.dpr });
      const page = await context.newPage();
      const errors = collectErrors(page);
      await page.goto(`${server.url}/?e2e`);
      await page.getByRole('button', { name: '开始游戏' }).click();
      await page.waitForFunction(() => window.__game?.isMounted, null, { timeout: 30_000 });
      await page.waitForTimeout(1500);
      await page.evaluate(installMaxLoad, { flush: true });
      await page.waitForFunction(() => window.__game!.enemyHelper.enemies.length >= window.__game!.enemyHelper.maxEnemies, null, { timeout: 20_000 });
      await page.waitForTimeout(2000);
      await page.evaluate(() => window.__game!.pauseEngine());
      const res = await page.evaluate(measureParts, { frames, move: argv.includes('--move') });
      console.log(s.label);
      for (const [k, v] of Object.entries(res)) console.log(`  ${k.padEnd(40)} ${v.toFixed(2)} ms`);
      if (errors.length) console.log(`  errors: ${errors.join('; ')}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return 0;
}


