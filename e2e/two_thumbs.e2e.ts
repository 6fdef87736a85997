// Two-thumb play in each engine: the thumb stays on the stick while another finger works every button of the
// screens and overlays, and each button acts exactly once per tap. Engines whose driver has no touch (WebKitGTK
// sends a mouse) run the same taps with no thumb.
import { afterAll, expect, it } from 'vitest';
import { describeEngines, useSite, type Finger, type GamePage, type Point } from './driver';
import { H, W, centreOf, layout, settled, startFromMenu, worldReadyInPage } from './scene';

declare global {
  interface Window {
    /** Which buttons acted, in order (test id or label), as the page reports them. */
    __taps?: string[];
  }
}

/** Records every action of a tap-driven control from now on (the page stays one document across screens). */
function recordTapsInPage(): void {
  if (window.__taps) return;
  window.__taps = [];
  const w = window as unknown as { __othersDown: number[] };
  w.__othersDown = [];
  // The touches down anywhere on the page; the lifting finger leaves the set before its button hears it.
  const down = new Set<number>();
  window.addEventListener('pointerdown', (e) => e.pointerType === 'touch' && down.add(e.pointerId), true);
  window.addEventListener('pointerup', (e) => down.delete(e.pointerId), true);
  window.addEventListener('pointercancel', (e) => down.delete(e.pointerId), true);
  document.addEventListener('tapaction', (e) => {
    const el = e.target as HTMLElement;
    window.__taps!.push(el.dataset.testid ?? (el.textContent ?? '').trim());
    w.__othersDown.push(down.size);
  });
}

const takeTaps = (page: GamePage) => page.evaluate(() => window.__taps!.splice(0));
/** How many other touches were down at each action since the last call. */
const othersDown = (page: GamePage) => page.evaluate(() => (window as unknown as { __othersDown: number[] }).__othersDown.splice(0));

/** Lets the browser send whatever it still sends for the last tap (a late click) before counting. */
const quiet = (page: GamePage) => page.evaluate(() => new Promise((ok) => setTimeout(ok, 350)));

/** The weapons need no enemy to get in the way: the spawner stops and the field is cleared. */
function calmWorldInPage(): void {
  const g = window.__game!;
  g.enemyHelper.setMaxEnemies(0);
  for (const e of g.enemyHelper.enemies) e.removeFromParent();
  g.enemyHelper.enemies = [];
}

describeEngines('two thumbs', (engine) => {
  const env = useSite(engine);
  let page: GamePage;
  /** The thumb on the stick, where the engine has touch; null otherwise. */
  let thumb: Finger | null = null;

  afterAll(async () => {
    await thumb?.up().catch(() => undefined);
  });

  const thumbDown = async (at: Point, slide = 30): Promise<void> => {
    if (!page.realTouch) return;
    thumb = await page.press(at);
    await thumb.move({ x: at.x + slide, y: at.y });
  };
  const thumbUp = async (): Promise<void> => {
    await thumb?.up();
    thumb = null;
  };
  /** A second finger's tap: down and up while the thumb stays where it is. */
  const tap = async (p: Point): Promise<void> => {
    const finger = await page.press(p);
    await finger.up();
  };
  /**
   * Taps the button and answers which buttons acted for it; where the engine has touch, checks that the thumb
   * really was down on the page when the button acted.
   */
  const tapButton = async (selector: string, text?: string): Promise<string[]> => {
    await takeTaps(page);
    await othersDown(page);
    await tap(await settled(page, selector, text));
    await quiet(page);
    const acted = await takeTaps(page);
    const others = await othersDown(page);
    if (thumb) expect(others.every((n) => n >= 1)).toBe(true);
    return acted;
  };

  it('every button acts once per tap, with a thumb held on the stick', async () => {
    page = await env.open({ width: W, height: H });
    await page.goto(`${env.server.url}/?e2e`);
    await page.evaluate(recordTapsInPage);

    // The menu: a finger rests on the picture while another taps "开始游戏".
    await thumbDown({ x: 120, y: H - 60 }, 0);
    expect(await tapButton('button', '开始游戏')).toEqual(['开始游戏']);
    await page.waitFor(worldReadyInPage, undefined, 30_000, 'the world to load');
    await thumbUp();
    await page.evaluate(calmWorldInPage);
    const places = await layout(page);

    // Weapon choice, mid-fight: the thumb is on the stick.
    await thumbDown(places.stick);
    if (page.realTouch) expect(await page.evaluate(() => window.__game!.joystick.isDragged)).toBe(true);
    await page.evaluate(() => {
      window.__game!.pauseEngine();
      window.__game!.overlays.add('Choose_Weapon');
    });
    // The finger lands on the offer's "选择"; the offer as a whole takes the tap.
    expect(await tapButton('[data-testid="offer-choose"]')).toEqual(['offer']);
    expect(
      await page.evaluate(() => ({
        staff: window.__game!.player.staffLevel,
        overlays: [...window.__game!.overlays.activeOverlays],
        running: window.__game!.isRunning,
      })),
    ).toEqual({ staff: 2, overlays: [], running: true });

    // The settings, opened by the gear on the canvas, then the speaker (twice: off and on again) and the close icon.
    await tap(places.settings);
    await centreOf(page, '[data-testid="setting-voice"]');
    expect(await tapButton('[data-testid="setting-voice"]')).toEqual(['setting-voice']);
    expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBe('false');
    expect(await tapButton('[data-testid="setting-voice"]')).toEqual(['setting-voice']);
    expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBe('true');
    expect(await tapButton('[data-testid="setting-close"]')).toEqual(['setting-close']);
    expect(await page.evaluate(() => [window.__game!.isRunning, [...window.__game!.overlays.activeOverlays]])).toEqual([true, []]);

    // "返回主页" from the settings leads to the menu.
    await tap(places.settings);
    expect(await tapButton('[data-testid="setting-home"]')).toEqual(['setting-home']);
    await centreOf(page, 'button', '开始游戏');
    await thumbUp();

    // A new game, a fall, and "再来一局" on the card with the thumb still on the stick.
    await startFromMenu(page);
    await page.evaluate(calmWorldInPage);
    await thumbDown(places.stick);
    await page.evaluate(() => {
      const g = window.__game!;
      (window as unknown as { __old?: unknown }).__old = g;
      g.player.hp = 1;
      g.player.beAttacked();
      g.endRun();
    });
    await centreOf(page, '[data-testid="game-over-again"]', undefined, 10_000);
    expect(await tapButton('[data-testid="game-over-again"]')).toEqual(['game-over-again']);
    await page.waitFor(
      () => !!window.__game && window.__game !== (window as unknown as { __old?: unknown }).__old && window.__game.isMounted && window.__game.player?.hp === 5,
      undefined,
      30_000,
      'a fresh world',
    );
    await thumbUp();
    expect(await page.pageErrors()).toEqual([]);
  });

  it('a thumb that lands off the stick, in the lower left, takes it', async () => {
    await page.waitFor(worldReadyInPage, undefined, 30_000, 'the world to load');
    await page.evaluate(calmWorldInPage);
    const { stick } = await layout(page);
    // A page that went full screen may be taller than 540 and show the logical screen scaled up.
    const s = await page.evaluate(() => (innerHeight > 540 ? innerHeight / 540 : 1));
    // 85 logical pixels from the centre: just outside the 68 circle.
    const start = { x: stick.x + 85 * s, y: stick.y };
    const finger = await page.press(start);
    await finger.move({ x: start.x + 20 * s, y: start.y });
    await finger.move({ x: start.x + 40 * s, y: start.y });
    // Moves reach the game with the next frame.
    await page.waitFor(() => Math.round(window.__game!.joystick.knobOffset.x) === 40, undefined, 3_000, 'the knob to follow');
    const held = await page.evaluate(() => {
      const j = window.__game!.joystick;
      return { dragged: j.isDragged, x: Math.round(j.knobOffset.x), y: Math.round(j.knobOffset.y), dir: j.stickDirection };
    });
    expect(held).toEqual({ dragged: true, x: 40, y: 0, dir: 'right' });
    // A tap on a skill button meanwhile lands too (WebKit's driver has a single mouse: there the drag is alone).
    if (engine.name !== 'webkit') {
      await tap((await layout(page)).magic);
      expect(await page.evaluate(() => window.__game!.attackJoyStick.isCooling)).toBe(true);
    }
    await finger.up();
    await page.waitFor(() => !window.__game!.joystick.isDragged, undefined, 3_000, 'the stick to let go');
    expect(await page.evaluate(() => window.__game!.joystick.knobOffset.isZero)).toBe(true);
    expect(await page.pageErrors()).toEqual([]);
  });
});
