// Broken installs and hostile browsers: each fault is injected by the test server or the page, and the game does
// what it promises (the error view, the default, silence) without breaking anything else or losing the stored
// sound setting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumEngine, type EngineBrowser, type GamePage } from './driver';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describeE2E, readDist, repoRoot, startServer, type Fault, type StaticServer } from './harness';
import { buttonAt, clickButton, layoutFor, pageTime, waitShown, worldLoaded as loaded } from './scene';

/** The address of the built sheet named `name` (its file name carries its content's hash). */
function builtSheet(name: string): string {
  const dir = join(repoRoot, 'dist', 'assets', 'images', 'sheets');
  const file = existsSync(dir) ? readdirSync(dir).find((f) => f.startsWith(`${name}-`)) : undefined;
  return `/assets/images/sheets/${file ?? `${name}.png`}`;
}

/** The sheet the build packed the world's first images into (the map's tilesets, the hero's first look among them). */
const WORLD_SHEET = builtSheet('world');
/** The sheet of the hero's later looks. */
const HERO_SHEET = builtSheet('hero');

const AT = layoutFor(844, 390);

const MAP = '/assets/tiles/map.tmx';
const mapXml = () => readDist(MAP).toString('utf8');

async function openGame(page: GamePage, url: string): Promise<void> {
  await page.goto(url);
  await clickButton(page, '开始游戏');
  await page.waitFor(() => !Array.from(document.querySelectorAll('button')).some((b) => b.textContent?.trim() === '开始游戏'), undefined, 10_000, 'the menu to go');
}

const worldLoaded = (page: GamePage) => loaded(page, 20_000);

/** Keeps a stored "sound off" in the page's storage from the first script on. */
const storeSoundOff = (page: GamePage) =>
  page.chromium!.addInitScript(() => {
    if (sessionStorage.getItem('seeded') === null) {
      localStorage.setItem('voice_open', 'false');
      sessionStorage.setItem('seeded', '1');
    }
  });

describeE2E('bad input', () => {
  let browser: EngineBrowser;
  const servers: StaticServer[] = [];

  beforeAll(async () => {
    browser = await chromiumEngine.launch();
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all(servers.map((s) => s.close()));
  });

  async function serverWith(faults: Record<string, Fault>): Promise<StaticServer> {
    const s = await startServer({ faults });
    servers.push(s);
    return s;
  }

  const xml = (body: string): Fault => ({ body, contentType: 'application/xml' });

  describe.each([
    ['the map is missing', { [MAP]: { status: 404, body: 'not found' } }, /map\.tmx/],
    ['the map is malformed XML', { [MAP]: xml(mapXml().slice(0, 400)) }, /map\.tmx.*(malformed|XML|parse)/is],
    ['a layer has an unknown encoding', { [MAP]: xml(mapXml().replace('encoding="csv"', 'encoding="base32"')) }, /map\.tmx.*<data>.*base32/is],
    ['the map has no "bounds" layer', { [MAP]: xml(mapXml().replace('name="bounds"', 'name="walls"')) }, /no object layer named "bounds"/],
    [
      'a bounds object has no property',
      { [MAP]: xml(mapXml().replace(/(<objectgroup[^>]*name="bounds"[^>]*>[\s\S]*?)<properties>[\s\S]*?<\/properties>/, '$1')) },
      /object \d+.*no custom property/,
    ],
    // The build packs both into the world's sheet, and the image cache falls back to the file itself: both gone.
    ['a tileset image is missing', { '/assets/images/tiles/terrain.png': { status: 404, body: 'not found' }, [WORLD_SHEET]: { status: 404, body: 'not found' } }, /terrain\.png/],
    ['the first hero sheet is missing', { '/assets/images/player/tovi_lv1.png': { status: 404, body: 'not found' }, [WORLD_SHEET]: { status: 404, body: 'not found' } }, /tovi_lv1\.png/],
  ])('when %s', (_name, faults, message) => {
    it('shows the error view with the reason and keeps the stored setting', async () => {
      const server = await serverWith(faults);
      const page = await browser.newPage();
      await storeSoundOff(page);
      const errors = page.chromium!.consoleErrors();
      await openGame(page, `${server.url}/?e2e`);
      await waitShown(page, '[role="alert"]', undefined, 15_000);
      expect(await page.evaluate(() => document.querySelector('[role="alert"]')!.textContent)).toMatch(message);
      expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBe('false');
      // The failed request itself is the only console error a browser reports here.
      // Besides the failed request, Chromium's own error page for unparsable XML carries inline styles that the
      // site's policy refuses; neither is the game's doing.
      expect(errors.filter((e) => !/Failed to load resource|Applying inline style violates/.test(e))).toEqual([]);
      // The app still answers: a reload brings the menu back.
      await page.reload();
      await buttonAt(page, '开始游戏', 10_000);
      await page.close();
    });
  });

  it('a later hero sheet missing keeps the hero visible and still gives the level-up', async () => {
    const server = await serverWith({ '/assets/images/player/tovi_lv2.png': { status: 404, body: 'not found' }, [HERO_SHEET]: { status: 404, body: 'not found' } });
    const page = await browser.newPage();
    await openGame(page, `${server.url}/?e2e`);
    await worldLoaded(page);
    await page.evaluate(() => window.__game!.player.updateExp(30));
    await page.waitFor(() => window.__game!.player.shieldCount === 2, undefined, 10_000);
    const state = await page.evaluate(() => {
      const g = window.__game!;
      return { level: g.player.level, sheet: g.player.playerAnimation.animations?.size ?? 0, alert: !!document.querySelector('[role="alert"]') };
    });
    expect(state).toEqual({ level: 2, sheet: 4, alert: false });
    await page.close();
  });

  it('a missing sound leaves the world running in silence, pick-ups included', async () => {
    const server = await serverWith({ '/assets/audio/thunder.mp3': { status: 404, body: 'not found' } });
    const page = await browser.newPage();
    await openGame(page, `${server.url}/?e2e`);
    await worldLoaded(page);
    // The music must not start over a time: 1.5 s of the page's frames.
    await pageTime(page, 1500);
    expect(await page.evaluate(() => [window.__game!.pool === undefined, window.__music?.isPlaying ?? false])).toEqual([true, false]);
    // Drop a shield item on the hero the way a dying elite does; walking over it picks it up without a sound.
    await page.evaluate(() => {
      const g = window.__game!;
      const { x, y } = g.player.body.getPosition();
      // A shield item (kind 4) as a drop carries it; the hero's own pick-up rule applies it.
      const offer = { type: 4, level: 1, currentLevel: 1, getSprite: () => 'icons/ic_shield.png' };
      g.enemyHelper.showPropAnimation(offer as never, { x: x + 0.2, y: y + 0.6 } as never);
    });
    await page.waitFor(() => window.__game!.player.shieldCount === 2, undefined, 5_000);
    expect(await page.evaluate(() => window.__game!.isMounted && !window.__game!.paused)).toBe(true);
    await page.close();
  });

  it('a corrupt stored value reads as sound on, and switching stores a real value', async () => {
    const server = await serverWith({});
    const page = await browser.newPage();
    await page.chromium!.addInitScript(() => localStorage.setItem('voice_open', 'garbage'));
    await openGame(page, `${server.url}/?e2e`);
    await worldLoaded(page);
    await page.click(AT.settings);
    await clickButton(page, 'Sound on');
    await buttonAt(page, 'Sound off');
    expect(await page.evaluate(() => localStorage.getItem('voice_open'))).toBe('false');
    await page.close();
  });

  it('storage that throws leaves the game playable, the switch working in memory', async () => {
    const server = await serverWith({});
    const page = await browser.newPage();
    const errors = page.chromium!.consoleErrors();
    await page.chromium!.addInitScript(() => {
      const fail = () => {
        throw new DOMException('storage is disabled', 'SecurityError');
      };
      Storage.prototype.getItem = fail;
      Storage.prototype.setItem = fail;
      Storage.prototype.removeItem = fail;
    });
    await openGame(page, `${server.url}/?e2e`);
    await worldLoaded(page);
    await page.click(AT.settings);
    await clickButton(page, 'Sound on');
    await buttonAt(page, 'Sound off');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('audio the browser keeps blocked is silence, never an error', async () => {
    const server = await serverWith({});
    const page = await browser.newPage();
    const errors = page.chromium!.consoleErrors();
    await page.chromium!.addInitScript(() => {
      // A browser that never lets sound start: the output stays suspended and asking it to resume never ends,
      // as Chromium does without a gesture it accepts; media elements refuse to play.
      const Ctx = window.AudioContext;
      Object.defineProperty(Ctx.prototype, 'state', { get: () => 'suspended' });
      Ctx.prototype.resume = () => new Promise<void>(() => undefined);
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    });
    await openGame(page, `${server.url}/?e2e`);
    await worldLoaded(page);
    // No error may come over a time of play, the magic and the sword used: the page's frames measure it.
    await pageTime(page, 1000);
    for (const p of [AT.magic, AT.sword]) {
      await page.tap(p);
      await pageTime(page, 600);
    }
    expect(await page.evaluate(() => window.__game!.isMounted && !window.__game!.paused)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
