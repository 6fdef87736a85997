import { ComfortSettings } from '../setting/comfort_settings';

/** The class the page's root wears while 减少动效 is on: style sheets turn their pops and fades off under it. */
export const REDUCED_MOTION_CLASS = 'reduced-motion';

/** Keeps `root`'s class in step with the switch until the returned function is called. */
export function followReducedMotion(root: { classList: { toggle(name: string, on: boolean): unknown } }): () => void {
  const apply = (v: { reducedMotion: boolean }) => void root.classList.toggle(REDUCED_MOTION_CLASS, v.reducedMotion);
  apply(ComfortSettings.get());
  return ComfortSettings.subscribe(apply);
}
