// Loads the compiled Box2D in the browser. Both builds and both .wasm files are bundled as assets of their own;
// only the one the browser can run is fetched.
import simdWasm from 'box2d-wasm/dist/es/Box2D.simd.wasm?url';
import plainWasm from 'box2d-wasm/dist/es/Box2D.wasm?url';
import { hasWasmSimd, loadPhysics, type Box2DModule, type LoadedPhysics } from './module';

export function loadWebPhysics(): Promise<LoadedPhysics> {
  return loadPhysics(async () => {
    const simd = hasWasmSimd();
    const { default: factory } = simd ? await import('box2d-wasm/dist/es/Box2D.simd.js') : await import('box2d-wasm/dist/es/Box2D.js');
    const wasm = simd ? simdWasm : plainWasm;
    const module = (await factory({ locateFile: () => wasm })) as Box2DModule;
    return { module, build: simd ? 'simd' : 'plain' };
  });
}
