// Map chunks must join without a visible line wherever the camera stands. The check draws the map alone twice:
// once with a chunk corner on a whole device pixel, once a fraction of a pixel further. An engine that snaps
// shows the first picture shifted by zero or one pixel; a line at the chunk edges shows up as a column (and a
// row) where neither shift matches.
import type { GamePage } from './driver';

export interface SeamReport {
  /** Device-pixel position of the chunk corner in the second picture. */
  corner: { x: number; y: number };
  shift: { x: number; y: number };
  /** Columns and rows where most pixels match neither shifted picture. */
  seamColumns: number;
  seamRows: number;
  worstColumns: number[];
  worstRows: number[];
}

/** Runs in the page: draws only the map, at `at` (device pixels) for a chunk corner, and answers the pixels. */
async function mapPictureInPage(at: { x: number; y: number }): Promise<{ w: number; h: number; luma: string }> {
  const g = window.__game!;
  g.pauseEngine();
  type Map = { renderer: { chunkPixelWidth: number; chunkPixelHeight: number } | null; tileSize: number; tiledMap: { tileWidth: number; tileHeight: number } };
  const map = g.children.find((c) => 'renderer' in c && 'tiledMap' in c) as unknown as Map;
  const w = window as unknown as { __mapOnly?: boolean };
  if (!w.__mapOnly) {
    w.__mapOnly = true;
    for (const c of g.children) {
      if ((c as unknown) !== map) (c as unknown as { renderTree(): void }).renderTree = () => undefined;
    }
  }
  const r = map.renderer!;
  // The first chunk corner right and below the top-left one, in world units.
  const cx = (r.chunkPixelWidth * map.tileSize) / map.tiledMap.tileWidth;
  const cy = (r.chunkPixelHeight * map.tileSize) / map.tiledMap.tileHeight;
  const cam = g.camera;
  const dpr = g.pixelRatio;
  // Screen = viewport * offset + zoom * (world - camera), in logical pixels.
  const camX = cx - (at.x / dpr - cam.viewportSize.x * cam.relativeOffset.x) / cam.zoom;
  const camY = cy - (at.y / dpr - cam.viewportSize.y * cam.relativeOffset.y) / cam.zoom;
  g.player.body.setPosition({ x: camX, y: camY });
  const frame = () => new Promise((ok) => requestAnimationFrame(ok));
  for (let i = 0; i < 4; i++) await frame();
  // What the screen shows: the map's own canvas where the compositor puts it, under the game canvas.
  const canvas = document.querySelector('canvas[data-testid="game-canvas"]') as HTMLCanvasElement;
  const screen = document.createElement('canvas');
  screen.width = canvas.width;
  screen.height = canvas.height;
  const ctx = screen.getContext('2d')!;
  const under = document.querySelector('canvas[data-testid="map-canvas"]') as HTMLCanvasElement | null;
  if (under) {
    const box = canvas.getBoundingClientRect();
    const placed = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)/.exec(under.style.transform);
    const x = placed ? Math.round((Number(placed[1]) * canvas.width) / box.width) : 0;
    const y = placed ? Math.round((Number(placed[2]) * canvas.height) / box.height) : 0;
    if (under.style.background) {
      ctx.fillStyle = under.style.background;
      ctx.fillRect(0, 0, screen.width, screen.height);
    }
    ctx.drawImage(under, x, y);
  }
  ctx.drawImage(canvas, 0, 0);
  const img = ctx.getImageData(0, 0, canvas.width, canvas.height);
  // Luma only, one byte a pixel in base64: enough to see a line, and quick to carry back through any driver.
  const n = img.width * img.height;
  let bytes = '';
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    bytes += String.fromCharCode(Math.round(0.299 * img.data[o] + 0.587 * img.data[o + 1] + 0.114 * img.data[o + 2]));
  }
  return { w: img.width, h: img.height, luma: btoa(bytes) };
}

export async function seamReport(page: GamePage, fraction = 0.4): Promise<SeamReport> {
  const whole = { x: 300, y: 150 };
  const picture = async (at: { x: number; y: number }) => {
    const p = await page.evaluate(mapPictureInPage, at);
    return { w: p.w, h: p.h, data: Buffer.from(p.luma, 'base64') };
  };
  const a = await picture(whole);
  const corner = { x: whole.x + fraction, y: whole.y + fraction };
  const b = await picture(corner);
  if (a.w !== b.w || a.h !== b.h) throw new Error('the canvas changed size between the two pictures');
  const { w, h } = a;
  const differs = (x: number, y: number, sx: number, sy: number) =>
    Math.abs(b.data[y * w + x] - a.data[(y - sy) * w + (x - sx)]) > 3;

  let best = { x: 0, y: 0, diffs: Infinity };
  for (const sy of [0, 1]) {
    for (const sx of [0, 1]) {
      let diffs = 0;
      for (let y = 2; y < h - 2; y++) for (let x = 2; x < w - 2; x++) if (differs(x, y, sx, sy)) diffs++;
      if (diffs < best.diffs) best = { x: sx, y: sy, diffs };
    }
  }
  const colShare: number[] = [];
  const rowShare: number[] = [];
  for (let x = 2; x < w - 2; x++) {
    let n = 0;
    for (let y = 2; y < h - 2; y++) if (differs(x, y, best.x, best.y)) n++;
    colShare[x] = n / (h - 4);
  }
  for (let y = 2; y < h - 2; y++) {
    let n = 0;
    for (let x = 2; x < w - 2; x++) if (differs(x, y, best.x, best.y)) n++;
    rowShare[y] = n / (w - 4);
  }
  const lines = (share: number[]) =>
    share.map((s, i) => [i, s] as const).filter(([, s]) => s > 0.5).map(([i]) => i);
  const top = (share: number[]) =>
    share
      .map((s, i) => [i, s] as const)
      .sort((p, q) => q[1] - p[1])
      .slice(0, 3)
      .map(([i]) => i);
  // A chunk edge falls on both axes, so the picture needs a seam-free corner region too: most of the picture
  // must match, or the two pictures are not of the same place.
  if (best.diffs > 0.05 * w * h) throw new Error(`the two pictures differ in ${best.diffs} pixels: not the same view`);
  return {
    corner,
    shift: { x: best.x, y: best.y },
    seamColumns: lines(colShare).length,
    seamRows: lines(rowShare).length,
    worstColumns: top(colShare),
    worstRows: top(rowShare),
  };
}
