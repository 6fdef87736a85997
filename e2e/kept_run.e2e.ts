// The kept run is exact across the ways a run is left or kept: "返回主页" gives it up before the menu can offer it,
// a snapshot in the frame of a level-up comes back with the level's rewards, a choice with nothing to choose
// comes back as play, a hero stored outside the walls stands inside them again, and a storage that refuses the
// write leaves no stale run behind and says so once.
import { expect, it } from 'vitest';
import { describeEngines, useSite, type GamePage } from './driver';
import { buttonShown, clickButton, settled, startFromMenu, waitShown, worldReadyInPage, H, W } from './scene';

const KEY = 'run_snapshot';

/** Parsed stored run, or null (WebDriver hands a null back as undefined: callers add `?? null`). */
function storedInPage(key: string): Record<string, any> | null {
  const raw = localStorage.getItem(key);
  return raw === null ? null : (JSON.parse(raw) as Record<string, any>);
}

/** Plays until the run has been written at least once by the clock (it writes every 5 s of play). */
async function playUntilKept(page: GamePage): Promise<void> {
  await page.waitFor((key) => localStorage.getItem(key) !== null, KEY, 20_000, 'the run to be kept');
}

/** Watches the page from now on for any "继续游戏" on screen; read it back with `sawContinueInPage`. */
function watchForContinueInPage(): boolean {
  const w = window as unknown as { __sawContinue: boolean };
  w.__sawContinue = false;
  const look = () => {
    if (document.body.textContent?.includes('继续游戏')) w.__sawContinue = true;
  };
  new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  look();
  return true;
}

function sawContinueInPage(): boolean {
  return (window as unknown as { __sawContinue: boolean }).__sawContinue;
}

describeEngines('leaving a run gives it up before the menu shows', (engine) => {
  const env = useSite(engine);

  it('"返回主页" after more than 5 s of play: the sliding-in menu never offers "继续游戏", and nothing is kept', async () => {
    const page = await env.open({ width: W, height: H });
    await page.goto(`${env.server.url}/?e2e`);
    await startFromMenu(page);
    await playUntilKept(page);
    await page.evaluate(() => window.__game!.openOverlay('Setting'));
    await page.evaluate(watchForContinueInPage);
    await clickButton(page, '返回主页');
    await settled(page, 'button', '开始游戏');
    expect(await page.evaluate(sawContinueInPage)).toBe(false);
    expect(await buttonShown(page, '继续游戏')).toBe(false);
    expect((await page.evaluate(storedInPage, KEY)) ?? null).toBeNull();
    // A reload offers nothing either.
    await page.reload();
    await settled(page, 'button', '开始游戏');
    expect(await buttonShown(page, '继续游戏')).toBe(false);
    expect(await page.pageErrors()).toEqual([]);
    await page.close();
  }, 120_000);
});

/** Reloads, continues the kept run and waits for it to be rebuilt under the settings. */
async function continueKept(page: GamePage): Promise<void> {
  await page.reload();
  await page.tap(await settled(page, 'button', '继续游戏'));
  await page.waitFor(worldReadyInPage, undefined, 30_000, 'the continued world to load');
  await page.waitFor(() => window.__game!.overlays.activeOverlays.includes('Setting'), undefined, 15_000, 'the settings over the continued run');
}

/** Stores `edit` applied to the run kept now, and keeps it so through the reload. */
function editStoredInPage(arg: { key: string; edit: string }): boolean {
  const s = JSON.parse(localStorage.getItem(arg.key)!);
  // eslint-disable-next-line no-new-func
  new Function('s', arg.edit)(s);
  localStorage.setItem(arg.key, JSON.stringify(s));
  const set = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
    if (k !== arg.key) set.call(this, k, v);
  };
  return true;
}

/** "继续" on the settings, then the hero walks right for a while: answers how far it went. */
async function heroWalks(page: GamePage): Promise<number> {
  await page.tap(await settled(page, 'button', '继续'));
  await page.waitFor(() => !window.__game!.paused, undefined, 15_000, 'play to go on');
  const from = await page.evaluate(() => window.__game!.player.body.getPosition().x);
  await page.keyDown('ArrowRight');
  await page.waitFor((x) => Math.abs(window.__game!.player.body.getPosition().x - x) > 1, from, 10_000, 'the hero to walk');
  await page.keyUp('ArrowRight');
  const to = await page.evaluate(() => window.__game!.player.body.getPosition().x);
  return Math.abs(to - from);
}

describeEngines('what comes back is a world the game makes', () => {
  const env = useSite();

  it('a snapshot in the frame of a level-up (the picture still loading) comes back with its charges and its choice', async () => {
    const page = await env.open({ width: W, height: H });
    await page.goto(`${env.server.url}/?e2e`);
    await startFromMenu(page);
    await page.waitFor(() => window.__game!.enemyHelper.enemies.some((e) => e.hasBody), undefined, 20_000, 'an enemy');
    // Level 3 through kills, then a kill that reaches level 4 (a choice and a thunder charge), kept in the same
    // frame: the level's picture has not loaded yet.
    const enemyAbout = () => window.__game!.enemyHelper.enemies.some((e) => e.hasBody);
    for (const level of [2, 3]) {
      await page.waitFor(enemyAbout, undefined, 20_000, 'an enemy to kill');
      await page.evaluate(() => {
        const g = window.__game!;
        g.player.exp = g.player.totalExp - 1;
        g.enemyHelper.removeEnemy(g.enemyHelper.enemies.find((x) => x.hasBody)!);
        return true;
      });
      // Paid once its shield charge is there (one a level, from one at the start).
      await page.waitFor((n) => window.__game!.player.level === n && window.__game!.player.shieldCount === n, level, 15_000, `level ${level} paid`);
    }
    await page.waitFor(enemyAbout, undefined, 20_000, 'an enemy to kill');
    const before = await page.evaluate((key) => {
      const g = window.__game!;
      const p = g.player;
      const counts = { shield: p.shieldCount, thunder: p.thunderCount };
      p.exp = p.totalExp - 1;
      g.enemyHelper.removeEnemy(g.enemyHelper.enemies.find((x) => x.hasBody)!);
      // The page goes away in this very frame.
      window.dispatchEvent(new Event('pagehide'));
      const s = JSON.parse(localStorage.getItem(key)!);
      // Nothing writes over it before the reload (the level's rewards come in a moment, and the reload's own
      // pagehide would keep the run as it is then).
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
        if (k !== key) set.call(this, k, v);
      };
      return { live: p.level, level: s.hero.level, counts, pending: s.pendingLevelUps, shield: s.hero.shieldCharges, thunder: s.hero.thunderCharges };
    }, KEY);
    console.log('[e2e] kept in the level-up frame', JSON.stringify(before));
    expect(before.level).toBe(4);
    expect([before.shield, before.thunder]).toEqual([before.counts.shield, before.counts.thunder]);

    await continueKept(page);
    await page
      .waitFor(() => window.__game!.overlays.activeOverlays.includes('Choose_Weapon'), undefined, 5_000, 'the owed choice')
      .catch(() => undefined);
    const back = await page.evaluate(() => {
      const g = window.__game!;
      return { level: g.player.level, shield: g.player.shieldCount, thunder: g.player.thunderCount, overlays: [...g.overlays.activeOverlays], paused: g.paused };
    });
    // Paid on the way back: one shield for the level, one thunder for the fourth; the choice waits under the settings.
    expect(back).toEqual({ level: 4, shield: before.counts.shield + 1, thunder: before.counts.thunder + 1, overlays: ['Choose_Weapon', 'Setting'], paused: true });
    // Kept as owed, not as paid.
    expect(before.pending).toEqual([4]);
    expect(await page.pageErrors()).toEqual([]);
    await page.close();
  }, 120_000);

  it('a kept choice with every weapon at 4 comes back as play, and a hero kept at (0, 0) stands inside the walls', async () => {
    const page = await env.open({ width: W, height: H });
    await page.goto(`${env.server.url}/?e2e`);
    await startFromMenu(page);
    await playUntilKept(page);
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await page.evaluate(editStoredInPage, {
      key: KEY,
      edit: 'Object.assign(s.hero, { staff: 4, sword: 4, ring: 4, shots: 4, x: 0, y: 0 }); delete s.hero.bx; delete s.hero.by; s.choosing = true;',
    });
    await continueKept(page);
    const back = await page.evaluate(() => {
      const g = window.__game!;
      const at = g.player.body.getPosition();
      return { overlays: [...g.overlays.activeOverlays], x: at.x, y: at.y };
    });
    expect(back.overlays).toEqual(['Setting']);
    expect(back.x).toBeGreaterThan(10);
    expect(back.y).toBeGreaterThan(20);
    expect(await heroWalks(page)).toBeGreaterThan(1);
    await page.waitFor(() => window.__game!.enemyHelper.enemies.some((e) => e.hasBody), undefined, 15_000, 'enemies to come');
    expect(await page.pageErrors()).toEqual([]);
    await page.close();
  }, 120_000);

  it('storage filled to a few KB free: the run is not offered stale, and one line says it cannot be kept', async () => {
    const page = await env.open({ width: W, height: H });
    await page.goto(`${env.server.url}/?e2e`);
    await startFromMenu(page);
    await playUntilKept(page);
    const old = await page.evaluate(storedInPage, KEY);
    // Fill what is left, bar a few KB: the next write of the run (about 10 KB with its enemies) is refused.
    await page.evaluate(() => {
      let chunk = 'x'.repeat(1 << 20);
      let i = 0;
      while (chunk.length >= 16) {
        try {
          localStorage.setItem(`filler_${i++}`, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
      return i;
    });
    await page.waitFor(() => window.__game!.enemyHelper.enemies.length > 20, undefined, 60_000, 'enough enemies that the run no longer fits');
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await waitShown(page, '[data-testid="run-not-kept-notice"]');
    expect(await page.evaluate(() => document.querySelector('[data-testid="run-not-kept-notice"]')!.textContent)).toBe('存储空间不足，本局无法保存');
    // Play goes on under it.
    expect(await page.evaluate(() => window.__game!.isRunning)).toBe(true);
    const now = (await page.evaluate(storedInPage, KEY)) ?? null;
    expect(now === null || now.savedAt > old!.savedAt).toBe(true);
    // Told once: the next refused write says nothing more.
    await page.waitFor(() => !document.querySelector('[data-testid="run-not-kept-notice"]'), undefined, 10_000, 'the line to go');
    await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    await new Promise((r) => setTimeout(r, 300));
    expect(await page.evaluate(() => document.querySelectorAll('[data-testid="run-not-kept-notice"]').length)).toBe(0);
    // A reload offers nothing minutes old.
    await page.reload();
    await settled(page, 'button', '开始游戏');
    expect(await buttonShown(page, '继续游戏')).toBe(false);
    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('filler_')) localStorage.removeItem(k);
    });
    expect(await page.pageErrors()).toEqual([]);
    await page.close();
  }, 180_000);

  it('two tabs: a game started and left in the second tab leaves the run the first tab kept', async () => {
    const first = await env.open({ width: W, height: H });
    const url = `${env.server.url}/?e2e`;
    await first.goto(url);
    await startFromMenu(first);
    await playUntilKept(first);
    // The first tab stands paused (as one in the background does) with its run kept as it is now.
    await first.evaluate(() => {
      window.__game!.openOverlay('Setting');
      window.dispatchEvent(new Event('pagehide'));
      return true;
    });
    const raw = (key: string) => localStorage.getItem(key);
    const theirs = (await first.evaluate(raw, KEY)) ?? null;
    expect(theirs).not.toBeNull();

    const second = await first.chromium!.newTab();
    await second.goto(url);
    await settled(second, 'button', '继续游戏');
    // A new game instead: the first tab's run stays until this run is written, and leaving this one keeps it.
    await second.tap(await settled(second, 'button', '开始游戏'));
    await second.waitFor(worldReadyInPage, undefined, 30_000, 'the second tab\'s world');
    expect((await second.evaluate(raw, KEY)) ?? null).toBe(theirs);
    await second.evaluate(() => {
      window.__game!.openOverlay('Setting');
      return true;
    });
    await clickButton(second, '返回主页');
    await settled(second, 'button', '开始游戏');
    expect((await second.evaluate(raw, KEY)) ?? null).toBe(theirs);
    expect(await buttonShown(second, '继续游戏')).toBe(true);
    expect(await first.pageErrors()).toEqual([]);
    expect(await second.pageErrors()).toEqual([]);
    await second.close();
    await first.close();
  }, 120_000);
}, ['chromium']);
