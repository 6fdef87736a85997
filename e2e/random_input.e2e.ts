// Five minutes of random fingers on the game: taps and drags anywhere with up to three fingers, cancelled
// touches, the overlays opened and closed, the screen resized, the page hidden and shown. Nothing may throw or
// log an error, and the game must still answer a tap at the end.
import { expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { mulberry32 } from '../src/platform/random';
import { collectErrors, describeE2E, newPhonePage, useSiteAndBrowser } from './harness';
import { isolateInPage } from './scene';

const RUN_MS = 5 * 60_000;
const SIZES = [
  { width: 844, height: 390 },
  { width: 667, height: 375 },
  { width: 932, height: 430 },
  { width: 1280, height: 720 },
];


type Point = { id: number; x: number; y: number };

async function touches(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: Point[]) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p) => ({ id: p.id, x: p.x, y: p.y, radiusX: 3, radiusY: 3, force: 1 })),
  });
}

/** A fallen hero's card: a new game, as a player would. */
async function playAgainIfFallen(page: Page): Promise<void> {
  const again = page.getByRole('button', { name: '再来一局' });
  if ((await again.count()) === 0) return;
  await again.first().click();
  // The old screen slides out under the new one: its card must be gone before the next look for it.
  await page.waitForFunction(
    () => !!window.__game?.isMounted && !window.__game.isRunOver && !document.querySelector('[data-overlay="Game_Over"]'),
    null,
    { timeout: 20_000 },
  );
}

/** On the menu, the monkey only ever starts a game: ending the app would end the test. */
async function leaveMenu(page: Page): Promise<void> {
  const start = page.getByRole('button', { name: '开始游戏' });
  if ((await start.count()) === 0) return;
  await start.click();
  await page.waitForFunction(() => !!window.__game?.isMounted, null, { timeout: 20_000 });
  await start.waitFor({ state: 'detached', timeout: 5_000 });
}

describeE2E('random input', () => {
  const env = useSiteAndBrowser();

  it('survives five minutes of it and still answers a tap', async () => {
    const page = await newPhonePage(env.browser, { width: 844, height: 390, hasTouch: true });
    const errors = collectErrors(page);
    const cdp = await page.context().newCDPSession(page);
    // Seeded, so a failing run can be replayed.
    const rand = mulberry32(20261219);
    const pick = <T,>(xs: T[]): T => xs[Math.floor(rand() * xs.length)];
    let size = SIZES[0];
    await page.goto(`${env.server.url}/?e2e`);
    await leaveMenu(page);

    const counts: Record<string, number> = {};
    const deadline = Date.now() + RUN_MS;
    while (Date.now() < deadline) {
      await leaveMenu(page);
      const roll = rand();
      const at = (): { x: number; y: number } => ({ x: Math.floor(rand() * size.width), y: Math.floor(rand() * size.height) });
      let action: string;
      if (roll < 0.45) {
        action = 'tap';
        const fingers = 1 + Math.floor(rand() * 3);
        const pts = Array.from({ length: fingers }, (_, i) => ({ id: i + 1, ...at() }));
        for (let i = 1; i <= fingers; i++) await touches(cdp, 'touchStart', pts.slice(0, i));
        await page.waitForTimeout(10 + rand() * 80);
        await touches(cdp, 'touchEnd', []);
      } else if (roll < 0.7) {
        action = 'drag';
        const fingers = 1 + Math.floor(rand() * 3);
        let pts = Array.from({ length: fingers }, (_, i) => ({ id: i + 1, ...at() }));
        await touches(cdp, 'touchStart', pts);
        for (let step = 0; step < 8; step++) {
          pts = pts.map((p) => ({ ...p, x: Math.max(0, Math.min(size.width - 1, p.x + (rand() - 0.5) * 60)), y: Math.max(0, Math.min(size.height - 1, p.y + (rand() - 0.5) * 60)) }));
          await touches(cdp, 'touchMove', pts);
          await page.waitForTimeout(20);
        }
        await touches(cdp, rand() < 0.3 ? 'touchCancel' : 'touchEnd', []);
      } else if (roll < 0.78) {
        action = 'settings';
        await page.touchscreen.tap(size.width - 54, 30);
        await page.waitForTimeout(100);
        const close = page.getByRole('button', { name: 'Close' });
        if (rand() < 0.5 && (await close.count())) {
          const speaker = page.getByRole('button', { name: /Sound (on|off)/ });
          if (rand() < 0.5 && (await speaker.count())) await speaker.click();
        }
        if (await close.count()) await close.click();
      } else if (roll < 0.82) {
        action = 'choice';
        await page.evaluate(() => {
          const g = window.__game;
          if (!g?.isMounted || g.paused) return;
          const p = g.player;
          // Experience through the hero's own rule, up to the next level that offers a choice.
          const next = p.level + (4 - (p.level % 4));
          while (p.level < next && p.level < 21) p.updateExp(p.totalExp);
        });
        await page.waitForTimeout(150);
        const offers = page.locator('[data-overlay="Choose_Weapon"] button:not([disabled])');
        const n = await offers.count();
        if (n > 0) await offers.nth(Math.floor(rand() * n)).click();
      } else if (roll < 0.88) {
        action = 'resize';
        size = pick(SIZES);
        await page.setViewportSize(size);
      } else if (roll < 0.93) {
        action = 'hide';
        // The page goes to the background: it hears it is hidden, then gets no frames or timers for a while.
        const setHidden = (hidden: boolean) =>
          page.evaluate((h) => {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
            Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
            document.dispatchEvent(new Event('visibilitychange'));
          }, hidden);
        await setHidden(true);
        await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
        await page.waitForTimeout(200 + rand() * 800);
        await cdp.send('Page.setWebLifecycleState', { state: 'active' });
        await setHidden(false);
      } else {
        action = 'wait';
        await page.waitForTimeout(100 + rand() * 700);
      }
      counts[action] = (counts[action] ?? 0) + 1;
      await playAgainIfFallen(page);
      // A paused world with no overlay is hung, unless its hero has just fallen: the card follows the fall's beat.
      if (
        await page.evaluate(
          () => !!window.__game && window.__game.paused && !window.__game.isRunOver && window.__game.overlays.activeOverlays.length === 0,
        )
      ) {
        await page.touchscreen.tap(size.width - 54, 30);
        const close = page.getByRole('button', { name: 'Close' });
        await close.waitFor({ timeout: 5_000 });
        await close.click();
      }
    }

    // Afterwards the game still answers: a ready magic button fires.
    await page.setViewportSize(SIZES[0]);
    await leaveMenu(page);
    await playAgainIfFallen(page);
    // No enemy is left to fell the hero before the tap: a fallen hero's buttons refuse taps by rule.
    await page.evaluate(isolateInPage, { kinds: [], count: 0 });
    await page.evaluate(() => {
      const g = window.__game!;
      for (const name of [...g.overlays.activeOverlays]) g.overlays.remove(name);
      g.resumeEngine();
    });
    await page.waitForFunction(() => {
      const g = window.__game!;
      return !g.paused && !g.isRunOver && !g.attackJoyStick.isCooling;
    }, null, { timeout: 10_000 });
    const before = await page.evaluate(() => window.__game!.attackJoyStick.lastTapTime);
    await page.touchscreen.tap(844 - 86, 390 - 66);
    const after = await page.evaluate(() => window.__game!.attackJoyStick.lastTapTime);
    expect(after).toBeGreaterThan(before);
    expect(Object.keys(counts).length).toBeGreaterThanOrEqual(6);
    expect(errors).toEqual([]);
    await page.close();
  }, RUN_MS + 120_000);
});
