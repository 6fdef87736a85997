// A checked snapshot put back into a freshly loaded world.
import { ENEMY_BOSS, ENEMY_ELITE, Enemy } from '../enemy/enemy';
import { BOSS_WAIT_MS, ELITE_WAIT_MS, SPAWN_INTERVAL_MS } from '../enemy/enemy_helper';
import type { Body } from '../engine/physics';
import { Vector2 } from '../engine/vector';
import { CHOOSE_OVERLAY } from '../overlay/overlay_names';
import { clock } from '../platform/clock';
import { createRandom } from '../platform/random';
import { HURT_WINDOW_MS, MAX_LEVEL, shieldLengthMs } from '../player/player';
import { Prop } from '../prop/prop';
import { PropComponent } from '../prop/prop_component';
import { BoundsComponent } from '../bounds/bounds_component';
import type { Component } from '../engine/component';
import { heroStartPosition } from '../world_constants';
import { skillButtons } from './snapshot_capture';
import { SKILL_NAMES, coolDownMs, type RunSnapshot, type SavedHero, type SavedPlace } from './snapshot_format';
import type { SnapshotWorld } from './snapshot_world';

/** The box the world's walls enclose, or null for a world without walls. */
export function arenaOf(world: { readonly children: readonly Component<any>[] }): { left: number; top: number; right: number; bottom: number } | null {
  let box: { left: number; top: number; right: number; bottom: number } | null = null;
  const walk = (c: { readonly children: readonly Component<any>[] }) => {
    for (const child of c.children) {
      if (!(child instanceof BoundsComponent)) {
        walk(child);
        continue;
      }
      for (const p of [child.startPoint, child.endPoint]) {
        if (!box) box = { left: p.x, top: p.y, right: p.x, bottom: p.y };
        else {
          box.left = Math.min(box.left, p.x);
          box.top = Math.min(box.top, p.y);
          box.right = Math.max(box.right, p.x);
          box.bottom = Math.max(box.bottom, p.y);
        }
      }
    }
  };
  walk(world);
  return box;
}

/**
 * The run with everything outside the walls put right, for the world it comes back into: a hero outside them
 * stands at the start again (the camera with it), enemies and items outside them are left out (none of them can
 * be there in play: enemies come from a square inside the walls and chase the hero, items drop where they die).
 */
export function withinArena(world: { readonly children: readonly Component<any>[] }, snap: RunSnapshot): RunSnapshot {
  const box = arenaOf(world);
  if (!box) return snap;
  const inside = (p: { x: number; y: number }) => p.x >= box.left && p.x <= box.right && p.y >= box.top && p.y <= box.bottom;
  let hero = snap.hero;
  let camera = snap.camera;
  if (!inside(hero)) {
    const start = heroStartPosition();
    const { bx: _bx, by: _by, ...rest } = hero;
    hero = { ...rest, x: start.x, y: start.y };
    camera = { x: start.x, y: start.y };
  }
  return { ...snap, hero, camera, enemies: snap.enemies.filter(inside), items: snap.items.filter(inside) };
}

/** Puts a body where the snapshot had it, the engine's 32-bit copy included, so the next step moves it alike. */
function placeBody(body: Body, at: SavedPlace): void {
  body.setExactPosition(at, { x: at.bx ?? at.x, y: at.by ?? at.y });
}

/** The hero's counters, timers and look, with its bars, panels and buttons refreshed from them. */
function restoreHero(world: SnapshotWorld, h: SavedHero, now: number): void {
  const p = world.player;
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
}

/**
 * Rebuilds a freshly loaded world (hero at its start, no enemy yet, nothing played) into the run of `snap`, with
 * the timers set against the wall clock's `now`. Resolves when every enemy and item has its body in place. The
 * world should be paused meanwhile; the caller decides when it runs.
 */
export async function restoreSnapshot(world: SnapshotWorld, kept: RunSnapshot, now: number = clock.now()): Promise<void> {
  const snap = withinArena(world, kept);
  const h = snap.hero;
  restoreHero(world, h, now);

  const buttons = skillButtons(world);
  const cd = coolDownMs(h.ring);
  for (const name of SKILL_NAMES) {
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
  // Level-ups whose rewards were on their way when the run was kept are paid now, by the hero's own rule (a
  // choice among them opens when its picture is in, like any other).
  const p = world.player;
  for (const n of snap.pendingLevelUps) {
    p.levelsUnpaid.add(n);
    loads.push(p.levelUp(n));
  }
  // One enemy or item that cannot load (a missing picture) costs only itself, as in play.
  await Promise.allSettled(loads);
}
