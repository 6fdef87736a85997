// Both builds of the physics engine ship, but a device only ever runs one of them: the offline copy holds that
// one, and the other is fetched from the network only if it is ever asked for.
import type { PrecacheEntry } from 'workbox-precaching';

const SIMD_BUILD = /(^|\/)assets\/Box2D\.simd-[^/]*\.(js|wasm)$/;
const PLAIN_BUILD = /(^|\/)assets\/Box2D-[^/]*\.(js|wasm)$/;

/** The precache list without the physics build that a device with (or without) WebAssembly SIMD never loads. */
export function withoutOtherPhysicsBuild<T extends PrecacheEntry | string>(entries: readonly T[], simd: boolean): T[] {
  const other = simd ? PLAIN_BUILD : SIMD_BUILD;
  return entries.filter((e) => !other.test(typeof e === 'string' ? e : e.url));
}
