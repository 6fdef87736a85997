// A headless play of the real world on a simulated wall clock, driven by a scripted player. The soak test and
// the logic and memory benchmarks run the same simulation; `npm run sim` prints what happened in one.
import type { PointerInfo } from '../engine/input';
import { Enemy, ENEMY_BOSS, ENEMY_ELITE, ENEMY_NORMAL } from '../enemy/enemy';
import type { BaseJoyStick } from '../button/base_joystick';
import { ShieldJoyStick } from '../button/shield_joystick';
import { ThunderJoyStick } from '../button/thunder_joystick';
import type { MainGamePage } from '../main_game_page';
import { canChoose, choose, weaponOffers } from '../overlay/choose_panel';
import { CHOOSE_OVERLAY, SETTING_OVERLAY } from '../overlay/overlay_names';
import { createTestWorld, type TestWorld } from '../test_support/headless';
import { GAME_WORLD_CONFIG } from '../world_config';
import { checkWorld, countComponents } from './world_checks';

export { checkWorld, countComponents, liveCounts, type LiveCounts } from './world_checks';

export const FRAME_DT = 1 / 60;

export type SimLoad = 'normal' | 'max';

export interface SimOptions {
  seed: number;
  /** Live enemy cap of the simulated world; the game's own when absent. */
  cap?: number;
  /**
   * 'max' is the heaviest state the game reaches: staff 4 and ring 4 (a four-bullet volley every 0.2 s), the
   * cap filled at the start and topped up every frame, every skill tapped as soon as it is ready.
   */
  load?: SimLoad;
  /** Simulated frames between two full invariant checks (cheap ones run every frame). */
  checkEvery?: number;
  /**
   * Microtask turns granted after each frame. Stand-in images resolve in microtasks, so loads complete within
   * these; a full drain (one macrotask turn) only comes with the full checks.
   */
  microtaskTurns?: number;
  width?: number;
  height?: number;
}

const KIND_NAMES: Record<number, string> = { [ENEMY_NORMAL]: 'normal', [ENEMY_ELITE]: 'elite', [ENEMY_BOSS]: 'boss' };

function kindName(kind: number): string {
  return KIND_NAMES[kind] ?? `kind ${kind}`;
}

export interface SimSummary {
  seed: number;
  load: SimLoad;
  cap: number;
  simulatedSeconds: number;
  frames: number;
  spawns: Record<string, number>;
  /** Kinds of the first spawns, in order. */
  spawnOrder: string[];
  kills: Record<string, number>;
  hero: {
    level: number;
    hp: number;
    maxHp: number;
    staff: number;
    sword: number;
    ring: number;
    shots: number;
    shieldCharges: number;
    thunderCharges: number;
  };
  taps: Record<string, number>;
  choices: number;
  deaths: number;
  maxEnemies: number;
  enemiesAtEnd: number;
  componentsAtEnd: number;
  bodiesAtEnd: number;
  maxComponents: number;
  maxBodies: number;
  /** Enemies still loading at a check once the frame's microtask turns were over; 0 when loads keep up. */
  maxLaggingLoads: number;
  violations: string[];
  errors: string[];
}

const tapInfo: PointerInfo = { pointerId: 1, screen: { x: 0, y: 0 }, local: { x: 36, y: 36 } };

/** One scripted play of the real world. */
export class Simulation {
  frameCount = 0;
  readonly spawns: Record<string, number> = {};
  readonly spawnOrder: string[] = [];
  readonly kills: Record<string, number> = {};
  readonly taps: Record<string, number> = {};
  readonly violations: string[] = [];
  readonly errors: string[] = [];
  choices = 0;
  deaths = 0;
  maxEnemies = 0;
  maxComponents = 0;
  maxBodies = 0;
  /** The most spawned enemies still loading at a check, before it drained the pending loads. */
  maxLaggingLoads = 0;
  /** Wall time of the last `world.tick` (update and physics step), in milliseconds. */
  lastTickMs = 0;
  /** Simulated milliseconds since the start, kept exact; the game's clock sees whole milliseconds of it. */
  private elapsedMs = 0;
  private readonly startMs: number;
  private readonly buttons: [string, BaseJoyStick][];
  private readonly cap: number;
  private readonly load: SimLoad;
  private readonly checkEvery: number;
  private readonly microtaskTurns: number;
  private readonly loopSeconds: number;
  private readonly onRejection = (e: unknown) => this.recordError('unhandled rejection', e);
  private readonly onException = (e: unknown) => this.recordError('uncaught exception', e);
  private final: SimSummary | null = null;

  private constructor(
    readonly test: TestWorld,
    readonly options: SimOptions,
  ) {
    this.cap = options.cap ?? GAME_WORLD_CONFIG.maxEnemies;
    this.load = options.load ?? 'normal';
    this.checkEvery = options.checkEvery ?? 60;
    this.microtaskTurns = options.microtaskTurns ?? 40;
    this.startMs = test.clock.now;
    // Each seed walks loops of its own size, so the three soak runs cover different parts of the map.
    this.loopSeconds = 5 + (Math.abs(Math.trunc(options.seed)) % 7);
    const world = test.world;
    const find = <T>(type: abstract new (...a: any[]) => T): T => {
      const c = world.children.find((x) => x instanceof type);
      if (!c) throw new Error(`the world has no ${type.name}`);
      return c as T;
    };
    this.buttons = [
      ['magic', world.attackJoyStick],
      ['sword', world.swordJoyStick],
      ['shield', find(ShieldJoyStick)],
      ['thunder', find(ThunderJoyStick)],
    ];
    for (const [name] of this.buttons) this.taps[name] = 0;
    for (const k of [ENEMY_NORMAL, ENEMY_ELITE, ENEMY_BOSS]) {
      this.spawns[kindName(k)] = 0;
      this.kills[kindName(k)] = 0;
    }
    this.watchRegistry();
  }

  /** Loads a world and prepares it for the chosen load. Errors of the run are recorded from here on. */
  static async start(options: SimOptions): Promise<Simulation> {
    const cap = options.cap ?? GAME_WORLD_CONFIG.maxEnemies;
    if (!Number.isInteger(cap) || cap < 1) throw new RangeError(`enemy cap must be a positive whole number, got ${cap}`);
    if (!Number.isFinite(options.seed)) throw new RangeError(`seed must be a number, got ${options.seed}`);
    const test = await createTestWorld({ seed: options.seed, config: { maxEnemies: cap }, width: options.width, height: options.height });
    const sim = new Simulation(test, options);
    process.on('unhandledRejection', sim.onRejection);
    process.on('uncaughtException', sim.onException);
    if (sim.load === 'max') await sim.prepareMaxLoad();
    return sim;
  }

  get world(): MainGamePage {
    return this.test.world;
  }

  get simulatedSeconds(): number {
    return this.elapsedMs / 1000;
  }

  /** Counts spawns and kills at the registry itself, so a spawn and its death within one frame are both seen. */
  private watchRegistry(): void {
    const helper = this.world.enemyHelper;
    const tryCreate = helper.tryCreate.bind(helper);
    const removeEnemy = helper.removeEnemy.bind(helper);
    helper.tryCreate = () => {
      const before = helper.enemies.length;
      tryCreate();
      if (helper.enemies.length > before) {
        const name = kindName(helper.enemies[helper.enemies.length - 1].kind);
        this.spawns[name] = (this.spawns[name] ?? 0) + 1;
        if (this.spawnOrder.length < 10) this.spawnOrder.push(name);
      }
    };
    helper.removeEnemy = (enemy: Enemy) => {
      if (helper.enemies.includes(enemy)) {
        const name = kindName(enemy.kind);
        this.kills[name] = (this.kills[name] ?? 0) + 1;
      }
      removeEnemy(enemy);
    };
  }

  private async prepareMaxLoad(): Promise<void> {
    const p = this.world.player;
    p.updateStaff({ count: 4 - p.staffLevel });
    p.updateRing({ count: 4 - p.ringLevel });
    const helper = this.world.enemyHelper;
    while (helper.enemies.length < this.cap) {
      this.topUp();
      helper.tryCreate();
    }
    await this.test.settle();
  }

  /** Bench-only: lets the spawn step fire this frame, so the cap stays full however fast enemies die. */
  private topUp(): void {
    const helper = this.world.enemyHelper;
    if (helper.enemies.length < this.cap) helper.lastCreateTime = Number.NEGATIVE_INFINITY;
  }

  private recordError(what: string, e: unknown): void {
    const text = e instanceof Error ? `${e.name}: ${e.message}\n${e.stack ?? ''}` : String(e);
    if (this.errors.length < 20) this.errors.push(`${what} at ${this.simulatedSeconds.toFixed(2)} s: ${text}`);
  }

  /** The scripted stick: walks round a loop, turning one way for a lap and the other way for the next. */
  private steer(): void {
    const t = this.simulatedSeconds;
    const lap = Math.floor(t / this.loopSeconds);
    const turn = lap % 2 === 0 ? 1 : -1;
    const a = (turn * 2 * Math.PI * t) / this.loopSeconds;
    this.world.joystick.setExternal({ x: Math.cos(a), y: Math.sin(a) });
  }

  /** Every skill whose button is ready gets a tap, through the button's own tap gate. */
  private tapReadySkills(): void {
    for (const [name, button] of this.buttons) {
      if (!button.isMounted || button.isCooling) continue;
      if (button.onTapDown(tapInfo)) this.taps[name]++;
    }
  }

  /** What a player does about a paused world: takes the first upgrade on offer, and gets a fallen hero going. */
  private answerPause(): void {
    const world = this.world;
    if (!world.paused) return;
    if (world.overlays.isActive(CHOOSE_OVERLAY)) {
      const offer = weaponOffers(world.player).find(canChoose);
      if (offer && choose(world, offer)) this.choices++;
      else this.violations.push(`at ${this.simulatedSeconds.toFixed(2)} s the weapon choice opened with nothing to choose`);
    }
    if (world.isRunOver) {
      // The game never raises a fallen hero; the script does, so that one world can be played for an hour. The
      // hero plays on at the health it fell with, and the settings' close icon gets the world running.
      this.deaths++;
      world.playOnAfterFall();
      world.openOverlay(SETTING_OVERLAY);
      world.closeOverlay(SETTING_OVERLAY);
    }
    if (world.paused && world.overlays.activeOverlays.length === 0) {
      this.violations.push(`at ${this.simulatedSeconds.toFixed(2)} s the world paused with the hero alive and no overlay`);
      world.resumeEngine();
    }
  }

  /** One frame of 1/60 s: input, the world's tick, pending loads, then what the player does about a pause. */
  async frame(): Promise<void> {
    if (this.final) throw new Error('the simulation has been stopped');
    this.elapsedMs += FRAME_DT * 1000;
    this.test.clock.now = this.startMs + Math.floor(this.elapsedMs + 1e-6);
    const world = this.world;
    if (this.load === 'max') this.topUp();
    try {
      this.steer();
      if (!world.paused) this.tapReadySkills();
      const t0 = performance.now();
      world.tick(FRAME_DT);
      this.lastTickMs = performance.now() - t0;
    } catch (e) {
      this.recordError('error in a frame', e);
    }
    for (let i = 0; i < this.microtaskTurns; i++) await Promise.resolve();
    this.answerPause();
    this.frameCount++;
    const helper = world.enemyHelper;
    if (helper.enemies.length > this.maxEnemies) this.maxEnemies = helper.enemies.length;
    if (helper.eliteCount < 0 || helper.eliteCount > 1 || helper.bossCount < 0 || helper.bossCount > 1) {
      this.addViolation(`eliteCount ${helper.eliteCount}, bossCount ${helper.bossCount}`);
    }
    if (this.frameCount % this.checkEvery === 0) await this.fullCheck();
  }

  /** Drains pending loads, checks every invariant and notes the counts. */
  async fullCheck(): Promise<void> {
    // Seen before the drain: loads the per-frame microtask turns did not finish (none expected).
    const lagging = this.world.enemyHelper.enemies.filter((e) => !e.isMounted && !e.loadError).length;
    if (lagging > this.maxLaggingLoads) this.maxLaggingLoads = lagging;
    await new Promise<void>((r) => setImmediate(r));
    for (const v of checkWorld(this.world)) this.addViolation(v);
    const components = countComponents(this.world);
    const bodies = this.world.world.getBodyCount();
    if (components > this.maxComponents) this.maxComponents = components;
    if (bodies > this.maxBodies) this.maxBodies = bodies;
  }

  private addViolation(v: string): void {
    // A broken invariant usually stays broken; the first report of each kind is the useful one.
    const line = `at ${this.simulatedSeconds.toFixed(2)} s: ${v}`;
    if (this.violations.length < 50 && !this.violations.some((x) => x.endsWith(`: ${v}`))) this.violations.push(line);
  }

  async run(seconds: number): Promise<void> {
    const frames = Math.round(seconds / FRAME_DT);
    for (let i = 0; i < frames; i++) await this.frame();
  }

  /** Ends the run: the last check, the summary, then the world is disposed and the process listeners go. */
  async stop(): Promise<SimSummary> {
    if (!this.final) {
      await this.fullCheck();
      this.final = this.summary();
      this.world.dispose();
      process.off('unhandledRejection', this.onRejection);
      process.off('uncaughtException', this.onException);
    }
    return this.final;
  }

  summary(): SimSummary {
    if (this.final) return this.final;
    const p = this.world.player;
    return {
      seed: this.options.seed,
      load: this.load,
      cap: this.cap,
      simulatedSeconds: Math.round(this.simulatedSeconds * 1000) / 1000,
      frames: this.frameCount,
      spawns: { ...this.spawns },
      spawnOrder: [...this.spawnOrder],
      kills: { ...this.kills },
      hero: {
        level: p.level,
        hp: p.hp,
        maxHp: p.maxHp,
        staff: p.staffLevel,
        sword: p.swordLevel,
        ring: p.ringLevel,
        shots: p.shotsLevel,
        shieldCharges: p.shieldCount,
        thunderCharges: p.thunderCount,
      },
      taps: { ...this.taps },
      choices: this.choices,
      deaths: this.deaths,
      maxEnemies: this.maxEnemies,
      enemiesAtEnd: this.world.enemyHelper.enemies.length,
      componentsAtEnd: countComponents(this.world),
      bodiesAtEnd: this.world.world.getBodyCount(),
      maxComponents: this.maxComponents,
      maxBodies: this.maxBodies,
      maxLaggingLoads: this.maxLaggingLoads,
      violations: [...this.violations],
      errors: [...this.errors],
    };
  }
}

/** Plays `seconds` of simulated time and returns the summary. */
export async function simulate(options: SimOptions & { seconds: number }): Promise<SimSummary> {
  const sim = await Simulation.start(options);
  try {
    await sim.run(options.seconds);
  } finally {
    await sim.stop();
  }
  return sim.summary();
}
