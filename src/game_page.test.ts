import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VNode } from 'preact';
import type { MainGamePage } from './main_game_page';
import type { Prop } from './prop/prop';
import { FONT_WAIT_MS, overlayBuilders, waitForFonts } from './game_page';
import { SettingOverlay } from './overlay/setting_overlay';
import { ChoosePanel, canChoose } from './overlay/choose_panel';

type Levels = { staffLevel: number; swordLevel: number; ringLevel: number; shotsLevel: number };

function offersOf(world: MainGamePage) {
  const node = overlayBuilders.Choose_Weapon(world) as VNode<{ game: MainGamePage; props: Prop[] }>;
  expect(node.type).toBe(ChoosePanel);
  expect(node.props.game).toBe(world);
  return node.props.props.map((p) => [p.getSprite(), canChoose(p)]);
}

describe('overlay table', () => {
  it('offers staff, sword, ring and shot at the levels the hero has when the choice opens', () => {
    const player: Levels = { staffLevel: 4, swordLevel: 2, ringLevel: 1, shotsLevel: 3 };
    const world = { player } as unknown as MainGamePage;
    expect(offersOf(world)).toEqual([
      ['weapon/staff_4.png', false],
      ['weapon/sword_3.png', true],
      ['weapon/ring_2.png', true],
      ['weapon/slingshots_4.png', true],
    ]);
    // Levels gained since: the next opening shows them.
    Object.assign(player, { swordLevel: 3, ringLevel: 4 });
    expect(offersOf(world)).toEqual([
      ['weapon/staff_4.png', false],
      ['weapon/sword_4.png', true],
      ['weapon/ring_4.png', false],
      ['weapon/slingshots_4.png', true],
    ]);
  });

  it('builds the settings for the world it is given', () => {
    const world = {} as MainGamePage;
    const node = overlayBuilders.Setting(world) as VNode<{ game: MainGamePage }>;
    expect(node.type).toBe(SettingOverlay);
    expect(node.props.game).toBe(world);
  });
});

describe('waiting for the fonts', () => {
  afterEach(() => vi.useRealTimers());

  function fakeFonts(load: (font: string) => Promise<unknown>) {
    return { load: vi.fn(load), ready: Promise.resolve() } as unknown as FontFaceSet & { load: ReturnType<typeof vi.fn> };
  }

  it('asks for the three weights of the game font', async () => {
    const fonts = fakeFonts(() => Promise.resolve([{}]));
    await waitForFonts(fonts);
    expect(fonts.load.mock.calls.map((c) => c[0])).toEqual(['400 16px "default"', '500 16px "default"', '600 16px "default"']);
  });

  it('gives up after the time limit when a font never arrives', async () => {
    vi.useFakeTimers();
    let done = false;
    void waitForFonts(fakeFonts(() => new Promise(() => undefined))).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(FONT_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it.each([
    ['a font fails to load', () => fakeFonts(() => Promise.reject(new Error('404')))],
    ['the query throws', () => fakeFonts(() => {
      throw new SyntaxError('bad font');
    })],
    ['there is no font API', () => undefined],
  ])('never fails the game when %s', async (_, make) => {
    await expect(waitForFonts(make())).resolves.toBeUndefined();
  });
});
