// Loads the compiled Box2D in Node (unit tests, the simulator, the bench): the same builds the browser gets, read
// from the package's files.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { hasWasmSimd, loadPhysics, type Box2DModule, type LoadedPhysics, type PhysicsBuild } from './module';

const require = createRequire(import.meta.url);

/** Loads one build into a module of its own (not the shared one): lets a test run the plain build too. */
export async function instantiateNodeBuild(build: PhysicsBuild): Promise<Box2DModule> {
  const base = build === 'simd' ? 'Box2D.simd' : 'Box2D';
  const script = require.resolve(`box2d-wasm/dist/umd/${base}.js`);
  const factory = require(script) as (opts: object) => Promise<Box2DModule>;
  // The Node branch of the generated loader installs handlers that turn every later uncaught error into a
  // rethrow from inside them; the test runner and the simulator report errors themselves.
  const before = {
    uncaughtException: process.listeners('uncaughtException'),
    unhandledRejection: process.listeners('unhandledRejection'),
  };
  try {
    return await factory({ wasmBinary: fs.readFileSync(path.join(path.dirname(script), `${base}.wasm`)) });
  } finally {
    for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
      const now: unknown[] = event === 'uncaughtException' ? process.listeners(event) : process.listeners(event);
      for (const l of now) if (!(before[event] as unknown[]).includes(l)) process.off(event, l as never);
    }
  }
}

/** The shared module for this process: SIMD when the runtime validates it, as in the browser. */
export function loadNodePhysics(): Promise<LoadedPhysics> {
  return loadPhysics(async () => {
    const build: PhysicsBuild = hasWasmSimd() ? 'simd' : 'plain';
    return { module: await instantiateNodeBuild(build), build };
  });
}
