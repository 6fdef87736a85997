import './first_game_hint.css';
import { useEffect, useState } from 'preact/hooks';
import type { OverlayManager } from '../engine/game';
import type { JoyStickController } from '../joystick/joystick_controller';
import type { OverlayName } from './overlay_names';
import { viewScaleFor } from '../engine/screen_transform';
import { useScreenSize } from '../utils/page_utils';
import { isTurned } from '../orientation';
import { ComfortSettings } from '../setting/comfort_settings';

/** How long the first game's hint stays, unless the stick is dragged first. */
export const HINT_MS = 5000;

export const HINT_TEXT = '拖动左下摇杆移动 · 点击右下按钮施放技能';
/** The same for the left hand, whose stick and buttons have changed corners. */
export const LEFT_HAND_HINT_TEXT = '拖动右下摇杆移动 · 点击左下按钮施放技能';
/** The same two controls as a keyboard plays them (the pad's stick and A B X Y do the same). */
export const KEYS_HINT_TEXT = 'WASD 或方向键移动 · J K L I 施放技能 · Esc 设置';

/** What a device has to play with, as far as the hint needs to know. */
export interface PointerSense {
  maxTouchPoints?: number;
  matchMedia?: (query: string) => { matches: boolean };
}

/** A device without touch is played with keys: there the hint names them. */
export function hintTextFor(device: PointerSense | undefined, leftHanded = false): string {
  const touchPoints = device?.maxTouchPoints ?? 0;
  let coarse = false;
  try {
    coarse = !!device?.matchMedia?.('(any-pointer: coarse)').matches;
  } catch {
    // A browser that cannot answer the query is judged by its touch points alone.
  }
  if (!(touchPoints > 0 || coarse)) return KEYS_HINT_TEXT;
  return leftHanded ? LEFT_HAND_HINT_TEXT : HINT_TEXT;
}

/** The view's height in CSS pixels, along the screen's short side when the root is turned. */
function cssHeight(): number {
  if (typeof window === 'undefined') return 0;
  return isTurned() ? window.innerWidth : window.innerHeight;
}

function thisDevice(): PointerSense | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return {
    maxTouchPoints: navigator.maxTouchPoints,
    matchMedia: typeof matchMedia === 'function' ? (q) => matchMedia(q) : undefined,
  };
}

/**
 * A line over the running game that tells a new player the two controls. It takes no taps and pauses nothing;
 * it goes after `HINT_MS`, at the first drag of the stick or when an overlay opens, whichever comes first. It grows with the view on
 * a large screen, as the game and its overlays do.
 */
export function FirstGameHint({ game }: { game: { readonly joystick: JoyStickController; readonly overlays: OverlayManager<OverlayName> } }) {
  const [shown, setShown] = useState(true);
  const [text] = useState(() => hintTextFor(thisDevice(), ComfortSettings.get().leftHanded));
  // The logical screen the game uses, kept current; the scale is that of the view it is shown in.
  useScreenSize();
  const scale = viewScaleFor(cssHeight());
  useEffect(() => {
    const hide = () => setShown(false);
    const timer = setTimeout(hide, HINT_MS);
    game.joystick.onFirstDrag = hide;
    // An overlay (a choice, the settings) has the player's attention: the hint must not sit over its title.
    const unsubscribe = game.overlays.subscribe((names) => {
      if (names.length > 0) hide();
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
      if (game.joystick.onFirstDrag === hide) game.joystick.onFirstDrag = null;
    };
  }, [game]);
  if (!shown) return null;
  return (
    <div
      class="first-game-hint"
      data-testid="first-game-hint"
      role="status"
      style={scale === 1 ? undefined : { transform: `translateX(-50%) scale(${scale})` }}
    >
      <span>{text}</span>
    </div>
  );
}
