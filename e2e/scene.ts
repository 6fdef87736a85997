// Page-side steps the suites share. Each function here runs inside the page (through evaluate), so it is
// self-contained: no imports, no outer variables.
import type { GamePage, Point } from './driver';

export const W = 844;
export const H = 390;
export interface Layout {
  stick: Point;
  magic: Point;
  sword: Point;
  shield: Point;
  thunder: Point;
  settings: Point;
}

/**
 * Where the controls sit in a viewport of w x h: the stick 64 + 68 from the left and 40 + 68 from the bottom, the
 * magic button 86 from the right and 66 from the bottom with the others on an arc of 104 around it, the settings
 * button 54 from the right and 30 from the top.
 */
export function layoutFor(w: number, h: number): Layout {
  return {
    stick: { x: 132, y: h - 108 },
    magic: { x: w - 86, y: h - 66 },
    sword: { x: w - 86 - 104, y: h - 66 },
    shield: { x: w - 86 - 104 * Math.SQRT1_2, y: h - 66 - 104 * Math.SQRT1_2 },
    thunder: { x: w - 86, y: h - 66 - 104 },
    settings: { x: w - 54, y: 30 },
  };
}

/**
 * The controls of the page as it is now, in CSS pixels: a browser that went full screen may have grown the
 * viewport, and a viewport taller than 540 shows the logical screen scaled up.
 */
export async function layout(page: GamePage): Promise<Layout> {
  // The game must have taken the page's size over, or the controls are still where they were.
  await page.waitFor(
    () => {
      const g = window.__game;
      if (!g) return true;
      const s = innerHeight > 540 ? innerHeight / 540 : 1;
      return Math.abs(g.size.x * s - innerWidth) < 0.5 && Math.abs(g.size.y * s - innerHeight) < 0.5;
    },
    undefined,
    15_000,
    'the game to fit the page',
  );
  const view = await page.evaluate(() => ({ w: innerWidth, h: innerHeight, s: innerHeight > 540 ? innerHeight / 540 : 1 }));
  const logical = layoutFor(view.w / view.s, view.h / view.s);
  const scaled = {} as Layout;
  for (const [k, p] of Object.entries(logical) as [keyof Layout, Point][]) scaled[k] = { x: p.x * view.s, y: p.y * view.s };
  return scaled;
}

/** The centre of the first visible element matching `selector` (and whose text is `text`, when given). */
export function centreInPage(q: { selector: string; text?: string }): Point | null {
  for (const el of Array.from(document.querySelectorAll(q.selector))) {
    if (q.text !== undefined && (el.textContent ?? '').trim() !== q.text) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }
  return null;
}

/** Waits for the element and answers its centre. */
export async function centreOf(page: GamePage, selector: string, text?: string, timeoutMs = 15_000): Promise<Point> {
  await page.waitFor(centreInPage, { selector, text }, timeoutMs, `${selector}${text ? ` "${text}"` : ''} to show`);
  const p = await page.evaluate(centreInPage, { selector, text });
  if (!p) throw new Error(`${selector} vanished`);
  return p;
}

/**
 * The spawner stops and every enemy leaves but those `keep` picks (by kind), so no other enemy can take a role
 * a test gives one. Answers how many stayed.
 */
export function isolateInPage(keep: { kinds: number[]; count: number }): number {
  const g = window.__game!;
  const helper = g.enemyHelper;
  helper.setMaxEnemies(0);
  const kept: typeof helper.enemies = [];
  for (const e of helper.enemies) {
    if (kept.length < keep.count && keep.kinds.includes(e.kind) && e.hasBody) kept.push(e);
    else e.removeFromParent();
  }
  helper.enemies = kept;
  return kept.length;
}

/** The spawner runs again, up to the cap the world was made with (a next game is a new world, with its own). */
export function resumeSpawnerInPage(): void {
  const g = window.__game!;
  g.enemyHelper.setMaxEnemies(g.config.maxEnemies);
}

export function worldReadyInPage(): boolean {
  const g = window.__game;
  return !!g && g.isMounted && g.children.every((c) => c.isMounted) && !document.querySelector('.menu-button');
}

/** Waits until the element has stopped moving (a screen sliding in moves under the finger) and answers its centre. */
export async function settled(page: GamePage, selector: string, text?: string, timeoutMs = 15_000): Promise<Point> {
  await centreOf(page, selector, text, timeoutMs);
  await page.waitFor(
    (q) => {
      const el = Array.from(document.querySelectorAll(q.selector)).find((b) => q.text === undefined || b.textContent?.trim() === q.text);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const w = window as unknown as { __lastRect?: string };
      const now = `${r.left},${r.top},${r.width},${r.height}`;
      const same = w.__lastRect === now;
      w.__lastRect = now;
      return same && document.getAnimations().every((a) => a.playState !== 'running');
    },
    { selector, text },
    timeoutMs,
    `${selector} to stop moving`,
  );
  return centreOf(page, selector, text, timeoutMs);
}

/** Taps "开始游戏" on the menu shown now, once it has settled; answers once the world runs. */
export async function startFromMenu(page: GamePage): Promise<void> {
  await page.tap(await settled(page, 'button', '开始游戏'));
  await page.waitFor(worldReadyInPage, undefined, 30_000, 'the world to load');
  // The tap asked for full screen; where it is granted the page grows, and taps must wait for that.
  const full = await page
    .waitFor(() => !!document.fullscreenElement, undefined, 5_000, 'full screen')
    .then(() => true, () => false);
  if (full) await layout(page);
}

/** Opens the page and starts a game from its menu. */
export async function startGame(page: GamePage, url: string): Promise<void> {
  await page.goto(url);
  await startFromMenu(page);
}

export function heroInPage(): { x: number; y: number; knob: { x: number; y: number } } {
  const g = window.__game!;
  const p = g.player.body.getPosition();
  return { x: p.x, y: p.y, knob: { x: g.joystick.delta.x, y: g.joystick.delta.y } };
}

/** What a lookup by role finds: a button (or link) by its accessible name, its text or aria-label. */
export interface ByName {
  selector: string;
  /** The exact name, or a regular expression's source when `pattern` is set. */
  name: string;
  pattern?: boolean;
}

/** Runs in the page: the centre of the first visible element of `q.selector` named `q.name`. */
export function namedCentreInPage(q: ByName): Point | null {
  const re = q.pattern ? new RegExp(q.name) : null;
  for (const el of Array.from(document.querySelectorAll(q.selector))) {
    const names = [el.getAttribute('aria-label'), (el.textContent ?? '').trim()].filter((n): n is string => n !== null);
    if (!names.some((n) => (re ? re.test(n) : n === q.name))) continue;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }
  return null;
}

const byName = (name: string | RegExp, selector = 'button, [role="button"]'): ByName =>
  typeof name === 'string' ? { selector, name } : { selector, name: name.source, pattern: true };

/** Waits until a button named `name` shows and answers its centre. */
export async function buttonAt(page: GamePage, name: string | RegExp, timeoutMs = 15_000): Promise<Point> {
  const q = byName(name);
  await page.waitFor(namedCentreInPage, q, timeoutMs, `the button "${String(name)}" to show`);
  return (await page.evaluate(namedCentreInPage, q))!;
}

/** True when a button named `name` shows now. */
export async function buttonShown(page: GamePage, name: string | RegExp): Promise<boolean> {
  return !!(await page.evaluate(namedCentreInPage, byName(name)));
}

/** Clicks (the mouse) the button named `name` once it shows and holds still. */
export async function clickButton(page: GamePage, name: string | RegExp, timeoutMs = 15_000): Promise<void> {
  const q = byName(name);
  await buttonAt(page, name, timeoutMs);
  await page.waitFor(
    (a) => {
      const w = window as unknown as { __lastCentre?: string };
      const el = Array.from(document.querySelectorAll(a.selector)).find((e) => {
        const names = [e.getAttribute('aria-label'), (e.textContent ?? '').trim()];
        return names.some((n) => n !== null && (a.pattern ? new RegExp(a.name).test(n) : n === a.name));
      });
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const now = `${r.left},${r.top},${r.width},${r.height}`;
      const same = w.__lastCentre === now;
      w.__lastCentre = now;
      return same && r.width > 0;
    },
    q,
    timeoutMs,
    `the button "${String(name)}" to hold still`,
  );
  await page.click((await page.evaluate(namedCentreInPage, q))!);
}

/** Clicks (the mouse) the centre of the first visible element of `selector` (with the text, when given). */
export async function clickOn(page: GamePage, selector: string, text?: string, timeoutMs = 15_000): Promise<void> {
  await page.click(await centreOf(page, selector, text, timeoutMs));
}

/** Waits until an element of `selector` shows (with the text, when given). */
export async function waitShown(page: GamePage, selector: string, text?: string, timeoutMs = 15_000): Promise<void> {
  await page.waitFor(centreInPage, { selector, text }, timeoutMs, `${selector}${text ? ` "${text}"` : ''} to show`);
}

/** Waits until no element of `selector` is in the page. */
export async function waitGone(page: GamePage, selector: string, timeoutMs = 15_000): Promise<void> {
  await page.waitFor((s) => !document.querySelector(s), selector, timeoutMs, `${selector} to go`);
}

/** Runs in the page: the layout box of the first element of `selector`, or null. */
export function boxInPage(selector: string): { x: number; y: number; width: number; height: number } | null {
  const el = document.querySelector(selector);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}

/** Runs in the page: the rendered text of the first element of `selector`, or null. */
export function textInPage(selector: string): string | null {
  const el = document.querySelector(selector) as HTMLElement | null;
  return el ? el.innerText : null;
}

/** The overlay `name` opens (shows). */
export const overlayShown = (page: GamePage, name: string, timeoutMs = 15_000): Promise<void> =>
  waitShown(page, `[data-overlay="${name}"]`, undefined, timeoutMs);
/** The overlay `name` has left the page. */
export const overlayGone = (page: GamePage, name: string, timeoutMs = 15_000): Promise<void> =>
  waitGone(page, `[data-overlay="${name}"]`, timeoutMs);

/** Waits until the page's world has loaded and every part of it (HUD included) is in the tree. */
export async function worldLoaded(page: GamePage, timeoutMs = 30_000): Promise<void> {
  await page.waitFor(
    () => {
      const g = window.__game;
      return !!g && g.isMounted && g.children.every((c) => c.isMounted);
    },
    undefined,
    timeoutMs,
    'the world to load',
  );
}

/** Opens `url` and starts a game from its menu with a mouse click; answers once the world runs and the menu has gone. */
export async function clickStart(page: GamePage, url?: string): Promise<void> {
  if (url !== undefined) await page.goto(url);
  await clickButton(page, '开始游戏');
  await worldLoaded(page);
  await page.waitFor(() => !document.querySelector('.menu-button'), undefined, 5_000, 'the menu to go');
}

/**
 * Waits `ms` of the page's own clock (its animation frames): for checks that something does NOT happen over a
 * time, measured where the game measures it, so a starved machine that runs few frames waits longer.
 */
export async function pageTime(page: GamePage, ms: number): Promise<void> {
  await page.evaluate(
    (t) =>
      new Promise<void>((ok) => {
        let start = -1;
        const step = (now: number) => {
          if (start < 0) start = now;
          if (now - start >= t) ok();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    ms,
  );
}


/** Runs in the page: the boxes of the innermost elements whose whole text is `text` (a lookup by text). */
export function textBoxesInPage(text: string): { x: number; y: number; width: number; height: number }[] {
  return Array.from(document.querySelectorAll('body *'))
    .filter((el) => el.textContent?.trim() === text && !Array.from(el.children).some((c) => c.textContent?.trim() === text))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0)
    .map((r) => ({ x: r.left, y: r.top, width: r.width, height: r.height }));
}

/** Waits for `n` more drawn frames of the page. */
export async function frames(page: GamePage, n: number): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((ok) => {
        let left = count;
        const step = () => (--left <= 0 ? ok() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
}
