/*
 * Covers a weapon offer from its caption to its effect: whether it may be taken, which hero method
 * it calls, and what taking it does to the open overlays and the pause. The hero is a set of
 * spies, while the game is a real engine instance, so pausing and resuming are the engine's own
 * behaviour. The captions are checked against the same rule that decides whether an offer can be
 * taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { Game } from '../engine/game';
import { Prop, PropType } from '../prop/prop';
import { applyChoice, canChoose, choose } from './choose_panel';
import { CHOOSE_OVERLAY, type OverlayName } from './overlay_names';
import { offerCaption } from './offer_caption';

function fakePlayer() {
  return { updateStaff: vi.fn(), updateSword: vi.fn(), updateRing: vi.fn(), updateShots: vi.fn() };
}

/** A real running game with the overlays `open` opened over it, and a stand-in hero. */
function fakeGame(open: OverlayName[]) {
  // The spies are attached to a real game, so `choose` finds `player` on the same object whose
  // overlays it closes.
  const game = Object.assign(new Game(), { player: fakePlayer() });
  void game.attach();
  for (const name of open) game.openOverlay(name);
  return game;
}

describe('weapon offers', () => {
  it.each([
    [1, true],
    [2, true],
    [3, true],
    [4, false],
  ])('an offer made at level %i can be chosen: %s', (level, ok) => {
    // The second argument of `Prop` is the level the offer is made at; 4 is the top, with no step
    // left to take.
    expect(canChoose(new Prop(PropType.sword, level))).toBe(ok);
  });

  const methods = ['updateStaff', 'updateSword', 'updateRing', 'updateShots'] as const;
  // A null method marks a kind that raises no weapon: the comparison below then never matches, so
  // all four spies must stay uncalled.
  it.each<[PropType, (typeof methods)[number] | null]>([
    [PropType.staff, 'updateStaff'],
    [PropType.sword, 'updateSword'],
    [PropType.ring, 'updateRing'],
    [PropType.shot, 'updateShots'],
    [PropType.shield, null],
    [PropType.thunder, null],
  ])('choosing kind %i calls %s and nothing else', (type, method) => {
    const player = fakePlayer();
    applyChoice(player, new Prop(type, 1));
    for (const m of methods) expect(player[m]).toHaveBeenCalledTimes(m === method ? 1 : 0);
    // Each raise is one step: the default count.
    if (method) expect(player[method]).toHaveBeenCalledWith();
  });
});

describe('choosing', () => {
  it('closes the choice, resumes the game, then raises the weapon', () => {
    const game = fakeGame([CHOOSE_OVERLAY]);
    const order: string[] = [];
    // The state is captured inside the spy because checks made after `choose` returns could not
    // tell whether the raise came before or after the resume. Joining an empty overlay list gives
    // an empty string, hence the bare "open=" expected below.
    game.player.updateRing.mockImplementation(() => {
      order.push(`ring with paused=${game.paused}, open=${game.overlays.activeOverlays.join()}`);
    });
    expect(choose(game, new Prop(PropType.ring, 2))).toBe(true);
    expect(order).toEqual(['ring with paused=false, open=']);
  });

  it('ignores an offer already at its best and keeps the choice open', () => {
    const game = fakeGame([CHOOSE_OVERLAY]);
    expect(choose(game, new Prop(PropType.staff, 4))).toBe(false);
    expect(game.player.updateStaff).not.toHaveBeenCalled();
    expect(game.overlays.activeOverlays).toEqual([CHOOSE_OVERLAY]);
    expect(game.paused).toBe(true);
  });

  it('takes only the first of two quick taps', () => {
    const game = fakeGame([CHOOSE_OVERLAY]);
    expect(choose(game, new Prop(PropType.sword, 1))).toBe(true);
    // The first tap has already closed the choice, so this one is refused although a level 1 ring
    // could otherwise be taken.
    expect(choose(game, new Prop(PropType.ring, 1))).toBe(false);
    expect(game.player.updateSword).toHaveBeenCalledTimes(1);
    expect(game.player.updateRing).not.toHaveBeenCalled();
  });

  it('leaves the game stopped while the settings stay open over it', () => {
    // Two overlays hold the game here; closing the choice leaves one, so the game stays paused,
    // yet the weapon is still raised.
    const game = fakeGame([CHOOSE_OVERLAY, 'Setting']);
    expect(choose(game, new Prop(PropType.shot, 1))).toBe(true);
    expect(game.overlays.activeOverlays).toEqual(['Setting']);
    expect(game.paused).toBe(true);
    expect(game.player.updateShots).toHaveBeenCalledTimes(1);
  });
});

describe('offer captions', () => {
  // Every weapon at every level the hero can have: the name, then what one more step changes in the HUD's words,
  // as now→next and which way is better.
  it.each<[PropType, number, string, string]>([
    [PropType.staff, 1, '法杖', '数量 1→2 · 更多'],
    [PropType.staff, 2, '法杖', '数量 2→3 · 更多'],
    [PropType.staff, 3, '法杖', '数量 3→4 · 更多'],
    [PropType.staff, 4, '法杖', '已满'],
    [PropType.sword, 1, '剑', '伤害 2→3 · 更强'],
    [PropType.sword, 2, '剑', '伤害 3→4 · 更强'],
    [PropType.sword, 3, '剑', '伤害 4→5 · 更强'],
    [PropType.sword, 4, '剑', '已满'],
    [PropType.ring, 1, '戒指', '攻速 0.5→0.4 秒 · 更快'],
    [PropType.ring, 2, '戒指', '攻速 0.4→0.3 秒 · 更快'],
    [PropType.ring, 3, '戒指', '攻速 0.3→0.2 秒 · 更快'],
    [PropType.ring, 4, '戒指', '已满'],
    [PropType.shot, 1, '弹弓', '距离 7→8 · 更远'],
    [PropType.shot, 2, '弹弓', '距离 8→9 · 更远'],
    [PropType.shot, 3, '弹弓', '距离 9→10 · 更远'],
    [PropType.shot, 4, '弹弓', '已满'],
  ])('kind %i at level %i reads %s / %s', (type, level, name, step) => {
    // The level is the one held now, and the caption runs from its value to the next. A ring at
    // level 1 goes from 0.5 to 0.4 seconds, falling because shorter is faster, while a slingshot
    // at level 1 goes from 7 to 8.
    const offer = new Prop(type, level);
    expect(offerCaption(offer)).toEqual({ name, step });
    // "已满" goes exactly with the grey button that takes no tap.
    expect(step === '已满').toBe(!canChoose(offer));
  });

  it('gives no caption to kinds that are no weapon', () => {
    expect(offerCaption(new Prop(PropType.shield, 1))).toBeNull();
    expect(offerCaption(new Prop(PropType.thunder, 1))).toBeNull();
  });
});
