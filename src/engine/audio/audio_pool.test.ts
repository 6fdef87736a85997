/*
 * Tests the pool of reusable players for one sound, and the helper that makes a pool for an owner
 * that may vanish, on a fake back end whose players change state only when told to. Since starts,
 * ends and disposal pass through the pool's serial queue, a test that finishes a player must let
 * that queue drain before it reads the idle and active counts. Flags on the back end simulate
 * locked audio, refused plays, missing files and slow player creation.
 */
import { describe, expect, it } from 'vitest';
import { AudioCache } from './audio_cache';
import { AudioPool, MAX_IDLE_PLAYERS, createOwnedPool } from './audio_pool';
import { FakeAudioBackend } from './fake_backend';

function setup() {
  const backend = new FakeAudioBackend();
  const cache = new AudioCache(backend);
  return { backend, cache };
}

/** Lets queued pool operations and fake loads run. */
async function settle(): Promise<void> {
  // A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
  // turn, run before it resolves.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('AudioPool', () => {
  it('has its prepared players ready, with the sound source set, when create completes', async () => {
    const { backend, cache } = setup();
    const pool = await AudioPool.create('get_prop.mp3', 2, cache);
    expect(pool.idleCount).toBe(2);
    expect(pool.activeCount).toBe(0);
    expect(backend.players.map((p) => p.url)).toEqual(['assets/audio/get_prop.mp3', 'assets/audio/get_prop.mp3']);
  });

  it('plays three quick starts at once, each from the beginning at full volume, without looping', async () => {
    const { backend, cache } = setup();
    const pool = await AudioPool.create('get_prop.mp3', 2, cache);
    // Spoils volume and loop on the two prepared players, so the expected 1 and false can only
    // come from start setting them again.
    for (const p of backend.players) {
      p.setVolume(0.2);
      p.setLoop(true);
    }
    await Promise.all([pool.start(), pool.start(), pool.start()]);
    const playing = backend.playing();
    expect(playing).toHaveLength(3);
    expect(playing.map((p) => [p.position, p.volume, p.loop])).toEqual([
      [0, 1, false],
      [0, 1, false],
      [0, 1, false],
    ]);
    expect(pool.activeCount).toBe(3);
    // The first two starts take the prepared players and the third, finding none idle, makes its
    // own: three active, none left over.
    expect(pool.idleCount).toBe(0);
  });

  it('keeps at most four idle players once many overlapping plays finish, releasing the rest', async () => {
    const { backend, cache } = setup();
    const pool = await AudioPool.create('magic.mp3', 1, cache);
    await Promise.all(Array.from({ length: 9 }, () => pool.start()));
    expect(backend.playing()).toHaveLength(9);
    // Finishing only queues each player's return to the pool, so the counts below are right only
    // after the settle.
    for (const p of backend.playing()) p.finish();
    await settle();
    expect(pool.activeCount).toBe(0);
    expect(pool.idleCount).toBe(MAX_IDLE_PLAYERS);
    // Of nine players, the first four to return fill the idle list and the other five are
    // unloaded.
    expect(backend.players.filter((p) => p.state === 'unloaded')).toHaveLength(9 - MAX_IDLE_PLAYERS);
  });

  it('reuses a finished player instead of making a new one', async () => {
    const { backend, cache } = setup();
    const pool = await AudioPool.create('sword.mp3', 1, cache);
    await pool.start();
    const [first] = backend.players;
    // Moves the position off zero; finishing leaves it at 0.1, so the final check for 0 shows that
    // the replay really went back to the beginning.
    first.advance(0.1);
    first.finish();
    await settle();
    await pool.start();
    expect(backend.players).toHaveLength(1);
    expect(first.plays).toBe(2);
    expect(first.position).toBe(0);
  });

  it('runs its operations one at a time in the order asked', async () => {
    const { backend, cache } = setup();
    // Nothing is prepared, so each start has to make a player and can be held up inside that step.
    const pool = await AudioPool.create('thunder.mp3', 0, cache);
    const gates: Array<() => void> = [];
    // Parks each creation until the test calls its opener; the number of gates tells how many
    // creations have been reached.
    backend.beforeCreate = () => new Promise<void>((open) => gates.push(open));

    const a = pool.start();
    const b = pool.start();
    await settle();
    // The second start waits while the first is still making its player.
    expect(gates).toHaveLength(1);
    expect(backend.players).toHaveLength(0);

    gates[0]();
    await a;
    expect(backend.playing()).toHaveLength(1);
    const first = backend.players[0];
    // A finish asked for now is handled after the second start, so that start cannot take this player.
    first.finish();
    await settle();
    expect(gates).toHaveLength(2);
    // The first player has finished, but its return waits in the queue behind the second start,
    // which is held at its gate.
    expect(pool.idleCount).toBe(0);

    gates[1]();
    await b;
    await settle();
    expect(backend.players).toHaveLength(2);
    expect(backend.players[1].state).toBe('playing');
    // Once the second start completes, the queued return runs: the first player is idle and the
    // second is active.
    expect(pool.idleCount).toBe(1);
    expect(pool.activeCount).toBe(1);
  });

  it('drops a play the browser refuses without throwing, and the player stays usable', async () => {
    const { backend, cache } = setup();
    const pool = await AudioPool.create('shield.mp3', 1, cache);
    backend.refusePlays = true;
    // The fake throws from play. The pool catches that and returns the player in the same queued
    // step, so the counts are right without a settle.
    await expect(pool.start()).resolves.toBeUndefined();
    expect(pool.activeCount).toBe(0);
    expect(pool.idleCount).toBe(1);
    backend.refusePlays = false;
    await pool.start();
    expect(backend.playing()).toHaveLength(1);
  });

  it('skips starts while audio is locked, making no player', async () => {
    const { backend, cache } = setup();
    const pool = await AudioPool.create('magic.mp3', 0, cache);
    // Locked only after the pool exists; start asks canPlay before it takes or makes a player,
    // hence the empty list.
    backend.locked = true;
    await pool.start();
    expect(backend.players).toHaveLength(0);
    expect(pool.activeCount).toBe(0);
  });

  it('fails to create for a missing sound or a bad player count', async () => {
    const { backend, cache } = setup();
    backend.missing.add('assets/audio/nope.mp3');
    await expect(AudioPool.create('nope.mp3', 1, cache)).rejects.toThrow(/nope\.mp3/);
    // One value for each way to fail the check: negative, fractional and not a number. They are
    // refused before the sound is loaded.
    for (const count of [-1, 1.5, Number.NaN]) {
      await expect(AudioPool.create('magic.mp3', count, cache)).rejects.toThrow(RangeError);
    }
  });

  it('releases every player on dispose and ignores later starts', async () => {
    const { backend, cache } = setup();
    const pool = await AudioPool.create('level_up.mp3', 2, cache);
    await pool.start();
    await pool.dispose();
    // One player is playing and one is idle at this point, so dispose has to release both groups.
    expect(backend.players.every((p) => p.state === 'unloaded')).toBe(true);
    await pool.start();
    expect(backend.players).toHaveLength(2);
    expect(pool.idleCount + pool.activeCount).toBe(0);
  });
});

describe('createOwnedPool', () => {
  it.each([
    { case: 'owner still there', gone: false, missing: false, adopted: true, live: 1 },
    { case: 'owner gone meanwhile', gone: true, missing: false, adopted: false, live: 0 },
    { case: 'sound missing', gone: false, missing: true, adopted: false, live: 0 },
  ])('$case: adopted $adopted, $live live players, never an error', async ({ gone, missing, adopted, live }) => {
    const { backend, cache } = setup();
    if (missing) backend.missing.add('assets/audio/hurt.mp3');
    let pool: AudioPool | undefined;
    await expect(createOwnedPool('hurt.mp3', 1, () => gone, (p) => (pool = p), cache)).resolves.toBeUndefined();
    expect(pool !== undefined).toBe(adopted);
    // No live player can mean two things: for a gone owner one was made and then unloaded, while
    // for a missing sound none was ever made.
    expect(backend.players.filter((p) => p.state !== 'unloaded')).toHaveLength(live);
  });
});
