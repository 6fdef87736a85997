// Test support for the skill tests: the real world, hero, registry, buttons and contact handlers in Node, with
// the map left out (the skills never read it), every image a stand-in, a fake sound back end and no spawning,
// so each test places exactly the enemies it needs.
import { vi } from 'vitest';
import { FakeAudioBackend, installAudioBackend } from '../engine/audio';
import { ImageCache, type ImageLike } from '../engine/image_cache';
import { COLLISION_FILTERS } from '../collision_filters';
import { EdgeShape, type Body } from '../engine/physics';
import { Vector2 } from '../engine/vector';
import { ENEMY_NORMAL, Enemy } from '../enemy/enemy';
import { PlayerOrientation } from '../player/player_animation';
import { SettingSaver } from '../setting/setting_saver';
import { StandInImage, createTestWorld, type TestWorld } from '../test_support/headless';

/** The fire sheet's stand-in: 6 rows of 10 frames of 39 x 26 pixels, 3 x 2 world units at the zoom of 13. */
export const FIRE_SHEET = { width: 390, height: 156 };

export interface SkillWorld extends TestWorld {
  audio: FakeAudioBackend;
  /** Puts the hero at a point (its body's position vector stays the same object). */
  placeHero(x: number, y: number): void;
  face(orientation: PlayerOrientation): void;
  /** Adds a registered normal enemy with the given hit points and waits until it has its body. */
  addEnemy(x: number, y: number, hp?: number): Promise<Enemy>;
  /** A static wall segment with the walls' filter. */
  addWall(a: { x: number; y: number }, b: { x: number; y: number }): Body;
  /** Plays of one sound file so far. */
  plays(sound: string): number;
}

export async function createSkillWorld(opts: { width?: number; height?: number } = {}): Promise<SkillWorld> {
  const base = await createTestWorld({ load: false, width: opts.width ?? 800, height: opts.height ?? 400 });
  const { world, settle } = base;
  ImageCache.shared.reset(async (url) => {
    const size = url.endsWith('attack/fire.png') ? FIRE_SHEET : { width: 96, height: 134 };
    return new StandInImage(size.width, size.height, url) as unknown as ImageLike;
  });
  const audio = new FakeAudioBackend();
  installAudioBackend(audio);
  SettingSaver.setVoiceOpen(true);
  vi.spyOn(world, 'initMap').mockResolvedValue(undefined);
  const loading = world.attach();
  await settle();
  await loading;
  vi.spyOn(world.enemyHelper, 'tryCreate').mockImplementation(() => undefined);
  await settle();

  return {
    ...base,
    audio,
    placeHero(x, y) {
      world.player.body.setPosition({ x, y });
    },
    face(orientation) {
      world.player.playerAnimation.current = orientation;
    },
    async addEnemy(x, y, hp = 1) {
      const enemy = new Enemy(false, ENEMY_NORMAL, new Vector2(x, y));
      enemy.hp = enemy.maxHp = hp;
      world.enemyHelper.enemies.push(enemy);
      await world.add(enemy);
      return enemy;
    },
    addWall(a, b) {
      const body = world.world.createBody({ type: 'static' });
      body.createFixture({
        shape: new EdgeShape({ x: a.x, y: a.y }, { x: b.x, y: b.y }),
        filter: COLLISION_FILTERS.wall,
      });
      return body;
    },
    plays(sound) {
      return audio.players.filter((p) => p.url.endsWith(sound)).reduce((n, p) => n + p.plays, 0);
    },
  };
}
