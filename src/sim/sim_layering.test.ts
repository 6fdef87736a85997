// The game sits below its tools: nothing under src/ (tests included) names a module of scripts/, bench/ or e2e/,
// so the simulator the tools drive lives in src/ and the tools import it, never the other way round.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../test_support/headless';

const srcRoot = path.join(projectRoot, 'src');

/**
 * Every specifier a module names: imports, type imports, re-exports, `import()` and `import('...').T`, read by the
 * compiler's own scanner so that import-like text inside strings and comments is not taken for an import.
 */
export function specifiersOf(source: string): string[] {
  return ts.preProcessFile(source, true, true).importedFiles.map((f) => f.fileName);
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(p);
    return /\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** `file -> specifier` for each relative specifier of a module under src/ that leads out of src/. */
export function leavingSrc(files: { file: string; source: string }[]): string[] {
  const out: string[] = [];
  for (const { file, source } of files) {
    for (const spec of specifiersOf(source)) {
      if (!spec.startsWith('.')) continue;
      const target = path.relative(srcRoot, path.resolve(path.dirname(file), spec));
      if (target.startsWith('..') || path.isAbsolute(target)) out.push(`${path.relative(srcRoot, file).split(path.sep).join('/')} -> ${spec}`);
    }
  }
  return out;
}

describe('the game below its tools', () => {
  it('finds the modules that leave src/, whatever the form of the import', () => {
    const at = path.join(srcRoot, 'soak', 'x.ts');
    const sources = [
      "import { a } from '../../scripts/sim';",
      "import type { B } from '../../bench/table';",
      "export { c } from '../../e2e/scene';",
      "const d = await import('../../scripts/sim');\nlet f: import('../../bench/size').SizeOptions;",
      "import { e } from '../sim/simulation';\nimport fs from 'node:fs';\nimport './styles.css';",
      // Text that only looks like an import.
      "const text = \"import { g } from '../../scripts/sim'\"; // import('../../e2e/driver')",
    ];
    expect(leavingSrc(sources.map((source) => ({ file: at, source })))).toEqual([
      'soak/x.ts -> ../../scripts/sim',
      'soak/x.ts -> ../../bench/table',
      'soak/x.ts -> ../../e2e/scene',
      'soak/x.ts -> ../../scripts/sim',
      'soak/x.ts -> ../../bench/size',
    ]);
  });

  it('no module under src/ names one outside it', () => {
    const files = filesUnder(srcRoot).map((file) => ({ file, source: fs.readFileSync(file, 'utf8') }));
    // Guards the rule against a reader that finds no files or no imports.
    expect(files.filter((f) => specifiersOf(f.source).length > 0).length).toBeGreaterThan(100);
    expect(leavingSrc(files)).toEqual([]);
  });
});
