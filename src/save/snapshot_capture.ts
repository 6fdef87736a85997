// The running world read into a snapshot. Nothing of the world is changed.
import type { BaseJoyStick } from '../button/base_joystick';
import { ShieldJoyStick } from '../button/shield_joystick';
import { ThunderJoyStick } from '../button/thunder_joystick';
import { BOSS_WAIT_MS, ELITE_WAIT_MS, SPAWN_INTERVAL_MS } from '../enemy/enemy_helper';
import type { Body } from '../engine/physics';
import { CHOOSE_OVERLAY } from '../overlay/overlay_names';
import { clock } from '../platform/clock';
import { HURT_WINDOW_MS, shieldLengthMs } from '../player/player';
import { PlayerOrientation } from '../player/player_animation';
import { PropComponent } from '../prop/prop_component';
import {
  SKILL_NAMES,
  SNAPSHOT_VERSION,
  coolDownMs,
  type RunSnapshot,
  type SavedCoolDowns,
  type SavedEnemy,
  type SavedHero,
  type SavedItem,
  type SavedPlace,
} from './snapshot_format';
import type { SnapshotWorld } from './snapshot_world';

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

/** The four skill buttons of a world, by name. */
export function skillButtons(world: Pick<SnapshotWorld, 'attackJoyStick' | 'swordJoyStick' | 'children'>): Record<keyof SavedCoolDowns, BaseJoyStick | undefined> {
  return {
    magic: world.attackJoyStick,
    sword: world.swordJoyStick,
    shield: world.children.find((c) => c instanceof ShieldJoyStick) as BaseJoyStick | undefined,
    thunder: world.children.find((c) => c instanceof ThunderJoyStick) as BaseJoyStick | undefined,
  };
}

/**
 * The running world as a snapshot of the run `runId`, at the wall clock's now, as the rules see it: a level-up
 * whose rewards wait for its picture is kept as owed, an item still loading its picture on its way into the world
 * is kept as lying there. The world is only read.
 */
export function captureSnapshot(world: SnapshotWorld, now: number = clock.now(), runId = ''): RunSnapshot {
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
  for (const name of SKILL_NAMES) {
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
  for (const c of [...world.children, ...world.childrenArriving]) {
    if (!(c instanceof PropComponent) || c.isRemoving || c.isRemoved) continue;
    items.push({ x: c.initialPosition.x, y: c.initialPosition.y, type: c.prop.type, level: c.prop.level });
  }
  const random = helper.random.state?.() ?? null;
  return {
    version: SNAPSHOT_VERSION,
    runId,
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
    pendingLevelUps: [...p.levelsUnpaid].sort((a, b) => a - b),
    camera: { x: world.camera.position.x, y: world.camera.position.y },
  };
}
