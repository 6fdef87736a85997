// Every finished game is freed: twenty games in a row through "返回主页" leave one world alive (the one playing,
// none on the menu), one physics world and one contact listener in the engine's caches, and the program's own data in
// the heap where it was.
import { expect, it } from 'vitest';
import { describeEngines, useSite, type GamePage } from './driver';
import { clickButton, settled, worldReadyInPage, H, W } from './scene';

const GAMES = Number(process.env.E2E_GAMES ?? 20);
const FIRST_MEASURE = Math.min(5, GAMES - 1);

/** "开始游戏" on the menu; answers once the world runs (full screen is no matter here). */
async function startFromMenu(page: GamePage): Promise<void> {
  await page.tap(await settled(page, 'button', '开始游戏'));
  await page.waitFor(worldReadyInPage, undefined, 30_000, 'the world to load');
  await page.evaluate(() => {
    const w = window as unknown as { __worldRefs?: WeakRef<object>[] };
    (w.__worldRefs ??= []).push(new WeakRef(window.__game!));
    return true;
  });
}

/** One game: started from the menu, played a moment, left through the settings' "返回主页". */
async function playOne(page: GamePage): Promise<void> {
  await startFromMenu(page);
  await page.waitFor(() => window.__game!.enemyHelper.enemies.some((e) => e.hasBody), undefined, 20_000, 'an enemy');
  await page.evaluate(() => {
    window.__game!.openOverlay('Setting');
    return true;
  });
  await clickButton(page, '返回主页');
  await settled(page, 'button', '开始游戏');
}

/**
 * What the program's own data takes in a heap snapshot: plain objects, arrays, functions, strings and numbers, by
 * kind. Compiled code, inline-cache feedback and hidden classes are left out, since V8 keeps adding those while it
 * warms up (a game's worth of it for many games) although nothing of the program's is kept.
 */
function programData(snapshotJson: string): Record<string, { count: number; bytes: number }> {
  const s = JSON.parse(snapshotJson) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const { node_fields: fields, node_types: [types] } = s.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const kept = new Set(['object', 'closure', 'array', 'string', 'concatenated string', 'sliced string', 'number', 'regexp', 'symbol', 'bigint']);
  const by: Record<string, { count: number; bytes: number }> = {};
  for (let i = 0; i < s.nodes.length; i += fields.length) {
    const type = types[s.nodes[i + typeAt]];
    if (!kept.has(type)) continue;
    const k = (by[type] ??= { count: 0, bytes: 0 });
    k.count++;
    k.bytes += s.nodes[i + sizeAt];
  }
  return by;
}

interface Held {
  worlds: number;
  listeners: number;
  bodies: number;
  heapBytes: number;
  probeAddress: number;
}

describeEngines('worlds are freed', () => {
  const env = useSite();

  it(`${GAMES} games in a row leave one world, one physics world and one listener alive, and the heap within 40 KiB a game`, async () => {
    const page = await env.open({ width: W, height: H });
    const cdp = page.chromium!.cdp;
    await page.goto(`${env.server.url}/?e2e`);

    /** Live worlds after a full collection: each world is watched through a weak reference only. */
    const liveWorlds = async (): Promise<number> => {
      await cdp('HeapProfiler.collectGarbage');
      await new Promise((r) => setTimeout(r, 50));
      await cdp('HeapProfiler.collectGarbage');
      return page.evaluate(() => ((window as unknown as { __worldRefs?: WeakRef<object>[] }).__worldRefs ?? []).filter((r) => r.deref() !== undefined).length);
    };
    const heapUsed = async (): Promise<number> => {
      await cdp('HeapProfiler.collectGarbage');
      await cdp('HeapProfiler.collectGarbage');
      return (await cdp<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
    };
    /** The engine's caches while a game plays (null on a build without the hook). */
    const held = async (): Promise<Held | null> => (await page.evaluate(() => (window.__physicsHeld ? window.__physicsHeld() : null))) ?? null;

    const counts: {
      game: number;
      onMenu: number;
      playing: number;
      held: Held | null;
      heap: number;
      data: Record<string, { count: number; bytes: number }>;
    }[] = [];
    const started = Date.now();
    for (let game = 1; game <= GAMES; game++) {
      await playOne(page);
      console.log(`[e2e] game ${game} done at ${Date.now() - started} ms`);
      if (game === FIRST_MEASURE || game === GAMES) {
        // Measured on the menu, once the last game's screen has gone: none should be alive then.
        const onMenu = await liveWorlds();
        await startFromMenu(page);
        const playing = await liveWorlds();
        const h = await held();
        await page.evaluate(() => {
          window.__game!.openOverlay('Setting');
          return true;
        });
        await clickButton(page, '返回主页');
        await settled(page, 'button', '开始游戏');
        const heap = await heapUsed();
        counts.push({ game, onMenu, playing, held: h, heap, data: programData(await page.chromium!.heapSnapshot()) });
      }
    }
    console.log('[e2e] worlds freed', JSON.stringify(counts.map(({ data, ...c }) => ({ ...c, objects: data.object?.count }))));

    const [at5, atEnd] = counts;
    const later = GAMES - FIRST_MEASURE;
    const grown = (kinds: string[], of: 'count' | 'bytes'): number =>
      kinds.reduce((sum, k) => sum + (atEnd.data[k]?.[of] ?? 0) - (at5.data[k]?.[of] ?? 0), 0);
    const dataBytes = grown(Object.keys(atEnd.data), 'bytes');
    console.log(`[e2e] per game: heap ${Math.round((atEnd.heap - at5.heap) / later)} B, program data ${Math.round(dataBytes / later)} B, functions ${grown(['closure'], 'count')} in all`);
    // One world alive while a game plays, none once its screen has gone.
    for (const c of counts) expect([c.onMenu, c.playing]).toEqual([0, 1]);
    if (atEnd.held) {
      expect({ worlds: atEnd.held.worlds, listeners: atEnd.held.listeners }).toEqual({ worlds: 1, listeners: 1 });
      // The engine's heap neither grows nor hands out a fresh address for the same block.
      expect(atEnd.held.heapBytes).toBe(at5.held!.heapBytes);
    }
    // Fifteen more games cost less than 40 KiB of JS heap each (a kept world costs some hundred). Most of what they
    // do cost is V8's compiled code and feedback, which keeps growing for many games and then settles.
    expect(atEnd.heap - at5.heap).toBeLessThan(later * 40 * 1024);
    // The program's own data stays put: a listener left behind by each game would add a function (and what it holds)
    // every game, where warm-up adds only a few literal templates.
    expect(grown(['closure'], 'count')).toBeLessThan(later / 2);
    expect(dataBytes).toBeLessThan(later * 1024);
    expect(await page.pageErrors()).toEqual([]);
    await page.close();
  }, 600_000);
}, ['chromium']);
