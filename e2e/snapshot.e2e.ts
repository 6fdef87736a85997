// A run survives the page going away: played to level 3 with enemies around, the page is reloaded (and in
// Chromium frozen first, then opened afresh as a discarded tab is), "继续游戏" brings the run back paused under
// the settings, and once the hero has fallen a reload offers nothing to continue.
import { expect, it } from 'vitest';
import { describeEngines, saveShot, useSite, type GamePage } from './driver';
import { buttonAt, buttonShown, clickButton, settled, startFromMenu, waitShown, worldLoaded, worldReadyInPage, H, W } from './scene';

const KEY = 'run_snapshot';

/** The run as the rules see it, with places exact. */
function runInPage() {
  const g = window.__game!;
  const p = g.player;
  const at = p.body.getPosition();
  return {
    hero: { x: at.x, y: at.y, hp: p.hp, level: p.level, exp: p.exp },
    weapons: [p.staffLevel, p.swordLevel, p.ringLevel, p.shotsLevel],
    charges: [p.shieldCount, p.thunderCount],
    enemies: g.enemyHelper.enemies.map((e) => {
      const q = e.hasBody ? e.body.getPosition() : e.initialPosition;
      return { kind: e.kind, hp: e.hp, x: q.x, y: q.y };
    }),
    kills: { ...g.runStats.kills },
    playedMs: g.runStats.playedMs(Date.now()),
    paused: g.paused,
    overlays: [...g.overlays.activeOverlays],
  };
}

type Run = ReturnType<typeof runInPage>;

interface Stored {
  playedMs: number;
  hero: { x: number; y: number; hp: number; level: number; exp: number; staff: number; sword: number; ring: number; shots: number; shieldCharges: number; thunderCharges: number };
  enemies: { kind: number; hp: number; x: number; y: number }[];
  kills: { normal: number; elite: number; boss: number };
}

/** What a restored world must show for a stored run. */
function expectedFrom(s: Stored): Omit<Run, 'playedMs'> {
  return {
    hero: { x: s.hero.x, y: s.hero.y, hp: s.hero.hp, level: s.hero.level, exp: s.hero.exp },
    weapons: [s.hero.staff, s.hero.sword, s.hero.ring, s.hero.shots],
    charges: [s.hero.shieldCharges, s.hero.thunderCharges],
    enemies: s.enemies.map((e) => ({ kind: e.kind, hp: e.hp, x: e.x, y: e.y })),
    kills: s.kills,
    paused: true,
    overlays: ['Setting'],
  };
}

/**
 * Plays on to level 3 through the hero's own rules (experience from outside, the level-ups as written), with
 * one weapon raised, a hit taken and enemies about. Leaves the world running.
 */
async function playToLevel3(page: GamePage): Promise<void> {
  await page.waitFor(() => window.__game!.enemyHelper.enemies.filter((e) => e.hasBody).length >= 5, undefined, 30_000, 'five enemies');
  // Each level-up through a kill, as in play (a kept run has no more level-ups than kills).
  await page.evaluate(() => {
    const g = window.__game!;
    const p = g.player;
    p.updateStaff({ count: 1 });
    p.exp = p.totalExp - 1;
    g.enemyHelper.removeEnemy(g.enemyHelper.enemies.find((e) => e.hasBody)!);
  });
  await page.waitFor(() => window.__game!.player.level === 2 && window.__game!.player.shieldCount === 2, undefined, 15_000, 'level 2');
  await page.evaluate(() => {
    const g = window.__game!;
    const p = g.player;
    p.exp = p.totalExp - 1;
    g.enemyHelper.removeEnemy(g.enemyHelper.enemies.find((e) => e.hasBody)!);
    p.updateExp(7);
    p.beAttacked();
  });
  await page.waitFor(() => window.__game!.player.level === 3 && window.__game!.player.shieldCount === 3, undefined, 15_000, 'level 3');
  // A little more play, so time and enemies have moved on since the level-ups.
  await page.waitFor(() => window.__game!.runStats.playedMs(Date.now()) > 6000, undefined, 30_000, 'six seconds of play');
}

/** The stored run, parsed; null when none (WebDriver hands a null back as undefined: callers add `?? null`). */
function storedInPage(key: string): Stored | null {
  const raw = localStorage.getItem(key);
  return raw === null ? null : (JSON.parse(raw) as Stored);
}

/** The stored run is the one played: same hero, levels and charges; the enemies and the time went on a little. */
function expectStoredIsRun(s: Stored, before: Run): void {
  expect(s.hero.level).toBe(3);
  expect([s.hero.level, s.hero.hp, s.hero.exp]).toEqual([before.hero.level, before.hero.hp, before.hero.exp]);
  expect([s.hero.staff, s.hero.sword, s.hero.ring, s.hero.shots]).toEqual(before.weapons);
  expect([s.hero.shieldCharges, s.hero.thunderCharges]).toEqual(before.charges);
  expect(s.enemies.length).toBeGreaterThanOrEqual(5);
  expect(s.playedMs).toBeGreaterThanOrEqual(before.playedMs);
  expect(s.playedMs - before.playedMs).toBeLessThan(10_000);
}

describeEngines('a run kept across reloads', (engine) => {
const env = useSite(engine);

  it('comes back after a reload, paused under the settings, and not after the hero falls', async () => {
    const page = await env.open({ width: W, height: H });
    const url = `${env.server.url}/?e2e`;
    await page.goto(url);
    expect(await page.evaluate(() => document.body.textContent?.includes('继续游戏'))).toBe(false);
    await startFromMenu(page);
    await playToLevel3(page);
    const before = await page.evaluate(runInPage);

    // Leaving the page keeps the run; the reloaded menu offers it.
    await page.reload();
    await settled(page, 'button', '继续游戏');
    // Pictures for the docs from Chromium alone (WebKit's driver can stall on a screenshot of a reloaded page).
    const picture = async (name: string) => {
      if (engine.name === 'chromium') saveShot(await page.screenshot(), name);
    };
    await picture('37-continue-on-menu');
    const stored = (await page.evaluate(storedInPage, KEY)) ?? null;
    expect(stored).not.toBeNull();
    expectStoredIsRun(stored!, before);

    await page.tap(await settled(page, 'button', '继续游戏'));
    await page.waitFor(worldReadyInPage, undefined, 30_000, 'the continued world to load');
    await page.waitFor(() => window.__game!.overlays.activeOverlays.includes('Setting'), undefined, 15_000, 'the settings over the continued run');
    await picture('38-continued-run');
    const back = await page.evaluate(runInPage);
    const { playedMs, ...rest } = back;
    expect(rest).toEqual(expectedFrom(stored!));
    // Paused from the first frame: not a millisecond played since.
    expect(playedMs).toBe(stored!.playedMs);
    // The panels show the kept numbers.
    await page.waitFor(() => {
      const g = window.__game!;
      const text = (panel: { text: string; textComponent?: { text: string } }) => panel.textComponent?.text ?? panel.text;
      return text(g.staffPanel) === '数量 2' && text(g.shieldPanel) === '数量 3' && text(g.thunderPanel) === '数量 1';
    }, undefined, 15_000, 'the panels of the kept run');

    // "继续" plays on, and time runs again.
    await page.tap(await settled(page, 'button', '继续'));
    await page.waitFor(() => !window.__game!.paused && window.__game!.runStats.playedMs(Date.now()) > 0, undefined, 15_000, 'play to go on');
    await page.waitFor((ms) => window.__game!.runStats.playedMs(Date.now()) > ms + 500, stored!.playedMs, 15_000, 'the run clock to go on');

    // The hero falls: the run is over and is no longer kept, and a reload offers nothing to continue.
    await page.evaluate(() => {
      const g = window.__game!;
      const p = g.player;
      p.hp = 1;
      p.hurtTime = 0;
      const e = g.enemyHelper.enemies.find((x) => x.hasBody)!;
      p.body.setPosition(e.body.getPosition());
    });
    await page.waitFor(() => window.__game!.isRunOver, undefined, 15_000, 'the hero to fall');
    expect((await page.evaluate(storedInPage, KEY)) ?? null).toBeNull();
    await page.reload();
    await settled(page, 'button', '开始游戏');
    expect(await page.evaluate(() => document.body.textContent?.includes('继续游戏'))).toBe(false);
    expect((await page.evaluate(storedInPage, KEY)) ?? null).toBeNull();
    expect(await page.pageErrors()).toEqual([]);
    await page.close();
  }, 180_000);
});

// Chromium alone: the browser's own protocol (page freezing) and a second tab on the same storage.
describeEngines('a kept run: an unreadable value, a frozen page', () => {
  const env = useSite();

  it('a kept run that cannot be read is removed with one line on the menu, and nothing else is touched', async () => {
    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    const url = `${env.server.url}/?e2e`;
    await page.goto(url);
    const best = '{"seconds":42,"level":3,"kills":17}';
    for (const bad of ['{"version":1,"hero":', '{"version":99}', 'not json at all']) {
      await page.evaluate(([key, value, best]) => {
        localStorage.setItem(key, value);
        localStorage.setItem('best_run', best);
        localStorage.setItem('voice_open', 'false');
      }, [KEY, bad, best] as const);
      await page.reload();
      await waitShown(page, '[data-testid="saved-run-notice"]');
      expect(await buttonShown(page, '继续游戏')).toBe(false);
      expect(await page.evaluate((key) => [localStorage.getItem(key), localStorage.getItem('best_run'), localStorage.getItem('voice_open')], KEY)).toEqual([
        null,
        best,
        'false',
      ]);
      // Told once.
      await page.reload();
      await buttonAt(page, '开始游戏');
      expect(await page.evaluate(() => document.querySelectorAll('[data-testid="saved-run-notice"]').length)).toBe(0);
    }
    expect(errors).toEqual([]);
    expect(await page.pageErrors()).toEqual([]);
    await page.close();
  }, 120_000);

  it('is written when the page freezes and continues in a fresh page, as after a discard', async () => {
    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    const url = `${env.server.url}/?e2e`;
    await page.goto(url);
    await clickButton(page, '开始游戏');
    await worldLoaded(page);
    await playToLevel3(page);
    // Whatever was kept until now goes; only the freeze can write it again before the page is thrown away.
    await page.evaluate((key) => {
      localStorage.removeItem(key);
      document.addEventListener('freeze', () => ((window as unknown as { __froze: boolean }).__froze = true));
    }, KEY);
    const before = await page.evaluate(runInPage);
    const cdp = page.chromium!.cdp;
    await cdp('Page.setWebLifecycleState', { state: 'frozen' });
    await new Promise((r) => setTimeout(r, 500));

    // The frozen tab is dropped; the player comes back to a page loaded afresh (the old one is never unloaded,
    // so nothing but the freeze has written the run).
    const again = await page.chromium!.newTab();
    const errorsAgain = again.chromium!.consoleErrors();
    await again.goto(url);
    let stored = await again.evaluate(storedInPage, KEY);
    if (stored === null) {
      // Some headless builds take the protocol's freeze without freezing a visible page, and send no event.
      // The page then gets the event the browser sends as it freezes a page, and must keep the run on it.
      await cdp('Page.setWebLifecycleState', { state: 'active' });
      expect(await page.evaluate(() => (window as unknown as { __froze?: boolean }).__froze ?? false)).toBe(false);
      console.warn('[e2e] this Chromium did not freeze the visible page; its freeze event is dispatched by hand');
      await page.evaluate(() => document.dispatchEvent(new Event('freeze')));
      await again.reload();
      stored = await again.evaluate(storedInPage, KEY);
    }
    expect(stored).not.toBeNull();
    expectStoredIsRun(stored!, before);

    await clickButton(again, '继续游戏');
    await worldLoaded(again);
    await again.waitFor(() => window.__game!.overlays.activeOverlays.includes('Setting'), undefined, 15_000, 'the settings over the continued run');
    const { playedMs, ...rest } = await again.evaluate(runInPage);
    expect(rest).toEqual(expectedFrom(stored!));
    expect(playedMs).toBe(stored!.playedMs);
    expect([...errors, ...errorsAgain]).toEqual([]);
    expect(await again.pageErrors()).toEqual([]);
    await again.close();
    // Closing the first page closes the context the two share.
    await page.close();
  }, 180_000);
}, ['chromium']);
