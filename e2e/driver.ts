// One small driver over the three browser engines a phone can run the game in, so a scenario is written once:
// Chromium through playwright-core, Firefox ESR through WebDriver BiDi (puppeteer-core), WebKitGTK through
// WebKitWebDriver (selenium-webdriver) on an Xvfb display of its own. Only browsers already installed are used.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import type { Browser as PwBrowser, CDPSession, Page as PwPage } from 'playwright-core';
import type { E2eEvent, E2eEventKind } from '../src/e2e_log';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { askedEngines, collectErrors, findChromium, isCI, launchBrowser, repoRoot, startServer, type LaunchOptions, type StaticServer } from './harness';

export type { E2eEvent, E2eEventKind };

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Point {
  x: number;
  y: number;
}

export interface PageOptions {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
  /** Chromium only: a page without touch (a desktop), or one that reports a mobile browser. */
  hasTouch?: boolean;
  isMobile?: boolean;
}

/** What the page shows and holds at a moment, for a failure message. */
export interface PageState {
  url: string;
  /** The overlays open now, by name. */
  overlays: string[];
  world: { running: boolean; paused: boolean; hp: number; level: number; enemies: number; hero: Point } | null;
  errors: string[] | null;
  /** The last few events of the page's own log. */
  events: string[];
}

/** A touch point of a multi-touch event (Chromium). */
export interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

/** Chromium-only means to the browser, for the suites that need what only its DevTools protocol offers. */
export interface ChromiumHatch {
  /** One DevTools protocol command to the page (CPU throttling, lifecycle state, safe-area insets, ...). */
  cdp<R = unknown>(method: string, params?: Record<string, unknown>): Promise<R>;
  /** The page's JS heap as DevTools writes it (a .heapsnapshot's JSON text), taken after a full collection. */
  heapSnapshot(): Promise<string>;
  /**
   * Several fingers at once. A touchStart or a touchMove names every finger down after it (a finger left out stays
   * down); a touchEnd names the fingers that lift, and an empty one lifts them all.
   */
  touches(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: TouchPoint[]): Promise<void>;
  /** Runs `fn` in every document the page opens from now on, before the page's own scripts. */
  addInitScript<A>(fn: (arg: A) => unknown, arg?: A): Promise<void>;
  onRequest(listener: (r: { url: string; method: string }) => void): void;
  onResponse(listener: (r: { url: string; method: string; status: number }) => void): void;
  onRequestFailed(listener: (r: { url: string; method: string; error: string }) => void): void;
  setOffline(offline: boolean): Promise<void>;
  setViewport(size: { width: number; height: number }): Promise<void>;
  /** The page's fake clock (timers, Date, animation frames). */
  clock: {
    install(time: number): Promise<void>;
    pauseAt(time: number): Promise<void>;
    runFor(ms: number): Promise<void>;
  };
  /** A request outside the page (its cookies and storage are not used). */
  fetch(url: string): Promise<{ status: number; headers: Record<string, string>; body: Buffer }>;
  /** Console errors and uncaught page errors heard since the page opened, also on pages without `?e2e`. */
  consoleErrors(): string[];
  /** A second tab in this page's context (its storage and cache are shared); closing this page closes it too. */
  newTab(): Promise<GamePage>;
}

/** One finger (or, where the engine has no touch, the mouse button) held down on the page. */
export interface Finger {
  move(p: Point): Promise<void>;
  up(): Promise<void>;
}

export interface GamePage {
  readonly engine: EngineName;
  /** True when taps and drags arrive as touch events; false where the driver can only send a mouse. */
  readonly realTouch: boolean;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page (it must be self-contained) and answers its result; a promise is awaited. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /**
   * Polls `fn` in the page until it answers a truthy value; fails with `what` after `timeoutMs`, and the
   * message carries the page's state then (overlays, pause, hero, enemies, page errors, last events).
   */
  waitFor<A = undefined>(fn: (arg: A) => unknown, arg?: A, timeoutMs?: number, what?: string): Promise<void>;
  /** The page's state now, as the failure messages show it; null when the page cannot answer. */
  state(): Promise<PageState | null>;
  /** The page's own log of short-lived events (`?e2e` pages) numbered `since` and later, oldest first. */
  events(since?: number): Promise<E2eEvent[]>;
  /** How many events the page has logged so far: the `since` for "events after now". */
  eventCount(): Promise<number>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  tap(p: Point): Promise<void>;
  /** A mouse click (a desktop player); in WebKit the same as a tap. */
  click(p: Point): Promise<void>;
  press(p: Point): Promise<Finger>;
  /** The mouse button held down at `p`, in every engine. */
  mousePress(p: Point): Promise<Finger>;
  /** Press at `from`, slide to `to` in a few steps and keep holding: the caller lifts the finger. */
  drag(from: Point, to: Point): Promise<Finger>;
  /** Keys by their KeyboardEvent.key value: "w", "j", "Escape", "ArrowRight". */
  keyDown(key: string): Promise<void>;
  keyUp(key: string): Promise<void>;
  /** One press and release of the key. */
  key(key: string): Promise<void>;
  /** The page's own record of page errors (null when the page has none: not a test page). */
  pageErrors(): Promise<string[] | null>;
  /** True once the page has closed (by itself or through close). */
  isClosed(): boolean;
  close(): Promise<void>;
  /**
   * A second tab in this page's browser context, sharing its storage and worker. Closing this page may close it
   * too. In WebKit it is a second window of the session, and each command first switches to its page's window.
   */
  newTab(): Promise<GamePage>;
  /** The Chromium-only means (null in the other engines). */
  readonly chromium: ChromiumHatch | null;
}

export interface EngineBrowser {
  readonly engine: EngineName;
  /** A page in a fresh private context (own storage and cache). */
  newPage(opts?: PageOptions): Promise<GamePage>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** Why the engine cannot run here, or null when it can. */
  readonly missing: string | null;
  /** `opts` reach Chromium only (the other engines are always allowed to play sound). */
  launch(opts?: LaunchOptions): Promise<EngineBrowser>;
}

const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

function which(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      if (statSync(p).isFile()) return p;
    } catch {
      // not in this directory
    }
  }
  return null;
}

/** Runs in the page: what a failure message shows. Self-contained, and it never throws. */
export function pageStateInPage(): PageState {
  const overlays = Array.from(document.querySelectorAll('[data-overlay]')).map((el) => el.getAttribute('data-overlay') ?? '?');
  let world: PageState['world'] = null;
  try {
    const g = window.__game;
    if (g) {
      const p = g.player?.body?.getPosition?.();
      world = {
        running: g.isRunning,
        paused: g.paused,
        hp: g.player?.hp,
        level: g.player?.level,
        enemies: g.enemyHelper?.enemies?.length ?? -1,
        hero: p ? { x: Math.round(p.x * 100) / 100, y: Math.round(p.y * 100) / 100 } : { x: NaN, y: NaN },
      };
    }
  } catch {
    world = null;
  }
  const log = window.__e2eLog;
  const now = performance.now();
  const events = (log?.events ?? []).slice(-6).map((e) => `${e.kind}#${e.seq} ${Math.round(now - e.t)} ms ago`);
  return { url: location.href, overlays, world, errors: window.__pageErrors ?? null, events };
}

async function stateOf(page: { evaluate<R>(fn: () => R): Promise<R> }): Promise<PageState | null> {
  // A page that is closing or hung may never answer: a failure message must not wait on it.
  return Promise.race([
    page.evaluate(pageStateInPage).catch(() => null),
    sleep(3_000).then(() => null),
  ]);
}

/** Waits for the condition; the timeout message names what was awaited and the page's state then. */
async function pollUntil<A>(
  page: { evaluate<R>(fn: (arg: A) => R, arg?: A): Promise<R> },
  fn: (arg: A) => unknown,
  arg: A | undefined,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      if (await page.evaluate(fn, arg)) return;
      last = undefined;
    } catch (e) {
      // A page in the middle of a navigation cannot answer yet; ask again.
      last = e;
    }
    if (Date.now() > deadline) {
      const state = await stateOf(page as unknown as { evaluate<R>(fn: () => R): Promise<R> });
      throw new Error(
        `timed out after ${timeoutMs} ms waiting for ${what}${last ? ` (last error: ${String(last)})` : ''}; the page: ${JSON.stringify(state)}`,
      );
    }
    await sleep(50);
  }
}

function readEventsInPage(since: number): E2eEvent[] {
  return (window.__e2eLog?.events ?? []).filter((e) => e.seq >= since);
}

function eventCountInPage(): number {
  return window.__e2eLog?.count ?? 0;
}

/** The methods every engine's page answers alike, on top of its evaluate. */
abstract class BasePage {
  abstract evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  abstract press(p: Point): Promise<Finger>;
  abstract keyDown(key: string): Promise<void>;
  abstract keyUp(key: string): Promise<void>;
  waitFor<A = undefined>(fn: (arg: A) => unknown, arg?: A, timeoutMs = 15_000, what = describeFn(fn)): Promise<void> {
    return pollUntil(this, fn, arg, timeoutMs, what);
  }
  state(): Promise<PageState | null> {
    return stateOf(this);
  }
  events(since = 0): Promise<E2eEvent[]> {
    return this.evaluate(readEventsInPage, since);
  }
  eventCount(): Promise<number> {
    return this.evaluate(eventCountInPage);
  }
  drag(from: Point, to: Point): Promise<Finger> {
    return dragSteps(this, from, to);
  }
  async key(key: string): Promise<void> {
    await this.keyDown(key);
    await this.keyUp(key);
  }
  pageErrors(): Promise<string[] | null> {
    return this.evaluate(() => window.__pageErrors ?? null);
  }
  abstract newTab(): Promise<GamePage>;
}

function describeFn(fn: (arg: never) => unknown): string {
  const s = fn.toString().replace(/\s+/g, ' ');
  return s.length > 120 ? `${s.slice(0, 117)}...` : s;
}

// ---------------------------------------------------------------- Playwright and Puppeteer

/** What a Playwright page and a Puppeteer page answer alike. */
interface ScriptedPage {
  touchscreen: { tap(x: number, y: number): Promise<unknown> };
  mouse: {
    click(x: number, y: number): Promise<unknown>;
    move(x: number, y: number): Promise<unknown>;
    down(): Promise<unknown>;
    up(): Promise<unknown>;
  };
  // Puppeteer types the key more narrowly (KeyInput); both take KeyboardEvent.key values.
  keyboard: { down(key: string): Promise<unknown>; up(key: string): Promise<unknown> };
  isClosed(): boolean;
  close(): Promise<unknown>;
}

/** A page driven through Playwright (Chromium) or Puppeteer (Firefox): taps, clicks and the mouse go the same way. */
abstract class ScriptedBasePage<P extends ScriptedPage> extends BasePage {
  constructor(readonly page: P) {
    super();
  }
  async tap(p: Point): Promise<void> {
    await this.page.touchscreen.tap(p.x, p.y);
  }
  async click(p: Point): Promise<void> {
    await this.page.mouse.click(p.x, p.y);
  }
  async mousePress(p: Point): Promise<Finger> {
    await this.page.mouse.move(p.x, p.y);
    await this.page.mouse.down();
    return {
      move: async (q) => void (await this.page.mouse.move(q.x, q.y)),
      up: async () => void (await this.page.mouse.up()),
    };
  }
  async keyDown(key: string): Promise<void> {
    await this.page.keyboard.down(key);
  }
  async keyUp(key: string): Promise<void> {
    await this.page.keyboard.up(key);
  }
  isClosed(): boolean {
    return this.page.isClosed();
  }
  async close(): Promise<void> {
    await this.page.close();
  }
}

// ---------------------------------------------------------------- Chromium

class ChromiumPage extends ScriptedBasePage<PwPage> implements GamePage {
  readonly engine = 'chromium' as const;
  readonly realTouch: boolean;
  private cdpSession: CDPSession | null = null;
  private nextTouchId = 1;
  private readonly held = new Map<number, Point>();
  private readonly heard: string[];
  readonly chromium: ChromiumHatch;

  constructor(page: PwPage, touch = true) {
    super(page);
    this.realTouch = touch;
    this.heard = collectErrors(page);
    const cdp = async <R,>(method: string, params?: Record<string, unknown>): Promise<R> => {
      this.cdpSession ??= await page.context().newCDPSession(page);
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      return (await this.cdpSession.send(method as any, params as any)) as R;
    };
    this.chromium = {
      cdp,
      heapSnapshot: async () => {
        await cdp('HeapProfiler.collectGarbage');
        const session = this.cdpSession!;
        const chunks: string[] = [];
        const onChunk = (e: { chunk: string }): void => void chunks.push(e.chunk);
        session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
        try {
          await cdp('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
        } finally {
          session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
        }
        return chunks.join('');
      },
      touches: async (type, points) => {
        await cdp('Input.dispatchTouchEvent', {
          type,
          touchPoints: points.map((q) => ({ id: q.id, x: q.x, y: q.y, radiusX: 4, radiusY: 4, force: 1 })),
        });
      },
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      addInitScript: async (fn, arg) => void (await page.addInitScript(fn as any, arg)),
      onRequest: (l) => void page.on('request', (r) => l({ url: r.url(), method: r.method() })),
      onResponse: (l) => void page.on('response', (r) => l({ url: r.url(), method: r.request().method(), status: r.status() })),
      onRequestFailed: (l) =>
        void page.on('requestfailed', (r) => l({ url: r.url(), method: r.method(), error: r.failure()?.errorText ?? '' })),
      setOffline: (offline) => page.context().setOffline(offline),
      setViewport: (size) => page.setViewportSize(size),
      clock: {
        install: (time) => page.clock.install({ time }),
        pauseAt: (time) => page.clock.pauseAt(time),
        runFor: (ms) => page.clock.runFor(ms),
      },
      fetch: async (url) => {
        const r = await page.request.get(url);
        return { status: r.status(), headers: r.headers(), body: await r.body() };
      },
      consoleErrors: () => this.heard,
      newTab: async () => new ChromiumPage(await page.context().newPage(), touch),
    };
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }
  async reload(): Promise<void> {
    await this.page.reload();
  }
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return this.page.evaluate(fn as (arg: any) => R, arg);
  }
  screenshot(): Promise<Buffer> {
    return this.page.screenshot({ type: 'png' });
  }
  private async sendHeld(type: 'touchStart' | 'touchMove'): Promise<void> {
    await this.chromium.touches(type, [...this.held].map(([id, q]) => ({ id, x: q.x, y: q.y })));
  }
  async press(p: Point): Promise<Finger> {
    const id = this.nextTouchId++;
    this.held.set(id, p);
    await this.sendHeld('touchStart');
    return {
      move: async (q) => {
        this.held.set(id, q);
        await this.sendHeld('touchMove');
      },
      up: async () => {
        // A touchMove that leaves the finger out does not lift it: only a touchEnd naming it does, alone.
        const at = this.held.get(id);
        if (!at) return;
        this.held.delete(id);
        await this.chromium.touches('touchEnd', [{ id, ...at }]);
      },
    };
  }
  override newTab(): Promise<GamePage> {
    return this.chromium.newTab();
  }
}

async function dragSteps(page: { press(p: Point): Promise<Finger> }, from: Point, to: Point): Promise<Finger> {
  const finger = await page.press(from);
  for (const t of [0.34, 0.67, 1]) {
    await finger.move({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
  }
  return finger;
}

const chromium: Engine = {
  name: 'chromium',
  missing: findChromium() ? null : 'Chromium not found: set CHROMIUM_PATH or install chromium',
  async launch(launch: LaunchOptions = {}) {
    const browser: PwBrowser = await launchBrowser(launch);
    return {
      engine: 'chromium',
      async newPage(opts: PageOptions = {}) {
        const hasTouch = opts.hasTouch ?? true;
        const context = await browser.newContext({
          viewport: { width: opts.width ?? 844, height: opts.height ?? 390 },
          deviceScaleFactor: opts.deviceScaleFactor ?? 1,
          hasTouch,
          isMobile: opts.isMobile ?? false,
        });
        const page = await context.newPage();
        page.once('close', () => void context.close().catch(() => undefined));
        return new ChromiumPage(page, hasTouch);
      },
      close: () => browser.close(),
    };
  },
};

// ---------------------------------------------------------------- Firefox

type Pptr = typeof import('puppeteer-core');
type PpPage = import('puppeteer-core').Page;

const FIREFOX_NAMES = ['firefox-esr', 'firefox'];

function findFirefox(): string | null {
  const explicit = process.env.FIREFOX_PATH?.trim();
  if (explicit) {
    try {
      accessSync(explicit, constants.X_OK);
      return explicit;
    } catch {
      return null;
    }
  }
  for (const n of FIREFOX_NAMES) {
    const p = which(n);
    if (p) return p;
  }
  return null;
}

class FirefoxPage extends ScriptedBasePage<PpPage> implements GamePage {
  readonly engine = 'firefox' as const;
  readonly realTouch = true;
  readonly chromium = null;

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' });
  }
  async reload(): Promise<void> {
    await this.page.reload({ waitUntil: 'load' });
  }
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    return this.page.evaluate(fn as (arg: any) => R, arg) as Promise<R>;
  }
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }
  async press(p: Point): Promise<Finger> {
    const handle = await this.page.touchscreen.touchStart(p.x, p.y);
    return { move: (q) => handle.move(q.x, q.y), up: () => handle.end() };
  }
  override async newTab(): Promise<GamePage> {
    const tab = await this.page.browserContext().newPage();
    const viewport = this.page.viewport();
    if (viewport) await tab.setViewport(viewport);
    return new FirefoxPage(tab);
  }
}

const firefox: Engine = {
  name: 'firefox',
  missing: findFirefox() ? null : process.env.FIREFOX_PATH?.trim() ? `FIREFOX_PATH is set to "${process.env.FIREFOX_PATH.trim()}", which is not an executable file` : 'Firefox not found: set FIREFOX_PATH or install firefox-esr',
  async launch() {
    const puppeteer = (await import('puppeteer-core')) as Pptr;
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: findFirefox()!,
      headless: true,
      protocol: 'webDriverBiDi',
      extraPrefsFirefox: {
        // Sound may start without a gesture, as the other engines are told too.
        'media.autoplay.default': 0,
        'media.autoplay.blocking_policy': 0,
      },
    });
    return {
      engine: 'firefox',
      async newPage(opts: PageOptions = {}) {
        const context = await browser.createBrowserContext();
        const page = await context.newPage();
        await page.setViewport({
          width: opts.width ?? 844,
          height: opts.height ?? 390,
          deviceScaleFactor: opts.deviceScaleFactor ?? 1,
          hasTouch: true,
        });
        const close = page.close.bind(page);
        page.close = async (o) => {
          await close(o).catch(() => undefined);
          await context.close().catch(() => undefined);
        };
        return new FirefoxPage(page);
      },
      close: () => browser.close(),
    };
  },
};

// ---------------------------------------------------------------- WebKit

type Wd = import('selenium-webdriver').WebDriver;

const MINIBROWSER_PATHS = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.0/MiniBrowser',
];

function findMiniBrowser(): string | null {
  return MINIBROWSER_PATHS.find((p) => existsSync(p)) ?? null;
}

/** WebKit gets an Xvfb of its own, unless E2E_WEBKIT_DISPLAY=1 asks for the current display (to watch it). */
function useOwnDisplay(): boolean {
  return !(process.env.E2E_WEBKIT_DISPLAY === '1' && process.env.DISPLAY);
}

function webkitMissing(): string | null {
  if (!which('WebKitWebDriver')) return 'WebKitWebDriver not found: install webkit2gtk-driver';
  if (!findMiniBrowser()) return 'MiniBrowser not found: install webkit2gtk-driver';
  if (useOwnDisplay() && !which('Xvfb')) return 'Xvfb not found: install xvfb';
  return null;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => ok(port));
    });
  });
}

/** A private X display: Xvfb picks a free number and writes it to the pipe it is given. */
async function startXvfb(): Promise<{ display: string; stop(): Promise<void> }> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  proc.stderr!.on('data', (d) => (stderr += d));
  const display = await new Promise<string>((ok, fail) => {
    let out = '';
    const fd3 = proc.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (d) => {
      out += d;
      const m = /^(\d+)\n/.exec(out);
      if (m) ok(`:${m[1]}`);
    });
    proc.once('exit', (code) => fail(new Error(`Xvfb exited with ${code}: ${stderr}`)));
    setTimeout(() => fail(new Error(`Xvfb gave no display within 20 s: ${stderr}`)), 20_000);
  });
  return { display, stop: () => stopProcess(proc) };
}

function stopProcess(proc: ChildProcess): Promise<void> {
  if (proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    const t = setTimeout(() => proc.kill('SIGKILL'), 5_000);
    proc.once('exit', () => {
      clearTimeout(t);
      ok();
    });
    proc.kill('SIGTERM');
  });
}

async function startWebKitDriver(env: NodeJS.ProcessEnv): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const proc = spawn('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  proc.stderr!.on('data', (d) => (stderr += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${proc.exitCode}: ${stderr}`);
    try {
      const r = await fetch(`${url}/status`);
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`WebKitWebDriver did not answer within 20 s: ${stderr}`);
    await sleep(100);
  }
  return { url, stop: () => stopProcess(proc) };
}

const WEBDRIVER_KEYS: Record<string, string> = {
  Escape: '\uE00C',
  ArrowLeft: '\uE012',
  ArrowUp: '\uE013',
  ArrowRight: '\uE014',
  ArrowDown: '\uE015',
  Enter: '\uE007',
};

/** Sizes the driver's current window so that its page is `width` x `height`. */
async function fitWindow(driver: Wd, width: number, height: number): Promise<void> {
  // The window's outer size includes its frame: size it, measure the page, size it again.
  await driver.manage().window().setRect({ x: 0, y: 0, width, height });
  for (let i = 0; i < 3; i++) {
    const inner = (await driver.executeScript('return [innerWidth, innerHeight]')) as [number, number];
    if (inner[0] === width && inner[1] === height) break;
    const rect = await driver.manage().window().getRect();
    await driver.manage().window().setRect({ width: rect.width + width - inner[0], height: rect.height + height - inner[1] });
  }
}

class WebKitPage extends BasePage implements GamePage {
  readonly engine = 'webkit' as const;
  // WebKitGTK's driver turns pointer actions into mouse events only.
  readonly realTouch = false;
  readonly chromium = null;
  private buttonDown = false;
  /**
   * `handle` names this page's window once the session has a second one (`newTab`); commands then switch to it
   * first. `session.current` is the window the driver is on.
   */
  constructor(
    private readonly driver: Wd,
    private readonly session: { current: string | null; quit: boolean } = { current: null, quit: false },
    private handle: string | null = null,
    private readonly isTab = false,
  ) {
    super();
  }

  /** The driver, on this page's window. */
  private async on(): Promise<Wd> {
    if (this.handle && this.session.current !== this.handle) {
      await this.driver.switchTo().window(this.handle);
      this.session.current = this.handle;
    }
    return this.driver;
  }

  override async newTab(): Promise<GamePage> {
    const driver = await this.on();
    this.handle ??= await driver.getWindowHandle();
    const [width, height] = (await driver.executeScript('return [innerWidth, innerHeight]')) as [number, number];
    // A window, not a tab: a tab behind another stays hidden and draws no frames.
    await driver.switchTo().newWindow('window');
    const handle = await driver.getWindowHandle();
    this.session.current = handle;
    await fitWindow(driver, width, height);
    return new WebKitPage(driver, this.session, handle, true);
  }

  async goto(url: string): Promise<void> {
    await (await this.on()).get(url);
  }
  async reload(): Promise<void> {
    await (await this.on()).navigate().refresh();
  }
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // WebDriver awaits a returned promise; undefined travels as null, so it is put back.
    const r = await (await this.on()).executeScript<R>(`return (${fn.toString()}).apply(null, arguments)`, arg === undefined ? null : arg);
    return (r === null ? undefined : r) as R;
  }
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await (await this.on()).takeScreenshot(), 'base64');
  }
  private async actions() {
    return (await this.on()).actions({ async: true });
  }
  private async moveTo(p: Point) {
    const { Origin } = await import('selenium-webdriver/lib/input.js');
    return (await this.actions()).move({ x: Math.round(p.x), y: Math.round(p.y), origin: Origin.VIEWPORT, duration: 0 });
  }
  async tap(p: Point): Promise<void> {
    await (await this.moveTo(p)).press().release().perform();
  }
  click(p: Point): Promise<void> {
    return this.tap(p);
  }
  mousePress(p: Point): Promise<Finger> {
    return this.press(p);
  }
  async press(p: Point): Promise<Finger> {
    if (this.buttonDown) throw new Error('WebKit has one mouse: a second finger cannot go down');
    this.buttonDown = true;
    await (await this.moveTo(p)).press().perform();
    return {
      move: async (q) => {
        await (await this.moveTo(q)).perform();
      },
      up: async () => {
        this.buttonDown = false;
        await (await this.actions()).release().perform();
      },
    };
  }
  async keyDown(key: string): Promise<void> {
    await (await this.actions()).keyDown(WEBDRIVER_KEYS[key] ?? key).perform();
  }
  async keyUp(key: string): Promise<void> {
    await (await this.actions()).keyUp(WEBDRIVER_KEYS[key] ?? key).perform();
  }
  private closed = false;
  isClosed(): boolean {
    return this.closed || this.session.quit;
  }
  async close(): Promise<void> {
    if (this.isClosed()) return;
    this.closed = true;
    // A tab closes its own window; the first page ends the session, and its tabs with it.
    if (this.isTab) {
      await this.on()
        .then((d) => d.close())
        .catch(() => undefined);
      this.session.current = null;
      return;
    }
    this.session.quit = true;
    await this.driver.quit().catch(() => undefined);
  }
}

const webkit: Engine = {
  name: 'webkit',
  missing: webkitMissing(),
  async launch() {
    const { Builder, Capabilities } = await import('selenium-webdriver');
    const xvfb = useOwnDisplay() ? await startXvfb() : null;
    const servers = new Map<number, { url: string; stop(): Promise<void> }>();
    const serverFor = async (scale: number) => {
      let s = servers.get(scale);
      if (!s) {
        // WebKitGTK takes its device scale from the toolkit, for the whole browser: one driver per scale.
        s = await startWebKitDriver({
          ...process.env,
          ...(xvfb ? { DISPLAY: xvfb.display } : {}),
          GDK_SCALE: String(scale),
          // No accessibility bus on a bare machine; without this every start waits for it.
          NO_AT_BRIDGE: '1',
          WEBKIT_DISABLE_COMPOSITING_MODE: '1',
        });
        servers.set(scale, s);
      }
      return s;
    };
    return {
      engine: 'webkit',
      async newPage(opts: PageOptions = {}) {
        const scale = opts.deviceScaleFactor ?? 1;
        if (!Number.isInteger(scale) || scale < 1) throw new Error(`WebKitGTK scales only by whole numbers, not ${scale}`);
        const server = await serverFor(scale);
        const caps = new Capabilities();
        caps.set('browserName', 'MiniBrowser');
        caps.set('webkitgtk:browserOptions', { binary: findMiniBrowser(), args: ['--automation'] });
        const driver = await new Builder().usingServer(server.url).withCapabilities(caps).build();
        const width = opts.width ?? 844;
        const height = opts.height ?? 390;
        await fitWindow(driver, width, height);
        return new WebKitPage(driver);
      },
      async close() {
        for (const s of servers.values()) await s.stop();
        servers.clear();
        await xvfb?.stop();
      },
    };
  },
};

export const ENGINES: readonly Engine[] = [chromium, firefox, webkit];

/** The engines named in E2E_ENGINES (comma-separated), all three by default. */
export function selectedEngines(env: NodeJS.ProcessEnv = process.env): Engine[] {
  const asked = askedEngines(env);
  if (!asked.length) return [...ENGINES];
  const unknown = asked.filter((n) => !ENGINES.some((e) => e.name === n));
  if (unknown.length) throw new Error(`E2E_ENGINES names unknown engines: ${unknown.join(', ')}`);
  return ENGINES.filter((e) => asked.includes(e.name));
}

/** Whether the engine can run here: a missing one is skipped on a developer's machine and fails under CI. */
export function engineRuns(engine: Engine): boolean {
  if (!engine.missing) return true;
  if (isCI()) throw new Error(engine.missing);
  console.warn(`[e2e] ${engine.missing}; skipping the ${engine.name} suite.`);
  return false;
}

/**
 * One suite per chosen engine among `only` (default all three), named "`name` in ENGINE". When E2E_ENGINES
 * chooses none of them the file still holds one skipped suite, so the run reports it skipped rather than empty.
 */
export function describeEngines(name: string, fn: (engine: Engine) => void, only?: readonly EngineName[]): void {
  const engines = selectedEngines().filter((e) => !only || only.includes(e.name));
  for (const engine of engines) describe.runIf(engineRuns(engine))(`${name} in ${engine.name}`, () => fn(engine));
  if (!engines.length) {
    describe.skip(`${name} (E2E_ENGINES chooses none of ${(only ?? ENGINES.map((e) => e.name)).join(', ')})`, () => {
      it('is not run', () => undefined);
    });
  }
}

/** Saves test-results/NAME.png, and docs/screenshots/NAME.png when SAVE_SHOTS=1. */
export function saveShot(png: Buffer, name: string): void {
  if (!/^[\w.-]+$/.test(name)) throw new Error(`screenshot name "${name}" must be a plain file name`);
  const dirs = [join(repoRoot, 'test-results')];
  if (process.env.SAVE_SHOTS === '1') dirs.push(join(repoRoot, 'docs', 'screenshots'));
  for (const dir of dirs) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.png`), png);
  }
}

/** Saves the page's picture as test-results/NAME.png (and docs/screenshots/ under SAVE_SHOTS=1); answers the PNG. */
export async function shot(page: GamePage, name: string): Promise<Buffer> {
  const png = await page.screenshot();
  saveShot(png, name);
  return png;
}

export const chromiumEngine: Engine = chromium;

/**
 * For the suite it is called in: a server of the built site and one browser of `engine` (Chromium by default),
 * both closed after it. Pages opened through `open` and left open are closed with the browser.
 */
export function useSite(
  engine: Engine = chromium,
  launch: LaunchOptions = {},
): { readonly server: StaticServer; readonly browser: EngineBrowser; open(opts?: PageOptions): Promise<GamePage> } {
  const pages: GamePage[] = [];
  const env = {
    server: undefined as unknown as StaticServer,
    browser: undefined as unknown as EngineBrowser,
    async open(opts?: PageOptions): Promise<GamePage> {
      const p = await env.browser.newPage(opts);
      pages.push(p);
      return p;
    },
  };
  beforeAll(async () => {
    env.server = await startServer();
    env.browser = await engine.launch(launch);
  }, 120_000);
  afterAll(async () => {
    for (const p of pages) if (!p.isClosed()) await p.close().catch(() => undefined);
    await env.browser?.close();
    await env.server?.close();
  }, 60_000);
  return env;
}
