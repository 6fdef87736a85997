import type { JSX } from 'preact';
import { colorToCss } from '../engine/canvas';

/** Shared looks of the screens and overlays. Colours are ARGB numbers (0xAARRGGBB), as everywhere in the game. */
export class StyleUtils {
  /** All four corners circular with radius `r` logical pixels; negative or non-finite radii give square corners. */
  static getBorderRadius(r: number): string {
    const radius = Number.isFinite(r) && r > 0 ? r : 0;
    return `${radius}px`;
  }

  /** A filled box with corners rounded by 16: the panels of both overlays and their title boxes. */
  static boxDecoration(color: number): JSX.CSSProperties {
    return { background: colorToCss(color), borderRadius: StyleUtils.getBorderRadius(16) };
  }
}
