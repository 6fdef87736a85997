// The device's safe area (notches, rounded corners, the home indicator) as HUD margins. The browser only
// reveals it to CSS, through env(safe-area-inset-*), so a hidden probe element carries the four insets as
// paddings and the computed style reads them back in pixels.
import { safeArea } from './engine/hud';
import type { EdgeInsets } from './engine/vector';
import { isTurned } from './orientation';

export interface ScreenInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/** A computed length such as "44px"; anything unreadable or negative counts as no inset. */
export function parseInset(value: string | null | undefined): number {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The screen's insets in the game's logical landscape frame. While the root is turned a quarter turn
 * clockwise, the game's left edge lies along the screen's top, its top along the screen's right, its right
 * along the bottom and its bottom along the left.
 */
export function logicalInsets(screen: ScreenInsets, turned: boolean): EdgeInsets {
  if (!turned) return { left: screen.left, top: screen.top, right: screen.right, bottom: screen.bottom };
  return { left: screen.top, top: screen.right, right: screen.bottom, bottom: screen.left };
}

/** Writes `insets` into the engine's safe area; every HUD piece places itself again on the next frame, paused or not. */
export function applySafeArea(insets: EdgeInsets, target: EdgeInsets = safeArea): boolean {
  const changed =
    target.left !== insets.left || target.top !== insets.top || target.right !== insets.right || target.bottom !== insets.bottom;
  Object.assign(target, insets);
  return changed;
}

function makeProbe(doc: Document): HTMLElement {
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.setAttribute('data-safe-area-probe', '');
  const s = probe.style;
  s.setProperty('position', 'fixed');
  s.setProperty('left', '0');
  s.setProperty('top', '0');
  s.setProperty('width', '0');
  s.setProperty('height', '0');
  s.setProperty('visibility', 'hidden');
  s.setProperty('pointer-events', 'none');
  for (const side of SIDES) s.setProperty(`padding-${side}`, `env(safe-area-inset-${side}, 0px)`);
  return probe;
}

export interface SafeAreaOptions {
  /** Called after the insets changed, e.g. to place the HUD again at once. */
  onChange?: (insets: EdgeInsets) => void;
}

/**
 * Keeps the engine's `safeArea` equal to the device's insets in logical landscape pixels, re-read after every
 * resize and rotation (and once more a frame later: some browsers report new insets only after the resize).
 * Without a document, or where the browser knows no env(), the insets stay 0. Returns an uninstall.
 */
export function installSafeArea(opts: SafeAreaOptions = {}): () => void {
  const doc = typeof document === 'undefined' ? null : document;
  const win = typeof window === 'undefined' ? null : window;
  if (!doc || !win || !doc.body) return () => undefined;
  const probe = makeProbe(doc);
  doc.body.appendChild(probe);
  let frame = 0;

  const read = (): void => {
    const cs = win.getComputedStyle(probe);
    const screen: ScreenInsets = {
      top: parseInset(cs.paddingTop),
      right: parseInset(cs.paddingRight),
      bottom: parseInset(cs.paddingBottom),
      left: parseInset(cs.paddingLeft),
    };
    const insets = logicalInsets(screen, isTurned());
    if (applySafeArea(insets)) opts.onChange?.(insets);
  };
  const onResize = (): void => {
    read();
    win.cancelAnimationFrame(frame);
    frame = win.requestAnimationFrame(read);
  };

  read();
  win.addEventListener('resize', onResize);
  win.addEventListener('orientationchange', onResize);
  return () => {
    win.removeEventListener('resize', onResize);
    win.removeEventListener('orientationchange', onResize);
    win.cancelAnimationFrame(frame);
    probe.remove();
    applySafeArea({ left: 0, top: 0, right: 0, bottom: 0 });
  };
}
