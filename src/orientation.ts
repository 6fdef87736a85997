// Landscape everywhere. Most browsers refuse to lock the orientation outside full screen, so on an upright
// phone the app's root is turned a quarter turn clockwise instead: the game keeps its landscape layout and
// the player turns the phone. Everything inside the root (canvas, screens, overlays) turns with it; pointer
// positions are turned back through the engine's one screen mapping.
import { setScreenMapper, viewScaleFor, type ScreenMapper } from './engine/screen_transform';
import { requestLandscape } from './platform/device';

/** The window members the fallback reads and listens to. */
export interface ViewportWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The part of an element's style the fallback writes. */
export interface TurnableRoot {
  readonly style: Pick<CSSStyleDeclaration, 'setProperty' | 'removeProperty'>;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

export interface Size {
  width: number;
  height: number;
}

/** Marks the root while it is turned, for styles and tests. */
export const TURNED_ATTRIBUTE = 'data-turned';

const TURN_PROPS = ['position', 'left', 'top', 'width', 'height', 'transform-origin', 'transform'] as const;

let installedWindow: ViewportWindow | null = null;

function currentWindow(): ViewportWindow | null {
  if (installedWindow) return installedWindow;
  return typeof window === 'undefined' ? null : window;
}

/** True where the viewport is upright and the root must be turned. */
function isPortrait(w: number, h: number): boolean {
  return h > w;
}

/** True while the fallback is installed and the viewport is upright, so the root is turned. */
export function isTurned(): boolean {
  const win = installedWindow;
  return !!win && isPortrait(win.innerWidth, win.innerHeight);
}

/**
 * The app's logical screen size: what the game and the overlays lay themselves out in. While the root is
 * turned, the window's width and height swap roles, so anything inside the app must ask here instead of
 * reading `window.innerWidth` and `window.innerHeight`. A screen taller than 540 shows the same logical screen
 * scaled up, so its logical size is at most 540 tall.
 */
export function viewportSize(): Size {
  const win = currentWindow();
  if (!win) return { width: 0, height: 0 };
  const w = win.innerWidth;
  const h = win.innerHeight;
  const turned = isTurned() ? { width: h, height: w } : { width: w, height: h };
  const s = viewScaleFor(turned.height);
  return s === 1 ? turned : { width: turned.width / s, height: turned.height / s };
}

/** The CSS that turns a root laid out at `height` × `width` into a window of `width` × `height`. */
export function turnedStyle(windowWidth: number, windowHeight: number): Record<(typeof TURN_PROPS)[number], string> {
  return {
    position: 'absolute',
    left: '0px',
    top: '0px',
    width: `${windowHeight}px`,
    height: `${windowWidth}px`,
    'transform-origin': '0 0',
    // Turned about its top-left corner the root would lie left of the window; the shift brings it back.
    transform: `translate(${windowWidth}px, 0px) rotate(90deg)`,
  };
}

/**
 * A client point in the coordinates of an element turned a quarter turn clockwise, given the element's
 * on-screen bounding box: its own top-left corner sits at the box's top-right corner, its x axis runs down
 * the screen and its y axis runs right to left.
 */
export function turnedPoint(clientX: number, clientY: number, box: { top: number; right: number }): { x: number; y: number } {
  return { x: clientY - box.top, y: box.right - clientX };
}

const turnedScreenMapper: ScreenMapper = (clientX, clientY, canvas) => {
  const box = canvas.getBoundingClientRect();
  if (!isTurned()) return { x: clientX - box.left, y: clientY - box.top };
  return turnedPoint(clientX, clientY, box);
};

/**
 * Turns `root` whenever the viewport is upright, now and after every resize or rotation, and maps pointers
 * accordingly. Also asks again for the landscape lock each time full screen is entered, the one moment most
 * phone browsers grant it; once granted the viewport is landscape and nothing is turned. Returns an uninstall.
 */
export function installLandscapeFallback(root: TurnableRoot, win: ViewportWindow = window): () => void {
  if (installedWindow) throw new Error('installLandscapeFallback: already installed; call its uninstall first');
  installedWindow = win;
  let turned: boolean | null = null;
  let applied = '';

  const apply = (): void => {
    if (installedWindow !== win) return;
    const w = win.innerWidth;
    const h = win.innerHeight;
    const turn = isPortrait(w, h);
    const key = turn ? `${w}x${h}` : '';
    if (turn === turned && key === applied) return;
    turned = turn;
    applied = key;
    if (turn) {
      const css = turnedStyle(w, h);
      for (const p of TURN_PROPS) root.style.setProperty(p, css[p]);
      root.setAttribute(TURNED_ATTRIBUTE, 'true');
    } else {
      for (const p of TURN_PROPS) root.style.removeProperty(p);
      root.removeAttribute(TURNED_ATTRIBUTE);
    }
  };

  const doc = typeof document === 'undefined' ? null : document;
  const onFullscreen = (): void => {
    if (doc?.fullscreenElement) requestLandscape();
  };

  apply();
  win.addEventListener('resize', apply);
  win.addEventListener('orientationchange', apply);
  doc?.addEventListener('fullscreenchange', onFullscreen);
  setScreenMapper(turnedScreenMapper);

  return () => {
    if (installedWindow !== win) return;
    win.removeEventListener('resize', apply);
    win.removeEventListener('orientationchange', apply);
    doc?.removeEventListener('fullscreenchange', onFullscreen);
    for (const p of TURN_PROPS) root.style.removeProperty(p);
    root.removeAttribute(TURNED_ATTRIBUTE);
    setScreenMapper(null);
    installedWindow = null;
  };
}
