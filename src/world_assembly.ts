// What one play's world is made of and the order it is put together in. The world calls these steps from its
// load; each part is made here and handed the narrow door it works through, so no part needs the world itself.
import { AudioCache, AudioPool, MusicPlayer } from './engine/audio';
import type { PhysicsGame } from './engine/physics';
import { Vector2, edgeInsets, type EdgeInsets } from './engine/vector';
import type { HudMarginComponent } from './engine/hud';
import { ComfortSettings } from './setting/comfort_settings';
import { handFor, handLayout, type Hand } from './button/hand_layout';
import { SettingSaver } from './setting/setting_saver';
import { ImageCacheUtils } from './utils/images_cache_utils';
import { TiledUtils } from './utils/tiled_utils';
import { BoundsComponent, BoundsLayer } from './bounds/bounds_component';
import type { JoyStickController } from './joystick/joystick_controller';
import { Player } from './player/player';
import { PlayerEnemyContact, type RunEnder } from './player/player_enemy_contact';
import { EnemyHelper, type RegistryWorld } from './enemy/enemy_helper';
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
import type { HudParts } from './panel/world_hud';
import { HurtFlash } from './player/hurt_flash';
import { LevelUpCallout } from './panel/level_up_callout';
import { gameSounds, heroStartPosition } from './world_constants';
import { whenOfflineCopyServes } from './pwa/offline_copy';

/** The parts a world holds once loaded: the hero, the enemy registry, the two buttons whose icons follow the hero, the HUD. */
export interface WorldParts extends HudParts {
  player: Player;
  enemyHelper: EnemyHelper;
  attackJoyStick: AttackJoyStick;
  swordJoyStick: SwordJoyStick;
  hpProgress: ProgressComponent;
  expProgress: ProgressComponent;
  lvProgress: ProgressComponent;
  staffPanel: SkillPanel;
  swordPanel: SkillPanel;
  ringPanel: SkillPanel;
  shotsPanel: SkillPanel;
  shieldPanel: SkillPanel;
  thunderPanel: SkillPanel;
  /** The red edges and the sound of a hit on the hero. */
  hurtFlash: HurtFlash | undefined;
  levelUpCallout: LevelUpCallout | undefined;
  /** The pick-up sound's players, once the sounds have been preloaded. */
  pool: AudioPool | undefined;
}

/** The world while it is put together: a physics world that takes its parts and serves the doors they need. */
export interface WorldUnderAssembly extends PhysicsGame, WorldParts, RunEnder {
  readonly joystick: JoyStickController;
  readonly runStats: RegistryWorld['runStats'];
  readonly config: RegistryWorld['config'];
}

/** The shared images, then the registry, which adds its loops to the world. */
export function addRegistry(world: WorldUnderAssembly): void {
  ImageCacheUtils.initImages();
  world.enemyHelper = new EnemyHelper(world);
}

export async function addMap(world: PhysicsGame): Promise<void> {
  const map = await TiledUtils.loadTiled();
  void world.add(map);
  const walls = new BoundsLayer();
  void world.add(walls);
  BoundsComponent.loadBoundsByTileMap(map.tiledMap, walls);
}

export async function addPlayer(world: WorldUnderAssembly): Promise<void> {
  world.player = new Player(world.joystick, heroStartPosition());
  await world.add(world.player);
}

/** The four skill buttons where the player's hand wants them (lower right, or mirrored to the lower left). */
export function addButtons(world: WorldUnderAssembly): void {
  const { buttons } = handLayout(handFor(ComfortSettings.get().leftHanded));
  world.attackJoyStick = new AttackJoyStick('magic.mp3', buttons.magic);
  void world.add(world.attackJoyStick);
  world.swordJoyStick = new SwordJoyStick('sword.mp3', buttons.sword);
  void world.add(world.swordJoyStick);
  void world.add(new ShieldJoyStick('shield.mp3', buttons.shield));
  void world.add(new ThunderJoyStick('thunder.mp3', buttons.thunder));
}

/** Puts the stick and the four skill buttons where `hand` wants them, at once. */
export function placeForHand(world: WorldUnderAssembly, hand: Hand): void {
  const { stick, buttons } = handLayout(hand);
  const find = (cls: typeof ShieldJoyStick | typeof ThunderJoyStick) =>
    world.children.find((c) => c instanceof cls) as HudMarginComponent<any> | undefined;
  const placed: [HudMarginComponent<any> | undefined, EdgeInsets][] = [
    [world.attackJoyStick, buttons.magic],
    [world.swordJoyStick, buttons.sword],
    [find(ShieldJoyStick), buttons.shield],
    [find(ThunderJoyStick), buttons.thunder],
  ];
  for (const [button, margins] of placed) {
    if (!button) continue;
    button.margins = { ...margins };
    // The layout pass re-places only on a new screen or safe area, never on new margins alone.
    button.placeByMargins(world.size.x, world.size.y);
  }
  world.joystick.placeFor(hand, stick);
}

/** Follows the 左手模式 switch for as long as the world lives: the controls move the moment it is turned. */
export function followHand(world: WorldUnderAssembly): () => void {
  let hand = handFor(ComfortSettings.get().leftHanded);
  return ComfortSettings.subscribe((v) => {
    const next = handFor(v.leftHanded);
    if (next === hand) return;
    hand = next;
    placeForHand(world, hand);
  });
}

export function addContacts(world: WorldUnderAssembly): void {
  world.addContactHandler(new BulletAndBoxContact(world.enemyHelper));
  world.addContactHandler(new SwordAndEnemyContact(world, world.enemyHelper));
  world.addContactHandler(new PlayerEnemyContact(world.enemyHelper, world));
  world.addContactHandler(new PlayerPropContact(world));
}

export function addHud(world: WorldUnderAssembly): void {
  const p = world.player;
  const bar = new Vector2(80, 16);
  const panel = new Vector2(50, 56);
  world.hpProgress = new ProgressComponent(0xfff44336, edgeInsets(20, 8, 0, 0), p.hp, bar, 5);
  void world.add(world.hpProgress);
  world.lvProgress = new ProgressComponent(0xff2196f3, edgeInsets(20, 24, 0, 0), p.level, bar, 24);
  void world.add(world.lvProgress);
  world.expProgress = new ProgressComponent(0xff4caf50, edgeInsets(20, 40, 0, 0), 0, bar, p.calculateTotalExp());
  void world.add(world.expProgress);
  void world.add(new BarLabels());
  world.staffPanel = new SkillPanel(edgeInsets(0, 8, 276, 0), panel, `weapon/staff_${p.staffLevel}.png`, `数量 ${p.staffLevel}`);
  void world.add(world.staffPanel);
  world.swordPanel = new SkillPanel(edgeInsets(0, 8, 214, 0), panel, `weapon/sword_${p.swordLevel}.png`, `伤害 ${p.swordLevel + 1}`);
  void world.add(world.swordPanel);
  world.ringPanel = new SkillPanel(
    edgeInsets(0, 8, 152, 0),
    panel,
    `weapon/ring_${p.ringLevel}.png`,
    `攻速 ${(0.6 - 0.1 * p.ringLevel).toFixed(1)}`,
  );
  void world.add(world.ringPanel);
  world.shotsPanel = new SkillPanel(
    edgeInsets(0, 8, 90, 0),
    panel,
    `weapon/slingshots_${p.shotsLevel}.png`,
    `距离 ${p.shotsLevel + 6}`,
  );
  void world.add(world.shotsPanel);
  void world.add(new SingleButtonPanel(new Vector2(44, 44)));
  world.shieldPanel = new SkillPanel(edgeInsets(0, 72, 94, 0), panel, 'icons/ic_shield.png', `数量 ${p.shieldCount}`);
  void world.add(world.shieldPanel);
  world.thunderPanel = new SkillPanel(edgeInsets(0, 72, 32, 0), panel, 'icons/ic_thunder.png', `数量 ${p.thunderCount}`);
  void world.add(world.thunderPanel);
  world.hurtFlash = new HurtFlash();
  void world.add(world.hurtFlash);
  world.levelUpCallout = new LevelUpCallout();
  void world.add(world.levelUpCallout);
}

/** Preloads the sounds, makes the pick-up pool, then starts the music when sound is on. */
export async function startSounds(world: WorldUnderAssembly): Promise<void> {
  // On a first visit these come out of the offline copy once it serves the page, rather than twice over the
  // network; the skills' own sounds are not among them and load with their buttons.
  await whenOfflineCopyServes();
  if (world.disposed) return;
  await AudioCache.shared.loadAll(gameSounds);
  const pool = await AudioPool.create('get_prop.mp3', 2);
  // A world dropped while its sounds were loading must not keep their players alive.
  if (world.disposed) {
    await pool.dispose();
    return;
  }
  world.pool = pool;
  if (SettingSaver.getVoiceOpen()) {
    MusicPlayer.instance.installForegroundObserver();
    MusicPlayer.instance.start('background.mp3');
  }
}

/** The sound of the fall, when sound is on: one play with a player of its own, released when it ends. */
export function playGameOverSound(): void {
  if (SettingSaver.getVoiceOpen()) playOnce('game_over.mp3');
}

/** A sound that cannot play stays silent. */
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
