// The compiled Box2D module: loaded once per page (or Node process) before the first world is made. The build
// that loads depends on the platform: SIMD where the WebAssembly engine has it, the plain build otherwise.
import type Box2DFactory from 'box2d-wasm';

export type Box2DModule = Awaited<ReturnType<typeof Box2DFactory>>;
export type PhysicsBuild = 'simd' | 'plain';
export interface LoadedPhysics {
  module: Box2DModule;
  build: PhysicsBuild;
}

/** A WebAssembly module using one SIMD instruction: it validates exactly where the SIMD build can run. */
const SIMD_PROBE = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11]);

export function hasWasmSimd(): boolean {
  try {
    return typeof WebAssembly === 'object' && WebAssembly.validate(SIMD_PROBE);
  } catch {
    return false;
  }
}

let loaded: LoadedPhysics | null = null;
let loading: Promise<LoadedPhysics> | null = null;
let lastLoader: (() => Promise<LoadedPhysics>) | null = null;

/**
 * Starts loading the module with `loader` unless a load already runs or finished; every caller gets the same
 * result. A failed load is forgotten, so the next call (the next opening of the game) tries again.
 */
export function loadPhysics(loader: () => Promise<LoadedPhysics>): Promise<LoadedPhysics> {
  lastLoader = loader;
  if (loaded) return Promise.resolve(loaded);
  if (!loading) {
    loading = loader().then(
      (l) => (loaded = l),
      (e: unknown) => {
        loading = null;
        throw new Error(`the physics engine could not load: ${e instanceof Error ? e.message : String(e)}`);
      },
    );
  }
  return loading;
}

/** Resolves once the module is there; a page that never started loading it gets a clear error. */
export function physicsReady(): Promise<LoadedPhysics> {
  if (loaded) return Promise.resolve(loaded);
  if (loading) return loading;
  if (lastLoader) return loadPhysics(lastLoader);
  return Promise.reject(new Error('the physics engine was never loaded: call loadPhysics() before the first world'));
}

export function isPhysicsLoaded(): boolean {
  return loaded !== null;
}

/** Which build runs, or null before the load. */
export function physicsBuild(): PhysicsBuild | null {
  return loaded?.build ?? null;
}

/** The module; throws when a world is made before the load finished. */
export function box2d(): Box2DModule {
  if (!loaded) throw new Error('the physics engine is not loaded yet: await physicsReady() before making a world');
  return loaded.module;
}

