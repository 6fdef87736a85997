import './first_game_hint.css';
import { useEffect, useState } from 'preact/hooks';
import type { MainGamePage } from '../main_game_page';

/** How long the first game's hint stays, unless the stick is dragged first. */
export const HINT_MS = 5000;

export const HINT_TEXT = '拖动左下摇杆移动 · 点击右下按钮施放技能';

/**
 * A line over the running game that tells a new player the two controls. It takes no taps and pauses nothing;
 * it goes after `HINT_MS` or at the first drag of the stick, whichever comes first.
 */
export function FirstGameHint({ game }: { game: MainGamePage }) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const hide = () => setShown(false);
    const timer = setTimeout(hide, HINT_MS);
    game.joystick.onFirstDrag = hide;
    return () => {
      clearTimeout(timer);
      if (game.joystick.onFirstDrag === hide) game.joystick.onFirstDrag = null;
    };
  }, [game]);
  if (!shown) return null;
  return (
    <div class="first-game-hint" data-testid="first-game-hint" role="status">
      <span>{HINT_TEXT}</span>
    </div>
  );
}
