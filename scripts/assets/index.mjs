// Regenerates every asset under public/assets from code. Deterministic: two runs give identical bytes.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own location, two levels up, so the working directory does not
 * matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const out = path.join(root, 'public', 'assets');
const only = process.argv.slice(2);

/**
 * Imports sit inside functions so a skipped step's module is never loaded from here.
 */
const steps = [
  ['images', () => import('./images.mjs')],
  ['backdrop', () => import('./backdrop.mjs')],
  ['sounds', () => import('./sounds.mjs')],
  ['map', () => import('./map.mjs')],
  ['font', () => import('./font.mjs')],
];

for (const [name, load] of steps) {
  // No arguments runs every step; `map images` runs those two, still in list order.
  if (only.length && !only.includes(name)) continue;
  const started = Date.now();
  const mod = await load();
  await mod.generate({ root, out });
  console.log(`${name}: done in ${Date.now() - started} ms`);
}
