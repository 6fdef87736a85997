/*
 * Tests the logic around the game screen without rendering it: the overlay builders, the font
 * loading, the pause on leaving, the world load beside the fonts and the first-game hint. The
 * worlds and font sets are small hand-made objects with a few members, and the checks read
 * returned nodes, recorded calls or a log of events in order. Fake timers, the preference store
 * and the hint's session mark outlive a test, so the groups that change them put them back after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VNode } from 'preact';
import type { MainGamePage } from './main_game_page';
import type { Prop } from './prop/prop';
import { isPausedByLeaving } from './overlay/setting_overlay';
import { FONT_WAIT_MS, loadWhileFontsLoad, overlayBuilders, pauseOnLeaving, waitForFonts } from './game_page';
import { loadWholeFont } from './game_load';
import { FakeStorage } from './platform/fake_storage';
import { HintSaver } from './setting/hint_saver';
import { SPUtils } from './utils/sp_utils';
import { SettingOverlay } from './overlay/setting_overlay';
import { ChoosePanel, canChoose } from './overlay/choose_panel';

type Levels = { staffLevel: number; swordLevel: number; ringLevel: number; shotsLevel: number };

/**
 * Calls the builder as a plain function and reads the props off the node it returns, so
 * ChoosePanel itself never runs. Each offer becomes a pair: its sprite and whether it can be
 * chosen.
 */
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
    // An offer shows the level it would lead to, so a sword at 2 is offered as sword_3. The staff
    // is already at 4, the top level, so it keeps staff_4 and cannot be chosen.
    expect(offersOf(world)).toEqual([
      ['weapon/staff_4.png', false],
      ['weapon/sword_3.png', true],
      ['weapon/ring_2.png', true],
      ['weapon/slingshots_4.png', true],
    ]);
    // Levels gained since: the next opening shows them.
    Object.assign(player, { swordLevel: 3, ringLevel: 4 });
    // The same world object was changed in place, so offers kept from the first opening would
    // still show sword_3 and ring_2 here.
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

  it("does not wait for the font's slices the first frame does not draw", async () => {
    // `ready` settles only when every face asked for is in, a DOM text's slice too: the first frame must not wait on it.
    const fonts = { load: vi.fn(() => Promise.resolve([{}])), ready: new Promise(() => undefined) } as unknown as FontFaceSet;
    await expect(waitForFonts(fonts)).resolves.toBeUndefined();
  });

  it('gives up after the time limit when a font never arrives', async () => {
    vi.useFakeTimers();
    let done = false;
    void waitForFonts(fakeFonts(() => new Promise(() => undefined))).then(() => (done = true));
    // Stops one millisecond short of the limit, then steps onto it, which pins the wait to exactly
    // FONT_WAIT_MS. The async form also lets promise callbacks run, without which `done` would
    // still be false after the timer fired.
    await vi.advanceTimersByTimeAsync(FONT_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it.each([
    ['a font fails to load', () => fakeFonts(() => Promise.reject(new Error('404')))],
    ['the query throws', () => fakeFonts(() => {
      // Thrown at once rather than as a rejected promise. It still ends as a rejection because
      // loadFirstFrameFont makes its queries inside a `then` callback.
      throw new SyntaxError('bad font');
    })],
    ['there is no font API', () => undefined],
  ])('never fails the game when %s', async (_, make) => {
    await expect(waitForFonts(make())).resolves.toBeUndefined();
  });
});

describe("loading the whole font in idle time", () => {
  it('loads every face of "default" not yet asked for, and no other family', () => {
    const face = (family: string, status: FontFaceLoadStatus) => ({ family, status, load: vi.fn(() => Promise.resolve()) });
    const faces = [face('default', 'unloaded'), face('"default"', 'unloaded'), face('default', 'loaded'), face('default', 'loading'), face('default-menu', 'unloaded')];
    loadWholeFont({ forEach: (fn: (f: unknown) => void) => faces.forEach(fn) } as unknown as FontFaceSet);
    // Quotes are stripped before the family is compared, so both spellings of default load. The
    // whole name must match, which leaves out default-menu, and the loaded and loading faces are
    // passed over by their status.
    expect(faces.map((f) => f.load.mock.calls.length)).toEqual([1, 1, 0, 0, 0]);
  });

  it('does nothing without a font API', () => {
    expect(() => loadWholeFont(undefined)).not.toThrow();
  });
});

describe('leaving the page during play', () => {
  // A playing world with 3 health unless a case overrides it; a world still loading has no player
  // at all. The fallen hero is refused through `isRunning: false`, since pauseOnLeaving does not
  // look at `isRunOver`.
  function world(over: Partial<{ isRunning: boolean; isRunOver: boolean; hp: number; loaded: boolean }> = {}) {
    const { isRunning = true, isRunOver = false, hp = 3, loaded = true } = over;
    const calls: string[] = [];
    return {
      calls,
      isRunning,
      isRunOver,
      player: loaded ? { hp } : undefined,
      openOverlay: (name: string) => void calls.push(`open ${name}`),
    };
  }

  it.each([
    ['a hidden page during play', {}, true, true],
    ['a page that shows again', {}, false, false],
    ['a world already paused by an overlay', { isRunning: false }, true, false],
    ['a fallen hero', { isRunOver: true, isRunning: false }, true, false],
    ['a hero at 0 hp not yet stopped', { hp: 0 }, true, false],
    ['a world still loading', { loaded: false, isRunning: false }, true, false],
  ])('%s: opens the settings %s → %s', (_name, state, hidden, opens) => {
    const w = world(state);
    // Health below 1 is refused even while the world still runs, which covers the moment between
    // the last hit and the world's stop.
    expect(pauseOnLeaving(w, hidden)).toBe(opens);
    // Through the world's one opener, as the settings button does it (the pause first, then the name: game.test.ts).
    expect(w.calls).toEqual(opens ? ['open Setting'] : []);
    // Only a pause of its own makes the settings offer "继续".
    expect(isPausedByLeaving(w)).toBe(opens);
  });
});

describe('loading beside the fonts', () => {
  it('starts the world load before the fonts are in, and the first frame waits for the fonts', async () => {
    const order: string[] = [];
    let fontsIn!: () => void;
    const fonts = () =>
      new Promise<void>((resolve) => {
        order.push('fonts asked');
        // A promise's executor runs synchronously, so `fontsIn` is already assigned when
        // loadWhileFontsLoad returns and the test can call it later.
        fontsIn = () => {
          order.push('fonts in');
          resolve();
        };
      });
    const world = {
      attach: () => {
        order.push('load started');
        // The load fails on purpose: loadWhileFontsLoad has to catch this itself, or it would
        // surface as an unhandled rejection.
        return Promise.reject(new Error('map missing'));
      },
    };
    const waiting = loadWhileFontsLoad(world, fonts).then(() => order.push('first frame'));
    // Gives pending promise callbacks a turn, so a first frame that did not wait for the fonts
    // would have a chance to show up in the log.
    await Promise.resolve();
    expect(order).toEqual(['load started', 'fonts asked']);
    fontsIn();
    await waiting;
    // A failed load is left for the view to show; the font wait itself never fails.
    expect(order).toEqual(['load started', 'fonts asked', 'fonts in', 'first frame']);
  });
});

describe('the first-game hint', () => {
  afterEach(() => {
    SPUtils.prefs = undefined;
    // Without this, a hint shown in one test would keep the next one from showing it.
    HintSaver.shownThisSession = false;
  });

  it.each([
    ['a new device', {}, [true, false, false], 'true'],
    ['a device that has seen it', { hint_seen: 'true' }, [false, false], 'true'],
    ['a corrupt mark', { hint_seen: 'maybe' }, [true, false], 'true'],
  ])('on %s shows %j over successive games', async (_name, initial, shows, stored) => {
    const storage = new FakeStorage({ initial: initial as Record<string, string> });
    await SPUtils.init(storage);
    // Asks once per expected answer, so the length of `shows` sets the number of games played. A
    // corrupt mark counts as not seen: the hint shows once and the mark is overwritten with
    // 'true'.
    expect(shows.map(() => HintSaver.takeFirstGameHint())).toEqual(shows);
    expect(storage.data.get('hint_seen')).toBe(stored);
    expect(storage.data.has('voice_open')).toBe(false);
  });

  it('shows once in a session whose storage throws', async () => {
    await SPUtils.init(new FakeStorage({ throwOnGet: true, throwOnSet: true }));
    // Nothing can be read or written here, so the second answer can be false only because the
    // session remembers the first.
    expect([HintSaver.takeFirstGameHint(), HintSaver.takeFirstGameHint()]).toEqual([true, false]);
  });
});
