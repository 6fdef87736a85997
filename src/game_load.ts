// What a game start needs from the network, asked for as early as it is known to be wanted: in idle time once
// the menu's own files are in, or at the tap on the menu if that comes first. Everything here is a warm-up: a
// fetch that fails is simply made again by the game itself.
import type { FunctionComponent } from 'preact';
import simdWasm from 'box2d-wasm/dist/es/Box2D.simd.wasm?url';
import plainWasm from 'box2d-wasm/dist/es/Box2D.wasm?url';
import { ImageCache } from './engine/image_cache';
import { hasWasmSimd } from './engine/physics/module';
import { loadWebPhysics } from './engine/physics/web';
import { preloadedImagePaths } from './utils/images_cache_utils';

declare global {
  interface Window {
    /** Which physics build runs, only on pages opened with `?e2e`. */
    __physics?: 'simd' | 'plain';
  }
}

/** A preload that the page's own fetch of the same address (same origin, no credentials asked) takes over. */
export function preloadFetch(href: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = href;
  document.head.append(link);
}

let physics: ReturnType<typeof loadWebPhysics> | null = null;
/**
 * Starts the physics engine's load once. Its WebAssembly would be asked for only once its JavaScript has
 * arrived and run, a round trip more on a phone's network; asked for here, the two travel together.
 */
export function startPhysics(): ReturnType<typeof loadWebPhysics> {
  if (physics) return physics;
  preloadFetch(hasWasmSimd() ? simdWasm : plainWasm);
  physics = loadWebPhysics();
  if (new URLSearchParams(window.location.search).has('e2e')) void physics.then(({ build }) => (window.__physics = build), () => undefined);
  return physics;
}

type GameCode = typeof import('./game_code');
let gameCode: Promise<GameCode> | null = null;
/**
 * The code that comes after the menu (the game screen, the kept run's and the map's readers). A failed fetch is
 * forgotten, so the next ask tries again.
 */
export function loadGameCode(): Promise<GameCode> {
  if (!gameCode) {
    const p = import('./game_code');
    p.catch(() => {
      if (gameCode === p) gameCode = null;
    });
    gameCode = p;
  }
  return gameCode;
}

/** The game screen's code, which the menu does not need; the physics engine starts loading with it. */
export function loadGameScreen(): Promise<FunctionComponent> {
  startPhysics();
  return loadGameCode().then((m) => m.GamePage as FunctionComponent);
}

let worldFiles: Promise<void> | null = null;
/**
 * What a new world cannot start building itself without: the game screen's code and the physics engine. Asked
 * for once; the world's own asks share the same fetches. Resolves (never rejects) once both have come or failed.
 * Nothing else is asked here. On a phone's network the page gets only a few files at a time (six connections, one
 * round trip each), and every other file asked at the tap was measured to put the first frame off: the first
 * sheets (the world asks for them itself while it loads, while the physics engine compiles), the font's
 * first-frame slices (the game screen asks for them as it shows; the browser would let them go before the code).
 */
export function startGameLoad(): Promise<void> {
  const code = loadGameScreen().catch(() => undefined);
  if (!worldFiles) worldFiles = Promise.allSettled([code, startPhysics()]).then(() => undefined);
  return worldFiles;
}

/** The weights of the game's font "default" that the world's canvas draws in. */
export const WORLD_FONT_WEIGHTS = ['400', '500', '600'] as const;

/**
 * The first-frame slice of each weight of "default". A query without text stands for a space, and the space (with
 * all of ASCII and every character the world's canvas can draw) is in each weight's first slice, so this fetches
 * those small files only, not the slices with the overlays' texts.
 */
export function loadFirstFrameFont(fonts: FontFaceSet | undefined = globalThis.document?.fonts): Promise<unknown> {
  if (!fonts) return Promise.resolve();
  return Promise.resolve().then(() => Promise.all(WORLD_FONT_WEIGHTS.map((w) => fonts.load(`${w} 16px "default"`))));
}

/**
 * Every face of "default", all the slices of every weight: for idle time, so that an overlay's text finds its
 * glyphs already in. Faces already loaded or loading are not fetched again.
 */
export function loadWholeFont(fonts: FontFaceSet | undefined = globalThis.document?.fonts): void {
  if (!fonts || typeof fonts.forEach !== 'function') return;
  fonts.forEach((face) => {
    if (face.family.replace(/["']/g, '') === 'default' && face.status === 'unloaded') face.load().catch(() => undefined);
  });
}

/** Runs `fn` in the next idle moment (at most a second away). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 200);
}

let worldsBeforeFirstFrame = 0;
const afterFirstFrames: (() => void)[] = [];
/**
 * A world is on its way to its first frame: what idle time would fetch for later waits until that frame is drawn
 * (or the world is dropped), so the world's own files have the line. Returns the call that says so; a second call
 * does nothing.
 */
export function holdLaterFilesForFirstFrame(): () => void {
  worldsBeforeFirstFrame++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    worldsBeforeFirstFrame--;
    if (worldsBeforeFirstFrame === 0) for (const fn of afterFirstFrames.splice(0)) fn();
  };
}

function unlessAWorldIsLoading(fn: () => void): void {
  if (worldsBeforeFirstFrame === 0) fn();
  else afterFirstFrames.push(fn);
}

/**
 * For idle time once the menu is up: the sheets (the world's first images and the animations it plays later) and
 * every slice of the game's font (the menu draws in a small cut of it; the slices past the first frame's hold the
 * overlays' texts). They wait until the game's code and the physics engine are in, and, when a game has begun
 * meanwhile, until its first frame, so that they are never ahead of a starting world's files on the line (the
 * browser would even let the fonts go first).
 */
export function prefetchLaterFiles(): void {
  void startGameLoad().then(() =>
    unlessAWorldIsLoading(() =>
      whenIdle(() => {
        ImageCache.shared.prefetchSheets();
        for (const p of preloadedImagePaths()) ImageCache.shared.load(p).catch(() => undefined);
        loadWholeFont();
      }),
    ),
  );
}
