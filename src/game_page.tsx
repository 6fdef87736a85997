import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { GameView, type OverlayBuilder } from './engine/game_view';
import { MainGamePage } from './main_game_page';
import { GAME_WORLD_CONFIG } from './world_config';
import { MusicPlayer } from './engine/audio';
import { installDesktopInput } from './desktop_input';
import { ChoosePanel, weaponOffers } from './overlay/choose_panel';
import { SettingOverlay, markPausedByLeaving } from './overlay/setting_overlay';
import { GameOverOverlay } from './overlay/game_over';
import { FirstGameHint } from './overlay/first_game_hint';
import { CHOOSE_OVERLAY, GAME_OVER_OVERLAY, SETTING_OVERLAY, type OverlayName } from './overlay/overlay_names';
import { HintSaver } from './setting/hint_saver';
import { refreshTextLayouts } from './engine/text';
import { liveWrappers, physicsHeap } from './engine/physics';
import { keepRunSaved } from './save/run_saver';
import { ComfortSettings } from './setting/comfort_settings';
import { onLeave } from './navigation';
import { usePageContext } from './utils/page_utils';
import { holdLaterFilesForFirstFrame, loadFirstFrameFont, loadWholeFont, whenIdle } from './game_load';
import { TiledUtils } from './utils/tiled_utils';

declare global {
  interface Window {
    /** The live world, only on pages opened with `?e2e` (browser tests drive and inspect it). */
    __game?: MainGamePage;
    /** The app's one music player, on the same test pages. */
    __music?: MusicPlayer;
    /** The comfort switches, on the same test pages (browser tests flip them in a running world). */
    __comfort?: typeof ComfortSettings;
    /** What the physics engine holds (its wrapper caches and its heap), on the same test pages. */
    __physicsHeld?: () => ReturnType<typeof liveWrappers> & ReturnType<typeof physicsHeap>;
  }
}

/** The overlays the world can ask for by name. The weapon offers are made when the overlay opens, from the levels the hero has then. */
export const overlayBuilders: Record<OverlayName, OverlayBuilder<MainGamePage>> = {
  [SETTING_OVERLAY]: (world) => <SettingOverlay game={world} />,
  [GAME_OVER_OVERLAY]: (world) => <GameOverOverlay game={world} />,
  [CHOOSE_OVERLAY]: (world) => <ChoosePanel game={world} props={weaponOffers(world.player)} />,
};

/** The longest the first frame waits for the fonts; after that the text is drawn in whatever font there is. */
export const FONT_WAIT_MS = 3000;

/**
 * Resolves once what the first frame draws in "default" is usable (the first-frame slice of each of its three
 * weights), or after `FONT_WAIT_MS`; never rejects. It does not wait for the slices holding only the overlays'
 * texts: those come in idle time after the first frame (a DOM text drawn meanwhile asks for its slice itself).
 * The family name must be quoted: bare `default` is a reserved CSS word and the font query would throw.
 */
export function waitForFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): Promise<void> {
  if (!fonts) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FONT_WAIT_MS);
  });
  // loadFirstFrameFont turns a font query that throws at once (a malformed one does) into a rejection too.
  const loaded = loadFirstFrameFont(fonts).then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([loaded, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The first frame waits for the fonts, but the world's load need not: both start at once, and the frame loop
 * begins when the fonts are in (or the wait has timed out). A load that fails is reported by the view, which
 * awaits the same load.
 */
export function loadWhileFontsLoad(world: { attach(): Promise<void> }, fonts: () => Promise<void> = waitForFonts): Promise<void> {
  world.attach().catch(() => undefined);
  return fonts();
}

/** A font that arrives late (after the wait gave up, or a weight first used later) is drawn once it is there. */
function redrawTextsWhenFontsArrive(fonts: FontFaceSet | undefined = globalThis.document?.fonts): () => void {
  if (!fonts || typeof fonts.addEventListener !== 'function') return () => undefined;
  const refresh = () => refreshTextLayouts();
  fonts.addEventListener('loadingdone', refresh);
  void fonts.ready.then(refresh, () => undefined);
  return () => fonts.removeEventListener('loadingdone', refresh);
}

/** The part of the world the page watches while it is away. */
export interface LeavableWorld {
  /** False when paused, over (the hero has fallen), still loading or gone. */
  readonly isRunning: boolean;
  readonly player?: { hp: number };
  openOverlay(name: OverlayName): void;
}

/**
 * The page went to the background during play: the settings open as their button would open them, so the player
 * comes back to a paused game and resumes it with the close icon. A stopped, fallen or not yet loaded world is
 * left alone, and so is a hero at 0 health whose fall the world has not yet taken in. Answers whether it opened
 * them.
 */
export function pauseOnLeaving(world: LeavableWorld, hidden: boolean): boolean {
  if (!hidden || !world.isRunning || !world.player || world.player.hp < 1) return false;
  world.openOverlay(SETTING_OVERLAY);
  markPausedByLeaving(world);
  return true;
}

/** The one line telling the player that storage refused the run: it stays in memory only. */
export const RUN_NOT_KEPT_NOTICE = '存储空间不足，本局无法保存';

/** How long the line stays up; play goes on under it, and it takes no tap. */
const NOTICE_MS = 4000;

function RunNotKeptNotice() {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setShown(false), NOTICE_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <p
      role="status"
      data-testid="run-not-kept-notice"
      style={{
        position: 'absolute',
        left: '50%',
        top: 'calc(env(safe-area-inset-top, 0px) + 56px)',
        transform: 'translateX(-50%)',
        margin: 0,
        padding: '6px 14px',
        borderRadius: 16,
        background: 'rgba(0,0,0,0.55)',
        color: '#fff',
        fontSize: 14,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
      }}
    >
      {RUN_NOT_KEPT_NOTICE}
    </p>
  );
}

const fill: JSX.CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };

/** What stands in place of the game when its world cannot load. */
function LoadErrorView({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <div
      role="alert"
      data-testid="game-error"
      style={{
        ...fill,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        background: '#000',
        color: '#fff',
        padding: 24,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>无法加载游戏</h1>
      <p style={{ margin: 0, fontSize: 14, color: 'rgba(255,255,255,0.7)', maxWidth: '90%', overflowWrap: 'anywhere' }}>
        {message}
      </p>
    </div>
  );
}

function physicsHeld(): ReturnType<typeof liveWrappers> & ReturnType<typeof physicsHeap> {
  return { ...liveWrappers(), ...physicsHeap() };
}

function exposedForTests(): boolean {
  try {
    return new URLSearchParams(window.location.search).has('e2e');
  } catch {
    return false;
  }
}

/** The game screen: one new world per opening, which lives exactly as long as the screen. */
export function GamePage() {
  const [world] = useState(() => new MainGamePage(GAME_WORLD_CONFIG));
  // Idle prefetching for later (the font's other slices, the later sheets) keeps off the line until the first frame.
  const [firstFrameDrawn] = useState(() => holdLaterFilesForFirstFrame());
  useEffect(() => firstFrameDrawn, []);
  // A tap that came before the menu could read ahead finds the physics engine still on its way: the map is read
  // and the ground around the start painted meanwhile, and the world's own load takes over both.
  useEffect(() => TiledUtils.prepareAhead(window.innerWidth, window.innerHeight), []);
  const [playing, setPlaying] = useState(false);
  // Decided once per screen: only the device's first game shows the hint.
  const [hint] = useState(() => HintSaver.takeFirstGameHint());
  // Keyboards and gamepads drive the same knob and tap gates the touch controls do.
  useEffect(() => installDesktopInput(world), [world]);
  useEffect(() => redrawTextsWhenFontsArrive(), []);
  const context = usePageContext();
  const [cannotKeep, setCannotKeep] = useState(false);
  // The run survives the page: kept while it plays, rebuilt when the menu continues it, given up the moment the
  // screen is left (the menu sliding in must not offer it).
  useEffect(() => {
    const saving = keepRunSaved(world, { onCannotKeep: () => setCannotKeep(true) });
    const stopListening = onLeave(context, saving.leave);
    return () => {
      stopListening();
      saving.dispose();
    };
  }, [world]);

  useEffect(() => {
    const onVisibility = () => pauseOnLeaving(world, document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [world]);

  useEffect(() => {
    if (!exposedForTests()) return;
    window.__game = world;
    window.__music = MusicPlayer.instance;
    window.__comfort = ComfortSettings;
    // A function made in this effect would share its scope, and so keep the world alive after the screen went.
    window.__physicsHeld = physicsHeld;
    return () => {
      if (window.__game === world) delete window.__game;
    };
  }, [world]);

  return (
    <div class="game-page">
      <div class="game-page-spacer" />
      <GameView
        game={world}
        overlayBuilders={overlayBuilders}
        beforeFirstFrame={() => loadWhileFontsLoad(world)}
        onReady={() => {
          setPlaying(true);
          firstFrameDrawn();
          // The font's other slices (the overlays' texts), now that the first frame no longer shares the line.
          whenIdle(() => loadWholeFont());
        }}
        errorBuilder={(error) => <LoadErrorView error={error} />}
      />
      {hint && playing && <FirstGameHint game={world} />}
      {cannotKeep && <RunNotKeptNotice />}
    </div>
  );
}
