/*
 * Checks how loadSpriteSheet cuts an image into animation frames without decoding a real picture.
 * Each test calls gameWithImage, which gives the shared image cache a loader that answers with
 * chosen dimensions or an error, then loads a sheet through the returned game and looks at frame
 * corners, sizes, looping or the failure. The cache is shared state, so it is reset after each
 * test to keep one test's loader out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Game } from '../engine/game';
import { ImageCache, type ImageLike } from '../engine/image_cache';
import { SpriteUtils } from './sprite_utils';

/** A game whose image cache answers every path with a blank image of the given size, or fails for `missing`. */
function gameWithImage(width: number, height: number, missing?: string): Game {
  ImageCache.shared.reset(async (url) => {
    // Compared by ending, so a folder placed before the path does not matter.
    if (missing && url.endsWith(missing)) throw new Error(`image not found: ${url}`);
    return { width, height, src: url } as unknown as ImageLike;
  });
  return new Game();
}

afterEach(() => ImageCache.shared.reset());

const corners = (sheet: Awaited<ReturnType<typeof SpriteUtils.loadSpriteSheet>>) =>
  sheet.spriteAnimation.frames.map(({ sprite }) => [sprite.srcX, sprite.srcY]);

describe('SpriteUtils.loadSpriteSheet', () => {
  it('cuts a 600 x 360 sheet of 6 rows by 10 columns into 60 frames of 60 x 60, row by row, 6 s a loop', async () => {
    const sheet = await SpriteUtils.loadSpriteSheet('attack/fire.png', gameWithImage(600, 360), 6, 10);
    const frames = sheet.spriteAnimation.frames;
    expect(frames).toHaveLength(60);
    expect([sheet.frameSize.x, sheet.frameSize.y]).toEqual([60, 60]);
    expect(frames.every((f) => f.sprite.srcWidth === 60 && f.sprite.srcHeight === 60 && f.stepTime === 0.1)).toBe(true);
    const at = corners(sheet);
    // Along the first row first, then down to the next: frame 10 opens the second row.
    expect([at[0], at[1], at[9], at[10], at[11], at[59]]).toEqual([
      [0, 0],
      [60, 0],
      [540, 0],
      [0, 60],
      [60, 60],
      [540, 300],
    ]);
    expect(sheet.spriteAnimation.loop).toBe(true);
    // Sixty steps of 0.1 s can miss 6 slightly when added in floating point, hence the tolerance.
    expect(sheet.spriteAnimation.totalDuration).toBeCloseTo(6, 9);
  });

  it('keeps fractional frame sizes and walks every frame in reading order', async () => {
    // 2 rows by 5 columns of a 320 x 181 image: frames 64 x 90.5.
    const sheet = await SpriteUtils.loadSpriteSheet('level_up/level_up.png', gameWithImage(320, 181), 2, 5);
    // 181 / 2 stays 90.5; rounding it would shift the corners of the second row.
    expect([sheet.frameSize.x, sheet.frameSize.y]).toEqual([64, 90.5]);
    const expected: number[][] = [];
    for (let row = 0; row < 2; row++) for (let col = 0; col < 5; col++) expected.push([col * 64, row * 90.5]);
    expect(corners(sheet)).toEqual(expected);
  });

  it('makes a new animation on every call, so one caller turning looping off leaves the next one looping', async () => {
    const game = gameWithImage(320, 180);
    const a = await SpriteUtils.loadSpriteSheet('level_up/level_up.png', game, 2, 5);
    a.spriteAnimation.loop = false;
    // Same path and game as before, so only a separate animation object can still be looping here.
    const b = await SpriteUtils.loadSpriteSheet('level_up/level_up.png', game, 2, 5);
    expect(b.spriteAnimation).not.toBe(a.spriteAnimation);
    expect(b.spriteAnimation.loop).toBe(true);
  });

  it('fails with the image error when the sheet is missing', async () => {
    const game = gameWithImage(600, 360, 'attack/fire.png');
    // The image load is awaited before any frame is cut, so its rejection reaches the caller
    // unchanged.
    await expect(SpriteUtils.loadSpriteSheet('attack/fire.png', game, 6, 10)).rejects.toThrow(/attack\/fire\.png/);
  });
});
