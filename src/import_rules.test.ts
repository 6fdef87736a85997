// The module layering, read from the sources: the engine and the platform know nothing of the game, shared
// values sit in leaf modules, the screens reach one another through the navigation table, and no module takes
// part in an import circle at load time.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from './test_support/headless';

const srcRoot = path.join(projectRoot, 'src');

/** The specifiers a module loads at run time: type-only imports and re-exports are left out. */
export function runtimeSpecifiers(source: string): string[] {
  const out: string[] = [];
  const statement = /^\s*(?:import|export)\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm;
  for (const m of source.matchAll(statement)) {
    if (m[1]) continue;
    const named = /^\{([^}]*)\}$/.exec((m[2] ?? '').trim());
    const names = named?.[1].split(',').map((n) => n.trim()).filter(Boolean);
    if (names && names.length > 0 && names.every((n) => n.startsWith('type '))) continue;
    out.push(m[3] ?? m[4]);
  }
  return out;
}

/** Every specifier a module names: run-time and type-only imports, re-exports, `import()` and `import('...').T`. */
export function allSpecifiers(source: string): string[] {
  const statement = /^\s*(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;
  return [...source.matchAll(statement)].map((m) => m[1] ?? m[2] ?? m[3]);
}

function sourceFiles(dir: string, { tests = false } = {}): string[] {
  const files: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) files.push(...sourceFiles(p, { tests }));
    else if (/\.tsx?$/.test(e.name) && (tests || !/\.test\.tsx?$/.test(e.name))) files.push(p);
  }
  return files;
}

/** Every module under `layer/` (tests too) that names a module of src/ outside the engine and the platform. */
function layerOffenders(layer: string): string[] {
  const out: string[] = [];
  for (const f of sourceFiles(path.join(srcRoot, layer), { tests: true })) {
    for (const spec of allSpecifiers(fs.readFileSync(f, 'utf8'))) {
      if (!spec.startsWith('.')) continue;
      const target = path.relative(srcRoot, path.join(path.dirname(f), spec)).split(path.sep).join('/');
      if (!/^(engine|platform)(\/|$)/.test(target)) out.push(`${path.relative(srcRoot, f).split(path.sep).join('/')} -> ${spec}`);
    }
  }
  return out;
}

function resolveLocal(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.join(path.dirname(from), spec);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  return null;
}

/** Module (relative to src/) → the game modules it loads at run time. */
function runtimeGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const f of sourceFiles(srcRoot)) {
    const deps = runtimeSpecifiers(fs.readFileSync(f, 'utf8'))
      .map((s) => resolveLocal(f, s))
      .filter((r): r is string => r !== null && !/\.test\.tsx?$/.test(r))
      .map((r) => path.relative(srcRoot, r).split(path.sep).join('/'));
    graph.set(path.relative(srcRoot, f).split(path.sep).join('/'), deps);
  }
  return graph;
}

/** Module (relative to src/) → every game module it names, type-only imports included; tests left out. */
function namingGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const f of sourceFiles(srcRoot)) {
    const deps = allSpecifiers(fs.readFileSync(f, 'utf8'))
      .map((s) => resolveLocal(f, s))
      .filter((r): r is string => r !== null && !/\.test\.tsx?$/.test(r))
      .map((r) => path.relative(srcRoot, r).split(path.sep).join('/'));
    graph.set(path.relative(srcRoot, f).split(path.sep).join('/'), [...new Set(deps)]);
  }
  return graph;
}

/** A chain of imports from `start` back to itself, or null when no module it reaches leads back. */
function cycleThrough(graph: Map<string, string[]>, start: string): string[] | null {
  const seen = new Set<string>();
  const walk = (m: string, chain: string[]): string[] | null => {
    for (const d of graph.get(m) ?? []) {
      if (d === start) return [...chain, d];
      if (seen.has(d)) continue;
      seen.add(d);
      const found = walk(d, [...chain, d]);
      if (found) return found;
    }
    return null;
  };
  return walk(start, [start]);
}

/** One import circle, as the chain of modules that closes it, or null when there is none. */
function findCycle(graph: Map<string, string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (m: string): string[] | null => {
    state.set(m, 'open');
    stack.push(m);
    for (const d of graph.get(m) ?? []) {
      if (state.get(d) === 'open') return [...stack.slice(stack.indexOf(d)), d];
      if (!state.has(d)) {
        const found = visit(d);
        if (found) return found;
      }
    }
    stack.pop();
    state.set(m, 'done');
    return null;
  };
  for (const m of graph.keys()) {
    if (!state.has(m)) {
      const found = visit(m);
      if (found) return found;
    }
  }
  return null;
}

describe('runtimeSpecifiers', () => {
  it.each([
    { src: "import { a } from './a';", deps: ['./a'] },
    { src: "import type { A } from './a';", deps: [] },
    { src: "import { type A, type B } from './a';", deps: [] },
    { src: "import { type A, b } from './a';", deps: ['./a'] },
    { src: "import {\n  a,\n  b,\n} from './a';", deps: ['./a'] },
    { src: "import './a.css';", deps: ['./a.css'] },
    { src: "export { a } from './a';", deps: ['./a'] },
    { src: "export type { A } from './a';", deps: [] },
    { src: "import * as a from './a';\nimport b, { c } from './b';", deps: ['./a', './b'] },
  ])('$src', ({ src, deps }) => {
    expect(runtimeSpecifiers(src)).toEqual(deps);
  });
});

describe('allSpecifiers', () => {
  it.each([
    { src: "import { a } from './a';", deps: ['./a'] },
    { src: "import type { A } from '../game/a';", deps: ['../game/a'] },
    { src: "import {\n  type A,\n  b,\n} from './a';", deps: ['./a'] },
    { src: "export * from './a';\nexport type { B } from './b';", deps: ['./a', './b'] },
    { src: "import './a.css';", deps: ['./a.css'] },
    { src: "const m = await import('./lazy');\nlet w: import('../world').World;", deps: ['./lazy', '../world'] },
  ])('$src', ({ src, deps }) => {
    expect(allSpecifiers(src)).toEqual(deps);
  });
});

describe('module layering', () => {
  const graph = runtimeGraph();

  it('reads the real graph', () => {
    // Guards the rules below against a reader that finds no edges at all.
    expect(graph.get('main_game_page.ts')).toEqual(expect.arrayContaining(['world_constants.ts', 'world_assembly.ts']));
    expect(graph.get('world_assembly.ts')).toEqual(expect.arrayContaining(['player/player.ts', 'enemy/enemy_helper.ts']));
    expect(graph.get('main.tsx')).toEqual(expect.arrayContaining(['menu_page.tsx', 'navigation.ts']));
  });

  it.each(['engine', 'platform'])('nothing under %s/ names game code, not even for a type', (layer) => {
    // Guards the rule against a reader that finds no files or no imports there.
    expect(sourceFiles(path.join(srcRoot, layer), { tests: true }).some((f) => allSpecifiers(fs.readFileSync(f, 'utf8')).length > 0)).toBe(true);
    expect(layerOffenders(layer)).toEqual([]);
  });

  it('has no import circle at load time', () => {
    expect(findCycle(graph)).toBeNull();
  });

  it.each(['world_constants.ts', 'overlay/overlay_names.ts', 'collision_filters.ts'])('%s imports nothing of the game but the engine', (m) => {
    expect(graph.get(m)?.filter((d) => !d.startsWith('engine/'))).toEqual([]);
  });

  it.each(['attack', 'bounds', 'utils'])('no module under %s/ loads the world', (dir) => {
    const offenders = [...graph].filter(([m, deps]) => m.startsWith(`${dir}/`) && deps.includes('main_game_page.ts'));
    expect(offenders.map(([m]) => m)).toEqual([]);
  });

  it("the start menu loads none of the world's parts, the sound library's door or the map's reader before its first screen", () => {
    // Everything main.tsx loads at once, followed all the way down (lazy imports left out: they come later).
    const reached = new Set<string>();
    const todo = ['main.tsx'];
    for (let m = todo.pop(); m !== undefined; m = todo.pop()) {
      if (reached.has(m)) continue;
      reached.add(m);
      todo.push(...(graph.get(m) ?? []));
    }
    expect(reached).toContain('menu_page.tsx');
    expect(reached).toContain('save/saved_run_entry.tsx');
    const heavy = /^(enemy|player|prop|button|attack|panel|sim)\/|^overlay\/(?!overlay_names)|^(game_page\.tsx|main_game_page\.ts|world_assembly\.ts|run_stats\.ts|utils\/tiled_utils\.ts)$|^save\/(run_saver|snapshot_)|^engine\/(physics\/index|tiled\/|game\.ts|audio\/(index|howler_backend))/;
    expect([...reached].filter((m) => heavy.test(m)).sort()).toEqual([]);
  });

  it('no screen or overlay loads another screen; they meet through the navigation table', () => {
    const screens = ['menu_page.tsx', 'game_page.tsx'];
    const offenders = [...graph]
      .filter(([m]) => screens.includes(m) || m.startsWith('overlay/'))
      .flatMap(([m, deps]) => deps.filter((d) => screens.includes(d) && d !== m).map((d) => `${m} -> ${d}`));
    expect(offenders).toEqual([]);
  });
});

describe('the world is reached through its parts\' own doors', () => {
  const graph = namingGraph();
  const world = 'main_game_page.ts';
  /** Helpers that build real worlds for tests. */
  const testHelpers = (m: string) => m.startsWith('test_support/') || m.endsWith('test_world.ts');

  it('reads type-only imports too', () => {
    // The desktop input names the buttons only for their types: a reader that skipped those would see nothing.
    expect(graph.get('desktop_input.ts')).toEqual(expect.arrayContaining(['button/attack_joystick.ts', 'joystick/joystick_controller.ts']));
    expect(graph.get('game_page.tsx')).toContain(world);
  });

  it('no game module names the world but the two that build one (the screen, the headless simulator), not even for a type', () => {
    const importers = [...graph].filter(([m, deps]) => deps.includes(world) && !testHelpers(m)).map(([m]) => m);
    expect(importers.sort()).toEqual(['game_page.tsx', 'sim/simulation.ts', 'sim/world_checks.ts']);
  });

  it('no import circle runs through the world, type imports counted', () => {
    expect(cycleThrough(graph, world)).toBeNull();
  });

  it('the hero names no panel or button: it tells its HUD door', () => {
    const hero = graph.get('player/player.ts') ?? [];
    expect(hero).toContain('player/hero_hud.ts');
    expect(hero.filter((d) => d.startsWith('panel/') || d.startsWith('button/'))).toEqual([]);
  });

  it('the world names at most 15 modules', () => {
    const named = new Set(allSpecifiers(fs.readFileSync(path.join(srcRoot, world), 'utf8')));
    expect(named.size).toBeGreaterThan(0);
    expect(named.size).toBeLessThanOrEqual(15);
  });
});

describe('room to change', () => {
  it('no product module under src/ runs past 400 lines: a file that grows that long holds more than one room', () => {
    const long = sourceFiles(srcRoot)
      .filter((f) => !f.includes(`${path.sep}test_support${path.sep}`))
      .map((f) => [path.relative(srcRoot, f).split(path.sep).join('/'), fs.readFileSync(f, 'utf8').split('\n').length] as const)
      .filter(([, n]) => n > 400);
    expect(long).toEqual([]);
  });
});
