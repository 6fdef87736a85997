import { useEffect, useState } from 'preact/hooks';
// The audio modules themselves, not the folder's door: that one names the sound library, which the menu, silent
// until a game starts, must not wait for.
import { stopEverySound } from './engine/audio/audio_cache';
import { MusicPlayer } from './engine/audio/music_player';
import { exitApp } from './platform/device';
import { startGame } from './navigation';
import { showExitedPage } from './exited_page';
import { TapButton, usePageContext, type PageContext } from './utils/page_utils';
import { SavedRunEntry } from './save/saved_run_entry';
import { BestRunSaver, type RunRecord } from './setting/best_run';
import { formatRunTime } from './run_time';
import { currentUpdate, onUpdate, type WaitingUpdate } from './pwa/register';
import { loadGameCode, startGameLoad } from './game_load';

/** A menu button; the menu's main action (the first `main` one in the column) is drawn as the primary button. */
function MenuButton({ label, onTap, main = false }: { label: string; onTap: () => void; main?: boolean }) {
  return (
    <TapButton class={main ? 'menu-button menu-main touch-target' : 'menu-button touch-target'} onTap={onTap}>
      {label}
    </TapButton>
  );
}

/**
 * Ends the app: no screen, no frame loop and no sound is left behind, then the window closes (or, when the
 * browser keeps it open, shows a dark page that says so and links back to the game). Nothing needs saving; the
 * sound switch is stored the moment it changes.
 */
export function quitApp(context: PageContext, whenStillOpen: () => void = () => showExitedPage()): void {
  try {
    MusicPlayer.instance.pause();
  } catch {
    // The music may never have been started; quitting goes on regardless.
  }
  stopEverySound();
  context.closeAll();
  exitApp(whenStillOpen);
}

/** What the menu offers when a newer version of the game has installed and waits. */
export const UPDATE_LABEL = '新版本可用 · 重新载入';

// Below the column, clear of the buttons, in the menu buttons' own scaled look.
const updateStyle = {
  position: 'absolute',
  left: '50%',
  bottom: 'calc(12px + env(safe-area-inset-bottom, 0px))',
  transform: 'translateX(-50%)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The offer of a new version, on the menu only: taking it there loses nothing (a kept run stays stored and is
 * offered again after the reload), while in a game it would cut the run short.
 */
function UpdateOffer() {
  const [update, setUpdate] = useState<WaitingUpdate | null>(currentUpdate);
  useEffect(() => onUpdate(setUpdate), []);
  if (!update) return null;
  return (
    <TapButton class="menu-button touch-target" data-testid="menu-update" style={updateStyle} onTap={() => update.apply()}>
      {UPDATE_LABEL}
    </TapButton>
  );
}

/** The menu's two buttons (a kept run adds its own above them). */
export const START_LABEL = '开始游戏';
export const QUIT_LABEL = '结束游戏';

/** The game's name, over the menu. */
export const GAME_TITLE = '托维竞技场';

/** The line under the title: the device's best run, or nothing before a first run has ended. */
export function bestRunLine(best: RunRecord | null): string | null {
  return best ? `最佳 存活 ${formatRunTime(best.seconds)} · 等级 ${best.level}` : null;
}

/**
 * The start menu: the background picture with the two buttons centred over it, and the game's name with the best
 * run in the band above them, clear of the buttons.
 */
export function MenuPage() {
  const context = usePageContext();
  // A game's files are asked for on the tap itself, before the screens change: on a slow network every
  // moment before the first request shows in the wait for the first frame.
  const play = (go: () => void) => {
    startGameLoad();
    go();
  };
  const [best, setBest] = useState(() => bestRunLine(BestRunSaver.getBestRun()));
  // Another tab may end a better run while this menu shows.
  useEffect(() => BestRunSaver.onChange(() => setBest(bestRunLine(BestRunSaver.getBestRun()))), []);
  // While the player reads the menu, the map is read and the ground around the start painted (by the map's code,
  // which comes with the game's).
  useEffect(() => {
    let stop: (() => void) | null = null;
    let gone = false;
    loadGameCode().then(
      ({ TiledUtils }) => {
        if (!gone) stop = TiledUtils.prepareAhead(window.innerWidth, window.innerHeight);
      },
      () => undefined,
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, []);
  return (
    <div class="menu-page">
      {/* The painted picture at its own pixel size; the enlarged JPEG only where WebP is missing. */}
      <picture>
        <source type="image/webp" srcset="assets/images/bg.webp" />
        <img class="menu-background" src="assets/images/bg.jpg" alt="" draggable={false} />
      </picture>
      <div class="menu-heading">
        <h1 class="menu-title" data-testid="menu-title">
          {GAME_TITLE}
        </h1>
        {best && (
          <p class="menu-best" data-testid="menu-best">
            {best}
          </p>
        )}
      </div>
      <div class="menu-column">
        <SavedRunEntry context={context} button={(label, onTap) => <MenuButton label={label} onTap={() => play(onTap)} main />} />
        <MenuButton label={START_LABEL} main onTap={() => play(() => startGame(context))} />
        <div style={{ height: 36 }} />
        <MenuButton label={QUIT_LABEL} onTap={() => quitApp(context)} />
      </div>
      <UpdateOffer />
    </div>
  );
}
