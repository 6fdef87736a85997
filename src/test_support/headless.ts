// Runs the real world in Node: real Box2D, the real map read from public/assets, images replaced by stand-ins
// of their real pixel sizes, an injected wall clock and a seeded random. Used by world tests, the simulator,
// the soak test and the logic benchmark.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import { ImageCache, type ImageLike } from '../engine/image_cache';
import { FakeAudioBackend, installAudioBackend } from '../engine/audio';
import type { TiledIo, XmlParser } from '../engine/tiled';
import { setClock } from '../platform/clock';
import { setRandom } from '../platform/random';
import { SPUtils } from '../utils/sp_utils';
import { TiledUtils } from '../utils/tiled_utils';
import { MainGamePage } from '../main_game_page';
import { worldConfig, type WorldConfig } from '../world_config';
import { loadNodePhysics } from '../engine/physics/node';

// The simulator and the bench import this module before their first world, as the tests' setup does.
await loadNodePhysics();

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const publicRoot = path.join(projectRoot, 'public');

/** Width and height from a PNG's header, or from a JPEG's first frame header. */
export function imageSizeOf(file: string): { width: number; height: number } {
  const buf = fs.readFileSync(file);
  if (buf.length >= 24 && buf.readUInt32BE(0) === 0x89504e47) {
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  }
  if (buf[0] === 0xff && buf[1] === 0xd8) {
    let i = 2;
    while (i + 9 < buf.length) {
      if (buf[i] !== 0xff) {
        i++;
        continue;
      }
      const marker = buf[i + 1];
      const len = buf.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xc3) return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
      i += 2 + len;
    }
  }
  throw new Error(`${file}: not a PNG or JPEG image`);
}

/** A stand-in image: the pixel size of the real file, nothing to draw (headless runs never draw). */
export class StandInImage {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly src: string,
  ) {}
}

export interface HeadlessOptions {
  /** Paths (relative to public/) that should behave as missing, for bad-input tests. */
  missing?: (publicPath: string) => boolean;
}

/** Points the image cache and the map reader at the files on disk. */
export function installHeadlessAssets(opts: HeadlessOptions = {}): void {
  const missing = opts.missing ?? (() => false);
  ImageCache.shared.reset(async (url: string) => {
    const file = path.join(publicRoot, url);
    if (missing(url) || !fs.existsSync(file)) throw new Error(`image not found or unreadable: ${url}`);
    const { width, height } = imageSizeOf(file);
    return new StandInImage(width, height, url) as unknown as ImageLike;
  });
  const parser: XmlParser = {
    parseFromString: (text, type) =>
      new DOMParser({
        onError: (level: string, msg: string) => {
          if (level !== 'warning') throw new Error(msg);
        },
      }).parseFromString(text, type) as unknown as ReturnType<XmlParser['parseFromString']>,
  };
  TiledUtils.io = (): TiledIo => ({
    readText: async (p) => {
      const file = path.join(publicRoot, p);
      if (missing(p) || !fs.existsSync(file)) throw new Error(`${p}: not found`);
      return fs.readFileSync(file, 'utf8');
    },
    exists: async (p) => !missing(p) && fs.existsSync(path.join(publicRoot, p)),
    loadImage: (p) => ImageCache.shared.load(p.startsWith('assets/images/') ? p.slice('assets/images/'.length) : p),
    parser,
  });
}

/** A wall clock that only moves when told to. */
export class FakeClock {
  constructor(public now = 1_700_000_000_000) {}
  advance(ms: number): void {
    this.now += ms;
  }
}

/** Lets pending promise continuations (loads of stand-in images, component mounts) run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export interface TestWorld {
  world: MainGamePage;
  clock: FakeClock;
  audio: FakeAudioBackend;
  /** Runs `n` frames of `dt` seconds: the clock moves by dt, the world ticks, then pending loads settle. */
  frame(dt?: number, n?: number): Promise<void>;
  settle(): Promise<void>;
}

export interface TestWorldOptions extends HeadlessOptions {
  /** Seed of the world's rolls (default 1), unless `config` gives one. */
  seed?: number;
  /** The world's settings besides the seed; the game's own where not given. */
  config?: Partial<WorldConfig>;
  width?: number;
  height?: number;
  /** Wall-clock start; the default is far from 0 so the first spawn is an elite, as in a real run. */
  startTime?: number;
  /** Whether to wait for the load sequence (default true). */
  load?: boolean;
  /** Sound file names that fail to load. */
  missingSounds?: string[];
}

/** Makes and loads a real world in Node. */
export async function createTestWorld(opts: TestWorldOptions = {}): Promise<TestWorld> {
  installHeadlessAssets(opts);
  const audio = new FakeAudioBackend();
  for (const name of opts.missingSounds ?? []) audio.missing.add(`assets/audio/${name}`);
  installAudioBackend(audio);
  if (!SPUtils.prefs) await SPUtils.init(null);
  const clock = new FakeClock(opts.startTime);
  setClock(() => clock.now);
  const seed = opts.config?.seed ?? opts.seed ?? 1;
  setRandom(seed);
  const world = new MainGamePage(worldConfig({ ...opts.config, seed }));
  world.resize(opts.width ?? 844, opts.height ?? 390);
  const frame = async (dt = 1 / 60, n = 1) => {
    for (let i = 0; i < n; i++) {
      clock.advance(dt * 1000);
      world.tick(dt);
      await settle(2);
    }
  };
  if (opts.load !== false) {
    const loading = world.attach();
    await settle();
    await loading;
    await settle();
  }
  return { world, clock, audio, frame, settle: () => settle() };
}
