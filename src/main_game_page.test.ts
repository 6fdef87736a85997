/*
 * Runs whole game worlds without a browser page and checks their life from loading to disposal:
 * the order of the load steps, when sounds and music are asked for, and what a dropped world gives
 * back. A test gets its world and the fake audio back end from createTestWorld, then moves time on
 * by hand with tick, short real waits and settle. The music player and the physics counters are
 * shared between worlds, so tests that compare counts take their baseline after a first world has
 * come and gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioCache, MusicPlayer, type FakeAudioBackend } from './engine/audio';
import { MainGamePage } from './main_game_page';
import { liveWrappers, physicsHeap } from './engine/physics';
import { gameSounds } from './world_constants';
import { resetClock } from './platform/clock';
import { SettingSaver } from './setting/setting_saver';
import { ImageCacheUtils } from './utils/images_cache_utils';
import { createTestWorld, settle } from './test_support/headless';

afterEach(() => {
  // Several spies sit on shared objects such as MusicPlayer.instance and AudioCache.prototype, so
  // left in place they would still be recording in the next test.
  vi.restoreAllMocks();
  resetClock();
});

/** Draws the world's first frame and lets the idle moment after it pass, where the world asks for its sounds. */
async function pastFirstFrame(world: MainGamePage): Promise<void> {
  world.tick(1 / 60);
  // The sounds are asked for in an idle moment after the frame, not during tick, so real time has
  // to pass before settle can see the outcome.
  await new Promise((r) => setTimeout(r, 80));
  await settle();
}

/** Players the fake back end made that nobody has released yet. */
const livePlayers = (audio: FakeAudioBackend) => audio.players.filter((p) => p.state !== 'unloaded');

/**
 * Plays one short game and throws it away. It builds the world directly instead of through
 * createTestWorld, and each caller has already made a test world before using it. The world it
 * returns is already disposed.
 */
async function playAndDrop(): Promise<MainGamePage> {
  const world = new MainGamePage();
  world.resize(844, 390);
  const loading = world.attach();
  await settle();
  await loading;
  await pastFirstFrame(world);
  world.dispose();
  await settle();
  return world;
}

describe('the load sequence', () => {
  it('runs its steps in order: images, registry, map, hero, joystick, buttons, contacts, HUD, camera; the sounds after the first frame', async () => {
    const { world } = await createTestWorld({ load: false });
    const steps: string[] = [];
    // Kept before the spy goes in: calling ImageCacheUtils.initImages from inside the replacement
    // would call the replacement again without end.
    const initImages = ImageCacheUtils.initImages;
    vi.spyOn(ImageCacheUtils, 'initImages').mockImplementation(() => {
      steps.push('images');
      initImages();
    });
    const names = ['initMap', 'initPlayer', 'initButton', 'initContact', 'initPanel', 'startBgmMusic'] as const;
    for (const name of names) {
      const original = world[name].bind(world) as () => unknown;
      vi.spyOn(world, name).mockImplementation((() => {
        // The registry has no step of its own to spy on, so the label notes whether enemyHelper
        // existed at the moment initMap was called.
        steps.push(name === 'initMap' ? `initMap (registry ${world.enemyHelper ? 'made' : 'missing'})` : name);
        return original();
      }) as never);
    }
    const add = world.add.bind(world);
    vi.spyOn(world, 'add').mockImplementation((child) => {
      // Only the joystick's own add is recorded; every child, the joystick included, still goes
      // through to the real add.
      if (child === world.joystick) steps.push(`joystick (hero ${world.player?.isLoaded ? 'loaded' : 'not loaded'})`);
      return add(child);
    });
    // Unlike the other spies this one does not call through: the camera step is only noted, and
    // its arguments are checked at the end.
    const follow = vi.spyOn(world.camera, 'follow').mockImplementation(() => void steps.push('camera'));
    const loading = world.attach();
    await settle();
    await loading;
    expect(steps).toEqual([
      'images',
      'initMap (registry made)',
      'initPlayer',
      'joystick (hero loaded)',
      'initButton',
      'initContact',
      'initPanel',
      'camera',
    ]);
    // Loaded but not yet drawn: nothing has asked for the world's sounds.
    await settle();
    expect(steps).not.toContain('startBgmMusic');
    await pastFirstFrame(world);
    expect(steps.filter((s) => s === 'startBgmMusic')).toEqual(['startBgmMusic']);
    // Later frames ask for nothing more.
    await pastFirstFrame(world);
    expect(steps.filter((s) => s === 'startBgmMusic')).toHaveLength(1);
    // The camera follows the hero body's own live position, centred on the screen.
    expect(follow).toHaveBeenCalledTimes(1);
    // toBe asks for the very same object, not equal coordinates. A copy taken at load would pass a
    // comparison by value and leave the camera at the starting place.
    expect(follow.mock.calls[0][0]).toBe(world.player.body.getPosition());
    expect(follow.mock.calls[0][1]).toEqual({ x: 0.5, y: 0.5 });
    world.dispose();
  });
});

describe('sounds and music at the start of a game', () => {
  it.each([
    { voice: true, music: 'background.mp3' },
    { voice: false, music: null },
  ])('with sound on = $voice the music is $music', async ({ voice, music }) => {
    // The world is made unloaded so that the sound switch and the spies are in place before attach
    // runs.
    const { audio, world } = await createTestWorld({ load: false });
    SettingSaver.setVoiceOpen(voice);
    const preload = vi.spyOn(AudioCache.prototype, 'loadAll');
    const calls: string[] = [];
    const observe = MusicPlayer.prototype.installForegroundObserver;
    vi.spyOn(MusicPlayer.instance, 'installForegroundObserver').mockImplementation(function (this: MusicPlayer) {
      calls.push('observer');
      return observe.call(this);
    });
    const start = MusicPlayer.prototype.start;
    vi.spyOn(MusicPlayer.instance, 'start').mockImplementation(function (this: MusicPlayer, name?: string) {
      calls.push(`start ${name}`);
      return start.call(this, name);
    });
    const loading = world.attach();
    await settle();
    await loading;
    await pastFirstFrame(world);
    await settle(60);
    // The shared list is preloaded once, in its order (what it must hold is checked against the code in assets.test.ts).
    expect(preload.mock.calls).toEqual([[gameSounds]]);
    // Expected in both cases: the switch decides whether music plays, while the sounds are
    // preloaded and the pool is made even with sound off.
    expect(world.pool).toBeDefined();
    expect(MusicPlayer.instance.isPlaying).toBe(voice);
    expect(MusicPlayer.instance.currentName).toBe(music);
    // The foreground observer goes in before the music starts, so a first start in the background is heard of.
    expect(calls).toEqual(music ? ['observer', `start ${music}`] : []);
    expect(audio.playing().map((p) => p.url)).toEqual(music ? [`assets/audio/${music}`] : []);
    // Undoes the case that switched sound off, so the setting does not carry over.
    SettingSaver.setVoiceOpen(true);
    world.dispose();
  });

  it('asks for no sound when the world is dropped between its first frame and the idle moment after it', async () => {
    const { world } = await createTestWorld();
    const preload = vi.spyOn(AudioCache.prototype, 'loadAll');
    world.tick(1 / 60);
    world.dispose();
    // Waits as long as pastFirstFrame does. Without it the test would pass merely because the idle
    // moment had not come yet.
    await new Promise((r) => setTimeout(r, 80));
    await settle();
    expect(preload).not.toHaveBeenCalled();
    expect(world.pool).toBeUndefined();
  });

  it('starts no music and makes no pick-up pool when a sound is missing, yet the world runs', async () => {
    // The missing file is not the music itself, so this shows that one failed sound in the list is
    // enough to hold back both the music and the pool.
    const { world, audio, frame } = await createTestWorld({ missingSounds: ['thunder.mp3'] });
    await pastFirstFrame(world);
    expect(world.isMounted).toBe(true);
    expect(world.pool).toBeUndefined();
    expect(MusicPlayer.instance.isPlaying).toBe(false);
    await frame(1 / 60, 10);
    expect(audio.playing()).toEqual([]);
    world.dispose();
  });
});

describe('a dropped world frees its physics', () => {
  it('twenty games leave one physics world and one contact listener alive, and the engine heap where it was', async () => {
    const { world: first } = await createTestWorld();
    first.dispose();
    await settle();
    await playAndDrop();
    // Taken after two worlds have been made and dropped, so whatever is allocated once on first
    // use is already in the baseline. The spread makes a separate object of plain counts to
    // compare with later.
    const before = { ...physicsHeap(), ...liveWrappers() };
    for (let i = 0; i < 20; i++) await playAndDrop();
    const live = await createTestWorld();
    // The one alive is the world just made; every dropped one freed its Box2D world and listener.
    expect(liveWrappers()).toMatchObject({ worlds: 1, listeners: 1 });
    live.world.dispose();
    await settle();
    expect({ ...physicsHeap(), ...liveWrappers() }).toEqual(before);
    // Equal counts before and after would also hold if both included the same leftovers, so the
    // baseline itself must be zero.
    expect(before).toMatchObject({ worlds: 0, listeners: 0, bodies: 0, fixtures: 0, contacts: 0 });
  });
});

describe('sound pools live as long as their owners', () => {
  it('ten games from the menu leave as many live players as one', async () => {
    const { audio, world: first } = await createTestWorld();
    await pastFirstFrame(first);
    first.dispose();
    await settle();
    const afterOne = livePlayers(audio).length;
    // With the first world this makes ten games: one leaked player per game would show as nine
    // more than afterOne.
    for (let i = 0; i < 9; i++) await playAndDrop();
    expect(livePlayers(audio).length).toBe(afterOne);
    // What stays is the app's one music player; every pool of the dropped worlds is gone.
    expect(livePlayers(audio).map((p) => p.url)).toEqual(['assets/audio/background.mp3']);
  });

  it('a pool that is still being made when its world is dropped is released when it arrives', async () => {
    const { audio, world } = await createTestWorld({ load: false });
    let open!: () => void;
    // Each player creation now waits on a promise that settles only when open is called, which
    // keeps a pool half made for as long as the test needs.
    audio.beforeCreate = () => new Promise<void>((r) => (open = r));
    world.resize(844, 390);
    // Not awaited, since loading may be held up by the blocked creation; the catch keeps a load
    // cut short by dispose from surfacing as an unhandled rejection.
    void world.attach().catch(() => undefined);
    await settle();
    world.dispose();
    // Cleared before open is called, so any creation that follows is not held up again.
    audio.beforeCreate = null;
    open();
    await settle(40);
    expect(livePlayers(audio).filter((p) => p.url !== 'assets/audio/background.mp3')).toEqual([]);
  });

  it.each([
    { missing: ['level_up.mp3'], label: 'a missing level-up sound' },
    { missing: [...gameSounds], label: 'a browser that decodes no MP3 at all' },
  ])('$label leaves the world loading and the hero levelling up in silence', async ({ missing }) => {
    const { world, audio, frame } = await createTestWorld({ missingSounds: missing });
    expect(world.isMounted).toBe(true);
    expect(world.player.isMounted).toBe(true);
    expect(world.player.pool).toBeUndefined();
    // Handing over totalExp in one go takes the hero to level 2, the moment at which the level-up
    // sound would be wanted.
    world.player.updateExp(world.player.totalExp);
    await frame(1 / 60, 5);
    expect(world.player.level).toBe(2);
    expect(audio.playing().filter((p) => p.url.endsWith('level_up.mp3'))).toEqual([]);
    world.dispose();
  });
});
