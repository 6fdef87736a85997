// The game as a web app in a real browser: installable (manifest, offline worker), playable with the network
// cut, turned to landscape on an upright phone, playable with keys and a gamepad, and running under its
// Content-Security-Policy.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';
import { shot, useSite, type GamePage } from './driver';
import { describeE2E, readDist, repoRoot, startServer } from './harness';
import { PRECACHE_IGNORES } from '../src/pwa/web_config';
import { buttonAt, clickButton, clickOn, settled, waitGone, waitShown, worldLoaded } from './scene';

/**
 * Page scripts run by the tests put these on the window, so each is optional and exists only in a
 * page where its test has set it. `__marker` serves two tests: 42 shows that a page was not
 * reloaded, 1 that an inline script ran.
 */
declare global {
  interface Window {
    __cspViolations?: string[];
    __pad?: { axes: number[]; buttons: { pressed: boolean; value: number }[] };
    __marker?: number;
  }
}

const START = '开始游戏';


/**
 * Returns only when the world has loaded and no menu button is left in the document, which is why
 * callers read `window.__game!` straight afterwards.
 */
async function startGame(page: GamePage): Promise<void> {
  await clickButton(page, START);
  await worldLoaded(page);
  await page.waitFor(() => !document.querySelector('.menu-button'), undefined, 5_000, 'the menu to go');
}

/**
 * Copies the two numbers into a plain object, because the result has to be serialised on its way
 * out of the page. These are world units, not pixels, and y grows downward: KeyS raises it and
 * KeyW lowers it.
 */
function heroPosition(page: GamePage): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const p = window.__game!.player.body.getPosition();
    return { x: p.x, y: p.y };
  });
}

/**
 * How far the stick is pushed from its centre: (0, 0) at rest and 68 long at full push. Finger,
 * keyboard and gamepad all show up here, so the tests for each compare the same value.
 */
function knob(page: GamePage): Promise<{ x: number; y: number }> {
  return page.evaluate(() => ({ x: window.__game!.joystick.delta.x, y: window.__game!.joystick.delta.y }));
}

/** Two animation frames later: the game has read the input of the frame before. */
function frames(page: GamePage): Promise<void> {
  // A callback requested inside a frame callback runs in the next frame, so nesting the two spans
  // a whole frame wherever the game's own callback falls in the order.
  return page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => ok()))));
}

/** Waits for a bullet logged by the page after event `since`: a volley may have ended before a look. */
function bulletSince(page: GamePage, since: number): Promise<void> {
  // An event numbered exactly `since` counts too, so the caller must read `eventCount()` before it
  // presses the button. A page without a log counts as having no events and runs into the timeout
  // instead of throwing.
  return page.waitFor((n) => (window.__e2eLog?.events ?? []).some((e) => e.seq >= n && e.kind === 'bullet'), since, 10_000, 'a volley');
}

/** Waits until the offline worker is active and holds its precache; answers the cached paths. */
async function precachedPaths(page: GamePage): Promise<string[]> {
  return page.evaluate(async () => {
    // `serviceWorker.ready` never rejects and stays pending when nothing is registered, so the
    // race turns an endless wait into an error that names the likely cause. If the worker wins,
    // the later rejection goes unnoticed, because the race has already handled it.
    const timeout = new Promise<never>((_, fail) =>
      setTimeout(() => fail(new Error('no offline worker became active within 20 s: is registerServiceWorker() called?')), 20_000),
    );
    const reg = await Promise.race([navigator.serviceWorker.ready, timeout]);
    if (!reg.active) throw new Error('no active worker');
    const out: string[] = [];
    // Goes through all caches of the origin, so the test need not know what the worker calls them.
    // Only the path is kept, to match the form `distFiles` gives; a path held in two caches
    // appears twice.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push(new URL(req.url).pathname);
    }
    return out;
  });
}

/**
 * Walks the built site recursively. The path is taken relative to `dist` itself and not to `dir`,
 * so a nested file keeps its folders: `dist/assets/tiles/map.tmx` becomes `/assets/tiles/map.tmx`.
 * Splitting on backslashes gives the same result on Windows. Without a build, `readdirSync`
 * throws.
 */
function distFiles(dir = join(repoRoot, 'dist')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? distFiles(p) : [`/${relative(join(repoRoot, 'dist'), p).split('\\').join('/')}`];
  });
}

/** Records every policy violation from the first moment of every page of the context. */
async function watchPolicy(page: GamePage): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before `goto`. Each load starts again with an empty list.
  await page.chromium!.addInitScript(() => {
    window.__cspViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      // The directive, the blocked address and the source position go into the text, so a failed
      // comparison with the empty list already tells what was refused and where.
      window.__cspViolations!.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
}

describeE2E('web app', () => {
  const env = useSite();

  it('serves a valid install manifest whose icons load', async () => {
    const page = await env.open();
    await page.goto(`${env.server.url}/`);
    const href = await page.evaluate(() => document.querySelector('link[rel="manifest"]')?.getAttribute('href'));
    expect(href).toBeTruthy();
    const res = await page.chromium!.fetch(new URL(href!, `${env.server.url}/`).href);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('application/manifest+json');
    const manifest = JSON.parse(res.body.toString('utf8'));
    expect(manifest).toMatchObject({
      name: 'Tovi Arena',
      short_name: 'Tovi',
      display: 'fullscreen',
      orientation: 'landscape',
      start_url: './',
      scope: './',
    });
    for (const key of ['theme_color', 'background_color']) {
      const [r, g, b] = (manifest[key] as string).match(/[0-9a-f]{2}/gi)!.map((h) => parseInt(h, 16));
      expect(r + g + b, `${key} is dark`).toBeLessThan(3 * 64);
    }
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((i) => i.purpose === 'maskable' && i.sizes === '512x512')).toBe(true);
    for (const icon of icons) {
      const url = new URL(icon.src, new URL(href!, `${env.server.url}/`)).href;
      const size = await page.evaluate(async (u) => {
        const img = new Image();
        img.src = u;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, url);
      expect(size, icon.src).toBe(icon.sizes);
    }
    await page.close();
  });

  it('precaches every file of the built site, and a new version waits without reloading a running game', async () => {
    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${env.server.url}/?e2e`);
    const cached = new Set(await precachedPaths(page));
    // Everything the game can ask for, i.e. the whole built site but the worker itself, the font licence, the
    // single frames the game reads out of their sheets, the menu's JPEG fallback, and the physics build this
    // browser does not run.
    const ignored = PRECACHE_IGNORES.map((g) => new RegExp(`^/${g.replace(/\./g, '\\.').replace(/\*\*/g, '.+').replace(/\*(?!\+)/g, '[^/]*')}$`));
    const simd = await page.evaluate(() => WebAssembly.validate(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11])));
    const otherPhysics = simd ? /^\/assets\/Box2D-[^/]*\.(js|wasm)$/ : /^\/assets\/Box2D\.simd-[^/]*\.(js|wasm)$/;
    const wanted = distFiles().filter((f) => f !== '/sw.js' && !f.endsWith('.txt') && !ignored.some((r) => r.test(f)) && !otherPhysics.test(f));
    expect(wanted.length).toBeGreaterThan(40);
    expect(wanted.filter((f) => !cached.has(f))).toEqual([]);
    for (const f of ['/index.html', '/assets/images/bg.webp', '/assets/audio/background.mp3', '/assets/tiles/map.tmx']) {
      expect(cached.has(f), f).toBe(true);
    }
    expect([...cached].filter((f) => otherPhysics.test(f) || f.startsWith('/assets/images/die/'))).toEqual([]);
    expect([...cached].filter((f) => f.startsWith('/assets/images/sheets/')).length).toBeGreaterThanOrEqual(6);
    // The hero's looks come out of their one sheet, not ninety-nine files.
    expect([...cached].filter((f) => f.startsWith('/assets/images/player/'))).toEqual([]);
    expect([...cached].some((f) => /^\/assets\/images\/sheets\/hero-[0-9a-f]{8}\.png$/.test(f))).toBe(true);

    // From the second load on the worker serves the page.
    await page.reload();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await startGame(page);
    await page.evaluate(() => (window.__marker = 42));
    const before = await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL);

    // A new version is published while the game runs.
    env.server.replace('/sw.js', `${readDist('sw.js').toString('utf8')}\n// next version\n`, 'text/javascript');
    const state = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg!.update();
      const deadline = Date.now() + 20_000;
      while (!reg!.waiting && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      await new Promise((r) => setTimeout(r, 500));
      return { waiting: reg!.waiting?.state ?? null, activeIsOld: reg!.active === navigator.serviceWorker.controller };
    });
    env.server.clearFaults();
    expect(state).toEqual({ waiting: 'installed', activeIsOld: true });
    expect(await page.evaluate(() => window.__marker)).toBe(42);
    expect(await page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)).toBe(before);
    expect(await page.evaluate(() => window.__game!.isRunning)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('on a first visit the new worker takes the page, and the music of a game begun at once is fetched once', async () => {
    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    const from = env.server.requests.length;
    // A file only the worker asks for comes slowly, so its install is still going when the world is drawn and
    // would ask for its music.
    env.server.fault('/assets/icons/app-512.png', { delayMs: 3_000 });
    await page.goto(`${env.server.url}/?e2e`);
    await startGame(page);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(false);
    // No reload: the first version installed takes the page it was registered from.
    await page.waitFor(() => !!navigator.serviceWorker.controller, undefined, 20_000, 'the worker to take the page');
    await page.waitFor(() => window.__music?.isPlaying === true, undefined, 20_000, 'the music to start');
    const music = env.server.requests.slice(from).filter((p) => p === '/assets/audio/background.mp3');
    // The worker's copy is the one download; the page's own request was answered from it.
    expect(music).toHaveLength(1);
    env.server.clearFaults();
    expect(await page.evaluate(() => window.__game!.isRunning)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('starts and plays with the network cut after a first visit', async () => {
    // Its own server, whose log shows whether anything still reached it.
    const own = await startServer();
    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${own.url}/?e2e`);
    await precachedPaths(page);
    await page.chromium!.setOffline(true);
    const asked = () => own.requests.filter((p) => p !== '/favicon.ico').length;
    const served = asked();

    await page.reload();
    await buttonAt(page, START, 10_000);
    await startGame(page);
    expect(await page.evaluate(() => document.querySelectorAll('[data-testid="game-error"]').length)).toBe(0);
    const x0 = (await heroPosition(page)).x;
    await page.keyDown('KeyD');
    await page.waitFor((x) => window.__game!.player.body.getPosition().x > x + 2, x0, 10_000);
    await page.keyUp('KeyD');
    expect((await heroPosition(page)).x).toBeGreaterThan(x0 + 2);
    // The map's tileset images were found, and the world drew more than a blank frame.
    expect(await page.evaluate(() => window.__game!.children.length)).toBeGreaterThan(10);
    await shot(page, 'web-offline-game');
    // Nothing of it came from the network.
    expect(asked()).toBe(served);
    expect(errors).toEqual([]);
    await page.close();
    await own.close();
  });

  it('turns the game to landscape on an upright phone, fingers included', async () => {
    const page = await env.open({ width: 390, height: 844 });
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${env.server.url}/?e2e`);
    // The turned menu has slid in and holds still.
    await settled(page, 'button', START);
    await shot(page, 'web-portrait-menu');
    // The menu's buttons stand across the upright screen: the turned column runs right to left.
    const buttonBox = (name: string) =>
      page.evaluate((n) => {
        const r = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === n)!.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      }, name);
    const start = await buttonBox(START);
    const quit = await buttonBox('结束游戏');
    expect(start.height).toBeGreaterThan(start.width);
    expect(quit.x + quit.width).toBeLessThanOrEqual(start.x);

    await startGame(page);
    expect(await page.evaluate(() => ({ w: window.__game!.size.x, h: window.__game!.size.y }))).toEqual({ w: 844, h: 390 });

    // Where the stick's centre shows on the upright screen: the game's x runs down it, its y right to left.
    const centre = await page.evaluate(() => {
      const r = document.querySelector('[data-testid="game-canvas"]')!.getBoundingClientRect();
      const j = window.__game!.joystick.position;
      return { x: r.right - j.y, y: r.top + j.x };
    });
    expect(centre).toEqual({ x: 108, y: 132 });
    const start0 = await heroPosition(page);
    const mouse = await page.mousePress(centre);
    // The finger slides down the long side of the screen.
    for (let i = 1; i <= 5; i++) await mouse.move({ x: centre.x, y: centre.y + 10 * i });
    const k = await knob(page);
    expect(k.x).toBeCloseTo(50, 5);
    expect(k.y).toBeCloseTo(0, 5);
    await page.waitFor((x) => window.__game!.player.body.getPosition().x > x + 2, start0.x, 10_000);
    await shot(page, 'web-portrait-game');
    await mouse.up();
    const moved = await heroPosition(page);
    expect(moved.x - start0.x).toBeGreaterThan(2);
    expect(Math.abs(moved.y - start0.y)).toBeLessThan(0.2);
    expect(await knob(page)).toEqual({ x: 0, y: 0 });

    // The overlays lay themselves out in the turned screen, the game's 844 x 390: the settings box keeps its
    // landscape width (496, more than the upright window is wide) and its own height, inside the turned screen's.
    await page.key('Escape');
    const BOX = '[data-overlay="Setting"] .overlay-box';
    await waitShown(page, BOX);
    const size = await page.evaluate((b) => {
      const el = document.querySelector(b) as HTMLElement;
      return { w: el.offsetWidth, h: el.offsetHeight };
    }, BOX);
    expect(size.w).toBeCloseTo(496, 0);
    expect(size.h).toBeLessThanOrEqual(390 - 16);
    await shot(page, 'web-portrait-setting');
    await clickOn(page, '[data-testid="setting-close"]');
    await waitGone(page, BOX);
    expect(await page.evaluate(() => window.__game!.paused)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    // A landscape phone with its notch on the left; the same phone upright, notch at the top, home bar below.
    ['landscape', { width: 844, height: 390 }, { top: 0, right: 47, bottom: 21, left: 47 }, { left: 47, right: 47, bottom: 21 }],
    ['upright, turned', { width: 390, height: 844 }, { top: 47, right: 0, bottom: 34, left: 0 }, { left: 47, right: 34, bottom: 0 }],
  ])('keeps the HUD clear of the device insets (%s)', async (name, viewport, insets, logical) => {
    const page = await env.open(viewport);
    await page.chromium!.cdp('Emulation.setSafeAreaInsetsOverride', { insets });
    await page.goto(`${env.server.url}/?e2e`);
    await startGame(page);
    const placed = await page.evaluate(() => {
      const g = window.__game!;
      return { joystick: g.joystick.position.x, magic: { x: g.attackJoyStick.position.x, y: g.attackJoyStick.position.y } };
    });
    // The stick's centre lies 64 + 68 from the left edge, the magic button's 50 + 36 from the right, 30 + 36 from the bottom.
    expect(placed.joystick).toBe(logical.left + 132);
    expect(placed.magic).toEqual({ x: 844 - logical.right - 86, y: 390 - logical.bottom - 66 });
    await shot(page, `web-safe-area-${name.split(',')[0]}`);
    await page.close();
  });

  it('plays with the keyboard: WASD moves, J fires, Esc opens the settings', async () => {
    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${env.server.url}/?e2e`);
    await startGame(page);
    const p0 = await heroPosition(page);
    await page.keyDown('KeyD');
    await page.waitFor((x) => window.__game!.player.body.getPosition().x > x + 1, p0.x, 10_000);
    expect(await knob(page)).toEqual({ x: 68, y: 0 });
    await page.keyDown('KeyS');
    await page.waitFor((y) => window.__game!.player.body.getPosition().y > y + 1, p0.y, 10_000);
    const diag = await knob(page);
    expect(Math.hypot(diag.x, diag.y)).toBeCloseTo(68, 5);
    expect(diag.x).toBeCloseTo(diag.y, 5);
    await page.keyUp('KeyD');
    await page.keyUp('KeyS');
    expect(await knob(page)).toEqual({ x: 0, y: 0 });
    const p1 = await heroPosition(page);
    expect(p1.x).toBeGreaterThan(p0.x + 2);
    expect(p1.y).toBeGreaterThan(p0.y + 1);

    const since = await page.eventCount();
    await page.key('KeyJ');
    await bulletSince(page, since);
    expect(await page.evaluate(() => window.__game!.attackJoyStick.isCooling)).toBe(true);
    await shot(page, 'web-keyboard-magic');

    await page.key('Escape');
    await waitShown(page, '[data-overlay="Setting"]');
    expect(await page.evaluate(() => window.__game!.paused)).toBe(true);
    await page.key('Escape');
    await waitGone(page, '[data-overlay="Setting"]');
    expect(await page.evaluate(() => window.__game!.paused)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('plays with a gamepad: left stick, A and Start', async () => {
    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    await page.chromium!.addInitScript(() => {
      const pad = {
        id: 'stub pad',
        index: 0,
        connected: true,
        mapping: 'standard',
        timestamp: 0,
        axes: [0, 0, 0, 0],
        buttons: Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 })),
      };
      window.__pad = pad;
      Object.defineProperty(Navigator.prototype, 'getGamepads', { configurable: true, value: () => [pad, null, null, null] });
    });
    await page.goto(`${env.server.url}/?e2e`);
    await startGame(page);
    const setStick = (x: number, y: number) => page.evaluate(([a, b]) => (window.__pad!.axes = [a, b, 0, 0]), [x, y]);
    const setButton = (i: number, down: boolean) =>
      page.evaluate(([n, d]) => {
        window.__pad!.buttons[n as number] = { pressed: d as boolean, value: d ? 1 : 0 };
      }, [i, down] as const);

    await setStick(0.1, 0.1);
    await frames(page);
    expect(await knob(page)).toEqual({ x: 0, y: 0 });
    const x0 = (await heroPosition(page)).x;
    await setStick(-1, 0);
    await page.waitFor((x) => window.__game!.player.body.getPosition().x < x - 2, x0, 10_000);
    expect(await knob(page)).toEqual({ x: -68, y: 0 });
    expect((await heroPosition(page)).x).toBeLessThan(x0 - 2);
    await setStick(0, 0);
    await frames(page);
    expect(await knob(page)).toEqual({ x: 0, y: 0 });

    const since = await page.eventCount();
    await setButton(0, true);
    await bulletSince(page, since);
    await setButton(0, false);
    expect(await page.evaluate(() => window.__game!.attackJoyStick.isCooling)).toBe(true);

    await setButton(9, true);
    await waitShown(page, '[data-overlay="Setting"]');
    await shot(page, 'web-gamepad-setting');
    await setButton(9, false);
    await frames(page);
    await setButton(9, true);
    await waitGone(page, '[data-overlay="Setting"]');
    expect(await page.evaluate(() => window.__game!.paused)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('carries its Content-Security-Policy and runs under it without a violation', async () => {
    const html = await (await fetch(`${env.server.url}/`)).text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(meta).not.toBeNull();
    const policy = meta![1].replace(/&#39;/g, "'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    expect(policy).not.toMatch(/unsafe-inline|'unsafe-eval'/);
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.search(/<(script|link)\b/));
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);

    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    await watchPolicy(page);
    await page.goto(`${env.server.url}/?e2e`);
    await startGame(page);
    const y0 = (await heroPosition(page)).y;
    await page.keyDown('KeyW');
    await page.waitFor((y) => window.__game!.player.body.getPosition().y < y - 1, y0, 10_000);
    await page.keyUp('KeyW');
    await page.key('KeyJ');
    await page.key('KeyK');
    await page.key('Escape');
    await waitShown(page, '[data-overlay="Setting"]');
    await clickOn(page, '[data-testid="setting-voice"]');
    await clickOn(page, '[data-testid="setting-voice"]');
    await shot(page, 'web-csp-setting');
    await clickOn(page, '[data-testid="setting-close"]');
    await waitGone(page, '[data-overlay="Setting"]');
    await frames(page);
    expect(await page.evaluate(() => window.__cspViolations)).toEqual([]);
    expect(errors).toEqual([]);

    // The policy really is in force: inline code and eval are refused.
    const refused = await page.evaluate(async () => {
      const s = document.createElement('script');
      s.textContent = 'window.__marker = 1';
      document.head.appendChild(s);
      // Tested from a timer: code evaluated by the test driver itself is exempt from the eval check.
      const evalRan = await new Promise<boolean>((resolve) =>
        setTimeout(() => {
          try {
            resolve(new Function('return 2')() === 2);
          } catch {
            resolve(false);
          }
        }, 0),
      );
      await new Promise((r) => setTimeout(r, 100));
      return { inline: window.__marker === 1, evalRan, violations: window.__cspViolations!.length };
    });
    expect(refused).toEqual({ inline: false, evalRan: false, violations: 2 });
    await page.close();
  });
});
