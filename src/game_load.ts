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

let physicsStarted = false;
/**
 * Starts the physics engine's load once. Its WebAssembly would be asked for only once its JavaScript has
 * arrived and run, a round trip more on a phone's network; asked for here, the two travel together.
 */
export function startPhysics(): void {
  if (physicsStarted) return;
  physicsStarted = true;
  preloadFetch(hasWasmSimd() ? simdWasm : plainWasm);
  const physics = loadWebPhysics();
  if (new URLSearchParams(window.location.search).has('e2e')) void physics.then(({ build }) => (window.__physics = build), () => undefined);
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
 * share their sheet) and the HUD's icons (one of them brings its sheet). Those a world plays later (the sword,
 * thunder and fall animations) are left to idle time.
 */
const FIRST_FRAME_IMAGES = ['player/tovi_lv1.png', 'enemy/enemy.png', 'attack/fire.png', 'level_up/level_up.png', 'icons/ic_shield.png'];

let worldAsked = false;
/**
 * What a new world builds itself from before its first frame: the game screen's code, the physics engine and the
 * world's first images (out of their sheets). Asked for once; the world's own asks share the same fetches.
 * Nothing else is asked here: on a phone's network the page gets only a few files at a time, and the browser
 * would let the fonts (which only the first frame's drawing waits for, and which the game screen asks for as it
 * shows) go before the images the world is built from.
 */
export function startGameLoad(): void {
  void loadGameScreen().catch(() => undefined);
  if (worldAsked) return;
  worldAsked = true;
  for (const p of FIRST_FRAME_IMAGES) ImageCache.shared.load(p).catch(() => undefined);
}

/**
 * For idle time once the menu is up: the rest of the sheets (the animations a world plays later) and the three
 * weights of the game's font (the menu draws in a small cut of it and never needs the whole).
 */
export function prefetchLaterFiles(): void {
  ImageCache.shared.prefetchSheets();
  for (const p of preloadedImagePaths()) ImageCache.shared.load(p).catch(() => undefined);
  for (const w of ['400', '500', '600']) document.fonts?.load(`${w} 16px "default"`).catch(() => undefined);
}

