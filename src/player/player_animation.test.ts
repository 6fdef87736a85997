/*
 * Tests the hero's walking picture: how its sheet is cut into frames, which way it faces for a
 * given tilt, and how each direction's walk is stepped. Every test builds its own small world.
 * Where the stick matters, it is tilted before a frame is run, because the facing is read from the
 * stick inside update. The fake clock that the world installs is undone after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetClock } from '../platform/clock';
import { PlayerOrientation } from './player_animation';
import { createSmallWorld } from './test_world';

afterEach(() => resetClock());

describe('PlayerAnimation sheet', () => {
  it('cuts four rows 33.5 px apart into three 32 px frames of 0.1 s, looping, from the level 1 sheet', async () => {
    const { player, imageRequests } = await createSmallWorld();
    const anim = player.playerAnimation;
    expect(imageRequests).toContain('player/tovi_lv1.png');
    expect([...anim.animations!.keys()]).toEqual([PlayerOrientation.down, PlayerOrientation.left, PlayerOrientation.right, PlayerOrientation.up]);
    // entries() pairs a direction with its row number, so the rows must start at y = 0, 33.5, 67
    // and 100.5.
    for (const [row, dir] of [PlayerOrientation.down, PlayerOrientation.left, PlayerOrientation.right, PlayerOrientation.up].entries()) {
      const a = anim.animations!.get(dir)!;
      expect(a.loop).toBe(true);
      expect(a.frames.map((f) => [f.sprite.srcX, f.sprite.srcY, f.sprite.srcWidth, f.sprite.srcHeight, f.stepTime])).toEqual(
        [0, 32, 64].map((x) => [x, row * 33.5, 32, 32, 0.1]),
      );
    }
    expect([anim.size.x, anim.size.y]).toEqual([36 / 13, 36 / 13]);
    expect([anim.anchor.x, anim.anchor.y, anim.position.x, anim.position.y]).toEqual([0.5, 0.5, 0, 0]);
  });

  it('fails the hero load when the sheet is missing', async () => {
    await expect(createSmallWorld({ missing: ['player/tovi_lv1.png'] })).rejects.toThrow(/tovi_lv1/);
  });
});

describe('PlayerAnimation facing', () => {
  it('faces up when new', async () => {
    const { player } = await createSmallWorld();
    expect(player.playerAnimation.current).toBe(PlayerOrientation.up);
  });

  it.each([
    ['straight right', 1, 0, PlayerOrientation.right],
    ['straight down', 0, 1, PlayerOrientation.down],
    ['straight left', -1, 0, PlayerOrientation.left],
    ['30° clockwise from up', Math.sin(Math.PI / 6), -Math.cos(Math.PI / 6), PlayerOrientation.up],
    ['down-right', Math.SQRT1_2, Math.SQRT1_2, PlayerOrientation.up],
  ])('a stick held %s makes a hero facing up face %s', async (_name, x, y, facing) => {
    const { player, tilt, frame } = await createSmallWorld();
    tilt(x, y);
    await frame();
    expect(player.playerAnimation.current).toBe(facing);
  });

  it('keeps the facing on a diagonal and on release, and keeps walking in place', async () => {
    const { player, tilt, frame } = await createSmallWorld();
    const anim = player.playerAnimation;
    tilt(1, 0);
    await frame();
    // The table above uses this tilt on a hero already facing up; starting from right shows that
    // it leaves the facing alone rather than turning it up.
    tilt(Math.sin(Math.PI / 6), -Math.cos(Math.PI / 6));
    await frame();
    expect(anim.current).toBe(PlayerOrientation.right);
    tilt(0, 0);
    // Releasing the stick runs no update, so this is the index before the 0.1 s frame; the modulo
    // below covers a wrap from 2 to 0.
    const before = anim.tickerOf(PlayerOrientation.right)!.currentIndex;
    await frame(0.1);
    expect(anim.current).toBe(PlayerOrientation.right);
    expect(anim.tickerOf(PlayerOrientation.right)!.currentIndex).toBe((before + 1) % 3);
  });

  it('turning right, left and right again resumes the right-facing walk where it stopped', async () => {
    const { player, tilt, frame } = await createSmallWorld();
    const anim = player.playerAnimation;
    tilt(1, 0);
    await frame(0.1, 2);
    const right = anim.tickerOf(PlayerOrientation.right)!;
    const stoppedAt = right.currentIndex;
    // The turning frame counts too, since the facing is set before super.update: 0, 1, 2.
    expect(stoppedAt).toBe(2);
    tilt(-1, 0);
    await frame(0.1, 2);
    expect(anim.current).toBe(PlayerOrientation.left);
    expect(right.currentIndex).toBe(stoppedAt);
    tilt(1, 0);
    await frame(0.1);
    expect(anim.current).toBe(PlayerOrientation.right);
    // One more step wraps 2 to 0; a walk restarted by the turn would read 1.
    expect(right.currentIndex).toBe(0);
  });
});
