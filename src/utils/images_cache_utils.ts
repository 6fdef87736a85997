import { ImageCache } from '../engine/image_cache';
import { MAX_WEAPON_LEVEL } from '../world_constants';

/** The frame images every world warms up while it loads, in the order they are asked for. */
export function preloadedImagePaths(): string[] {
  const paths: string[] = [];
  for (let l = 1; l <= MAX_WEAPON_LEVEL; l++) for (let f = 1; f <= 5; f++) paths.push(`sword_attack_${l}/sword_attack_${f}.png`);
  for (let i = 1; i <= 5; i++) paths.push(`thunder/thunder_${i}.png`);
  for (let j = 0; j <= 20; j++) paths.push(`die/1_${j}.png`);
  return paths;
}

export class ImageCacheUtils {
  /** Starts every preload at once and waits for none; a failed one is simply loaded again when needed. */
  static initImages(): void {
    for (const p of preloadedImagePaths()) ImageCache.shared.load(p).catch(() => undefined);
  }
}
