/*
 * Filters a sample precache list for devices with and without SIMD and compares the addresses
 * left, in their original order.
 */
import { describe, expect, it } from 'vitest';
import { withoutOtherPhysicsBuild } from './physics_build';

/**
 * Entries come as objects and as bare strings, and both forms must be matched. The image has Box2D
 * in its name but lies in a subfolder and is no script or wasm file, so it stays either way.
 */
const entries = [
  { url: 'index.html', revision: '1' },
  { url: 'assets/Box2D-na7G5dP0.wasm', revision: null },
  { url: 'assets/Box2D-CBMNpDj-.js', revision: null },
  { url: 'assets/Box2D.simd-BnsTHdJ6.wasm', revision: null },
  'assets/Box2D.simd-Cw_oLIpx.js',
  { url: 'assets/images/Box2D-look.png', revision: '2' },
];

describe('the offline copy of the physics engine', () => {
  it.each([
    [true, ['index.html', 'assets/Box2D.simd-BnsTHdJ6.wasm', 'assets/Box2D.simd-Cw_oLIpx.js', 'assets/images/Box2D-look.png']],
    [false, ['index.html', 'assets/Box2D-na7G5dP0.wasm', 'assets/Box2D-CBMNpDj-.js', 'assets/images/Box2D-look.png']],
  ])('with SIMD %s keeps only the build that runs, and everything else', (simd, urls) => {
    expect(withoutOtherPhysicsBuild(entries, simd).map((e) => (typeof e === 'string' ? e : e.url))).toEqual(urls);
  });
});
