// What the simulator counts and checks in a world it plays: live components and bodies, and the invariants every
// frame must keep (enemies in the tree and in the registry alike, one owner for every body and fixture).
import { Component } from '../engine/component';
import { BodyComponent } from '../engine/physics';
import { Enemy, ENEMY_BOSS, ENEMY_ELITE } from '../enemy/enemy';
import type { MainGamePage } from '../main_game_page';
import { PropComponent } from '../prop/prop_component';

/** Mounted components in the tree under `root`, itself excluded. */
export function countComponents(root: Component<any>): number {
  let n = 0;
  const stack: Component<any>[] = [...root.children];
  while (stack.length) {
    const c = stack.pop()!;
    if (!c.isMounted || c.isRemoved) continue;
    n++;
    for (const child of c.children) stack.push(child);
  }
  return n;
}

export interface LiveCounts {
  components: number;
  bodies: number;
  enemies: number;
  /** Dropped items lying on the map: they never expire, so they are the one count that may grow with play. */
  items: number;
  /** Components and bodies without the lying items and their parts. */
  componentsBesideItems: number;
  bodiesBesideItems: number;
}

export function liveCounts(world: MainGamePage): LiveCounts {
  const items = world.children.filter((c) => c instanceof PropComponent && c.isMounted && !c.isRemoved);
  const components = countComponents(world);
  const bodies = world.world.getBodyCount();
  const itemComponents = items.reduce((n, item) => n + 1 + countComponents(item), 0);
  return {
    components,
    bodies,
    enemies: world.enemyHelper.enemies.length,
    items: items.length,
    componentsBesideItems: components - itemComponents,
    bodiesBesideItems: bodies - items.length,
  };
}

/** Whether `c` is mounted and every parent up to `root` is too, so it is really part of the live tree. */
function isLiveIn(c: Component<any>, root: Component<any>): boolean {
  let node: Component<any> | null = c;
  while (node && node !== root) {
    if (!node.isMounted || node.isRemoved) return false;
    node = node.parent;
  }
  return node === root;
}

function describe(c: unknown): string {
  if (c === null || c === undefined) return String(c);
  return (c as object).constructor?.name ?? typeof c;
}

/**
 * The invariants of a running world, as a list of what is broken (empty when all hold). Meant to run between
 * frames with pending loads drained, so every live enemy has mounted.
 */
export function checkWorld(world: MainGamePage): string[] {
  const out: string[] = [];
  const helper = world.enemyHelper;
  for (const [name, n] of [
    ['eliteCount', helper.eliteCount],
    ['bossCount', helper.bossCount],
  ] as const) {
    if (!Number.isInteger(n) || n < 0 || n > 1) out.push(`${name} is ${n}, not 0 or 1`);
  }

  const registered = new Set(helper.enemies);
  if (registered.size !== helper.enemies.length) out.push('an enemy is registered twice');
  const inTree = new Set<Enemy>();
  for (const c of world.children) if (c instanceof Enemy && c.isMounted && !c.isRemoving && !c.isRemoved) inTree.add(c);
  let missing = 0;
  for (const e of registered) if (!inTree.has(e)) missing++;
  let unregistered = 0;
  for (const e of inTree) if (!registered.has(e)) unregistered++;
  if (missing) out.push(`${missing} registered enemies are not live in the tree`);
  if (unregistered) out.push(`${unregistered} live enemies in the tree are not registered`);
  const counted = { elite: 0, boss: 0 };
  for (const e of registered) {
    if (e.kind === ENEMY_ELITE) counted.elite++;
    if (e.kind === ENEMY_BOSS) counted.boss++;
  }
  if (counted.elite !== helper.eliteCount) out.push(`eliteCount is ${helper.eliteCount} with ${counted.elite} elites registered`);
  if (counted.boss !== helper.bossCount) out.push(`bossCount is ${helper.bossCount} with ${counted.boss} bosses registered`);

  // A body speaks for a live component, and so does each of its fixtures (the walls share one body, each wall
  // owning one fixture of it).
  const owners = new Set<Component<any>>();
  for (let b = world.world.getBodyList(); b; b = b.getNext()) {
    const p = b.getPosition();
    const v = b.getLinearVelocity();
    const holder = b.getUserData() as unknown;
    if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || !Number.isFinite(v.x) || !Number.isFinite(v.y)) {
      out.push(`a body of ${describe(holder)} is at (${p.x}, ${p.y}) moving (${v.x}, ${v.y})`);
    }
    if (!(holder instanceof Component)) out.push(`a body belongs to ${describe(holder)}, not a component`);
    else if (!isLiveIn(holder, world)) out.push(`a body of a ${describe(holder)} outlives its component`);
    for (let f = b.getFixtureList(); f; f = f.getNext()) {
      const owner = f.getUserData() as unknown;
      if (!(owner instanceof Component)) out.push(`a fixture belongs to ${describe(owner)}, not a component`);
      else if (!isLiveIn(owner, world)) out.push(`a fixture of a ${describe(owner)} outlives its component`);
      else if (owner instanceof BodyComponent && owner.body !== b) out.push(`a ${describe(owner)} has a fixture on a body not its own`);
      else owners.add(owner);
    }
  }
  // The other way round: a live body component whose body has gone would no longer collide.
  const stack: Component<any>[] = [...world.children];
  let bodiless = 0;
  while (stack.length) {
    const c = stack.pop()!;
    if (!c.isMounted || c.isRemoved) continue;
    if (c instanceof BodyComponent && !c.isRemoving && !owners.has(c)) bodiless++;
    for (const child of c.children) stack.push(child);
  }
  if (bodiless) out.push(`${bodiless} live body components have no body in the world`);
  return out;
}
