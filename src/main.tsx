// The page-error record of test pages starts before anything else can fail.
import './page_errors';
import { render } from 'preact';
import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import 'virtual:fonts.css';
import './styles.css';
import imageSheets from 'virtual:image-sheets';
import { ImageCache } from './engine/image_cache';
import { unlockAudioOnFirstGesture } from './engine/audio';
import { loadWebPhysics } from './engine/physics';
import { hasWasmSimd } from './engine/physics/module';
import simdWasm from 'box2d-wasm/dist/es/Box2D.simd.wasm?url';
import plainWasm from 'box2d-wasm/dist/es/Box2D.wasm?url';
import { MenuPage } from './menu_page';
import { registerScreen, showMenu } from './navigation';
import { installLandscapeFallback } from './orientation';
import { registerServiceWorker } from './pwa/register';
import { installSafeArea } from './safe_area';
import { requestFullscreenOnFirstGesture, requestLandscape } from './platform/device';
import { PageNavigator, TapButton, usePageContext } from './utils/page_utils';
import { SPUtils } from './utils/sp_utils';
import { followReducedMotion } from './utils/reduced_motion_class';
import { PictureQualitySaver } from './setting/picture_quality';
import { preloadedImagePaths } from './utils/images_cache_utils';
import { MAP_PATH } from './utils/tiled_utils';

/**
 * The game screen's code, which the menu does not need: fetched while the menu shows, or on the tap if that comes
 * first. A failed fetch is forgotten, so the next tap tries again.
 */
let gameScreen: Promise<FunctionComponent> | null = null;
function loadGameScreen(): Promise<FunctionComponent> {
  startPhysics();
  if (!gameScreen) {
    const p = import('./game_page').then((m) => m.GamePage as FunctionComponent);
    p.catch(() => {
      if (gameScreen === p) gameScreen = null;
    });
    gameScreen = p;
  }
  return gameScreen;
}

/** The game screen once its code is there; black until then, and a way back to the menu if it cannot be had. */
function LazyGamePage() {
  const context = usePageContext();
  const [Screen, setScreen] = useState<FunctionComponent | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    loadGameScreen().then(
      (c) => live && setScreen(() => c),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);
  if (Screen) return <Screen />;
  return (
    <div class="game-loading" data-testid="game-loading">
      {failed && (
        <>
          <p class="game-loading-failed">无法加载游戏</p>
          <TapButton class="game-loading-back" onTap={() => showMenu(context)}>
            返回主页
          </TapButton>
        </>
      )}
    </div>
  );
}

// Filled before anything renders, so that every screen can open the others without importing them.
registerScreen('menu', () => <MenuPage />);
registerScreen('game', () => <LazyGamePage />);

/** Shown by the platform only (tab, task switcher); no screen shows it. */
const APP_TITLE = 'Tovi';

/** The app root: the navigator with the start menu as its home screen. */
function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return <PageNavigator home={<MenuPage />} />;
}

declare global {
  interface Window {
    /** Which physics build runs, only on pages opened with `?e2e`. */
    __physics?: 'simd' | 'plain';
  }
}

/** The images a new world asks for before or just after its first frame (most of them come out of the sheets). */
function worldStartImages(): string[] {
  return ['player/tovi_lv1.png', 'enemy/enemy.png', 'attack/fire.png', 'level_up/level_up.png', ...preloadedImagePaths()];
}

/** The map and the tilesets it names (public/assets/tiles/map.tmx). */
const MAP_FILES = [MAP_PATH, 'assets/tiles/terrain.tsx', 'assets/tiles/obstacles.tsx'];

/** A preload that the page's own fetch of the same address (same origin, no credentials asked) takes over. */
function preloadFetch(href: string): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = href;
  document.head.append(link);
}

/**
 * Once the menu is up, idle moments fetch what a game start needs (the sheets and the world's own images), so a
 * tap after a few seconds on the menu waits for no network. A failed fetch is simply made again by the game.
 */
function fetchWorldWhenIdle(): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 1000 }) : setTimeout(fn, 200);
  idle(() => {
    void loadGameScreen().catch(() => undefined);
    ImageCache.shared.prefetchSheets();
    // The menu draws in the 500 and 600 weights (both preloaded); the game's texts also use the 400.
    document.fonts?.load('400 16px "default"').catch(() => undefined);
    for (const p of worldStartImages()) ImageCache.shared.load(p).catch(() => undefined);
  });
}

/**
 * The physics engine's WebAssembly is asked for only once its JavaScript has arrived and run; on a phone's
 * network that is a round trip more before a game can start. Asked for here, the two travel together.
 */
function preloadPhysicsBinary(): void {
  preloadFetch(hasWasmSimd() ? simdWasm : plainWasm);
}

let physicsStarted = false;
/** Starts the physics engine's load once: after the menu's files, or at the tap if that comes first. */
function startPhysics(): void {
  if (physicsStarted) return;
  physicsStarted = true;
  preloadPhysicsBinary();
  const physics = loadWebPhysics();
  if (new URLSearchParams(window.location.search).has('e2e')) void physics.then(({ build }) => (window.__physics = build), () => undefined);
}

/** Runs `fn` once the page's own files (styles, fonts, the menu's picture) have arrived. */
function afterPageLoad(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}

async function main(): Promise<void> {
  ImageCache.shared.useSheets(imageSheets);
  requestLandscape();
  requestFullscreenOnFirstGesture();
  unlockAudioOnFirstGesture();
  // Every screen may read the sound switch as it draws, so the store must be open first.
  await SPUtils.init();
  followReducedMotion(document.documentElement);
  PictureQualitySaver.apply();
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html has no element with id "app" to host the game');
  // Portrait screens where the lock is refused get a turned root; the HUD keeps clear of notches.
  installLandscapeFallback(root);
  installSafeArea();
  render(<MyApp />, root);
  // The menu reads the map ahead in its first idle moment. The map names its tilesets, so read in turn they cost
  // a round trip each; asked for together here, before that read, they cost one.
  for (const href of MAP_FILES) preloadFetch(href);
  // The physics engine loads and compiles while the menu shows, once the menu's own files are in (they go first
  // on a slow network); the game screen waits for it only if the tap comes first.
  afterPageLoad(() => {
    startPhysics();
    fetchWorldWhenIdle();
  });
  void registerServiceWorker();
}

void main();
