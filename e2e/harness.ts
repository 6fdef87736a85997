// Shared pieces of the end-to-end suites and the benchmarks: find a Chromium already on this
// machine (never download one) and serve the built dist/ from a tiny static server that can be
// told to break files. Suites open their pages through the driver.
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { delimiter, dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { describe } from 'vitest';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// ---------------------------------------------------------------- browser

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH if set, else the first known browser name on PATH; undefined when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const explicit = env.CHROMIUM_PATH?.trim();
  if (explicit) {
    if (!isExecutable(explicit)) {
      throw new Error(`CHROMIUM_PATH is set to "${explicit}", which is not an executable file`);
    }
    return explicit;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

const NOT_FOUND = 'Chromium not found: set CHROMIUM_PATH or install chromium';

export const chromiumPath = findChromium();

/** True when CI is set to anything but "false" or "0": there a browser that is missing fails its suites. */
export function isCI(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!env.CI && env.CI !== 'false' && env.CI !== '0';
}

/** The engine names E2E_ENGINES asks for (comma-separated); empty when it asks for none in particular (all). */
export function askedEngines(env: NodeJS.ProcessEnv = process.env): string[] {
  return env.E2E_ENGINES?.split(',').map((s) => s.trim()).filter(Boolean) ?? [];
}

const chromiumChosen = askedEngines().length === 0 || askedEngines().includes('chromium');

if (chromiumChosen && !chromiumPath) {
  if (isCI()) throw new Error(NOT_FOUND);
  console.warn(`[e2e] ${NOT_FOUND}; skipping the Chromium suites.`);
}

/** `describe` for a Chromium-only suite: skipped when E2E_ENGINES leaves Chromium out, or (outside CI) it is missing. */
export const describeE2E = describe.skipIf(!chromiumChosen || !chromiumPath);

export interface LaunchOptions {
  /** Lets pages play sound without a user gesture (for audio tests). */
  autoplay?: boolean;
}

/** Chromium for the driver and the benchmarks; suites take theirs through the driver (`useSite`, `chromiumEngine.launch`). */
export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  if (!chromiumPath) throw new Error(NOT_FOUND);
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (opts.autoplay) args.push('--autoplay-policy=no-user-gesture-required');
  return chromium.launch({ executablePath: chromiumPath, headless: true, args });
}

/**
 * Console errors and uncaught page errors, gathered as they happen.
 * For the driver and the benchmarks; suites read `page.chromium.consoleErrors()` (or `page.pageErrors()` on `?e2e` pages, every engine).
 */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const where = msg.location().url;
    errors.push(`console: ${msg.text()}${where ? ` (${where})` : ''}`);
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  return errors;
}

// ---------------------------------------------------------------- server

export const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  // Without its own type the browser cannot compile the physics engine while it streams in and fetches it again.
  '.wasm': 'application/wasm',
  '.tmx': 'application/xml; charset=utf-8',
  '.tsx': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** What to do instead of serving a file: answer with a status, or with another body. */
export interface Fault {
  status?: number;
  body?: string | Uint8Array;
  contentType?: string;
  /** Hold the answer back this long, for tests of slow loads. */
  delayMs?: number;
}

export interface ServerOptions {
  /** Folder to serve; default the built site, dist/. */
  root?: string;
  /** Faults from the start, keyed by URL path ("/assets/tiles/map.tmx"). */
  faults?: Record<string, Fault>;
}

export interface StaticServer {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** Every URL path asked for, in order. */
  readonly requests: string[];
  fault(path: string, fault: Fault): void;
  fail404(path: string): void;
  replace(path: string, body: string | Uint8Array, contentType?: string): void;
  clearFaults(): void;
  close(): Promise<void>;
}

function urlPath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

export async function startServer(opts: ServerOptions = {}): Promise<StaticServer> {
  const root = resolve(opts.root ?? join(repoRoot, 'dist'));
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`${root}/index.html is missing: build the site first (npm run build)`);
  }
  const faults = new Map<string, Fault>();
  for (const [p, f] of Object.entries(opts.faults ?? {})) faults.set(urlPath(p), f);
  const requests: string[] = [];

  const send = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    body: string | Uint8Array,
    type: string,
  ): void => {
    res.writeHead(status, {
      'Content-Type': type,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      send(req, res, 400, 'bad request', MIME_TYPES['.txt']);
      return;
    }
    requests.push(pathname);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      send(req, res, 405, 'method not allowed', MIME_TYPES['.txt']);
      return;
    }
    const fault = faults.get(pathname);
    const answer = (): void => {
      if (fault && (fault.status !== undefined || fault.body !== undefined)) {
        const type =
          fault.contentType ?? MIME_TYPES[extname(pathname).toLowerCase()] ?? MIME_TYPES['.txt'];
        send(req, res, fault.status ?? 200, fault.body ?? `injected ${fault.status}`, type);
        return;
      }
      const rel = pathname.endsWith('/') ? `${pathname}index.html` : pathname;
      const file = normalize(join(root, rel));
      if (file !== root && !file.startsWith(root + sep)) {
        send(req, res, 403, 'forbidden', MIME_TYPES['.txt']);
        return;
      }
      let data: Buffer;
      try {
        data = readFileSync(file);
      } catch {
        // The browser asks for a favicon on its own; a site without one is not a fault.
        if (pathname === '/favicon.ico') {
          res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
          return;
        }
        send(req, res, 404, 'not found', MIME_TYPES['.txt']);
        return;
      }
      const type = MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      send(req, res, 200, data, type);
    };
    if (fault?.delayMs) setTimeout(answer, fault.delayMs);
    else answer();
  };

  const server = createServer(handle);
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    fault: (path, f) => void faults.set(urlPath(path), f),
    fail404: (path) => void faults.set(urlPath(path), { status: 404, body: 'not found' }),
    replace: (path, body, contentType) =>
      void faults.set(urlPath(path), { status: 200, body, contentType }),
    clearFaults: () => faults.clear(),
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** Reads a file of the built site, e.g. to derive a broken variant of it. */
export function readDist(path: string): Buffer {
  return readFileSync(join(repoRoot, 'dist', path.replace(/^\/+/, '')));
}
