// Every file the game can ask for is shipped, and every sheet is big enough for the cut the game makes of it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Vector2 } from './engine/vector';
import { Enemy } from './enemy/enemy';
import { HURT_SOUND } from './player/hurt_flash';
import { gameSounds } from './world_constants';
import { Prop, PropType } from './prop/prop';
import { imageSizeOf, projectRoot, publicRoot } from './test_support/headless';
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

/** The code without its comments: a sound a comment names is not one the game plays. */
function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

/** Every sound file a string of `source` names, outside comments. */
function soundNames(source: string): string[] {
  return [...withoutComments(source).matchAll(/['"`]([\w./-]+\.mp3)['"`]/g)].map((m) => m[1]);
}

/** The game's modules under src/ (tests and their support left out), relative to src/. */
function gameModules(dir = path.join(projectRoot, 'src')): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'test_support') found.push(...gameModules(full));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      found.push(path.relative(path.join(projectRoot, 'src'), full));
    }
  }
  return found;
}

/** Sound name → the modules that name it, the list of preloaded sounds itself left out. */
function soundsInCode(): Map<string, string[]> {
  const uses = new Map<string, string[]>();
  for (const file of gameModules()) {
    if (file === 'world_constants.ts') continue;
    for (const name of soundNames(fs.readFileSync(path.join(projectRoot, 'src', file), 'utf8'))) {
      uses.set(name, [...(uses.get(name) ?? []), file]);
    }
  }
  return uses;
}

// The hurt thud has a pool of its own, loaded when the hero is made (a missing file only leaves it silent).
const LOADED_ON_ITS_OWN = [HURT_SOUND];
// Fetched with the others so a later version can play it at once; nothing plays it yet.
const PRELOADED_ONLY = ['game_complete.mp3'];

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

  it('has every sound the code names and the map', () => {
    const files = [...new Set([...gameSounds, ...soundsInCode().keys()])].map((s) => `assets/audio/${s}`);
    expect([...files, 'assets/tiles/map.tmx'].filter((f) => !fs.existsSync(path.join(publicRoot, f)))).toEqual([]);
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

describe('the preloaded sounds', () => {
  it('hold every sound the game plays, save the one loaded on its own', () => {
    const unlisted = [...soundsInCode()]
      .filter(([name]) => !gameSounds.includes(name) && !LOADED_ON_ITS_OWN.includes(name))
      .map(([name, files]) => `${name} (${files.join(', ')})`);
    expect(unlisted).toEqual([]);
  });

  it('are each played somewhere, or kept on purpose', () => {
    const used = soundsInCode();
    expect(gameSounds.filter((name) => !used.has(name) && !PRELOADED_ONLY.includes(name))).toEqual([]);
    // An exception the code has moved past is dropped, not left as a blind spot.
    expect(LOADED_ON_ITS_OWN.filter((name) => !used.has(name) || gameSounds.includes(name))).toEqual([]);
    expect(PRELOADED_ONLY.filter((name) => used.has(name) || !gameSounds.includes(name))).toEqual([]);
  });

  it('are told from code by strings outside comments', () => {
    const code = "play('a.mp3'); // 'b.mp3'\n/* \"c.mp3\" */ const d = `sfx/d.mp3`, e = 'e.mp3x', f = \"f.mp3\";";
    expect(soundNames(code)).toEqual(['a.mp3', 'sfx/d.mp3', 'f.mp3']);
  });
});
