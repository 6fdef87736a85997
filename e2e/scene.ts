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
  (helper.constructor as unknown as { maxEnemies: number }).maxEnemies = 0;
  const kept: typeof helper.enemies = [];
  for (const e of helper.enemies) {
    if (kept.length < keep.count && keep.kinds.includes(e.kind) && e.hasBody) kept.push(e);
    else e.removeFromParent();
  }
  helper.enemies = kept;
  return kept.length;
}

/** The spawner runs again (for the page's next games too). */
export function resumeSpawnerInPage(): void {
  const helper = window.__game!.enemyHelper;
  (helper.constructor as unknown as { maxEnemies: number }).maxEnemies = 78;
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
