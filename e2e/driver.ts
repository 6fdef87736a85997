// One small driver over the three browser engines a phone can run the game in, so a scenario is written once:
// Chromium through playwright-core, Firefox ESR through WebDriver BiDi (puppeteer-core), WebKitGTK through
// WebKitWebDriver (selenium-webdriver) on an Xvfb display of its own. Only browsers already installed are used.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import type { Browser as PwBrowser, CDPSession, Page as PwPage } from 'playwright-core';
import { findChromium, launchBrowser, repoRoot } from './harness';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface Point {
  x: number;
  y: number;
}

export interface PageOptions {
  width?: number;
  height?: number;
  deviceScaleFactor?: number;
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
  /** Polls `fn` in the page until it answers a truthy value; fails with `what` after `timeoutMs`. */
  waitFor<A = undefined>(fn: (arg: A) => unknown, arg?: A, timeoutMs?: number, what?: string): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  tap(p: Point): Promise<void>;
  press(p: Point): Promise<Finger>;
  /** Press at `from`, slide to `to` in a few steps and keep holding: the caller lifts the finger. */
  drag(from: Point, to: Point): Promise<Finger>;
  /** Keys by their KeyboardEvent.key value: "w", "j", "Escape", "ArrowRight". */
  keyDown(key: string): Promise<void>;
  keyUp(key: string): Promise<void>;
  /** The page's own record of page errors (null when the page has none: not a test page). */
  pageErrors(): Promise<string[] | null>;
  /** True once the page has closed (by itself or through close). */
  isClosed(): boolean;
  close(): Promise<void>;
}

export interface EngineBrowser {
  readonly engine: EngineName;
  newPage(opts?: PageOptions): Promise<GamePage>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** Why the engine cannot run here, or null when it can. */
  readonly missing: string | null;
  launch(): Promise<EngineBrowser>;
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
    } catch (e) {
      // A page in the middle of a navigation cannot answer yet; ask again.
      last = e;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${last ? ` (last error: ${String(last)})` : ''}`);
    }
    await sleep(50);
  }
}

function describeFn(fn: (arg: never) => unknown): string {
  const s = fn.toString().replace(/\s+/g, ' ');
  return s.length > 120 ? `${s.slice(0, 117)}...` : s;
}

// ---------------------------------------------------------------- Chromium

class ChromiumPage implements GamePage {
  readonly engine = 'chromium' as const;
  readonly realTouch = true;
  private cdp: CDPSession | null = null;
  private nextTouchId = 1;
  private readonly held = new Map<number, Point>();

  constructor(readonly page: PwPage) {}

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
  waitFor<A = undefined>(fn: (arg: A) => unknown, arg?: A, timeoutMs = 15_000, what = describeFn(fn)): Promise<void> {
    return pollUntil(this, fn, arg, timeoutMs, what);
  }
  screenshot(): Promise<Buffer> {
    return this.page.screenshot({ type: 'png' });
  }
  async tap(p: Point): Promise<void> {
    await this.page.touchscreen.tap(p.x, p.y);
  }
  private async touches(type: 'touchStart' | 'touchMove' | 'touchEnd'): Promise<void> {
    this.cdp ??= await this.page.context().newCDPSession(this.page);
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: [...this.held].map(([id, q]) => ({ id, x: q.x, y: q.y, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }
  async press(p: Point): Promise<Finger> {
    const id = this.nextTouchId++;
    this.held.set(id, p);
    await this.touches('touchStart');
    return {
      move: async (q) => {
        this.held.set(id, q);
        await this.touches('touchMove');
      },
      up: async () => {
        this.held.delete(id);
        await this.touches(this.held.size ? 'touchMove' : 'touchEnd');
      },
    };
  }
  async drag(from: Point, to: Point): Promise<Finger> {
    return dragSteps(this, from, to);
  }
  async keyDown(key: string): Promise<void> {
    await this.page.keyboard.down(key);
  }
  async keyUp(key: string): Promise<void> {
    await this.page.keyboard.up(key);
  }
  pageErrors(): Promise<string[] | null> {
    return this.evaluate(() => window.__pageErrors ?? null);
  }
  isClosed(): boolean {
    return this.page.isClosed();
  }
  async close(): Promise<void> {
    await this.page.close();
  }
}

async function dragSteps(page: GamePage, from: Point, to: Point): Promise<Finger> {
  const finger = await page.press(from);
  for (const t of [0.34, 0.67, 1]) {
    await finger.move({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
  }
  return finger;
}

const chromium: Engine = {
  name: 'chromium',
  missing: findChromium() ? null : 'Chromium not found: set CHROMIUM_PATH or install chromium',
  async launch() {
    const browser: PwBrowser = await launchBrowser();
    return {
      engine: 'chromium',
      async newPage(opts: PageOptions = {}) {
        const context = await browser.newContext({
          viewport: { width: opts.width ?? 844, height: opts.height ?? 390 },
          deviceScaleFactor: opts.deviceScaleFactor ?? 1,
          hasTouch: true,
        });
        const page = await context.newPage();
        page.once('close', () => void context.close().catch(() => undefined));
        return new ChromiumPage(page);
      },
      close: () => browser.close(),
    };
  },
};

// ---------------------------------------------------------------- Firefox

type Pptr = typeof import('puppeteer-core');
type PpPage = import('puppeteer-core').Page;
type PpKey = import('puppeteer-core').KeyInput;

const FIREFOX_NAMES = ['firefox-esr', 'firefox'];

function findFirefox(): string | null {
  const explicit = process.env.FIREFOX_PATH?.trim();
  if (explicit) return explicit;
  for (const n of FIREFOX_NAMES) {
    const p = which(n);
    if (p) return p;
  }
  return null;
}

class FirefoxPage implements GamePage {
  readonly engine = 'firefox' as const;
  readonly realTouch = true;
  constructor(private readonly page: PpPage) {}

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
  waitFor<A = undefined>(fn: (arg: A) => unknown, arg?: A, timeoutMs = 15_000, what = describeFn(fn)): Promise<void> {
    return pollUntil(this, fn, arg, timeoutMs, what);
  }
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot({ type: 'png' }));
  }
  async tap(p: Point): Promise<void> {
    await this.page.touchscreen.tap(p.x, p.y);
  }
  async press(p: Point): Promise<Finger> {
    const handle = await this.page.touchscreen.touchStart(p.x, p.y);
    return { move: (q) => handle.move(q.x, q.y), up: () => handle.end() };
  }
  drag(from: Point, to: Point): Promise<Finger> {
    return dragSteps(this, from, to);
  }
  async keyDown(key: string): Promise<void> {
    await this.page.keyboard.down(key as PpKey);
  }
  async keyUp(key: string): Promise<void> {
    await this.page.keyboard.up(key as PpKey);
  }
  pageErrors(): Promise<string[] | null> {
    return this.evaluate(() => window.__pageErrors ?? null);
  }
  isClosed(): boolean {
    return this.page.isClosed();
  }
  async close(): Promise<void> {
    await this.page.close();
  }
}

const firefox: Engine = {
  name: 'firefox',
  missing: findFirefox() ? null : 'Firefox not found: set FIREFOX_PATH or install firefox-esr',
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

class WebKitPage implements GamePage {
  readonly engine = 'webkit' as const;
  // WebKitGTK's driver turns pointer actions into mouse events only.
  readonly realTouch = false;
  private buttonDown = false;
  constructor(private readonly driver: Wd) {}

  async goto(url: string): Promise<void> {
    await this.driver.get(url);
  }
  async reload(): Promise<void> {
    await this.driver.navigate().refresh();
  }
  async evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // WebDriver awaits a returned promise; undefined travels as null, so it is put back.
    const r = await this.driver.executeScript<R>(`return (${fn.toString()}).apply(null, arguments)`, arg === undefined ? null : arg);
    return (r === null ? undefined : r) as R;
  }
  waitFor<A = undefined>(fn: (arg: A) => unknown, arg?: A, timeoutMs = 15_000, what = describeFn(fn)): Promise<void> {
    return pollUntil(this, fn, arg, timeoutMs, what);
  }
  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.driver.takeScreenshot(), 'base64');
  }
  private actions() {
    return this.driver.actions({ async: true });
  }
  private async moveTo(p: Point) {
    const { Origin } = await import('selenium-webdriver/lib/input.js');
    return this.actions().move({ x: Math.round(p.x), y: Math.round(p.y), origin: Origin.VIEWPORT, duration: 0 });
  }
  async tap(p: Point): Promise<void> {
    await (await this.moveTo(p)).press().release().perform();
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
        await this.actions().release().perform();
      },
    };
  }
  drag(from: Point, to: Point): Promise<Finger> {
    return dragSteps(this, from, to);
  }
  async keyDown(key: string): Promise<void> {
    await this.actions().keyDown(WEBDRIVER_KEYS[key] ?? key).perform();
  }
  async keyUp(key: string): Promise<void> {
    await this.actions().keyUp(WEBDRIVER_KEYS[key] ?? key).perform();
  }
  pageErrors(): Promise<string[] | null> {
    return this.evaluate(() => window.__pageErrors ?? null);
  }
  private closed = false;
  isClosed(): boolean {
    return this.closed;
  }
  async close(): Promise<void> {
    this.closed = true;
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
        // The window's outer size includes its frame: size it, measure the page, size it again.
        await driver.manage().window().setRect({ x: 0, y: 0, width, height });
        for (let i = 0; i < 3; i++) {
          const inner = (await driver.executeScript('return [innerWidth, innerHeight]')) as [number, number];
          if (inner[0] === width && inner[1] === height) break;
          const rect = await driver.manage().window().getRect();
          await driver.manage().window().setRect({ width: rect.width + width - inner[0], height: rect.height + height - inner[1] });
        }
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
  const asked = env.E2E_ENGINES?.split(',').map((s) => s.trim()).filter(Boolean);
  if (!asked?.length) return [...ENGINES];
  const unknown = asked.filter((n) => !ENGINES.some((e) => e.name === n));
  if (unknown.length) throw new Error(`E2E_ENGINES names unknown engines: ${unknown.join(', ')}`);
  return ENGINES.filter((e) => asked.includes(e.name));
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
