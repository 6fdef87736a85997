// Every file the game can ask for is shipped, and every sheet is big enough for the cut the game makes of it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Vector2 } from './engine/vector';
import { Enemy } from './enemy/enemy';
import { gameSounds } from './world_constants';
import { Prop, PropType } from './prop/prop';
import { imageSizeOf, publicRoot } from './test_support/headless';
import { preloadedImagePaths } from './utils/images_cache_utils';

const image = (p: string) => path.join(publicRoot, 'assets/images', p);

/**
 * Reads the paths off real Enemy objects, so a renamed sheet is looked for under its new name. The
 * strong flag is tried with kind 1 only.
 */
function enemySheets(): string[] {
  const kinds: [boolean, number][] = [[false, 1], [true, 1], [false, 2], [false, 3]];
  return kinds.map(([strong, kind]) => new Enemy(strong, kind, new Vector2()).imagePath);
}

/**
 * Asks Prop for its sprite by two routes, the factory for types 0 to 5 and the constructor for
 * four named types, at levels 1 to 4. That makes 6 x 4 + 4 x 4 = 40 calls, and the set drops paths
 * that come up twice.
 */
function itemIcons(): string[] {
  const out = new Set<string>();
  for (let t = 0; t <= 5; t++) for (let level = 1; level <= 4; level++) out.add(Prop.fromPropTypeIndex(t, { level }).getSprite());
  for (const t of [PropType.staff, PropType.sword, PropType.ring, PropType.shot]) {
    for (let current = 1; current <= 4; current++) out.add(new Prop(t, current).getSprite());
  }
  return [...out];
}

const heroSheets = Array.from({ length: 99 }, (_, i) => `player/tovi_lv${i + 1}.png`);

describe('shipped assets', () => {
  it('has every image the game can ask for', () => {
    const wanted = [
      ...preloadedImagePaths(),
      ...heroSheets,
      ...enemySheets(),
      ...itemIcons(),
      'attack/fire.png',
      'level_up/level_up.png',
      'setting/ic_setting.png',
      'setting/ic_close.png',
      'bg.jpg',
    ];
    // Pins the size of the preload list: an empty or shortened one would otherwise pass the file
    // check below unnoticed.
    expect(preloadedImagePaths()).toHaveLength(46);
    // Comparing the missing paths with an empty list makes a failure print their names.
    expect(wanted.filter((p) => !fs.existsSync(image(p)))).toEqual([]);
  });

  it('has the nine sounds and the map', () => {
    const files = [...gameSounds.map((s) => `assets/audio/${s}`), 'assets/tiles/map.tmx'];
    expect(files.filter((f) => !fs.existsSync(path.join(publicRoot, f)))).toEqual([]);
  });

  it.each([
    // walk sheets: three 32 px frames, the last row starting at y = 100.5
    ...[...heroSheets, ...enemySheets()].map((p) => [p, 96, 132.5] as const),
    ['attack/fire.png', 320, 192],
    ['level_up/level_up.png', 320, 180],
  ] as const)('%s is big enough for its cut', (p, minW, minH) => {
    const { width, height } = imageSizeOf(image(p));
    expect(width).toBeGreaterThanOrEqual(minW);
    expect(height).toBeGreaterThanOrEqual(minH);
  });

  // The minimum size above does not settle this: a fire sheet 325 px wide clears 320, yet 325 % 10
  // leaves 5 px over.
  it.each([
    ['attack/fire.png', 10, 6],
    ['level_up/level_up.png', 5, 2],
  ])('%s divides into whole frames (%i x %i)', (p, cols, rows) => {
    const { width, height } = imageSizeOf(image(p));
    expect(width % cols).toBe(0);
    expect(height % rows).toBe(0);
  });
});
