/*
 * The tests put a SingleButtonPanel in a game and work it only from outside: one frame is recorded
 * to check where the button and its icon land, and pointer events go through the game's input to
 * see what a tap does. The outcome is read from the paused flag, the state and the list of active
 * overlays, across a running, a paused and an ended game.
 */
import { describe, expect, it } from 'vitest';
import { colorToCss } from '../engine/canvas';
import { Vector2 } from '../engine/vector';
import { Game } from '../engine/game';
import { hudGame, imagePathOf, recordingContext, useStandInImages } from '../component/hud_test_support';
import { SingleButtonPanel } from './single_button_panel';

async function mountedButton(width = 800) {
  const game = await hudGame(width, 400);
  const button = new SingleButtonPanel(new Vector2(44, 44));
  await game.add(button);
  return { game, button };
}

describe('SingleButtonPanel', () => {
  it('stands at the right end of the first panel row with its icon centred', async () => {
    const { game } = await mountedButton();
    const rec = recordingContext();
    game.renderFrame(rec.ctx);
    const background = rec.fills.filter((f) => f.style === colorToCss(0x61000000));
    // On an 800-wide screen the 44-pixel square ends 32 pixels from the right edge. The last
    // number is the corner radius.
    expect(background.map((f) => [f.box, f.maxRadius])).toEqual([[{ left: 724, top: 8, right: 768, bottom: 52 }, 6]]);
    const icon = rec.images.find((i) => imagePathOf(i.image) === 'setting/ic_setting.png');
    // The icon is 26 pixels square, so centring leaves (44 - 26) / 2 = 9 on each side: 724 + 9 =
    // 733 and 8 + 9 = 17.
    expect(icon?.box).toEqual({ left: 733, top: 17, right: 759, bottom: 43 });
  });

  // The press lands on the button's centre, (746, 30). Lifting at x 740 is a small slide that
  // stays inside the 724 to 768 span, so it still counts as a tap; (600, 200) is well outside.
  it.each([
    { name: 'a completed tap pauses and opens the settings', up: { x: 740, y: 30 }, opened: true },
    { name: 'pressing without lifting does nothing yet', up: null, opened: false },
    { name: 'lifting the finger outside the button does nothing', up: { x: 600, y: 200 }, opened: false },
  ])('$name', async ({ up, opened }) => {
    const { game } = await mountedButton();
    game.input.pointerDown(1, { x: 746, y: 30 });
    // This is checked before any lift in all three cases, so a button that acted on the press
    // would fail each of them.
    expect([game.paused, game.overlays.activeOverlays]).toEqual([false, []]);
    if (up) {
      game.input.pointerMove(1, up);
      game.input.pointerUp(1, up);
    }
    expect([game.paused, game.overlays.activeOverlays]).toEqual(opened ? [true, ['Setting']] : [false, []]);
  });

  it('still opens the settings while the game is stopped', async () => {
    const { game } = await mountedButton();
    // Stopping the engine halts play but must not cut off input, or the settings could not be
    // reached from a stopped game.
    game.pauseEngine();
    game.input.pointerDown(1, { x: 746, y: 30 });
    game.input.pointerUp(1, { x: 746, y: 30 });
    expect(game.overlays.isActive('Setting')).toBe(true);
  });

  it('opens nothing once the hero has fallen, in the beat before the card or after it', async () => {
    /** A world that can end as a run ends: for good, with no pause to undo. */
    class EndingWorld extends Game {
      get isRunOver(): boolean {
        return this.state === 'over';
      }
      end(): void {
        // This puts the game in the 'over' state, which isRunOver reads and which the test expects
        // to stay after the tap.
        this.stopForGood();
      }
    }
    // This test needs its own Game subclass, so it does the image setup, sizing and attaching
    // itself instead of calling hudGame.
    useStandInImages();
    const game = new EndingWorld();
    game.resize(800, 400);
    await game.attach();
    await game.add(new SingleButtonPanel(new Vector2(44, 44)));
    game.end();
    game.input.pointerDown(1, { x: 746, y: 30 });
    game.input.pointerUp(1, { x: 746, y: 30 });
    expect([game.state, game.overlays.activeOverlays]).toEqual(['over', []]);
    // The card comes in over the ended world; the button still opens nothing beside it.
    game.overlays.add('Game_Over');
    game.input.pointerDown(2, { x: 746, y: 30 });
    game.input.pointerUp(2, { x: 746, y: 30 });
    // Comparing the whole list catches both failures: 'Setting' opening beside the card, and the
    // tap closing the card.
    expect(game.overlays.activeOverlays).toEqual(['Game_Over']);
  });
});
