// Size: the gzipped JavaScript and CSS of the build, and the bytes a first game loads.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ImageCache } from '../src/engine/image_cache';
import { gameSounds } from '../src/world_constants';
import { projectRoot } from '../src/test_support/headless';
import { Simulation } from '../src/sim/simulation';
import { row, type BenchRow } from './table';

export interface SizeOptions {
  /** A finished build to measure; without it the site is built into a temporary folder first. */
  dist?: string;
  /** Simulated seconds of the first game whose image requests count (default 60). */
  playSeconds?: number;
  log?: (line: string) => void;
}

/** Builds into a folder of its own, so a build the browser tests are serving is never swapped under them. */
export function buildInto(outDir: string): void {
  const res = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: projectRoot,
    encoding: 'utf8',
    // The bench runs inside Vite's module runner, which sets NODE_ENV to development; a build inheriting that
    // would be a development build, larger and not the one shipped.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (res.status !== 0) throw new Error(`vite build failed:\n${res.stdout}\n${res.stderr}`);
}

function filesIn(dir: string, test: (name: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter(test)
    .map((f) => path.join(dir, f));
}

function gzipBytes(file: string): number {
  return gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/**
 * The asset paths (relative to the site root) a first game asks for: what the menu shows, the fonts, the map and
 * its tilesets, the sounds, and every image the world requests while it loads and during the first minute of play.
 */
export async function firstGameAssets(playSeconds: number): Promise<string[]> {
  const cache = ImageCache.shared;
  const requested = new Set<string>();
  const load = cache.load;
  cache.load = function (this: ImageCache, p: string) {
    requested.add(p);
    return load.call(this, p);
  };
  try {
    const sim = await Simulation.start({ seed: 1 });
    await sim.run(playSeconds);
    await sim.stop();
  } finally {
    cache.load = load;
  }
  const map = 'assets/tiles/map.tmx';
  const tmx = fs.readFileSync(path.join(projectRoot, 'public', map), 'utf8');
  const tilesets = [...tmx.matchAll(/<tileset[^>]*\bsource="([^"]+)"/g)].map((m) => path.posix.join('assets/tiles', m[1]));
  const fonts = fs
    .readdirSync(path.join(projectRoot, 'public/assets/fonts'))
    .filter((f) => /\.(woff2|css)$/.test(f))
    .map((f) => `assets/fonts/${f}`);
  return [
    'assets/images/bg.jpg',
    ...fonts,
    map,
    ...tilesets,
    ...gameSounds.map((s) => `assets/audio/${s}`),
    ...[...requested].map((p) => `assets/images/${p}`),
  ].filter((p, i, all) => all.indexOf(p) === i);
}

export async function run(opts: SizeOptions = {}): Promise<{ rows: BenchRow[]; firstGame: { path: string; bytes: number }[] }> {
  const log = opts.log ?? (() => undefined);
  let dist = opts.dist;
  let temp: string | null = null;
  if (!dist) {
    temp = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-dist-'));
    log(`size: building into ${temp} ...`);
    buildInto(temp);
    dist = temp;
  }
  try {
    const assets = path.join(dist, 'assets');
    // Both builds of the physics engine ship; a browser loads one: the SIMD one wherever it can.
    const plainBuild = /^Box2D-[^.]*\.(js|wasm)$/;
    const simdBuild = /^Box2D\.simd-[^.]*\.(js|wasm)$/;
    const allJs = filesIn(assets, (f) => f.endsWith('.js'));
    const js = allJs.filter((f) => !plainBuild.test(path.basename(f)));
    const css = filesIn(assets, (f) => f.endsWith('.css'));
    if (js.length === 0) throw new Error(`${assets} holds no JavaScript: is ${dist} a build of the site?`);
    const wasm = filesIn(assets, (f) => f.endsWith('.wasm'));
    const simdWasm = wasm.find((f) => simdBuild.test(path.basename(f)));
    const plainWasm = wasm.find((f) => plainBuild.test(path.basename(f)));
    const plainJs = allJs.find((f) => plainBuild.test(path.basename(f)));
    const simdJs = allJs.find((f) => simdBuild.test(path.basename(f)));
    if (!simdWasm || !plainWasm || !plainJs || !simdJs) throw new Error(`${assets} lacks a build of the physics engine (SIMD and plain, script and WebAssembly)`);
    const jsGz = js.reduce((a, f) => a + gzipBytes(f), 0);
    const wasmGz = gzipBytes(simdWasm);
    const plainGz = jsGz - gzipBytes(simdJs) + gzipBytes(plainJs) + gzipBytes(plainWasm);
    const cssGz = css.reduce((a, f) => a + gzipBytes(f), 0);
    const worker = filesIn(dist, (f) => f.endsWith('.js'));
    const workerGz = worker.reduce((a, f) => a + gzipBytes(f), 0);
    const html = path.join(dist, 'index.html');
    const htmlGz = fs.existsSync(html) ? gzipBytes(html) : 0;

    log('size: playing a first game to see what it loads ...');
    const paths = await firstGameAssets(opts.playSeconds ?? 60);
    const firstGame = paths.map((p) => {
      const file = path.join(dist!, p);
      if (!fs.existsSync(file)) throw new Error(`a first game asks for ${p}, which the build does not hold`);
      return { path: p, bytes: fs.statSync(file).size };
    });
    const assetBytes = firstGame.reduce((a, f) => a + f.bytes, 0);
    const of = (re: RegExp) => firstGame.filter((f) => re.test(f.path)).reduce((a, f) => a + f.bytes, 0);
    const codeBytes = jsGz + wasmGz + cssGz + htmlGz;
    const rows: BenchRow[] = [
      row('size: JavaScript, gzipped', jsGz / 1024, 'KB', 100, `${js.length} file(s) in assets/ a browser with SIMD loads, gzip -9`),
      row('size: physics WebAssembly (SIMD build), gzipped', wasmGz / 1024, 'KB'),
      row(
        'size: JavaScript + WebAssembly, gzipped',
        (jsGz + wasmGz) / 1024,
        'KB',
        180,
        `the plain build in its place: ${(plainGz / 1024).toFixed(1)} KB; ${((jsGz + wasmGz) / (180 * 1024)).toFixed(2)}x the target`,
      ),
      row('size: CSS, gzipped', cssGz / 1024, 'KB'),
      row('size: offline worker script, gzipped', workerGz / 1024, 'KB'),
      row('size: first game, images', of(/^assets\/images\//) / 1024, 'KB'),
      row('size: first game, sounds', of(/^assets\/audio\//) / 1024, 'KB'),
      row('size: first game, fonts', of(/^assets\/fonts\//) / 1024, 'KB'),
      row('size: first game, map and tilesets', of(/^assets\/tiles\//) / 1024, 'KB'),
      row(
        'size: first game, everything loaded',
        (assetBytes + codeBytes) / (1024 * 1024),
        'MB',
        2.5,
        `${firstGame.length} asset files as stored plus the gzipped page, code and styles`,
      ),
    ];
    return { rows, firstGame };
  } finally {
    if (temp) fs.rmSync(temp, { recursive: true, force: true });
  }
}
