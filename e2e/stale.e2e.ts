// Nothing stale, nothing lost: two tabs share one best run (a shorter run in the second never overwrites the
// first's longer one, and a menu that shows the best hears of a new one), an impossible stored best reads as
// none, and a new version served over an installed one is offered on the menu and taken with a reload that
// keeps the kept run.
import { expect, it } from 'vitest';
import { describeEngines, shot, useSite, type GamePage } from './driver';
import { readDist } from './harness';
import { H, W, buttonAt, buttonShown, clickButton, clickStart, settled, startFromMenu, textInPage, worldReadyInPage } from './scene';

const UPDATE = '新版本可用 · 重新载入';
const CARD = '[data-overlay="Game_Over"]';
const BEST = '[data-testid="menu-best"]';

/**
 * In the page: the running world counts `seconds` played, then the hero falls; answers once the run is recorded.
 * The kills and the level are the world's own.
 */
async function endRunAfterInPage(seconds: number): Promise<void> {
  const g = window.__game!;
  const now = Date.now();
  g.runStats.restore(seconds * 1000, { ...g.runStats.kills }, now, false);
  g.endRun();
  const deadline = Date.now() + 10_000;
  while (!g.runResult && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 20));
}

/** The page once the button named `name` has stopped moving. */
async function settledOn(page: GamePage, name: string): Promise<GamePage> {
  await settled(page, 'button', name);
  return page;
}

const stored = (page: GamePage) => page.evaluate(() => localStorage.getItem('best_run'));

/** What the card tells about the best: its "新纪录" mark and its best line (null where it has none). */
const cardRecord = (page: GamePage) =>
  page.evaluate(
    (q) => ({
      record: document.querySelector(`${q} [data-figure="record"]`)?.textContent?.trim() ?? null,
      best: document.querySelector(`${q} [data-figure="best"]`)?.textContent?.trim() ?? null,
    }),
    CARD,
  );

describeEngines(
  'the best run in two tabs',
  (engine) => {
    const env = useSite(engine);

    it('a 14 s run in the second tab after a 17 s run in the first is no new record and overwrites nothing', async () => {
      const first = await env.open({ width: W, height: H });
      const url = `${env.server.url}/?e2e`;
      await first.goto(url);
      const second = await first.newTab();
      // Closed also after a failure: WebKit's driver holds one session at a time, and the next case needs it.
      try {
        await second.goto(url);
        // Both menus are up, and both tabs have read the store, before either run ends.
        await settled(first, 'button', '开始游戏');
        await settled(second, 'button', '开始游戏');
        expect((await second.evaluate(textInPage, BEST)) ?? null).toBeNull();

        await clickStart(first);
        await first.evaluate(endRunAfterInPage, 17);
        const best = JSON.parse((await stored(first))!);
        expect(best.seconds).toBe(17);
        await first.waitFor((q) => !!document.querySelector(`${q} [data-figure="record"]`), CARD, 10_000, 'the card of the first run');
        expect((await cardRecord(first)).record).toBe('新纪录');

        // The second tab's menu hears of the new best without a reload.
        const line = `最佳 存活 0:17 · 等级 ${best.level}`;
        // Soft, so that the second run is still checked when the menu missed the news.
        const heard = await second
          .waitFor((q) => document.querySelector(q.sel)?.textContent?.trim() === q.line, { sel: BEST, line }, 10_000)
          .then(() => null, (e: Error) => e.message);
        expect.soft(heard, "the second tab's menu shows the first tab's best").toBeNull();

        await clickStart(second);
        await second.evaluate(endRunAfterInPage, 14);
        await second.waitFor((q) => !!document.querySelector(`${q} [data-figure="best"], ${q} [data-figure="record"]`), CARD, 10_000, 'the card of the second run');
        expect(await cardRecord(second)).toEqual({ record: null, best: line });
        expect(JSON.parse((await stored(second))!)).toEqual(best);
        expect(await second.evaluate(() => window.__game!.runResult!.isNewBest)).toBe(false);
        expect(await first.pageErrors()).toEqual([]);
        expect(await second.pageErrors()).toEqual([]);
      } finally {
        await second.close();
        await first.close();
      }
    });

    it('a stored best of 1e300 seconds shows as no record on the menu', async () => {
      const page = await env.open({ width: W, height: H });
      await page.goto(`${env.server.url}/?e2e`);
      await page.evaluate(() => localStorage.setItem('best_run', JSON.stringify({ seconds: 1e300, level: 3, kills: 10 })));
      await page.reload();
      await settled(page, 'button', '开始游戏');
      expect((await page.evaluate(textInPage, BEST)) ?? null).toBeNull();
      expect(await page.evaluate(() => document.body.textContent!.includes('e+'))).toBe(false);
      expect(await page.pageErrors()).toEqual([]);
      await page.close();
    });
  },
);

/** Marks the second build: its index.html carries this, and its worker precaches that page. */
const SECOND_BUILD = '<meta name="build" content="second">';

/** The second build: the first one's page with a mark in it, and a worker whose precache holds that page. */
function secondBuild(): { index: string; sw: string } {
  const index = readDist('index.html').toString('utf8').replace('<head>', `<head>${SECOND_BUILD}`);
  const sw = readDist('sw.js').toString('utf8');
  const changed = sw.replace(/("revision":")([0-9a-f]+)(","url":"index\.html")/, '$1$2ff$3');
  if (changed === sw) throw new Error('the built worker names no revision of index.html to change');
  return { index, sw: changed };
}

describeEngines('a new version over an installed one', (engine) => {
  const env = useSite(engine);

  it('is offered on the menu, and taking it reloads into the new version with the kept run still there', async () => {
    const page = await env.open({ width: W, height: H });
    await page.goto(`${env.server.url}/?e2e`);
    // Installing fetches the whole site into the cache: slow on a loaded machine.
    await page.waitFor(() => navigator.serviceWorker?.getRegistration().then((r) => !!r?.active), undefined, 90_000, 'an active worker');
    await page.reload();
    await page.waitFor(() => !!navigator.serviceWorker.controller, undefined, 15_000, 'the worker to serve the page');

    // A run is kept: played a little, the page goes away mid-game.
    await startFromMenu(page);
    await page.waitFor(() => window.__game!.runStats.playedMs(Date.now()) > 500, undefined, 15_000, 'some play');
    await page.reload();
    await settled(page, 'button', '继续游戏');
    const kept = await page.evaluate(() => localStorage.getItem('run_snapshot'));
    expect(kept).toBeTruthy();
    expect(await buttonShown(page, UPDATE)).toBe(false);

    // The second build is published; the browser finds it when it next looks.
    const next = secondBuild();
    env.server.replace('/sw.js', next.sw, 'text/javascript');
    env.server.replace('/index.html', next.index, 'text/html; charset=utf-8');
    env.server.replace('/', next.index, 'text/html; charset=utf-8');
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()).then(() => undefined));
    await page.waitFor(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting), undefined, 60_000, 'the new version to wait');
    await buttonAt(page, UPDATE, 15_000);
    if (engine.name === 'chromium') await shot(await settledOn(page, UPDATE), 'update-offer-menu');
    // Still the first build until the player takes it.
    expect(await page.evaluate((m) => document.head.innerHTML.includes(m), SECOND_BUILD)).toBe(false);
    await page.evaluate(() => void ((window as unknown as { __before?: number }).__before = 1));

    await clickButton(page, UPDATE);
    await page.waitFor(
      (m) => !(window as unknown as { __before?: number }).__before && document.head.innerHTML.includes(m),
      SECOND_BUILD,
      30_000,
      'the page to reload into the second build',
    );
    await settled(page, 'button', '继续游戏');
    expect(await page.evaluate(() => localStorage.getItem('run_snapshot'))).toBe(kept);
    expect(await buttonShown(page, UPDATE)).toBe(false);
    await page.waitFor(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.active && !r.waiting), undefined, 15_000, 'one active version');

    // The kept run goes on in the new version.
    await page.tap(await settled(page, 'button', '继续游戏'));
    await page.waitFor(worldReadyInPage, undefined, 30_000, 'the continued world');
    expect(await page.pageErrors()).toEqual([]);
    env.server.clearFaults();
    await page.close();
  }, 180_000);
});
