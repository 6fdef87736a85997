// A running world as plain JSON, and back. What a run is made of survives: the hero, the enemies, the items on
// the ground, the spawner, the rolls still to come, the kills and the time played. What lives a fraction of a
// second (bullets, sword swings, thunder strikes, smoke, damage numbers, flashes) is left out.
//
// Every timer of the game reads the wall clock, so a timer is kept as the time it had left when the snapshot was
// made and is set against the clock again on restore: a page that slept for an hour neither loses a shield to
// the sleep nor keeps it for ever.
import type { BaseJoyStick } from '../button/base_joystick';
import { coolDownSeconds } from '../button/base_joystick';
import { ShieldJoyStick } from '../button/shield_joystick';
import { ThunderJoyStick } from '../button/thunder_joystick';
import { ENEMY_BOSS, ENEMY_ELITE, ENEMY_NORMAL, Enemy } from '../enemy/enemy';
import { BOSS_WAIT_MS, ELITE_WAIT_MS, SPAWN_INTERVAL_MS } from '../enemy/enemy_helper';
import type { Body } from '../engine/physics';
import { Vector2 } from '../engine/vector';
import type { MainGamePage } from '../main_game_page';
import { CHOOSE_OVERLAY } from '../overlay/overlay_names';
import { clock } from '../platform/clock';
import { createRandom } from '../platform/random';
import { HURT_WINDOW_MS, MAX_LEVEL, shieldLengthMs } from '../player/player';
import { PlayerOrientation } from '../player/player_animation';
import { Prop, PropType } from '../prop/prop';
import { PropComponent } from '../prop/prop_component';
import { MAX_WEAPON_LEVEL, worldScale } from '../world_constants';

/** Raised whenever the shape or the meaning of a field changes; any other version is not read. */
export const SNAPSHOT_VERSION = 1;

/** The map is 120 × 120 tiles of 16 pixels; nothing of a run stands outside it. */
export const MAP_EXTENT = (120 * 16) / worldScale;

/** A place in world units. `bx`/`by` are the physics engine's own 32-bit copy when it is not simply the place rounded. */
export interface SavedPlace {
  x: number;
  y: number;
  bx?: number;
  by?: number;
}

export interface SavedHero extends SavedPlace {
  hp: number;
  maxHp: number;
  level: number;
  exp: number;
  totalExp: number;
  staff: number;
  sword: number;
  ring: number;
  shots: number;
  shieldCharges: number;
  thunderCharges: number;
  facing: PlayerOrientation;
  /** Milliseconds left of the hurt window, or null outside one. */
  hurtLeftMs: number | null;
  /** Milliseconds left of a raised shield, or null when it is down. */
  shieldLeftMs: number | null;
}

export interface SavedEnemy extends SavedPlace {
  kind: number;
  strong: boolean;
  hp: number;
}

export interface SavedItem {
  x: number;
  y: number;
  type: PropType;
  level: number;
}

export interface SavedSpawner {
  /** Milliseconds until the next spawn may come, and until an elite and a boss may come again. */
  nextSpawnLeftMs: number;
  eliteLeftMs: number;
  bossLeftMs: number;
  /** Where the spawner's roll sequence stands; null when it cannot tell (a fresh sequence then). */
  random: number | null;
}

export interface SavedCoolDowns {
  magic: number | null;
  sword: number | null;
  shield: number | null;
  thunder: number | null;
}

export interface RunSnapshot {
  version: typeof SNAPSHOT_VERSION;
  /** Wall-clock time of the write (shown to nobody; helps reading a stored value by hand). */
  savedAt: number;
  playedMs: number;
  hero: SavedHero;
  /** Milliseconds each skill button has left to cool, or null when it is ready. */
  coolDowns: SavedCoolDowns;
  /** The live enemies in the registry's order (the order the weapons' range questions walk). */
  enemies: SavedEnemy[];
  items: SavedItem[];
  spawner: SavedSpawner;
  kills: { normal: number; elite: number; boss: number };
  /** The weapon choice was open and unanswered. */
  choosing: boolean;
  camera: { x: number; y: number };
}

export type ParseResult = { ok: true; snapshot: RunSnapshot } | { ok: false; reason: string };

// ---- capture --------------------------------------------------------------------------------------------------

const f32 = Math.fround;

/**
 * A body's place: the live (double) position, and the physics engine's own 32-bit copy when it is
 * not simply the live one rounded.
 */
function placeOf<T extends SavedPlace>(live: { x: number; y: number }, body: Body | null, into: T): T {
  into.x = live.x;
  into.y = live.y;
  if (body) {
    const { x: bx, y: by } = body.getEnginePosition();
    if (bx !== f32(live.x)) into.bx = bx;
    if (by !== f32(live.y)) into.by = by;
  }
  return into;
}

/** Time left of a timer started at `startedAt` and lasting `lengthMs`, never below 0 nor above its length. */
function leftOf(startedAt: number, lengthMs: number, now: number): number {
  return Math.min(lengthMs, Math.max(0, lengthMs - (now - startedAt)));
}

function coolDownMs(ringLevel: number): number {
  return Math.round(coolDownSeconds(ringLevel) * 1000);
}

/** The four skill buttons of a world, by name. */
export function skillButtons(world: MainGamePage): Record<keyof SavedCoolDowns, BaseJoyStick | undefined> {
  return {
    magic: world.attackJoyStick,
    sword: world.swordJoyStick,
    shield: world.children.find((c) => c instanceof ShieldJoyStick) as BaseJoyStick | undefined,
    thunder: world.children.find((c) => c instanceof ThunderJoyStick) as BaseJoyStick | undefined,
  };
}

/** The running world as a snapshot, at the wall clock's now. The world is only read. */
export function captureSnapshot(world: MainGamePage, now: number = clock.now()): RunSnapshot {
  const p = world.player;
  const helper = world.enemyHelper;
  const hero: SavedHero = {
    x: 0,
    y: 0,
    hp: p.hp,
    maxHp: p.maxHp,
    level: p.level,
    exp: p.exp,
    totalExp: p.totalExp,
    staff: p.staffLevel,
    sword: p.swordLevel,
    ring: p.ringLevel,
    shots: p.shotsLevel,
    shieldCharges: p.shieldCount,
    thunderCharges: p.thunderCount,
    facing: p.playerAnimation.current ?? PlayerOrientation.up,
    hurtLeftMs: p.hurtTime === 0 ? null : leftOf(p.hurtTime, HURT_WINDOW_MS, now),
    shieldLeftMs: p.isUsingShield ? leftOf(p.shieldStartTime, shieldLengthMs(p.level), now) : null,
  };
  placeOf(p.body.getPosition(), p.body, hero);
  const buttons = skillButtons(world);
  const coolDowns = {} as SavedCoolDowns;
  for (const name of ['magic', 'sword', 'shield', 'thunder'] as const) {
    const b = buttons[name];
    coolDowns[name] = b && b.isCooling ? leftOf(b.lastTapTime, coolDownMs(p.ringLevel), now) : null;
  }
  const enemies: SavedEnemy[] = new Array(helper.enemies.length);
  for (let i = 0; i < enemies.length; i++) {
    const e = helper.enemies[i];
    const saved: SavedEnemy = { x: 0, y: 0, kind: e.kind, strong: e.isStrong, hp: e.hp };
    enemies[i] = e.hasBody ? placeOf(e.body.getPosition(), e.body, saved) : placeOf(e.initialPosition, null, saved);
  }
  const items: SavedItem[] = [];
  for (const c of world.children) {
    if (!(c instanceof PropComponent) || c.isRemoving || c.isRemoved) continue;
    items.push({ x: c.initialPosition.x, y: c.initialPosition.y, type: c.prop.type, level: c.prop.level });
  }
  const random = helper.random.state?.() ?? null;
  return {
    version: SNAPSHOT_VERSION,
    savedAt: now,
    playedMs: Math.max(0, Math.round(world.runStats.playedMs(now))),
    hero,
    coolDowns,
    enemies,
    items,
    spawner: {
      nextSpawnLeftMs: leftOf(helper.lastCreateTime, SPAWN_INTERVAL_MS, now),
      eliteLeftMs: leftOf(helper.lastEliteTime, ELITE_WAIT_MS, now),
      bossLeftMs: leftOf(helper.lastBossTime, BOSS_WAIT_MS, now),
      random,
    },
    kills: { ...world.runStats.kills },
    choosing: world.overlays.isActive(CHOOSE_OVERLAY),
    camera: { x: world.camera.position.x, y: world.camera.position.y },
  };
}

// ---- schema check ---------------------------------------------------------------------------------------------

class Invalid extends Error {}

function fail(reason: string): never {
  throw new Invalid(reason);
}

type Obj = Record<string, unknown>;

function object(v: unknown, where: string, keys: readonly string[], optional: readonly string[] = []): Obj {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(`${where} is not an object`);
  const o = v as Obj;
  for (const k of keys) if (!(k in o)) fail(`${where}.${k} is missing`);
  for (const k of Object.keys(o)) if (!keys.includes(k) && !optional.includes(k)) fail(`${where}.${k} is not a field`);
  return o;
}

function num(v: unknown, where: string, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(`${where} is not a finite number`);
  if (v < min || v > max) fail(`${where} is ${v}, outside ${min} to ${max}`);
  return v;
}

function int(v: unknown, where: string, min: number, max: number): number {
  const n = num(v, where, min, max);
  if (!Number.isInteger(n)) fail(`${where} is ${n}, not a whole number`);
  return n;
}

function intOrNull(v: unknown, where: string, min: number, max: number): number | null {
  return v === null ? null : int(v, where, min, max);
}

function bool(v: unknown, where: string): boolean {
  if (typeof v !== 'boolean') fail(`${where} is not true or false`);
  return v;
}

function coordinate(v: unknown, where: string): number {
  return num(v, where, 0, MAP_EXTENT);
}

/** The place fields of `o`; the engine's copy, when there, lies within a float's rounding of the place. */
function place(o: Obj, where: string): SavedPlace {
  const at: SavedPlace = { x: coordinate(o.x, `${where}.x`), y: coordinate(o.y, `${where}.y`) };
  for (const [k, axis] of [
    ['bx', 'x'],
    ['by', 'y'],
  ] as const) {
    if (!(k in o)) continue;
    const b = coordinate(o[k], `${where}.${k}`);
    if (b !== f32(b) || Math.abs(b - at[axis]) > 0.01) fail(`${where}.${k} is not the engine's copy of ${where}.${axis}`);
    at[k] = b;
  }
  return at;
}

const PLACE_KEYS = ['x', 'y'] as const;
const ENGINE_KEYS = ['bx', 'by'] as const;
/** A count no run reaches; anything above is a damaged or edited value. */
const MAX_COUNT = 1e9;
const MAX_PLAYED_MS = 1e11;
const MAX_ENEMIES = 10_000;
const MAX_ITEMS = 10_000;
const MAX_LEVEL_KEPT = 10_000;
const MAX_HP_BY_KIND: Record<number, number> = { [ENEMY_NORMAL]: 2, [ENEMY_ELITE]: 10, [ENEMY_BOSS]: 20 };
const FACINGS: readonly string[] = Object.values(PlayerOrientation);

function checkHero(v: unknown): SavedHero {
  const keys = [
    ...PLACE_KEYS,
    'hp',
    'maxHp',
    'level',
    'exp',
    'totalExp',
    'staff',
    'sword',
    'ring',
    'shots',
    'shieldCharges',
    'thunderCharges',
    'facing',
    'hurtLeftMs',
    'shieldLeftMs',
  ];
  const o = object(v, 'hero', keys, ENGINE_KEYS);
  const maxHp = int(o.maxHp, 'hero.maxHp', 1, 1000);
  // A hero without health is a finished run: it is never continued.
  const hp = int(o.hp, 'hero.hp', 1, maxHp);
  const level = int(o.level, 'hero.level', 1, MAX_LEVEL_KEPT);
  const totalExp = int(o.totalExp, 'hero.totalExp', 1, 15 * MAX_LEVEL_KEPT + 15);
  if (totalExp !== 15 * level + 15) fail(`hero.totalExp is ${totalExp}, not what level ${level} needs`);
  const exp = num(o.exp, 'hero.exp', 0, totalExp);
  if (exp >= totalExp) fail(`hero.exp is ${exp}, a level-up that never happened`);
  if (typeof o.facing !== 'string' || !FACINGS.includes(o.facing)) fail('hero.facing is not a direction');
  return {
    ...place(o, 'hero'),
    hp,
    maxHp,
    level,
    exp,
    totalExp,
    staff: int(o.staff, 'hero.staff', 1, MAX_WEAPON_LEVEL),
    sword: int(o.sword, 'hero.sword', 1, MAX_WEAPON_LEVEL),
    ring: int(o.ring, 'hero.ring', 1, MAX_WEAPON_LEVEL),
    shots: int(o.shots, 'hero.shots', 1, MAX_WEAPON_LEVEL),
    shieldCharges: int(o.shieldCharges, 'hero.shieldCharges', 0, MAX_COUNT),
    thunderCharges: int(o.thunderCharges, 'hero.thunderCharges', 0, MAX_COUNT),
    facing: o.facing as PlayerOrientation,
    hurtLeftMs: intOrNull(o.hurtLeftMs, 'hero.hurtLeftMs', 0, HURT_WINDOW_MS),
    shieldLeftMs: intOrNull(o.shieldLeftMs, 'hero.shieldLeftMs', 0, shieldLengthMs(level)),
  };
}

function checkEnemy(v: unknown, i: number): SavedEnemy {
  const where = `enemies[${i}]`;
  const o = object(v, where, [...PLACE_KEYS, 'kind', 'strong', 'hp'], ENGINE_KEYS);
  const kind = o.kind;
  if (kind !== ENEMY_NORMAL && kind !== ENEMY_ELITE && kind !== ENEMY_BOSS) fail(`${where}.kind ${String(kind)} is no enemy kind`);
  const strong = bool(o.strong, `${where}.strong`);
  const maxHp = kind === ENEMY_NORMAL && !strong ? 1 : MAX_HP_BY_KIND[kind];
  return { ...place(o, where), kind, strong, hp: int(o.hp, `${where}.hp`, 1, maxHp) };
}

function checkItem(v: unknown, i: number): SavedItem {
  const where = `items[${i}]`;
  const o = object(v, where, [...PLACE_KEYS, 'type', 'level']);
  const type = int(o.type, `${where}.type`, PropType.staff, PropType.thunder) as PropType;
  return { x: coordinate(o.x, `${where}.x`), y: coordinate(o.y, `${where}.y`), type, level: int(o.level, `${where}.level`, 1, MAX_WEAPON_LEVEL) };
}

function list<T>(v: unknown, where: string, max: number, each: (item: unknown, i: number) => T): T[] {
  if (!Array.isArray(v)) fail(`${where} is not a list`);
  if (v.length > max) fail(`${where} holds ${v.length}, more than ${max}`);
  return v.map(each);
}

function checkSnapshot(v: unknown): RunSnapshot {
  const top = ['version', 'savedAt', 'playedMs', 'hero', 'coolDowns', 'enemies', 'items', 'spawner', 'kills', 'choosing', 'camera'];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail('not an object');
  const version = (v as Obj).version;
  if (version !== SNAPSHOT_VERSION) fail(`version ${JSON.stringify(version) ?? 'missing'} is not ${SNAPSHOT_VERSION}`);
  const o = object(v, 'snapshot', top);
  const hero = checkHero(o.hero);
  const cd = object(o.coolDowns, 'coolDowns', ['magic', 'sword', 'shield', 'thunder']);
  const longest = coolDownMs(1);
  const coolDowns: SavedCoolDowns = {
    magic: intOrNull(cd.magic, 'coolDowns.magic', 0, longest),
    sword: intOrNull(cd.sword, 'coolDowns.sword', 0, longest),
    shield: intOrNull(cd.shield, 'coolDowns.shield', 0, longest),
    thunder: intOrNull(cd.thunder, 'coolDowns.thunder', 0, longest),
  };
  const enemies = list(o.enemies, 'enemies', MAX_ENEMIES, checkEnemy);
  // The spawner lets at most one elite and one boss live at a time.
  for (const kind of [ENEMY_ELITE, ENEMY_BOSS]) {
    if (enemies.filter((e) => e.kind === kind).length > 1) fail(`enemies hold more than one of kind ${kind}`);
  }
  const items = list(o.items, 'items', MAX_ITEMS, checkItem);
  const sp = object(o.spawner, 'spawner', ['nextSpawnLeftMs', 'eliteLeftMs', 'bossLeftMs', 'random']);
  const spawner: SavedSpawner = {
    nextSpawnLeftMs: int(sp.nextSpawnLeftMs, 'spawner.nextSpawnLeftMs', 0, SPAWN_INTERVAL_MS),
    eliteLeftMs: int(sp.eliteLeftMs, 'spawner.eliteLeftMs', 0, ELITE_WAIT_MS),
    bossLeftMs: int(sp.bossLeftMs, 'spawner.bossLeftMs', 0, BOSS_WAIT_MS),
    random: sp.random === null ? null : int(sp.random, 'spawner.random', 0, 0xffffffff),
  };
  const k = object(o.kills, 'kills', ['normal', 'elite', 'boss']);
  const cam = object(o.camera, 'camera', ['x', 'y']);
  return {
    version: SNAPSHOT_VERSION,
    savedAt: int(o.savedAt, 'savedAt', 0, 8.64e15),
    playedMs: int(o.playedMs, 'playedMs', 0, MAX_PLAYED_MS),
    hero,
    coolDowns,
    enemies,
    items,
    spawner,
    kills: {
      normal: int(k.normal, 'kills.normal', 0, MAX_COUNT),
      elite: int(k.elite, 'kills.elite', 0, MAX_COUNT),
      boss: int(k.boss, 'kills.boss', 0, MAX_COUNT),
    },
    choosing: bool(o.choosing, 'choosing'),
    camera: { x: coordinate(cam.x, 'camera.x'), y: coordinate(cam.y, 'camera.y') },
  };
}

/** Reads a stored snapshot: the typed value when every field holds, else the first reason it does not. */
export function parseSnapshot(text: string): ParseResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON (truncated or damaged)' };
  }
  try {
    return { ok: true, snapshot: checkSnapshot(raw) };
  } catch (e) {
    if (e instanceof Invalid) return { ok: false, reason: e.message };
    throw e;
  }
}

// ---- restore --------------------------------------------------------------------------------------------------

/** Puts a body where the snapshot had it, the engine's 32-bit copy included, so the next step moves it alike. */
function placeBody(body: Body, at: SavedPlace): void {
  body.setExactPosition(at, { x: at.bx ?? at.x, y: at.by ?? at.y });
}

/**
 * Rebuilds a freshly loaded world (hero at its start, no enemy yet, nothing played) into the run of `snap`, with
 * the timers set against the wall clock's `now`. Resolves when every enemy and item has its body in place. The
 * world should be paused meanwhile; the caller decides when it runs.
 */
export async function restoreSnapshot(world: MainGamePage, snap: RunSnapshot, now: number = clock.now()): Promise<void> {
  const p = world.player;
  const h = snap.hero;
  placeBody(p.body, h);
  p.maxHp = h.maxHp;
  p.hp = h.hp;
  p.level = h.level;
  p.totalExp = h.totalExp;
  p.exp = h.exp;
  // Count 0 refreshes a weapon's panel and button from the level set here.
  p.staffLevel = h.staff;
  p.updateStaff({ count: 0 });
  p.swordLevel = h.sword;
  p.updateSword({ count: 0 });
  p.ringLevel = h.ring;
  p.updateRing({ count: 0 });
  p.shotsLevel = h.shots;
  p.updateShots({ count: 0 });
  p.playerAnimation.current = h.facing;
  p.hurtTime = h.hurtLeftMs === null ? 0 : now - (HURT_WINDOW_MS - h.hurtLeftMs);
  if (h.shieldLeftMs !== null) {
    // Raising the shield spends a charge; the saved count is put back right after.
    p.useShield();
    p.shieldStartTime = now - (shieldLengthMs(h.level) - h.shieldLeftMs);
  }
  p.shieldCount = h.shieldCharges;
  p.updateShieldCount({ count: 0 });
  p.thunderCount = h.thunderCharges;
  p.updateThunderCount({ count: 0 });
  world.hpProgress.updateText(p.hp, p.maxHp);
  world.lvProgress.updateText(p.level, MAX_LEVEL);
  world.expProgress.updateText(p.exp, p.totalExp);
  const sheetLevel = h.level;
  if (sheetLevel > 1) {
    void p.playerAnimation
      .changeSprite(`player/tovi_lv${sheetLevel}.png`)
      .then((sheet) => {
        // A level-up of the restored run may have dressed the hero already.
        if (p.level === sheetLevel) p.playerAnimation.animations = sheet;
      })
      .catch(() => undefined);
  }

  const buttons = skillButtons(world);
  const cd = coolDownMs(h.ring);
  for (const name of ['magic', 'sword', 'shield', 'thunder'] as const) {
    const b = buttons[name];
    const left = snap.coolDowns[name];
    if (!b || left === null) continue;
    b.lastTapTime = now - (cd - left);
    b.isCooling = true;
    b.iconSprite?.size.set(0, 0);
  }

  const helper = world.enemyHelper;
  helper.lastCreateTime = now - (SPAWN_INTERVAL_MS - snap.spawner.nextSpawnLeftMs);
  helper.lastEliteTime = now - (ELITE_WAIT_MS - snap.spawner.eliteLeftMs);
  helper.lastBossTime = now - (BOSS_WAIT_MS - snap.spawner.bossLeftMs);
  if (snap.spawner.random !== null) helper.random = createRandom(snap.spawner.random);
  const loads: Promise<void>[] = [];
  for (const e of snap.enemies) {
    const enemy = new Enemy(e.strong, e.kind, new Vector2(e.x, e.y));
    enemy.hp = e.hp;
    helper.enemies.push(enemy);
    if (e.kind === ENEMY_ELITE) helper.eliteCount++;
    if (e.kind === ENEMY_BOSS) helper.bossCount++;
    loads.push(world.add(enemy).then(() => placeBody(enemy.body, e)));
  }
  for (const it of snap.items) {
    const prop = Prop.fromPropTypeIndex(it.type, { level: it.level });
    loads.push(world.add(new PropComponent(new Vector2(it.x, it.y), prop)));
  }

  world.runStats.restore(snap.playedMs, snap.kills, now, world.paused);
  // Where the last frame drew from: the camera follows the hero at the start of each update, a step behind it.
  world.camera.position.set(snap.camera.x, snap.camera.y);
  if (snap.choosing) world.openOverlay(CHOOSE_OVERLAY);
  // One enemy or item that cannot load (a missing picture) costs only itself, as in play.
  await Promise.allSettled(loads);
}
