// A real enemy hit beside a wall, in a real browser: during the hurt window the hero, pushed with a finger
// straight at the wall, is still held by it.
import { expect, it } from 'vitest';
import { useSite, type GamePage } from './driver';
import { describeE2E } from './harness';
import { H, W, clickStart, layoutFor, pageTime } from './scene';

const STICK = layoutFor(W, H).stick;

/**
 * Finds the first wall met going from the hero's start in direction (dx, dy), puts the hero 1.6 units short of
 * it, and starts recording the hero's position every frame. Answers the wall's line (x for a side wall, y for
 * a top or bottom one).
 */
function placeBesideWall(page: GamePage, dx: number, dy: number): Promise<number> {
  return page.evaluate(
    ([dx, dy]) => {
      const g = window.__game!;
      type Wall = { startPoint: { x: number; y: number }; endPoint: { x: number; y: number } };
      const walls: Wall[] = [];
      const walk = (c: { children: unknown[] }) => {
        for (const child of c.children as ({ children: unknown[] } & Partial<Wall>)[]) {
          if (child.startPoint && child.endPoint && 'fixture' in child) walls.push(child as Wall);
          else walk(child);
        }
      };
      walk(g as unknown as { children: unknown[] });
      const start = g.player.body.getPosition();
      const o = { x: start.x, y: start.y };
      let best = Infinity;
      for (const w of walls) {
        const { startPoint: a, endPoint: b } = w;
        if (dx !== 0 && a.x === b.x && o.y > Math.min(a.y, b.y) + 1 && o.y < Math.max(a.y, b.y) - 1) {
          const t = (a.x - o.x) / dx;
          if (t > 2 && t < best) best = t;
        }
        if (dy !== 0 && a.y === b.y && o.x > Math.min(a.x, b.x) + 1 && o.x < Math.max(a.x, b.x) - 1) {
          const t = (a.y - o.y) / dy;
          if (t > 2 && t < best) best = t;
        }
      }
      if (!Number.isFinite(best)) throw new Error('no wall that way');
      const line = dx !== 0 ? o.x + dx * best : o.y + dy * best;
      g.player.body.setPosition({ x: o.x + dx * (best - 1.6), y: o.y + dy * (best - 1.6) });
      const track = { min: Infinity, max: -Infinity, hurtFrames: 0 };
      (window as unknown as { __track: typeof track }).__track = track;
      const sample = () => {
        const p = g.player.body.getPosition();
        const v = dx !== 0 ? p.x : p.y;
        track.min = Math.min(track.min, v);
        track.max = Math.max(track.max, v);
        if (g.player.hurtTime !== 0) track.hurtFrames++;
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
      return line;
    },
    [dx, dy],
  );
}

describeE2E('the arena holds', () => {
  const env = useSite();

  it.each([
    ['left', -1, 0],
    ['right', 1, 0],
    ['top', 0, -1],
    ['bottom', 0, 1],
  ])('a hero hit beside the %s wall and pushed at it during its hurt window stays inside', async (_side, dx, dy) => {
    const page = await env.open({ width: W, height: H, hasTouch: true });
    const errors = page.chromium!.consoleErrors();
    await clickStart(page, `${env.server.url}/?e2e`);
    await page.waitFor(() => window.__game!.enemyHelper.enemies.length >= 1, undefined, 10_000, 'a first enemy');
    const line = await placeBesideWall(page, dx, dy);
    // A real touch from an enemy put on the hero: the hit that opens the window.
    await page.evaluate(() => {
      const g = window.__game!;
      const p = g.player.body.getPosition();
      const e = g.enemyHelper.enemies.find((x) => x.kind === 1) ?? g.enemyHelper.enemies[0];
      e.body.setPosition({ x: p.x, y: p.y + 0.3 });
    });
    await page.waitFor(() => window.__game!.player.hurtTime !== 0, undefined, 5_000, 'the hit');
    const finger = await page.press(STICK);
    await finger.move({ x: STICK.x + dx * 90, y: STICK.y + dy * 90 });
    // Nothing may get through over a time: the push lasts 900 ms of the page's own frames, inside the 1.5 s
    // hurt window, so a starved machine pushes as long in the game as a quick one.
    await pageTime(page, 900);
    const track = await page.evaluate(() => ({
      ...(window as unknown as { __track: { min: number; max: number; hurtFrames: number } }).__track,
      hp: window.__game!.player.hp,
      hurt: window.__game!.player.hurtTime !== 0,
    }));
    await finger.up();
    expect(track.hp).toBe(4);
    expect(track.hurt).toBe(true);
    expect(track.hurtFrames).toBeGreaterThan(20);
    // The hero moved up to the wall and no further: its centre never reached the wall's line.
    if (dx + dy > 0) {
      expect(track.max).toBeLessThan(line);
      expect(track.max).toBeGreaterThan(line - 1.6);
    } else {
      expect(track.min).toBeGreaterThan(line);
      expect(track.min).toBeLessThan(line + 1.6);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
