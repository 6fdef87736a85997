// Five minutes of random fingers on the game: taps and drags anywhere with up to three fingers, cancelled
// touches, the overlays opened and closed, the screen resized, the page hidden and shown. Nothing may throw or
// log an error, and the game must still answer a tap at the end.
import { expect, it } from 'vitest';
import { mulberry32 } from '../src/platform/random';
import { useSite, type ChromiumHatch, type GamePage, type TouchPoint } from './driver';
import { describeE2E } from './harness';
import { buttonAt, buttonShown, clickButton, isolateInPage, layout, layoutFor } from './scene';

const RUN_MS = 5 * 60_000;
const SIZES = [
  { width: 844, height: 390 },
  { width: 667, height: 375 },
  { width: 932, height: 430 },
  { width: 1280, height: 720 },
];


type Point = TouchPoint;

const touches = (cdp: ChromiumHatch, type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: Point[]) => cdp.touches(type, points);

/** The monkey's own pacing between its moves: random by design, it waits for nothing. */
const pause = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** A fallen hero's card: a new game, as a player would. */
async function playAgainIfFallen(page: GamePage): Promise<void> {
  if (!(await buttonShown(page, '再来一局'))) return;
  await clickButton(page, '再来一局');
  // The old screen slides out under the new one: its card must be gone before the next look for it.
  await page.waitFor(
    () => !!window.__game?.isMounted && !window.__game.isRunOver && !document.querySelector('[data-overlay="Game_Over"]'),
    undefined,
    20_000,
    'a fresh world without the card',
  );
}

/** On the menu, the monkey only ever starts a game: ending the app would end the test. */
async function leaveMenu(page: GamePage): Promise<void> {
  if (!(await buttonShown(page, '开始游戏'))) return;
  await clickButton(page, '开始游戏');
  await page.waitFor(() => !!window.__game?.isMounted, undefined, 20_000, 'the world');
  await page.waitFor(() => !Array.from(document.querySelectorAll('button')).some((b) => b.textContent?.trim() === '开始游戏'), undefined, 5_000, 'the menu to go');
}

describeE2E('random input', () => {
  const env = useSite();

  it('survives five minutes of it and still answers a tap', async () => {
    const page = await env.open({ width: 844, height: 390, hasTouch: true });
    const errors = page.chromium!.consoleErrors();
    const cdp = page.chromium!;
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
        await pause(10 + rand() * 80);
        await touches(cdp, 'touchEnd', []);
      } else if (roll < 0.7) {
        action = 'drag';
        const fingers = 1 + Math.floor(rand() * 3);
        let pts = Array.from({ length: fingers }, (_, i) => ({ id: i + 1, ...at() }));
        await touches(cdp, 'touchStart', pts);
        for (let step = 0; step < 8; step++) {
          pts = pts.map((p) => ({ ...p, x: Math.max(0, Math.min(size.width - 1, p.x + (rand() - 0.5) * 60)), y: Math.max(0, Math.min(size.height - 1, p.y + (rand() - 0.5) * 60)) }));
          await touches(cdp, 'touchMove', pts);
          await pause(20);
        }
        await touches(cdp, rand() < 0.3 ? 'touchCancel' : 'touchEnd', []);
      } else if (roll < 0.78) {
        action = 'settings';
        await page.tap(layoutFor(size.width, size.height).settings);
        await pause(100);
        if (rand() < 0.5 && (await buttonShown(page, 'Close'))) {
          if (rand() < 0.5 && (await buttonShown(page, /Sound (on|off)/))) await clickButton(page, /Sound (on|off)/);
        }
        if (await buttonShown(page, 'Close')) await clickButton(page, 'Close');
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
        await pause(150);
        const offers = await page.evaluate(() =>
          Array.from(document.querySelectorAll('[data-overlay="Choose_Weapon"] button:not([disabled])')).map((b) => {
            const r = b.getBoundingClientRect();
            return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          }),
        );
        if (offers.length > 0) await page.click(offers[Math.floor(rand() * offers.length)]);
      } else if (roll < 0.88) {
        action = 'resize';
        size = pick(SIZES);
        await cdp.setViewport(size);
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
        await cdp.cdp('Page.setWebLifecycleState', { state: 'frozen' });
        await pause(200 + rand() * 800);
        await cdp.cdp('Page.setWebLifecycleState', { state: 'active' });
        await setHidden(false);
      } else {
        action = 'wait';
        await pause(100 + rand() * 700);
      }
      counts[action] = (counts[action] ?? 0) + 1;
      await playAgainIfFallen(page);
      // A paused world with no overlay is hung, unless its hero has just fallen: the card follows the fall's beat.
      if (
        await page.evaluate(
          () => !!window.__game && window.__game.paused && !window.__game.isRunOver && window.__game.overlays.activeOverlays.length === 0,
        )
      ) {
        await page.tap(layoutFor(size.width, size.height).settings);
        await buttonAt(page, 'Close', 5_000);
        await clickButton(page, 'Close');
      }
    }

    // Afterwards the game still answers: a ready magic button fires.
    await cdp.setViewport(SIZES[0]);
    await leaveMenu(page);
    await playAgainIfFallen(page);
    // No enemy is left to fell the hero before the tap: a fallen hero's buttons refuse taps by rule.
    await page.evaluate(isolateInPage, { kinds: [], count: 0 });
    await page.evaluate(() => {
      const g = window.__game!;
      for (const name of [...g.overlays.activeOverlays]) g.overlays.remove(name);
      g.resumeEngine();
    });
    await page.waitFor(
      () => {
        const g = window.__game!;
        return !g.paused && !g.isRunOver && !g.attackJoyStick.isCooling;
      },
      undefined,
      10_000,
      'a ready magic button',
    );
    // The world takes the new size over in a frame of its own, and random taps on an open settings box may have
    // switched 左手模式 on, which moves the buttons to the other side: once the world fits the page, tap the magic
    // button where the world has it (at 844 x 390 the world's units are CSS pixels).
    await layout(page);
    const { before, magic, comfort } = await page.evaluate(() => {
      const g = window.__game!;
      return {
        before: g.attackJoyStick.lastTapTime,
        magic: { x: g.attackJoyStick.position.x, y: g.attackJoyStick.position.y },
        comfort: JSON.stringify(window.__comfort?.get()),
      };
    });
    await page.tap(magic);
    const after = await page.evaluate(() => window.__game!.attackJoyStick.lastTapTime);
    expect(after, `a tap at ${JSON.stringify(magic)} with the comfort switches ${comfort}`).toBeGreaterThan(before);
    expect(Object.keys(counts).length).toBeGreaterThanOrEqual(6);
    expect(errors).toEqual([]);
    await page.close();
  }, RUN_MS + 120_000);
});
