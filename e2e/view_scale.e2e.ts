// The game's logical screen is at most 540 pixels tall: a taller view shows the same game scaled up, and every
// tap still lands on the control drawn under the finger.
import { expect, it } from 'vitest';
import { shot, useSite } from './driver';
import { describeE2E } from './harness';
import { clickStart } from './scene';

interface Control {
  name: string;
  /** Its centre in logical screen pixels. */
  x: number;
  y: number;
}

/** The four skill buttons and the settings button, each wrapped so that a tap reaching it is written down. */
function instrumentControls(): Control[] {
  type Any = any; // eslint-disable-line @typescript-eslint/no-explicit-any
  const g: Any = window.__game;
  const w = window as Any;
  w.__hits = [] as string[];
  const out: Control[] = [];
  for (const c of g.children as Any[]) {
    if (typeof c.onTapDown === 'function' && typeof c.getSprite === 'function') {
      const name = c.getSprite();
      const down = c.onTapDown.bind(c);
      c.onTapDown = (info: unknown) => {
        w.__hits.push(name);
        return down(info);
      };
      out.push({ name, x: c.position.x, y: c.position.y });
    } else if (typeof c.onTapUp === 'function' && c.imagePath === 'setting/ic_setting.png') {
      const up = c.onTapUp.bind(c);
      c.onTapUp = (info: unknown) => {
        w.__hits.push('setting');
        return up(info);
      };
      const tl = c.topLeftPosition;
      out.push({ name: 'setting', x: tl.x + c.size.x / 2, y: tl.y + c.size.y / 2 });
    }
  }
  return out;
}

describeE2E('the view on screens of every height', () => {
  const env = useSite();

  it.each([
    { width: 1920, height: 1080, dpr: 1, logical: { x: 960, y: 540 }, backing: { w: 1920, h: 1080 } },
    { width: 1024, height: 768, dpr: 1, logical: { x: 720, y: 540 }, backing: { w: 1024, h: 768 } },
    { width: 844, height: 390, dpr: 3, logical: { x: 844, y: 390 }, backing: { w: 1688, h: 780 } },
  ])('$width x $height: a logical screen of $logical.x x $logical.y, and taps land on the buttons', async ({ width, height, dpr, logical, backing }) => {
    const page = await env.open({ width, height, deviceScaleFactor: dpr, hasTouch: true });
    const errors = page.chromium!.consoleErrors();
    await clickStart(page, `${env.server.url}/?e2e`);
    const size = await page.evaluate(() => ({ x: window.__game!.size.x, y: window.__game!.size.y }));
    expect(size.x).toBeCloseTo(logical.x, 6);
    expect(size.y).toBeCloseTo(logical.y, 6);
    const canvas = await page.evaluate(() => {
      const c = document.querySelector('canvas[data-testid="game-canvas"]') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      return { w: c.width, h: c.height, cssW: r.width, cssH: r.height };
    });
    // The canvas fills the view; its backing store holds at most 2 device pixels per CSS pixel.
    expect(canvas).toEqual({ w: backing.w, h: backing.h, cssW: width, cssH: height });

    const controls = await page.evaluate(instrumentControls);
    expect(controls).toHaveLength(5);
    expect(controls.map((c) => c.name)).toContain('setting');
    const scale = height / logical.y;
    // Skill buttons first: the settings button pauses the game and opens its overlay.
    const ordered = [...controls.filter((c) => c.name !== 'setting'), ...controls.filter((c) => c.name === 'setting')];
    for (const c of ordered) {
      await page.tap({ x: c.x * scale, y: c.y * scale });
      await page.waitFor((n) => (window as unknown as { __hits: string[] }).__hits.length >= n, ordered.indexOf(c) + 1, 5_000, `the tap on ${c.name} to arrive`);
    }
    expect(await page.evaluate(() => (window as unknown as { __hits: string[] }).__hits)).toEqual(ordered.map((c) => c.name));
    await page.waitFor(() => window.__game!.overlays.isActive('Setting'), undefined, 5_000, 'the settings to open');
    await shot(page, `view-${width}x${height}`);
    expect(errors).toEqual([]);
    await page.close();
  });
});
