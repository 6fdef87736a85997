/*
 * Tests the howler back end without real audio by replacing the library with a mock that logs
 * calls and lets the test fire load results and events. The mock completes nothing by itself, so a
 * test starts an operation, fires its outcome on the newest Howl and only then awaits the promise.
 * Timers are faked, and end-of-play reports are checked after running them. The Howler object is
 * shared by all tests and is set back before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for howler: it records options and lets a test fire load results and events.
const fake = vi.hoisted(() => {
  type Handler = (...args: unknown[]) => void;
  class MockHowl {
    static all: MockHowl[] = [];
    readonly handlers = new Map<string, Handler[]>();
    playThrows = false;
    nextId = 1;
    calls: string[] = [];
    constructor(readonly options: Record<string, unknown>) {
      // The back end builds its Howls internally; this list is how a test gets hold of them.
      MockHowl.all.push(this);
    }
    on(event: string, fn: Handler) {
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
      return this;
    }
    emit(event: string, ...args: unknown[]) {
      for (const fn of this.handlers.get(event) ?? []) fn(...args);
    }
    play(id?: number) {
      this.calls.push(id === undefined ? 'play' : `play(${id})`);
      // Thrown after the call is logged, so a refused attempt still shows up in `calls`.
      if (this.playThrows) throw new Error('NotAllowedError');
      // Like howler, a call without an id starts a new sound and returns its id, counting from 1,
      // while a call with an id reuses that sound.
      return id ?? this.nextId++;
    }
    stop(id?: number) {
      this.calls.push(`stop(${id})`);
    }
    pause(id?: number) {
      this.calls.push(`pause(${id})`);
    }
    seek(s: number, id?: number) {
      this.calls.push(`seek(${s},${id})`);
    }
    volume(v: number) {
      this.calls.push(`volume(${v})`);
    }
    loop(l: boolean) {
      this.calls.push(`loop(${l})`);
    }
    unload() {
      this.calls.push('unload');
    }
    load(ok: boolean) {
      // Picks the callback the back end passed in its options, so a load ends only when a test
      // calls this.
      const fn = (ok ? this.options.onload : this.options.onloaderror) as Handler;
      fn(null, ok ? undefined : 'Failed loading audio file with status: 404.');
    }
  }
  const Howler = {
    autoUnlock: false,
    autoSuspend: true,
    ctx: null as null | { state: string; resume: () => Promise<void> },
    state: 'running',
    noAudio: false,
    _autoResume: () => undefined as void,
  };
  return { MockHowl, Howler };
});

vi.mock('howler', () => ({ Howl: fake.MockHowl, Howler: fake.Howler }));

import { HowlerBackend } from './howler_backend';

const lastHowl = () => fake.MockHowl.all[fake.MockHowl.all.length - 1];

async function loadedPlayer(backend: HowlerBackend) {
  const sourceP = backend.load('assets/audio/magic.mp3');
  // Must be fired before the await below; nothing else would settle the load, and the test would
  // hang.
  lastHowl().load(true);
  const source = await sourceP;
  const playerP = backend.createPlayer(source);
  lastHowl().load(true);
  return { player: await playerP, howl: lastHowl() };
}

describe('HowlerBackend', () => {
  beforeEach(() => {
    fake.MockHowl.all = [];
    // `autoUnlock` and `autoSuspend` start at the opposite of what the back end should set, so the
    // first test sees its constructor change them.
    Object.assign(fake.Howler, { ctx: null, state: 'running', noAudio: false, autoUnlock: false, autoSuspend: true });
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('preloads through Web Audio with unlocking on and howler auto-suspend off', async () => {
    const backend = new HowlerBackend();
    expect(fake.Howler.autoUnlock).toBe(true);
    expect(fake.Howler.autoSuspend).toBe(false);
    const p = backend.load('assets/audio/sword.mp3');
    // With `html5` false howler plays through Web Audio, from a decoded buffer, instead of
    // streaming through an audio element.
    expect(lastHowl().options).toMatchObject({ src: ['assets/audio/sword.mp3'], html5: false, preload: true });
    lastHowl().load(true);
    await expect(p).resolves.toMatchObject({ url: 'assets/audio/sword.mp3' });
  });

  it('rejects a load that fails, naming the file', async () => {
    const backend = new HowlerBackend();
    const p = backend.load('assets/audio/missing.mp3');
    lastHowl().load(false);
    await expect(p).rejects.toThrow(/assets\/audio\/missing\.mp3/);
    // The failed Howl is also unloaded, so it does not stay registered in howler.
    expect(lastHowl().calls).toContain('unload');
  });

  it('replays a player from the beginning on its own sound id', async () => {
    const { player, howl } = await loadedPlayer(new HowlerBackend());
    player.play();
    player.play();
    // The first play gets id 1. The second stops that id and plays it again; without the id howler
    // would start another overlapping sound.
    expect(howl.calls).toEqual(['play', 'stop(1)', 'play(1)']);
  });

  it.each([
    { refusal: 'play() throws', throws: true },
    { refusal: 'howler reports playerror', throws: false },
  ])('a refused play ($refusal) does not throw and reports the play as ended', async ({ throws }) => {
    // A refusal can surface in two ways, as an exception out of play or as a later event. Both
    // must lead to exactly one ended report, or a pool would never get the player back.
    const { player, howl } = await loadedPlayer(new HowlerBackend());
    howl.playThrows = throws;
    const ended = vi.fn();
    player.onEnded(ended);
    expect(() => player.play()).not.toThrow();
    // Id 1 is what the mock returned for this first play.
    if (!throws) howl.emit('playerror', 1, 'Playback was unable to start.');
    vi.runAllTimers();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('reports the end of a play only when not looping', async () => {
    const { player, howl } = await loadedPlayer(new HowlerBackend());
    const ended = vi.fn();
    player.onEnded(ended);
    player.setLoop(true);
    player.play();
    // Howler fires `end` after each pass of a looping sound too, so the event alone does not mean
    // that the play is over.
    howl.emit('end', 1);
    vi.runAllTimers();
    expect(ended).not.toHaveBeenCalled();
    player.setLoop(false);
    // The same event on the same sound now counts, which shows that the loop setting is looked at
    // when the event arrives.
    howl.emit('end', 1);
    vi.runAllTimers();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // Having no context is no obstacle in itself, but a suspended state on either the context or
  // howler is, and so is `noAudio`. The fourth row has the two states disagree, so checking the
  // context alone would not be enough.
  it.each([
    { ctx: null, state: 'running', noAudio: false, can: true },
    { ctx: 'running', state: 'running', noAudio: false, can: true },
    { ctx: 'suspended', state: 'suspended', noAudio: false, can: false },
    { ctx: 'running', state: 'suspended', noAudio: false, can: false },
    { ctx: null, state: 'running', noAudio: true, can: false },
  ])('canPlay with context $ctx, howler $state, noAudio $noAudio is $can', ({ ctx, state, noAudio, can }) => {
    const backend = new HowlerBackend();
    // Changed after the back end is built, so canPlay has to read the current state on each call.
    Object.assign(fake.Howler, {
      ctx: ctx ? { state: ctx, resume: () => Promise.resolve() } : null,
      state,
      noAudio,
    });
    expect(backend.canPlay()).toBe(can);
  });

  it('resume asks a suspended context to run through howler, and never rejects', async () => {
    const backend = new HowlerBackend();
    // Rejects on purpose: the back end must swallow this for its own promise to resolve.
    const resume = vi.fn(() => Promise.reject(new Error('not allowed')));
    const autoResume = vi.fn();
    Object.assign(fake.Howler, { ctx: { state: 'suspended', resume }, state: 'suspended', _autoResume: autoResume });
    await expect(backend.resume()).resolves.toBeUndefined();
    expect(autoResume).toHaveBeenCalledTimes(1);
    expect(resume).toHaveBeenCalledTimes(1);

    Object.assign(fake.Howler, { ctx: { state: 'running', resume }, state: 'running' });
    await backend.resume();
    // Still one call in total, since the same mock serves both contexts and a running one is not
    // asked to resume.
    expect(resume).toHaveBeenCalledTimes(1);
  });
});
