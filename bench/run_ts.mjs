// Runs a TypeScript entry point of the project in Node through Vite's module runner, the same transform the unit
// tests get, so scripts need no extra compiler. Usage: node bench/run_ts.mjs <file.ts> [args...]
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';

const [entry, ...rest] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node bench/run_ts.mjs <file.ts> [args...]');
  process.exit(2);
}
// The entry sees its own arguments as if it had been started directly.
process.argv = [process.argv[0], path.resolve(entry), ...rest];

const server = await createServer({
  configFile: false,
  root: process.cwd(),
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
let code = 0;
try {
  const mod = await runner.import(pathToFileURL(path.resolve(entry)).href);
  if (typeof mod.main === 'function') code = (await mod.main(process.argv.slice(2))) ?? 0;
} catch (e) {
  console.error(e);
  code = 1;
} finally {
  await runner.close();
  await server.close();
}
process.exit(code);
