import { PhysicsGame } from './engine/physics';
import type { OverlayManager } from './engine/game';
import { Vector2, edgeInsets } from './engine/vector';
import { AudioCache, AudioPool, MusicPlayer } from './engine/audio';
import { SettingSaver } from './setting/setting_saver';
import { ImageCacheUtils } from './utils/images_cache_utils';
import { TiledUtils } from './utils/tiled_utils';
import { BoundsComponent, BoundsLayer } from './bounds/bounds_component';
import { JoyStickController } from './joystick/joystick_controller';
import { Player } from './player/player';
import { PlayerEnemyContact } from './player/player_enemy_contact';
import { EnemyHelper } from './enemy/enemy_helper';
import { AttackJoyStick } from './button/attack_joystick';
import { SwordJoyStick } from './button/sword_joystick';
import { ShieldJoyStick } from './button/shield_joystick';
import { ThunderJoyStick } from './button/thunder_joystick';
import { BulletAndBoxContact } from './attack/magic_bullet';
import { SwordAndEnemyContact } from './attack/sword_component';
import { PlayerPropContact } from './prop/prop_component';
import { ProgressComponent } from './panel/progress_component';
import { BarLabels } from './panel/bar_labels';
import { SkillPanel } from './panel/skill_panel';
import { SingleButtonPanel } from './panel/single_button_panel';
import { clock } from './platform/clock';
import { RunStats } from './run_stats';
import { BestRunSaver, type RunRecord } from './setting/best_run';
import { HurtFlash } from './player/hurt_flash';
import { HeroFall } from './player/hero_fall';
import { CHOOSE_OVERLAY, GAME_OVER_OVERLAY, type OverlayName } from './overlay/overlay_names';
import { gameSounds, heroStartPosition, worldScale } from './world_constants';
import { GAME_WORLD_CONFIG, type WorldConfig } from './world_config';

/** How a run ended, as the card shows it. */
export interface RunResult {
  run: RunRecord;
  best: RunRecord;
  isNewBest: boolean;
}

/**
 * The world of one play. Its fields are the access points through which every component reaches the hero,
 * the enemy registry, the buttons, the HUD and the pick-up sound.
 */
export class MainGamePage extends PhysicsGame {
  joystick: JoyStickController;
  player!: Player;
  enemyHelper!: EnemyHelper;
  attackJoyStick!: AttackJoyStick;
  swordJoyStick!: SwordJoyStick;
  hpProgress!: ProgressComponent;
  expProgress!: ProgressComponent;
  lvProgress!: ProgressComponent;
  staffPanel!: SkillPanel;
  swordPanel!: SkillPanel;
  ringPanel!: SkillPanel;
  shotsPanel!: SkillPanel;
  shieldPanel!: SkillPanel;
  thunderPanel!: SkillPanel;
  pool: AudioPool | undefined = undefined;
  declare readonly overlays: OverlayManager<OverlayName>;
  /** Kills and playing time of this run. */
  readonly runStats = new RunStats();
  /** How the run ended, set right after the step in which the hero fell (the world is over from that step on). */
  runResult: RunResult | null = null;
  /** The beat between the fatal hit and the card; set when the hero falls. */
  heroFall: HeroFall | undefined = undefined;
  private readonly runEndListeners = new Set<() => void>();
  /** The red edges and the sound of a hit on the hero. */
  hurtFlash: HurtFlash | undefined = undefined;

  /** `config` holds this world's settings for its whole life; the game's own unless a tool or test asks otherwise. */
  constructor(readonly config: WorldConfig = GAME_WORLD_CONFIG) {
    super({ x: 0, y: 0 });
    this.joystick = new JoyStickController();
    this.camera.zoom = worldScale;
    // The map ends in forest; a wide screen at the edge of play sees more of its shade rather than black.
    this.backgroundColor = '#1f5a3a';
  }

  override async onLoad(): Promise<void> {
    ImageCacheUtils.initImages();
    this.enemyHelper = new EnemyHelper(this);
    await this.initMap();
    await this.initPlayer();
    await this.add(this.joystick);
    this.initButton();
    this.initContact();
    this.initPanel();
    void this.startBgmMusic().catch(() => undefined);
    this.camera.follow(this.player.body.getPosition(), { x: 0.5, y: 0.5 });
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
    if (this.state === 'running') this.runStats.notePause(clock.now());
    super.pauseEngine();
    this.joystick.recentre();
  }

  override resumeEngine(): void {
    if (this.state === 'paused') this.runStats.noteResume(clock.now());
    super.resumeEngine();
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
    this.pauseEngine();
    this.stopForGood();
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
    if (SettingSaver.getVoiceOpen()) playOnce('game_over.mp3');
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
    this.overlays.remove(GAME_OVER_OVERLAY);
    this.reopenAfterEnd();
    // The raised hero stands up at once, whether or not a stopped frame comes first.
    this.heroFall?.step(clock.now());
  }

  async initMap(): Promise<void> {
    const map = await TiledUtils.loadTiled();
    void this.add(map);
    const walls = new BoundsLayer();
    void this.add(walls);
    BoundsComponent.loadBoundsByTileMap(map.tiledMap, walls);
  }

  async initPlayer(): Promise<void> {
    this.player = new Player(this.joystick, heroStartPosition());
    await this.add(this.player);
  }

  initButton(): void {
    this.attackJoyStick = new AttackJoyStick('magic.mp3', edgeInsets(0, 0, 50, 30));
    void this.add(this.attackJoyStick);
    this.swordJoyStick = new SwordJoyStick('sword.mp3', buttonMargins(0));
    void this.add(this.swordJoyStick);
    void this.add(new ShieldJoyStick('shield.mp3', buttonMargins(Math.PI / 4)));
    void this.add(new ThunderJoyStick('thunder.mp3', buttonMargins(Math.PI / 2)));
  }

  initContact(): void {
    this.addContactHandler(new BulletAndBoxContact(this.enemyHelper));
    this.addContactHandler(new SwordAndEnemyContact(this, this.enemyHelper));
    this.addContactHandler(new PlayerEnemyContact(this.enemyHelper, this));
    this.addContactHandler(new PlayerPropContact(this));
  }

  initPanel(): void {
    const p = this.player;
    const bar = new Vector2(80, 16);
    const panel = new Vector2(50, 56);
    this.hpProgress = new ProgressComponent(0xfff44336, edgeInsets(20, 8, 0, 0), p.hp, bar, 5);
    void this.add(this.hpProgress);
    this.lvProgress = new ProgressComponent(0xff2196f3, edgeInsets(20, 24, 0, 0), p.level, bar, 24);
    void this.add(this.lvProgress);
    this.expProgress = new ProgressComponent(0xff4caf50, edgeInsets(20, 40, 0, 0), 0, bar, p.calculateTotalExp());
    void this.add(this.expProgress);
    void this.add(new BarLabels());
    this.staffPanel = new SkillPanel(edgeInsets(0, 8, 276, 0), panel, `weapon/staff_${p.staffLevel}.png`, `数量 ${p.staffLevel}`);
    void this.add(this.staffPanel);
    this.swordPanel = new SkillPanel(edgeInsets(0, 8, 214, 0), panel, `weapon/sword_${p.swordLevel}.png`, `伤害 ${p.swordLevel + 1}`);
    void this.add(this.swordPanel);
    this.ringPanel = new SkillPanel(
      edgeInsets(0, 8, 152, 0),
      panel,
      `weapon/ring_${p.ringLevel}.png`,
      `攻速 ${(0.6 - 0.1 * p.ringLevel).toFixed(1)}`,
    );
    void this.add(this.ringPanel);
    this.shotsPanel = new SkillPanel(
      edgeInsets(0, 8, 90, 0),
      panel,
      `weapon/slingshots_${p.shotsLevel}.png`,
      `距离 ${p.shotsLevel + 6}`,
    );
    void this.add(this.shotsPanel);
    void this.add(new SingleButtonPanel(new Vector2(44, 44)));
    this.shieldPanel = new SkillPanel(edgeInsets(0, 72, 94, 0), panel, 'icons/ic_shield.png', `数量 ${p.shieldCount}`);
    void this.add(this.shieldPanel);
    this.thunderPanel = new SkillPanel(edgeInsets(0, 72, 32, 0), panel, 'icons/ic_thunder.png', `数量 ${p.thunderCount}`);
    void this.add(this.thunderPanel);
    this.hurtFlash = new HurtFlash();
    void this.add(this.hurtFlash);
  }

  protected override onDispose(): void {
    void this.pool?.dispose();
    this.pool = undefined;
  }

  /** Preloads the sounds, makes the pick-up pool, then starts the music when sound is on. Not awaited. */
  async startBgmMusic(): Promise<void> {
    await AudioCache.shared.loadAll(gameSounds);
    const pool = await AudioPool.create('get_prop.mp3', 2);
    // A world dropped while its sounds were loading must not keep their players alive.
    if (this.disposed) {
      await pool.dispose();
      return;
    }
    this.pool = pool;
    if (SettingSaver.getVoiceOpen()) {
      MusicPlayer.instance.installForegroundObserver();
      MusicPlayer.instance.start('background.mp3');
    }
  }
}

/** One play of a sound with a player of its own, released when it ends; a sound that cannot play stays silent. */
function playOnce(name: string): void {
  const cache = AudioCache.shared;
  if (!cache.backend.canPlay()) return;
  void cache
    .createPlayer(name)
    .then((player) => {
      player.onEnded(() => player.unload());
      player.setLoop(false);
      player.setVolume(1);
      player.play();
    })
    .catch(() => undefined);
}

/** The skill buttons other than the magic one lie on a quarter circle of radius 104 around it. */
function buttonMargins(theta: number) {
  return edgeInsets(0, 0, 50 + 104 * Math.cos(theta), 30 + 104 * Math.sin(theta));
}
