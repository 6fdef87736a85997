// The page-error record of test pages starts before anything else can fail.
import './page_errors';
import { render } from 'preact';
import type { FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import 'virtual:fonts.css';
import './styles.css';
import imageSheets from 'virtual:image-sheets';
import menuFonts from 'virtual:menu-fonts';
import { installMenuFonts } from './menu_fonts';
import { ImageCache } from './engine/image_cache';
// The unlock alone, not the audio folder's door: that one names the sound library, fetched with the first sound.
import { unlockAudioOnFirstGesture } from './engine/audio/unlock';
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
import { MAP_FILES } from './map_files';
import { loadGameCode, loadGameScreen, prefetchLaterFiles, preloadFetch, startGameLoad, whenIdle } from './game_load';
import { fetchKeptRunSaverWith } from './save/kept_run_look';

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

// The menu checks a kept run with the saver that comes with the game's code.
fetchKeptRunSaverWith(loadGameCode);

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

/**
 * Once the menu is up, idle moments fetch what a game start needs, so a tap after a few seconds on the menu waits
 * for no network.
 */
function fetchWorldWhenIdle(): void {
  whenIdle(() => {
    startGameLoad();
    prefetchLaterFiles();
  });
}

/** Runs `fn` once the page's own files (styles, the menu's picture) have arrived. */
function afterPageLoad(fn: () => void): void {
  if (document.readyState === 'complete') fn();
  else window.addEventListener('load', fn, { once: true });
}

async function main(): Promise<void> {
  // Before anything draws: the menu's texts are in their font from its first frame.
  installMenuFonts(menuFonts);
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
  // The physics engine and the game's code load while the menu shows, in the first idle moment after the menu's
  // own files are in (they go first on a slow network, and its picture is drawn by then); a tap that comes first
  // asks for them itself.
  afterPageLoad(fetchWorldWhenIdle);
  void registerServiceWorker();
}

void main();
