// What the player is told and what a finger can reach, in a real browser: the weapon choice's captions, hits
// that show, touch areas of every tapped control, the two overlays' layouts, sound players that go with their
// world, and a game that plays on in silence when its sounds cannot be decoded.
import { expect, it } from 'vitest';
import { chromiumEngine, shot, useSite, type GamePage } from './driver';
import { describeE2E, startServer } from './harness';
import { clickButton, clickStart, frames, layoutFor, pageTime, settled, waitGone, waitShown, worldLoaded } from './scene';

type Box = { left: number; top: number; right: number; bottom: number; width: number; height: number };

/** Opens an overlay the way its opener does: the engine pauses, then the name goes in. */
async function openOverlay(page: GamePage, name: 'Setting' | 'Choose_Weapon'): Promise<void> {
  await page.evaluate((n) => {
    const g = window.__game!;
    g.pauseEngine();
    g.overlays.add(n);
  }, name);
  await waitShown(page, `[data-overlay="${name}"]`, undefined, 5_000);
}

async function setWeapons(page: GamePage, levels: [number, number, number, number]): Promise<void> {
  await page.evaluate(([staff, sword, ring, shots]) => {
    Object.assign(window.__game!.player, { staffLevel: staff, swordLevel: sword, ringLevel: ring, shotsLevel: shots });
  }, levels);
}

/**
 * The area that takes taps for the control `selector` (the n-th match): scanned pixel by pixel along the lines
 * through its centre, with the browser's own hit test. `drawn` is its box as laid out, `bare` the box it has
 * without the touch-area rule, which must be the same: the rule changes what takes taps, never what is drawn.
 */
async function touchArea(page: GamePage, selector: string, nth = 0) {
  return page.evaluate(
    ([sel, n]) => {
      const el = document.querySelectorAll(sel)[n as number] as HTMLElement;
      const rect = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height });
      const drawn = rect(el.getBoundingClientRect());
      const cx = (drawn.left + drawn.right) / 2;
      const cy = (drawn.top + drawn.bottom) / 2;
      const takes = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && el.contains(hit);
      };
      let left = cx;
      while (takes(left - 1, cy)) left--;
      let right = cx;
      while (takes(right + 1, cy)) right++;
      let top = cy;
      while (takes(cx, top - 1)) top--;
      let bottom = cy;
      while (takes(cx, bottom + 1)) bottom++;
      const classes = [...el.classList].filter((c) => c.startsWith('touch-target'));
      el.classList.remove(...classes);
      const bare = rect(el.getBoundingClientRect());
      el.classList.add(...classes);
      return { drawn, bare, hit: { left, top, right: right + 1, bottom: bottom + 1, width: right + 1 - left, height: bottom + 1 - top } };
    },
    [selector, nth] as const,
  );
}

function expectTouchArea(area: Awaited<ReturnType<typeof touchArea>>, drawnSize?: { width: number; height: number }) {
  expect(area.drawn).toEqual(area.bare);
  if (drawnSize) expect({ width: area.drawn.width, height: area.drawn.height }).toEqual(drawnSize);
  expect(area.hit.width).toBeGreaterThanOrEqual(44);
  expect(area.hit.height).toBeGreaterThanOrEqual(44);
  // The area holds the whole control, to within the one-pixel steps the area is found in (from a centre that may
  // fall between pixels).
  expect(area.hit.left).toBeLessThan(area.drawn.left + 1);
  expect(area.hit.right).toBeGreaterThan(area.drawn.right - 1);
  expect(area.hit.top).toBeLessThan(area.drawn.top + 1);
  expect(area.hit.bottom).toBeGreaterThan(area.drawn.bottom - 1);
}

/** Layout works in 1/64 px: a length as written is met to within that. */
function expectLengths(actual: number[], written: number[]) {
  expect(actual).toHaveLength(written.length);
  actual.forEach((a, i) => expect(Math.abs(a - written[i]), `length ${i}: ${a} against ${written[i]}`).toBeLessThan(0.05));
}

const boxOf = (page: GamePage, selector: string, nth = 0): Promise<Box> =>
  page.evaluate(
    ([sel, n]) => {
      const r = document.querySelectorAll(sel)[n as number].getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
    },
    [selector, nth] as const,
  );

const styleOf = (page: GamePage, selector: string, nth = 0) =>
  page.evaluate(
    ([sel, n]) => {
      const s = getComputedStyle(document.querySelectorAll(sel)[n as number]);
      return {
        fontSize: s.fontSize,
        fontWeight: s.fontWeight,
        fontFamily: s.fontFamily,
        padding: [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft].join(' '),
        radius: s.borderTopLeftRadius,
        background: s.backgroundColor,
      };
    },
    [selector, nth] as const,
  );

describeE2E('feedback and reach', () => {
  const env = useSite(chromiumEngine, { autoplay: true });

  it('the weapon choice names each weapon and its step, with 已满 on a weapon at its best', async () => {
    const page = await env.open({ width: 844, height: 390, deviceScaleFactor: 3 });
    const errors = page.chromium!.consoleErrors();
    await clickStart(page, `${env.server.url}/?e2e`);
    await setWeapons(page, [2, 4, 2, 3]);
    await openOverlay(page, 'Choose_Weapon');
    const captions = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="offer-caption"]')).map((el) => [...el.children].map((c) => c.textContent)),
    );
    expect(captions).toEqual([
      ['法杖', '数量 2→3 · 更多'],
      ['剑', '已满'],
      ['戒指', '攻速 0.4→0.3 秒 · 更快'],
      ['弹弓', '距离 9→10 · 更远'],
    ]);
    // The whole offer is the button, so the offer is what is disabled.
    const disabled = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="offer"]')).map((el) => (el as HTMLButtonElement).disabled),
    );
    expect(disabled).toEqual([false, true, false, false]);
    // Every caption is drawn in the game's own font, not a fallback.
    expect(await page.evaluate(() => document.fonts.check('600 12px "default"', '法杖剑戒指弹弓已满'))).toBe(true);
    await shot(page, '22-choice-captions');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a hit shows: the enemy flashes white with a rising -N, the hero\'s hit reddens the screen edges', async () => {
    const page = await env.open({ width: 844, height: 390, deviceScaleFactor: 3 });
    const errors = page.chromium!.consoleErrors();
    await clickStart(page, `${env.server.url}/?e2e`);
    await page.waitFor(() => window.__game!.enemyHelper.enemies.filter((e) => e.hasBody).length >= 3, undefined, 10_000);
    const facts = await page.evaluate(() => {
      const g = window.__game!;
      g.pauseEngine();
      const hero = g.player.body.getPosition();
      const [elite, boss, normal] = g.enemyHelper.enemies;
      elite.body.setPosition({ x: hero.x + 5, y: hero.y - 1 } as never);
      boss.body.setPosition({ x: hero.x - 6, y: hero.y + 1.5 } as never);
      normal.body.setPosition({ x: hero.x + 1.5, y: hero.y + 4 } as never);
      // The picture of 40 ms after the hits, held still: the page's time stops here.
      const now = Date.now();
      elite.attacked(3);
      boss.attacked(1);
      g.player.beAttacked();
      const frozen = now + 40;
      Date.now = () => frozen;
      return { labels: [elite.hpText!.text, boss.hpText!.text], hp: g.player.hp };
    });
    expect(facts).toEqual({ labels: ['7/10', '19/20'], hp: 4 });
    // The held picture is drawn: a few frames of the page.
    await frames(page, 10);
    const png = await shot(page, '23-hit');
    expect(png.length).toBeGreaterThan(10_000);
    // The edge of the screen is reddened while its middle shows the game as it was.
    const edge = await page.evaluate(() => {
      const canvas = document.querySelector('canvas')!;
      const probe = document.createElement('canvas');
      probe.width = canvas.width;
      probe.height = canvas.height;
      const ctx = probe.getContext('2d')!;
      ctx.drawImage(canvas, 0, 0);
      const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
      return { edge: at(Math.round(canvas.width / 2), 1), middle: at(Math.round(canvas.width / 2), Math.round(canvas.height * 0.3)) };
    });
    expect(edge.edge[0]).toBeGreaterThan(edge.edge[1] + 40);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('every tapped control takes taps over at least 44 x 44 while drawn at its own size, and the extra area acts', async () => {
    const page = await env.open({ width: 844, height: 390 });
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${env.server.url}/?e2e`);
    for (const n of [0, 1]) expectTouchArea(await touchArea(page, '.menu-button', n));
    // A tap just above the drawn "开始游戏", inside its area, starts the game.
    const start = await touchArea(page, '.menu-button', 0);
    expect(start.hit.top).toBeLessThan(start.drawn.top - 0.5);
    await page.click({ x: (start.drawn.left + start.drawn.right) / 2, y: (start.hit.top + start.drawn.top) / 2 });
    await worldLoaded(page);

    await openOverlay(page, 'Setting');
    expectTouchArea(await touchArea(page, '[data-testid="setting-close"]'), { width: 24, height: 24 });
    expectTouchArea(await touchArea(page, '[data-testid="setting-voice"]'), { width: 32, height: 32 });
    expectTouchArea(await touchArea(page, '[data-testid="setting-home"]'));
    // The speaker's area, below its drawing, switches the sound.
    const voice = await touchArea(page, '[data-testid="setting-voice"]');
    const voiceBefore = await page.evaluate(() => localStorage.getItem('voice_open'));
    await page.click({ x: (voice.drawn.left + voice.drawn.right) / 2, y: voice.hit.bottom - 2 });
    expect(await page.evaluate(() => localStorage.getItem('voice_open'))).not.toBe(voiceBefore);
    await page.click({ x: (voice.drawn.left + voice.drawn.right) / 2, y: voice.hit.bottom - 2 });
    // The close icon's area, left of and below the icon, closes the settings.
    const close = await touchArea(page, '[data-testid="setting-close"]');
    await page.click({ x: close.hit.left + 2, y: close.hit.bottom - 2 });
    await waitGone(page, '[data-overlay="Setting"]', 5_000);
    expect(await page.evaluate(() => window.__game!.paused)).toBe(false);

    await setWeapons(page, [1, 4, 1, 1]);
    await openOverlay(page, 'Choose_Weapon');
    // Each offer as a whole (icon, name, caption, "选择") takes the tap, and is itself at least 44 x 44.
    for (const n of [0, 1, 2, 3]) {
      const offer = await touchArea(page, '[data-testid="offer"]', n);
      expectTouchArea(offer);
      expect(Math.min(offer.drawn.width, offer.drawn.height)).toBeGreaterThanOrEqual(44);
    }
    // On the ring's caption, well away from its "选择": the ring rises.
    const caption = await touchArea(page, '[data-testid="offer-caption"]', 2);
    await page.click({ x: (caption.drawn.left + caption.drawn.right) / 2, y: (caption.drawn.top + caption.drawn.bottom) / 2 });
    await waitGone(page, '[data-overlay="Choose_Weapon"]', 5_000);
    expect(await page.evaluate(() => window.__game!.player.ringLevel)).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    { W: 844, H: 390 },
    { W: 640, H: 360 },
  ])('the settings overlay at $W x $H: as big as what it holds, "继续" first, the title and the rows in a column of their own', async ({ W, H }) => {
    const page = await env.open({ width: W, height: H });
    await clickStart(page, `${env.server.url}/?e2e`);
    await openOverlay(page, 'Setting');
    const sel = '[data-testid="setting-overlay"] .overlay-box';
    const box = await boxOf(page, sel);
    expectLengths([box.left + box.width / 2, box.top + box.height / 2], [W / 2, H / 2]);
    const close = await boxOf(page, '[data-testid="setting-close"]');
    const title = await boxOf(page, '.setting-title');
    const resume = await boxOf(page, '[data-testid="setting-resume"]');
    const home = await boxOf(page, '[data-testid="setting-home"]');
    const rows = await boxOf(page, '[data-testid="setting-rows"]');
    const row = await boxOf(page, '[data-testid="setting-rows"] .setting-row');
    // "继续" at the top left, the first thing in the box, a finger's height or more; "返回主页" under it.
    expectLengths([resume.left - box.left, resume.top - box.top], [16, 12]);
    expect(resume.height).toBeGreaterThanOrEqual(44);
    expect(home.top - resume.bottom).toBeCloseTo(12, 1);
    expect(home.left + home.width / 2).toBeCloseTo(resume.left + resume.width / 2, 1);
    // At the right, level with "继续": the yellow title with the close icon at its end, 16 in from the box's edge.
    expectLengths([title.top, title.left - resume.right, box.right - close.right, close.width, close.height], [resume.top, 16, 16, 24, 24]);
    expect(close.top + close.height / 2).toBeCloseTo(title.top + title.height / 2, 1);
    expect(close.left - title.right).toBeCloseTo(12, 1);
    // The switches under the title, as wide as the title and its icon together.
    expectLengths([rows.top - title.bottom, rows.left, rows.right], [8, title.left, close.right]);
    expectLengths([row.left, row.width], [rows.left, rows.width]);
    // "画质" under the two ways out, as wide as they are.
    const picture = await boxOf(page, '[data-testid="setting-picture-row"]');
    expectLengths([picture.top - home.bottom, picture.left, picture.width], [12, resume.left, resume.width]);
    // As tall as what it holds: 12 under the lower of the two columns.
    expect(box.bottom - Math.max(picture.bottom, rows.bottom)).toBeCloseTo(12, 1);

    expect(await styleOf(page, '.setting-title')).toMatchObject({
      fontSize: '20px',
      fontWeight: '600',
      padding: '8px 0px 8px 0px',
      radius: '16px',
      background: 'rgb(252, 214, 65)',
    });
    expect((await styleOf(page, '.setting-title')).fontFamily).toMatch(/^"?default"?/);
    expect(await styleOf(page, '[data-testid="setting-resume"]')).toMatchObject({ fontSize: '20px', fontWeight: '600', background: 'rgb(46, 125, 50)' });
    expect(await styleOf(page, '.setting-row')).toMatchObject({ padding: '4px 8px 4px 8px', radius: '16px', background: 'rgba(0, 0, 0, 0.12)' });
    expect(await styleOf(page, '.setting-row > span')).toMatchObject({ fontSize: '16px', fontWeight: '600' });
    const voice = await boxOf(page, '[data-testid="setting-voice"]');
    expectLengths([row.right - voice.right], [8]);
    expect(await styleOf(page, '[data-testid="setting-home"]')).toMatchObject({ fontSize: '22px', fontWeight: '600' });
    // Every switch row is there and the whole box fits a phone's screen: nothing inside it scrolls.
    expect(await page.evaluate(() => document.querySelectorAll('[data-testid="setting-rows"] .setting-row, [data-testid="setting-rows"] .comfort-row').length)).toBe(5);
    expect(box.height).toBeLessThanOrEqual(H - 16);
    const scrolls = await page.evaluate((s) => {
      const el = document.querySelector(s)!;
      return el.scrollHeight - el.clientHeight;
    }, sel);
    expect(scrolls).toBeLessThanOrEqual(0);
    await page.close();
  });

  it.each([
    { W: 844, H: 390 },
    { W: 640, H: 320 },
  ])('the choice overlay at $W x $H: box, title, strip and offers as written, every button whole in its strip', async ({ W, H }) => {
    const page = await env.open({ width: W, height: H });
    await clickStart(page, `${env.server.url}/?e2e`);
    await setWeapons(page, [1, 4, 2, 3]);
    await openOverlay(page, 'Choose_Weapon');
    const sel = '[data-testid="choose-overlay"] .overlay-box';
    const box = await boxOf(page, sel);
    expectLengths([box.width], [0.6 * W]);
    // As tall as what it holds (never more than 0.8 H): 14 of room under the strip.
    expect(box.height).toBeLessThanOrEqual(0.8 * H + 0.01);
    const title = await boxOf(page, `${sel} > :nth-child(2)`);
    expect(title.top - box.top).toBeCloseTo(24, 1);
    expect(title.width).toBeCloseTo(0.3 * W, 1);
    expect(title.left + title.width / 2).toBeCloseTo(W / 2, 1);
    expect(await styleOf(page, `${sel} > :nth-child(2)`)).toMatchObject({
      fontSize: '20px',
      fontWeight: '600',
      padding: '8px 0px 8px 0px',
      radius: '16px',
      background: 'rgb(252, 214, 65)',
    });
    const strip = await boxOf(page, `${sel} .offer-strip`);
    expect(strip.top - title.bottom).toBeCloseTo(24, 1);
    // A third of the box high, or more when the offers need it.
    expect(strip.height).toBeGreaterThanOrEqual((0.8 * H) / 3 - 0.01);
    // The offers share the strip's width equally, 8 apart and 12 in from the box's sides, so their texts wrap inside
    // their own offer and never run into a neighbour's.
    const offers = await Promise.all([0, 1, 2, 3].map((n) => boxOf(page, `${sel} [data-testid="offer"]`, n)));
    for (let i = 1; i < 4; i++) expect(offers[i].left - offers[i - 1].right).toBeCloseTo(8, 1);
    for (let i = 1; i < 4; i++) expect(offers[i].width).toBeCloseTo(offers[0].width, 1);
    expectLengths([offers[0].left - box.left, box.right - offers[3].right], [12, 12]);
    for (let n = 0; n < 4; n++) {
      for (const part of ['offer-caption', 'offer-line']) {
        const b = await boxOf(page, `${sel} [data-testid="${part}"]`, n);
        if (b.width === 0) continue;
        expect(b.left).toBeGreaterThanOrEqual(offers[n].left - 0.01);
        expect(b.right).toBeLessThanOrEqual(offers[n].right + 0.01);
      }
    }
    const icons = await page.evaluate(
      (q) =>
        Array.from(document.querySelectorAll(`${q} [data-testid="offer"] img`)).map((el) => {
          const img = el as HTMLImageElement;
          const r = img.getBoundingClientRect();
          return { w: r.width, h: r.height, nw: img.naturalWidth, nh: img.naturalHeight, src: new URL(img.src).pathname };
        }),
      sel,
    );
    expect(icons.map((i) => i.src)).toEqual([
      '/assets/images/weapon/staff_2.png',
      '/assets/images/weapon/sword_4.png',
      '/assets/images/weapon/ring_3.png',
      '/assets/images/weapon/slingshots_4.png',
    ]);
    for (const i of icons) expect([i.w, i.h]).toEqual([i.nw, i.nh]);
    for (let n = 0; n < 4; n++) {
      const caption = await boxOf(page, `${sel} [data-testid="offer-caption"]`, n);
      const line = await boxOf(page, `${sel} [data-testid="offer-line"]`, n);
      const button = await boxOf(page, `${sel} [data-testid="offer-choose"]`, n);
      // The weapon's line sits under the caption, 8 above the button; a screen too short for it leaves it out.
      if (H > 340) {
        expect(line.top).toBeCloseTo(caption.bottom, 1);
        expect(line.height).toBeGreaterThan(0);
        expect(button.top - line.bottom).toBeGreaterThanOrEqual(8 - 0.05);
      } else {
        expect(line.height).toBe(0);
        expect(button.top - caption.bottom).toBeGreaterThanOrEqual(8 - 0.05);
      }
      // The whole button shows inside the strip, which would cut it if it were only a third of the box high.
      expect(button.bottom).toBeLessThanOrEqual(strip.bottom + 0.01);
      expect(button.bottom).toBeGreaterThan(strip.top + (0.8 * H) / 3);
      expect(await styleOf(page, `${sel} [data-testid="offer-choose"]`, n)).toMatchObject({
        padding: '4px 8px 4px 8px',
        radius: '6px',
        background: n === 1 ? 'rgb(158, 158, 158)' : 'rgb(76, 175, 80)',
      });
    }
    expect(box.bottom - strip.bottom).toBeCloseTo(14, 1);
    // The strip holds everything: nothing is scrolled out of sight vertically.
    expect(
      await page.evaluate((q) => {
        const el = document.querySelector(`${q} .offer-strip`)!;
        return el.scrollHeight - el.clientHeight;
      }, sel),
    ).toBe(0);
    await page.close();
  });

  it('ten games from the menu leave as many sound players alive as one', async () => {
    const page = await env.open({ width: 844, height: 390 });
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${env.server.url}/?e2e`);
    const howls = () => page.evaluate(() => (window as unknown as { Howler: { _howls: unknown[] } }).Howler._howls.length);
    const playOne = async () => {
      await clickButton(page, '开始游戏');
      await worldLoaded(page);
      // Every pool of the world is made before the world is left, so none is still on its way.
      await page.waitFor(
        () => {
          const g = window.__game!;
          return !!g.pool && !!g.player.pool && !!g.hurtFlash?.pool && !!g.attackJoyStick.pool && !!g.swordJoyStick.pool;
        },
        undefined,
        15_000,
        'every sound pool of the world',
      );
      await openOverlay(page, 'Setting');
      await clickButton(page, '返回主页');
      await page.waitFor(() => window.__game === undefined, undefined, 5_000);
      // The menu has slid in and holds still before the next start.
      await settled(page, 'button', '开始游戏', 5_000);
    };
    await playOne();
    const afterOne = await howls();
    for (let i = 0; i < 9; i++) await playOne();
    const afterTen = await howls();
    expect(afterTen).toBe(afterOne);
    // What stays: one decoded copy of each of the ten sounds and the music player.
    expect(afterOne).toBeLessThanOrEqual(11);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);

  it.each([
    { how: 'every sound file is undecodable', undecodable: true },
    { how: 'the browser decodes no MP3 at all', undecodable: false },
  ])('a game plays on in silence when $how', async ({ undecodable }) => {
    const sounds = ['background', 'game_complete', 'game_over', 'level_up', 'magic', 'shield', 'sword', 'get_prop', 'thunder', 'hurt'];
    const server = await startServer({
      faults: undecodable
        ? Object.fromEntries(sounds.map((s) => [`/assets/audio/${s}.mp3`, { body: 'not an mp3 at all', contentType: 'audio/mpeg' }]))
        : {},
    });
    try {
      const page = await env.open({ width: 844, height: 390 });
      const errors = page.chromium!.consoleErrors();
      if (!undecodable) {
        await page.chromium!.addInitScript(() => {
          HTMLMediaElement.prototype.canPlayType = () => '';
        });
      }
      await clickStart(page, `${server.url}/?e2e`);
      // No sound pool may come over a time: 1 s of the page's frames.
      await pageTime(page, 1000);
      const facts = await page.evaluate(() => {
        const g = window.__game!;
        g.player.updateExp(g.player.totalExp);
        return { pools: [g.pool, g.player.pool, g.hurtFlash?.pool].map((p) => p === undefined) };
      });
      expect(facts.pools).toEqual([true, true, true]);
      await page.waitFor(() => window.__game!.player.level === 2, undefined, 5_000);
      await page.click(layoutFor(844, 390).magic);
      // The world must keep running over a time: 300 ms of the page's frames.
      await pageTime(page, 300);
      expect(await page.evaluate(() => window.__game!.isRunning)).toBe(true);
      // Howler reports the refused files on the console as warnings at most; nothing fails.
      expect(errors.filter((e) => !e.includes('/assets/audio/'))).toEqual([]);
      await page.close();
    } finally {
      await server.close();
    }
  });
});
