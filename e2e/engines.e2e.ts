// The game in each browser engine a phone runs: the same scenarios in Chromium, Firefox and WebKit, written
// once against the small driver in driver.ts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEngines, saveShot, type EngineBrowser, type GamePage } from './driver';
import { startServer, type StaticServer } from './harness';
import {
  H,
  W,
  centreOf,
  layout,
  heroInPage,
  isolateInPage,
  pageTime,
  startGame,
} from './scene';
import { ESC_ECHO_MS } from '../src/desktop_input';
import { seamReport } from './seam';

/** Engines whose output may stay suspended here: no sound device (and no sound server) on a bare machine. */
const SILENT_OUTPUT_ALLOWED: Record<string, boolean> = { chromium: false, firefox: true, webkit: true };

const settingOpen = () => !!document.querySelector('[data-overlay="Setting"]') && window.__game!.paused;
const settingClosed = () => !document.querySelector('[data-overlay="Setting"]') && !window.__game!.paused;

describeEngines('the game', (engine) => {
  let server: StaticServer;
  let browser: EngineBrowser;
  const pages: GamePage[] = [];
  const open = async (): Promise<GamePage> => {
    const p = await browser.newPage({ width: W, height: H });
    pages.push(p);
    return p;
  };
  const game = async (): Promise<GamePage> => {
    const p = await open();
    await startGame(p, `${server.url}/?e2e`);
    return p;
  };
  const done = async (page: GamePage): Promise<void> => {
    expect(await page.pageErrors()).toEqual([]);
    await page.close();
    pages.splice(pages.indexOf(page), 1);
  };

  beforeAll(async () => {
    server = await startServer();
    browser = await engine.launch();
  }, 120_000);
  afterAll(async () => {
    for (const p of pages) await p.close().catch(() => undefined);
    await browser?.close();
    await server?.close();
  }, 60_000);

  it('shows the menu, starts a game, and no page error happens', async () => {
    const page = await open();
    await page.goto(`${server.url}/?e2e`);
    const start = await centreOf(page, 'button', '开始游戏');
    const quit = await centreOf(page, 'button', '结束游戏');
    expect(start.y).toBeLessThan(quit.y);
    expect(start.x).toBeCloseTo(W / 2, 0);
    expect(await page.pageErrors()).toEqual([]);
    await startGame(page, `${server.url}/?e2e`);
    const world = await page.evaluate(() => {
      const g = window.__game!;
      return { running: g.isRunning, hp: g.player.hp, level: g.player.level, canvas: !!document.querySelector('canvas') };
    });
    expect(world).toEqual({ running: true, hp: 5, level: 1, canvas: true });
    // A first frame of the map has been drawn: the canvas is not one flat colour.
    await page.waitFor(() => window.__game!.children.some((c) => 'renderer' in c && (c as { renderer: { filledChunks: number } | null }).renderer!.filledChunks > 0));
    saveShot(await page.screenshot(), `engine-${engine.name}`);

    // Sound as the browser reports it, not the game's own mark. Firefox and WebKit on a machine without a sound
    // device keep the output suspended: that is silence, and the game must go on without an error.
    type Output = { Howler?: { ctx?: AudioContext | null } };
    await page.waitFor(() => window.__music?.isPlaying === true, undefined, 15_000, 'the music to start');
    const state = await page.evaluate(() => (window as unknown as Output).Howler?.ctx?.state ?? 'none');
    expect(SILENT_OUTPUT_ALLOWED[engine.name] ? ['running', 'suspended'] : ['running']).toContain(state);
    if (state === 'running') {
      const t0 = await page.evaluate(() => (window as unknown as Output).Howler!.ctx!.currentTime);
      await page.waitFor((t) => (window as unknown as Output).Howler!.ctx!.currentTime > t + 0.2, t0, 15_000, 'the audio clock to move');
    }
    await done(page);
  });

  it('moves the hero with the keyboard and with a drag on the stick', async () => {
    const page = await game();
    await page.evaluate(isolateInPage, { kinds: [], count: 0 });
    const p0 = await page.evaluate(heroInPage);
    await page.keyDown('d');
    await page.waitFor((x0) => window.__game!.player.body.getPosition().x > x0 + 2, p0.x, 15_000, 'the hero to walk right');
    expect((await page.evaluate(heroInPage)).knob).toEqual({ x: 68, y: 0 });
    await page.keyUp('d');
    await page.waitFor(() => window.__game!.joystick.delta.x === 0);

    const p1 = await page.evaluate(heroInPage);
    const { stick } = await layout(page);
    // Far enough to hold the knob at its rim also where the page shows the game scaled up; a finger lands on
    // whole CSS pixels, so on a scaled page the knob may lean a fraction of a pixel sideways.
    const scale = await page.evaluate(() => (innerHeight > 540 ? innerHeight / 540 : 1));
    const finger = await page.drag(stick, { x: stick.x, y: stick.y + 90 * scale });
    await page.waitFor((y1) => window.__game!.player.body.getPosition().y > y1 + 2, p1.y, 15_000, 'the hero to walk down');
    const held = await page.evaluate(heroInPage);
    expect(held.knob.x).toBeCloseTo(0, 0);
    expect(held.knob.y).toBeCloseTo(68, 0);
    await finger.up();
    await page.waitFor(() => window.__game!.joystick.delta.y === 0, undefined, 15_000, 'the knob to spring back');
    await done(page);
  });

  it('fires, swings, shields and strikes through the four buttons', async () => {
    const page = await game();
    // One elite in reach of the thunder and nothing else, so each skill has its one answer.
    await page.waitFor(() => window.__game!.enemyHelper.enemies.some((e) => e.kind === 2 && e.hasBody), undefined, 20_000, 'the first elite');
    expect(await page.evaluate(isolateInPage, { kinds: [2], count: 1 })).toBe(1);
    await page.evaluate(() => {
      const g = window.__game!;
      const e = g.enemyHelper.enemies[0].body.getPosition();
      g.player.body.setPosition({ x: e.x - 6, y: e.y });
    });

    // Each skill is read back from the page's own log: a swing lives a quarter of a second, and a look from
    // outside a busy machine may come after it has gone.
    const at = await layout(page);
    const events = async (since: number, kind: string, what: string) => {
      await page.waitFor((a) => (window.__e2eLog?.events ?? []).some((e) => e.seq >= a.since && e.kind === a.kind), { since, kind }, 10_000, what);
      return (await page.events(since)).filter((e) => e.kind === kind);
    };
    let since = await page.eventCount();
    await page.tap(at.magic);
    expect((await events(since, 'bullet', 'a magic bullet')).length).toBeGreaterThan(0);
    since = await page.eventCount();
    await page.tap(at.sword);
    expect((await events(since, 'swing', 'the sword')).length).toBe(1);
    since = await page.eventCount();
    await page.tap(at.shield);
    expect((await events(since, 'shield', 'the shield')).length).toBe(1);
    expect(await page.evaluate(() => window.__game!.player.shieldCount)).toBe(0);
    const hp = await page.evaluate(() => window.__game!.enemyHelper.enemies[0].hp);
    await page.evaluate(() => {
      const g = window.__game!;
      const e = g.enemyHelper.enemies[0].body.getPosition();
      g.player.body.setPosition({ x: e.x - 6, y: e.y });
    });
    since = await page.eventCount();
    await page.tap(at.thunder);
    await page.waitFor(() => window.__game!.player.thunderCount === 0, undefined, 10_000, 'the thunder charge to be spent');
    expect((await events(since, 'strike', 'the strike')).length).toBe(1);
    // The strike takes one point from the elite; a bullet of the volley may have taken one before it.
    expect(await page.evaluate(() => window.__game!.enemyHelper.enemies[0]?.hp ?? 0)).toBeLessThan(hp);
    await done(page);
  });

  it('opens and closes the settings by tap and by one press of Esc each', async () => {
    const page = await game();
    await page.tap((await layout(page)).settings);
    await page.waitFor(settingOpen, undefined, 10_000, 'the settings to open on a tap');
    await page.tap(await centreOf(page, '[data-testid="setting-close"]'));
    await page.waitFor(settingClosed, undefined, 10_000, 'the settings to close on a tap');

    // The tap on the menu asked for full screen; where the browser granted it, this first Esc also leaves it.
    await page.keyDown('Escape');
    await page.keyUp('Escape');
    await page.waitFor(settingOpen, undefined, 10_000, 'the settings to open on the first Esc');
    // A person's second press comes after the browser has left full screen and after the game's echo window (an
    // Esc the browser eats while it leaves full screen arrives as a lone keyup, which that window folds into the
    // first press).
    // (Chromium keeps full screen: the game holds the keyboard lock there and gets every Esc.)
    if (engine.name !== 'chromium') await page.waitFor(() => !document.fullscreenElement, undefined, 10_000, 'full screen to be left');
    await pageTime(page, ESC_ECHO_MS + 100);
    await page.keyDown('Escape');
    await page.keyUp('Escape');
    await page.waitFor(settingClosed, undefined, 10_000, 'the settings to close on the next Esc');
    await done(page);
  });

  it('offers the weapon choice at level 4 and a tap on the ring takes it', async () => {
    const page = await game();
    await page.evaluate(isolateInPage, { kinds: [], count: 0 });
    await page.evaluate(() => {
      const p = window.__game!.player;
      while (p.level < 4) p.updateExp(p.totalExp);
    });
    await page.waitFor(() => !!document.querySelector('[data-overlay="Choose_Weapon"]') && window.__game!.paused, undefined, 10_000, 'the weapon choice');
    const ring0 = await page.evaluate(() => window.__game!.player.ringLevel);
    await page.tap(await centreOf(page, '[data-overlay="Choose_Weapon"] [data-type="ring"] [data-testid="offer-choose"]'));
    await page.waitFor(() => !document.querySelector('[data-overlay="Choose_Weapon"]') && !window.__game!.paused, undefined, 10_000, 'the choice to close');
    expect(await page.evaluate(() => window.__game!.player.ringLevel)).toBe(ring0 + 1);
    await done(page);
  });

  it('lets the service worker take the page over after a reload', async () => {
    const page = await open();
    await page.goto(`${server.url}/?e2e`);
    // Installing means fetching the whole site into the cache: slow on a loaded machine, so a long limit.
    await page.waitFor(() => navigator.serviceWorker?.getRegistration().then((r) => !!r?.active), undefined, 90_000, 'an active worker').catch(async (e: Error) => {
      const states = await page.evaluate(() =>
        navigator.serviceWorker?.getRegistration().then((r) => ({
          registered: !!r,
          installing: r?.installing?.state ?? null,
          waiting: r?.waiting?.state ?? null,
          active: r?.active?.state ?? null,
        })),
      );
      throw new Error(`${e.message}; the registration: ${JSON.stringify(states)}`);
    });
    // The first version installed takes the page it was registered from, without a reload.
    await page.waitFor(() => !!navigator.serviceWorker.controller, undefined, 15_000, 'the first worker to take the page');
    await page.reload();
    await page.waitFor(() => !!navigator.serviceWorker.controller, undefined, 15_000, 'the worker to control the page');
    await centreOf(page, 'button', '开始游戏');
    await done(page);
  }, 150_000);

  it('keeps the map pixel for pixel while the camera walks at a scale with no one-to-one chunk copy', async () => {
    // 1280 x 720 draws 4/3 backing pixels a CSS pixel: chunks are enlarged by a fraction, and the kept map is
    // shifted and drawn strip by strip, never afresh, as the hero walks.
    const page = await browser.newPage({ width: 1280, height: 720 });
    pages.push(page);
    await startGame(page, `${server.url}/?e2e`);
    const r = await page.evaluate(walkTheMapInPage);
    expect(Number.isInteger(r.pixelRatio * 2), String(r.pixelRatio)).toBe(false);
    // Frames that drew nothing (moves inside the margin) and frames that drew strips both happened.
    expect(r.draws.filter((d) => d === 0).length, JSON.stringify(r.draws)).toBeGreaterThan(10);
    expect(r.draws.filter((d) => d > 0).length, JSON.stringify(r.draws)).toBeGreaterThan(2);
    expect(r.size).toBeGreaterThan(1000 * 600);
    expect(r.differing, `pixels of the walked map that differ from the map drawn afresh, the first: ${r.where.join(' ')}`).toBe(0);
    await done(page);
  });

  it('draws no seam between map chunks at a fractional camera offset', async () => {
    const page = await game();
    const report = await seamReport(page);
    saveShot(await page.screenshot(), `engine-${engine.name}-seam`);
    expect(report.seamRows, JSON.stringify(report)).toBe(0);
    expect(report.seamColumns, JSON.stringify(report)).toBe(0);
    await done(page);
  });
});

/**
 * In the page: walks the hero (and the camera with it) along a diagonal in whole steps a frame, then draws the
 * map's canvas afresh at the last place and counts the pixels that differ from the walked one.
 */
async function walkTheMapInPage(): Promise<{ pixelRatio: number; draws: number[]; size: number; differing: number; where: string[] }> {
  const g = window.__game!;
  g.pauseEngine();
  type Renderer = { backdrop: unknown; lastDrawnChunks: number };
  const map = g.children.find((c) => 'renderer' in c && 'tiledMap' in c) as unknown as { renderer: Renderer };
  const frame = () => new Promise((ok) => requestAnimationFrame(ok));
  const start = { x: g.player.body.getPosition().x, y: g.player.body.getPosition().y };
  const draws: number[] = [];
  for (let i = 1; i <= 60; i++) {
    g.player.body.setPosition({ x: start.x + 0.9 * i, y: start.y + 0.55 * i });
    await frame();
    draws.push(map.renderer.lastDrawnChunks);
  }
  const under = document.querySelector('canvas[data-testid="map-canvas"]') as HTMLCanvasElement;
  const game = document.querySelector('canvas[data-testid="game-canvas"]') as HTMLCanvasElement;
  const W = game.width;
  const H = game.height;
  // What the screen shows of the map: the game canvas's pixels, read from the map's canvas where it is placed.
  const shown = () => {
    const box = game.getBoundingClientRect();
    const placed = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)/.exec(under.style.transform);
    const x = placed ? Math.round((Number(placed[1]) * W) / box.width) : 0;
    const y = placed ? Math.round((Number(placed[2]) * H) / box.height) : 0;
    // Read through a copy: the map's canvas may show a still picture (a bitmaprenderer canvas), which has no 2D context.
    const copy = document.createElement('canvas');
    copy.width = W;
    copy.height = H;
    const cc = copy.getContext('2d')!;
    cc.drawImage(under, x, y);
    return { x, y, data: cc.getImageData(0, 0, W, H).data };
  };
  const walked = shown();
  map.renderer.backdrop = null;
  await frame();
  await frame();
  const fresh = shown();
  if (fresh.x === walked.x && fresh.y === walked.y) throw new Error('the map drawn afresh stands where the walked one did: nothing was shifted');
  let differing = 0;
  const a = walked.data;
  const b = fresh.data;
  const where: string[] = [];
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) {
      differing++;
      // x,y: walked RGBA > fresh RGBA
      if (where.length < 20) where.push(`${(i / 4) % W},${Math.floor(i / 4 / W)}:${a.slice(i, i + 4).join('/')}>${b.slice(i, i + 4).join('/')}`);
    }
  }
  return { pixelRatio: g.pixelRatio, draws: draws.slice(1), size: W * H, differing, where };
}
