// A small world for the hero, enemy and item tests: the real hero, joystick, registry and contact handlers on a
// real Box2D world, with stand-in images, a fake audio back end, a fake wall clock and HUD stand-ins that
// record what they were asked to show. No map: tests place the walls they need.
import { AudioPool, FakeAudioBackend, installAudioBackend } from '../engine/audio';
import { ImageCache, type ImageLike } from '../engine/image_cache';
import { Vector2 } from '../engine/vector';
import { EnemyHelper } from '../enemy/enemy_helper';
import { MainGamePage } from '../main_game_page';
import { heroStartPosition } from '../world_constants';
import type { WorldConfig } from '../world_config';
import { setClock } from '../platform/clock';
import { SettingSaver } from '../setting/setting_saver';
import { FakeClock, settle } from '../test_support/headless';
import { SPUtils } from '../utils/sp_utils';
import { Player } from './player';

/** Records every text and icon a weapon panel is asked to show. */
class RecordingPanel {
  calls: { text: string; sprite?: string }[] = [];
  get text(): string | undefined {
    return this.calls.at(-1)?.text;
  }
  get sprite(): string | undefined {
    return [...this.calls].reverse().find((c) => c.sprite !== undefined)?.sprite;
  }
  updateSpriteAndText(text: string, { sprite }: { sprite?: string } = {}): Promise<void> {
    this.calls.push(sprite === undefined ? { text } : { text, sprite });
    return Promise.resolve();
  }
}

class RecordingBar {
  calls: [number, number][] = [];
  /** What the bar reads, e.g. "4/5". */
  get reads(): string | undefined {
    const last = this.calls.at(-1);
    return last && `${last[0]}/${last[1]}`;
  }
  updateText(value: number, maxValue: number): void {
    this.calls.push([value, maxValue]);
  }
}

class RecordingButton {
  sprites: string[] = [];
  updateSprite(path: string): Promise<void> {
    this.sprites.push(path);
    return Promise.resolve();
  }
}

export interface Hud {
  hpProgress: RecordingBar;
  expProgress: RecordingBar;
  lvProgress: RecordingBar;
  staffPanel: RecordingPanel;
  swordPanel: RecordingPanel;
  ringPanel: RecordingPanel;
  shotsPanel: RecordingPanel;
  shieldPanel: RecordingPanel;
  thunderPanel: RecordingPanel;
  attackJoyStick: RecordingButton;
  swordJoyStick: RecordingButton;
}

/** The real world's rules with a load reduced to the hero, the joystick, the registry and the contact handlers. */
class SmallWorld extends MainGamePage {
  spawning = false;

  constructor(
    private readonly heroAt: Vector2,
    config?: WorldConfig,
  ) {
    super(config);
  }

  override async onLoad(): Promise<void> {
    this.enemyHelper = new EnemyHelper(this);
    this.player = new Player(this.joystick, this.heroAt);
    await this.add(this.player);
    await this.add(this.joystick);
    this.initContact();
    const hud: Hud = {
      hpProgress: new RecordingBar(),
      expProgress: new RecordingBar(),
      lvProgress: new RecordingBar(),
      staffPanel: new RecordingPanel(),
      swordPanel: new RecordingPanel(),
      ringPanel: new RecordingPanel(),
      shotsPanel: new RecordingPanel(),
      shieldPanel: new RecordingPanel(),
      thunderPanel: new RecordingPanel(),
      attackJoyStick: new RecordingButton(),
      swordJoyStick: new RecordingButton(),
    };
    Object.assign(this, hud);
    this.camera.follow(this.player.body.getPosition());
  }

  protected override spawn(): void {
    if (this.spawning) super.spawn();
  }
}

/** Pixel sizes of the stand-in images: sheets must hold four rows 33.5 px apart. */
function standInSize(path: string): { width: number; height: number } {
  if (path.includes('player/') || path.includes('enemy/')) return { width: 96, height: 134 };
  if (path.includes('level_up/')) return { width: 320, height: 182 };
  return { width: 32, height: 32 };
}

export interface SmallWorldOptions {
  heroAt?: Vector2;
  /** Image paths (relative to the image folder) that fail to load. */
  missing?: string[];
  voiceOpen?: boolean;
  /** Whether the world's pick-up pool exists (it is made late, once the sounds are preloaded). */
  withPickupPool?: boolean;
  /** The world's settings; the game's own when absent. */
  config?: WorldConfig;
}

export interface SmallWorldHandle {
  world: MainGamePage & { spawning: boolean };
  player: Player;
  hud: Hud;
  clock: FakeClock;
  audio: FakeAudioBackend;
  /** Image paths asked of the cache, in order. */
  imageRequests: string[];
  /** Runs n frames of dt seconds: the clock moves by dt, the world ticks, pending loads settle. */
  frame(dt?: number, n?: number): Promise<void>;
  settle(): Promise<void>;
  /** Plays of a sound so far. */
  plays(sound: string): number;
  /** Tilts the stick: (x, y) is the knob offset over its travel, (0, 0) releases it. */
  tilt(x: number, y: number): void;
}

export async function createSmallWorld(opts: SmallWorldOptions = {}): Promise<SmallWorldHandle> {
  const missing = new Set(opts.missing ?? []);
  const imageRequests: string[] = [];
  ImageCache.shared.reset(async (url) => {
    const path = url.slice(ImageCache.shared.prefix.length);
    imageRequests.push(path);
    if (missing.has(path)) throw new Error(`image not found or unreadable: ${url}`);
    return standInSize(path) as unknown as ImageLike;
  });
  const audio = new FakeAudioBackend();
  installAudioBackend(audio);
  await SPUtils.init(null);
  SettingSaver.setVoiceOpen(opts.voiceOpen ?? true);
  const clock = new FakeClock();
  setClock(() => clock.now);

  const world = new SmallWorld(opts.heroAt ?? heroStartPosition(), opts.config);
  world.resize(844, 390);
  await world.attach();
  await settle();
  if (opts.withPickupPool) world.pool = await AudioPool.create('get_prop.mp3', 2);

  const frame = async (dt = 1 / 60, n = 1) => {
    for (let i = 0; i < n; i++) {
      clock.advance(dt * 1000);
      world.tick(dt);
      await settle(2);
    }
  };
  return {
    world,
    player: world.player,
    hud: world as unknown as Hud,
    clock,
    audio,
    imageRequests,
    frame,
    settle: () => settle(),
    plays: (sound) => audio.players.filter((p) => p.url.endsWith(sound)).reduce((n, p) => n + p.plays, 0),
    tilt: (x, y) => {
      const stick = world.joystick;
      const local = { x: stick.size.x / 2 + x * stick.knobTravel, y: stick.size.y / 2 + y * stick.knobTravel };
      const info = { pointerId: 1, screen: local, local, localDelta: { x: 0, y: 0 } };
      if (x === 0 && y === 0) stick.onDragEnd(info);
      else if (stick.isDragged) stick.onDragUpdate(info);
      else stick.onDragStart(info);
    },
  };
}

/** A random source that hands out queued values and records each bound it was asked for. */
export class ScriptedRandom {
  readonly bounds: number[] = [];
  constructor(private readonly queue: number[] = []) {}
  push(...values: number[]): void {
    this.queue.push(...values);
  }
  get left(): number {
    return this.queue.length;
  }
  nextInt(maxExclusive: number): number {
    this.bounds.push(maxExclusive);
    const v = this.queue.shift();
    if (v === undefined) throw new Error(`unexpected draw nextInt(${maxExclusive})`);
    if (v < 0 || v >= maxExclusive) throw new Error(`scripted ${v} is outside [0, ${maxExclusive})`);
    return v;
  }
}
