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
import { skillButtons } from './snapshot_capture';
import { SKILL_NAMES, coolDownMs, type RunSnapshot, type SavedHero, type SavedPlace } from './snapshot_format';
import type { SnapshotWorld } from './snapshot_world';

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
export async function restoreSnapshot(world: SnapshotWorld, snap: RunSnapshot, now: number = clock.now()): Promise<void> {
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
  // One enemy or item that cannot load (a missing picture) costs only itself, as in play.
  await Promise.allSettled(loads);
}
