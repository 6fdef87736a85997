// The check a stored snapshot passes before anything of it reaches a world: every field there, none more, each
// within what the game itself can reach. The bounds are the game's own values, read from where the game keeps
// them, so a rule changed there moves the check with it.
import { ENEMY_BOSS, ENEMY_ELITE, ENEMY_NORMAL } from '../enemy/enemy';
import { BOSS_WAIT_MS, ELITE_WAIT_MS, SPAWN_INTERVAL_MS } from '../enemy/enemy_helper';
import { GAME_WORLD_CONFIG } from '../world_config';
import { HERO_MAX_HP, HURT_WINDOW_MS, shieldLengthMs, totalExpFor } from '../player/player';
import { PlayerOrientation } from '../player/player_animation';
import { PropType } from '../prop/prop';
import { ENEMY_HP, MAX_WEAPON_LEVEL } from '../world_constants';
import {
  MAP_EXTENT,
  SKILL_NAMES,
  SNAPSHOT_VERSION,
  SNAPSHOT_VERSION_WITHOUT_ID,
  coolDownMs,
  type ParseResult,
  type RunSnapshot,
  type SavedCoolDowns,
  type SavedEnemy,
  type SavedHero,
  type SavedItem,
  type SavedPlace,
  type SavedSpawner,
} from './snapshot_format';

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
    if (b !== Math.fround(b) || Math.abs(b - at[axis]) > 0.01) fail(`${where}.${k} is not the engine's copy of ${where}.${axis}`);
    at[k] = b;
  }
  return at;
}

const PLACE_KEYS = ['x', 'y'] as const;
const ENGINE_KEYS = ['bx', 'by'] as const;
// Bounds no run reaches, where the game itself sets none (levels and charges go on rising, the hero's health
// may be raised by a script): anything above is a damaged or edited value.
const MAX_COUNT = 1e9;
const MAX_PLAYED_MS = 1e11;
const MAX_ENEMIES = 10_000;
const MAX_ITEMS = 10_000;
const MAX_LEVEL_KEPT = 10_000;
const MAX_RUN_ID = 64;
const FACINGS: readonly string[] = Object.values(PlayerOrientation);

/** What the world a run comes back into allows: the hero's health and the live-enemy cap. */
export interface SnapshotLimits {
  heroMaxHp: number;
  enemyCap: number;
}

/** The live-enemy cap of the world a kept run comes back into: the game screen makes every world with the game's settings. */
export function enemyCap(): number {
  return GAME_WORLD_CONFIG.maxEnemies;
}

/** The limits of a world the game makes. */
export function gameLimits(): SnapshotLimits {
  return { heroMaxHp: HERO_MAX_HP, enemyCap: enemyCap() };
}

/** The hit points an enemy of `kind` is made with; strength counts for the normal kind only. */
function enemyMaxHp(kind: number, strong: boolean): number {
  if (kind === ENEMY_NORMAL) return strong ? ENEMY_HP.strong : ENEMY_HP.normal;
  return kind === ENEMY_ELITE ? ENEMY_HP.elite : ENEMY_HP.boss;
}

function checkHero(v: unknown, limits: SnapshotLimits): SavedHero {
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
  const maxHp = int(o.maxHp, 'hero.maxHp', 1, limits.heroMaxHp);
  if (maxHp !== limits.heroMaxHp) fail(`hero.maxHp is ${maxHp}, not the ${limits.heroMaxHp} a hero is made with`);
  // A hero without health is a finished run: it is never continued.
  const hp = int(o.hp, 'hero.hp', 1, maxHp);
  const level = int(o.level, 'hero.level', 1, MAX_LEVEL_KEPT);
  const totalExp = int(o.totalExp, 'hero.totalExp', 1, totalExpFor(MAX_LEVEL_KEPT));
  if (totalExp !== totalExpFor(level)) fail(`hero.totalExp is ${totalExp}, not what level ${level} needs`);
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
  return { ...place(o, where), kind, strong, hp: int(o.hp, `${where}.hp`, 1, enemyMaxHp(kind, strong)) };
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

function checkSnapshot(v: unknown, limits: SnapshotLimits): RunSnapshot {
  const older = ['version', 'savedAt', 'playedMs', 'hero', 'coolDowns', 'enemies', 'items', 'spawner', 'kills', 'choosing', 'camera'];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail('not an object');
  const version = (v as Obj).version;
  if (version !== SNAPSHOT_VERSION && version !== SNAPSHOT_VERSION_WITHOUT_ID) {
    fail(`version ${JSON.stringify(version) ?? 'missing'} is not ${SNAPSHOT_VERSION}`);
  }
  const withId = version === SNAPSHOT_VERSION;
  const o = object(v, 'snapshot', withId ? [...older, 'runId', 'pendingLevelUps'] : older);
  const hero = checkHero(o.hero, limits);
  const cd = object(o.coolDowns, 'coolDowns', SKILL_NAMES);
  // The lowest ring cools slowest.
  const longest = coolDownMs(1);
  const coolDowns = {} as SavedCoolDowns;
  for (const name of SKILL_NAMES) coolDowns[name] = intOrNull(cd[name], `coolDowns.${name}`, 0, longest);
  const enemies = list(o.enemies, 'enemies', Math.min(MAX_ENEMIES, limits.enemyCap), checkEnemy);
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
  const kills = {
    normal: int(k.normal, 'kills.normal', 0, MAX_COUNT),
    elite: int(k.elite, 'kills.elite', 0, MAX_COUNT),
    boss: int(k.boss, 'kills.boss', 0, MAX_COUNT),
  };
  // Experience comes only from kills, and one kill raises the level at most once.
  const killCount = kills.normal + kills.elite + kills.boss;
  if (hero.level - 1 > killCount) fail(`hero.level is ${hero.level}, more level-ups than the ${killCount} kills give`);
  const pendingLevelUps = withId ? checkPending(o.pendingLevelUps, hero.level) : [];
  const cam = object(o.camera, 'camera', ['x', 'y']);
  const weapons = [hero.staff, hero.sword, hero.ring, hero.shots];
  let runId = '';
  if (withId) {
    if (typeof o.runId !== 'string' || o.runId.length > MAX_RUN_ID) fail('runId is not a short text');
    runId = o.runId;
  }
  return {
    version: SNAPSHOT_VERSION,
    runId,
    savedAt: int(o.savedAt, 'savedAt', 0, 8.64e15),
    playedMs: int(o.playedMs, 'playedMs', 0, MAX_PLAYED_MS),
    hero,
    coolDowns,
    enemies,
    items,
    spawner,
    kills,
    // A choice with every weapon at its best offers nothing to take: the run comes back playing instead.
    choosing: bool(o.choosing, 'choosing') && weapons.some((l) => l < MAX_WEAPON_LEVEL),
    pendingLevelUps,
    camera: { x: coordinate(cam.x, 'camera.x'), y: coordinate(cam.y, 'camera.y') },
  };
}

/** Level-ups still to be paid: distinct levels from 2 up to the hero's, each one reached once. */
function checkPending(v: unknown, level: number): number[] {
  const levels = list(v, 'pendingLevelUps', level - 1, (n, i) => int(n, `pendingLevelUps[${i}]`, 2, level));
  if (new Set(levels).size !== levels.length) fail('pendingLevelUps names a level twice');
  return levels;
}

/**
 * Reads a stored snapshot: the typed value when every field holds, else the first reason it does not. `limits`
 * are those of the world it would come back into (a script that raises the hero's health passes its own).
 */
export function parseSnapshot(text: string, limits: SnapshotLimits = gameLimits()): ParseResult {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON (truncated or damaged)' };
  }
  try {
    return { ok: true, snapshot: checkSnapshot(raw, limits) };
  } catch (e) {
    if (e instanceof Invalid) return { ok: false, reason: e.message };
    throw e;
  }
}
