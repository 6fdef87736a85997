import { PhysicsGame } from './engine/physics';
import type { OverlayManager } from './engine/game';
import { JoyStickController } from './joystick/joystick_controller';
import { clock } from './platform/clock';
import { RunStats } from './run_stats';
import type { RunResult } from './run_result';
import { BestRunSaver, type RunRecord } from './setting/best_run';
import { HeroFall } from './player/hero_fall';
import { hudOf } from './panel/world_hud';
import { CHOOSE_OVERLAY, GAME_OVER_OVERLAY, type OverlayName } from './overlay/overlay_names';
import { worldScale } from './world_constants';
import {
  addButtons,
  addContacts,
  followHand,
  addHud,
  addMap,
  addPlayer,
  addRegistry,
  playGameOverSound,
  startSounds,
  type WorldParts,
} from './world_assembly';
import { GAME_WORLD_CONFIG, type WorldConfig } from './world_config';
import { WakeLockKeeper } from './platform/wake_lock';
import { FALL_VIBRATION, feedbackVibrate } from './feedback';

export type { RunResult } from './run_result';

/**
 * The world's parts (`player`, `enemyHelper`, the buttons, the HUD, `hurtFlash`, `pool`) are its own fields, set
 * while it loads. The parts themselves never reach them through the world: each works through a door of its own.
 */
export interface MainGamePage extends WorldParts {}

/**
 * The world of one play: it holds the parts, owns the run's state and its end, and answers each part's door (the
 * hero's HUD, the registry's hero and kill count, the buttons' hero and run end, the pick-up sound).
 */
export class MainGamePage extends PhysicsGame {
  joystick: JoyStickController;
  declare readonly overlays: OverlayManager<OverlayName>;
  /** Kills and playing time of this run. */
  readonly runStats = new RunStats();
  /** How the run ended, set right after the step in which the hero fell (the world is over from that step on). */
  runResult: RunResult | null = null;
  /** The beat between the fatal hit and the card; set when the hero falls. */
  heroFall: HeroFall | undefined = undefined;
  private readonly runEndListeners = new Set<() => void>();
  /** Keeps the screen awake exactly while the run runs; a browser without the lock simply dims as ever. */
  wakeLock = new WakeLockKeeper();
  /** Ends this world's following of the comfort switches. */
  private readonly unfollow: (() => void)[] = [];
  /** Where the hero's counters show: the HUD fields of this world, read at each change. */
  readonly heroHud = hudOf(this);

  /** `config` holds this world's settings for its whole life; the game's own unless a tool or test asks otherwise. */
  constructor(readonly config: WorldConfig = GAME_WORLD_CONFIG) {
    super({ x: 0, y: 0 });
    this.joystick = new JoyStickController();
    this.camera.zoom = worldScale;
    // The map ends in forest; a wide screen at the edge of play sees more of its shade rather than black.
    this.backgroundColor = '#1f5a3a';
  }

  override async onLoad(): Promise<void> {
    addRegistry(this);
    await this.initMap();
    await this.initPlayer();
    await this.add(this.joystick);
    this.initButton();
    this.unfollow.push(followHand(this));
    this.initContact();
    this.initPanel();
    this.soundsWaitForFrame = true;
    this.camera.follow(this.player.body.getPosition(), { x: 0.5, y: 0.5 });
  }

  /**
   * The world's sounds are asked for once its first frame is drawn, in the next idle moment: on a slow network
   * they would otherwise share the line with what that frame waits for. A sound asked for before it has arrived
   * is simply not heard.
   */
  private soundsWaitForFrame = false;

  override tick(...args: Parameters<PhysicsGame['tick']>): void {
    super.tick(...args);
    if (!this.soundsWaitForFrame || this.state === 'loading' || this.state === 'loading-paused' || this.disposed) return;
    this.soundsWaitForFrame = false;
    const start = () => {
      if (!this.disposed) void this.startBgmMusic().catch(() => undefined);
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1000 });
    else setTimeout(start, 50);
  }

  /** A playing frame starts the run's clock (at the first frame that really plays), then spawns. */
  protected override beginFrame(): void {
    this.runStats.noteFrame(clock.now());
    this.spawn();
  }

  /** The enemy registry's spawn step. */
  protected spawn(): void {
    this.enemyHelper.tryCreate();
  }

  /** The hero has fallen: the world is over and never runs again, whatever closes over it. */
  get isRunOver(): boolean {
    return this.state === 'over';
  }

  /** Any stop leaves the stick centred and lets go of the finger on it, so a stopped game never looks hung. */
  override pauseEngine(): void {
    this.noteStop();
    super.pauseEngine();
    this.keepAwake();
  }

  /** The end of the run stops the world as a pause would, then for good. */
  protected override stopForGood(): void {
    this.noteStop();
    super.stopForGood();
    this.keepAwake();
  }

  /** The world first runs when its tree mounts after the load (unless a pause came first). */
  override onMount(): void {
    super.onMount();
    this.keepAwake();
  }

  /** The screen stays on while the run runs: a pause, an overlay, the card or leaving lets it dim again. */
  private keepAwake(): void {
    if (this.isRunning) this.wakeLock.hold();
    else this.wakeLock.release();
  }

  /** A playing world stops: its clock stops counting and the stick lets go. */
  private noteStop(): void {
    if (this.state === 'running') this.runStats.notePause(clock.now());
    this.joystick.recentre();
  }

  override resumeEngine(): void {
    if (this.state === 'paused') this.runStats.noteResume(clock.now());
    super.resumeEngine();
    this.keepAwake();
  }

  /** Over a fallen hero nothing offers a choice: a weapon choice would cover the card and pay an upgrade. */
  override openOverlay(name: OverlayName): void {
    if (name === CHOOSE_OVERLAY && this.isRunOver) return;
    super.openOverlay(name);
  }

  /** Typed to the world's own overlay names (the engine's takes any string). */
  override closeOverlay(name: OverlayName): void {
    super.closeOverlay(name);
  }

  /**
   * The hero has no health left, normally inside the physics step (the fatal touch is a contact): the world
   * stops for good there and the run is counted. Right after the step the run is compared with the stored best
   * and written, and the card opens over the frozen frame. A second call does nothing.
   */
  endRun(): void {
    if (this.isRunOver) return;
    this.stopForGood();
    feedbackVibrate(FALL_VIBRATION);
    const now = clock.now();
    this.runStats.end(now);
    const run: RunRecord = {
      seconds: Math.floor(this.runStats.playedMs(now) / 1000),
      level: this.player.level,
      kills: this.runStats.totalKills,
    };
    // Storage is no business of a locked world: the best run is written once the step is over.
    this.whenUnlocked(() => this.showRunEnd(run));
  }

  /** Called once the hero has fallen, right after the step, with the run counted and the best run stored. */
  onRunEnd(listener: () => void): () => void {
    this.runEndListeners.add(listener);
    return () => this.runEndListeners.delete(listener);
  }

  private showRunEnd(run: RunRecord): void {
    const { best, isNewBest } = BestRunSaver.recordRun(run);
    this.runResult = { run, best, isNewBest };
    for (const l of this.runEndListeners) l();
    playGameOverSound();
    // A beat first: the hero is seen to fall over the stopped world, then the card comes in.
    this.heroFall = new HeroFall(
      this.player.playerAnimation,
      clock.now(),
      () => this.openOverlay(GAME_OVER_OVERLAY),
      () => this.isRunOver,
    );
    void this.add(this.heroFall);
  }

  /** While the world stands still, the fallen hero's beat runs on the wall clock and brings the card in. */
  protected override stoppedFrame(): void {
    this.heroFall?.step(clock.now());
  }

  /**
   * For the simulator alone, which plays one world for an hour: the card closes and the fallen hero plays on,
   * paused, at the health it fell with. The game itself never raises a fallen hero.
   */
  playOnAfterFall(): void {
    if (!this.isRunOver) return;
    this.runResult = null;
    // Closing over an ended world resumes nothing; taking it back leaves it paused.
    this.closeOverlay(GAME_OVER_OVERLAY);
    this.reopenAfterEnd();
    // The raised hero stands up at once, whether or not a stopped frame comes first.
    this.heroFall?.step(clock.now());
  }

  initMap(): Promise<void> {
    return addMap(this);
  }

  initPlayer(): Promise<void> {
    return addPlayer(this);
  }

  initButton(): void {
    addButtons(this);
  }

  initContact(): void {
    addContacts(this);
  }

  initPanel(): void {
    addHud(this);
  }

  /** The physics world goes with the base class's dispose; the world's own pool and listeners go here. */
  protected override onDispose(): void {
    for (const stop of this.unfollow.splice(0)) stop();
    this.wakeLock.release();
    void this.pool?.dispose();
    this.pool = undefined;
    this.runEndListeners.clear();
    super.onDispose();
  }

  /** Preloads the sounds, makes the pick-up pool, then starts the music when sound is on. Not awaited. */
  startBgmMusic(): Promise<void> {
    return startSounds(this);
  }
}
