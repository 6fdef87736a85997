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

/**
 * Images the first frame waits for: the hero, the first enemy, the bullet, the level-up burst (the map's tiles
 * share their sheet) and the HUD's icons (one of them brings its sheet).
 */
const FIRST_FRAME_IMAGES = ['player/tovi_lv1.png', 'enemy/enemy.png', 'attack/fire.png', 'level_up/level_up.png', 'icons/ic_shield.png'];

let worldFiles: Promise<void> | null = null;
/**
 * What a new world builds itself from before its first frame: the game screen's code, the physics engine, the
 * world's first images (out of their sheets), the other sheets it asks for while it loads, and the first-frame
 * slices of the game's font (a few kilobytes a weight; asked for here rather than when the game screen shows, a
 * round trip after the game's code has come).
 * Asked for once; the world's own asks share the same fetches. Resolves (never rejects) once all of it has come or
 * failed. Nothing else is asked here: on a phone's network the page gets only a few files at a time.
 */
export function startGameLoad(): Promise<void> {
  const code = loadGameScreen().catch(() => undefined);
  if (!worldFiles) {
    worldFiles = Promise.allSettled([
      code,
      startPhysics(),
      loadFirstFrameFont(),
      ...FIRST_FRAME_IMAGES.map((p) => ImageCache.shared.load(p)),
    ]).then(() => undefined);
    // The sword, thunder and fall sheets are a few kilobytes in all, but a world asks for them while it loads (an
    // enemy waits for its fall's frames), a round trip after its code has run: asked for now, they travel with the
    // rest. The hero's later looks stay on demand.
    ImageCache.shared.prefetchSheets();
  }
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

/**
 * For idle time once the menu is up: the later animations' frames cut out of their sheets, and every slice of
 * the game's font (the menu draws in a small cut of it; the slices past the first frame's hold the overlays'
 * texts). Both wait until the world's own files are in, so that a tap made meanwhile does not find them ahead of
 * those on the line (the browser would even let the fonts go first).
 */
export function prefetchLaterFiles(): void {
  void startGameLoad().then(() =>
    whenIdle(() => {
      for (const p of preloadedImagePaths()) ImageCache.shared.load(p).catch(() => undefined);
      loadWholeFont();
    }),
  );
}
