// The game's font comes in slices: the world's first frame waits only for each weight's first-frame slice, the
// others (the overlays' texts) follow it, and every slice is in the offline copy.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { useSite } from './driver';
import { describeE2E, repoRoot } from './harness';
import { clickButton, worldLoaded } from './scene';

declare global {
  interface Window {
    __drawnAt?: number;
  }
}

const START = '开始游戏';
/** Texts of the overlays and other screens, none of whose characters is in a first-frame slice. */
const OVERLAY_TEXT = '返回主页再来一局上次的游戏无法继续';

const fontFiles = readdirSync(join(repoRoot, 'public', 'assets', 'fonts')).filter((f) => f.endsWith('.woff2'));
const laterSlices = fontFiles.filter((f) => f.endsWith('-more.woff2'));

/**
 * The state of each face of "default", by its kind: the first-frame slice (its range holds the space), the small
 * face of the one sign the main file lacks (→), or the slice of the other texts.
 */
function facesOfDefault(): { kind: string; weight: string; status: string }[] {
  const out: { kind: string; weight: string; status: string }[] = [];
  document.fonts.forEach((f) => {
    if (f.family.replace(/"/g, '') !== 'default') return;
    const kind = /U\+20-7E/i.test(f.unicodeRange) ? 'first' : /^U\+2192$/i.test(f.unicodeRange.trim()) ? 'sign' : 'more';
    out.push({ kind, weight: f.weight, status: f.status });
  });
  return out;
}

describeE2E("the game's font in slices", () => {
  const env = useSite();

  it('the first frame waits for the first-frame slices only; the others follow and draw the overlays', async () => {
    expect(laterSlices).toHaveLength(3);
    // Held back well past the font wait's limit: a first frame that waited for them would not come in time.
    for (const f of laterSlices) env.server.fault(`/assets/fonts/${f}`, { delayMs: 6_000 });
    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    await page.goto(`${env.server.url}/?e2e`);
    const tapped = Date.now();
    await clickButton(page, START);
    // The world loads beside the font wait: only a drawn frame tells that the wait is over.
    await page.waitFor(() => !!window.__game, undefined, 10_000, 'the world');
    await page.evaluate(() => {
      const world = window.__game as unknown as { renderFrame(ctx: unknown): void };
      const draw = world.renderFrame;
      world.renderFrame = function (ctx: unknown) {
        draw.call(this, ctx);
        window.__drawnAt ??= performance.now();
      };
    });
    await page.waitFor(() => window.__drawnAt !== undefined, undefined, 10_000, 'a drawn frame');
    // Well inside the font wait's 3 s limit (here, unthrottled, it takes a few hundred milliseconds).
    expect(Date.now() - tapped).toBeLessThan(2_000);
    await worldLoaded(page);
    const atFirstFrame = await page.evaluate(facesOfDefault);
    expect(atFirstFrame.filter((f) => f.kind === 'first').map((f) => [f.weight, f.status])).toEqual([
      ['400', 'loaded'],
      ['500', 'loaded'],
      ['600', 'loaded'],
    ]);
    expect(atFirstFrame.filter((f) => f.kind === 'more').map((f) => f.status)).not.toContain('loaded');
    expect(atFirstFrame.filter((f) => f.kind === 'more')).toHaveLength(3);
    // After the first frame the rest comes by itself, without a text asking for it.
    await page.waitFor(
      (text) => ['400', '500', '600'].every((w) => document.fonts.check(`${w} 16px "default"`, text)),
      OVERLAY_TEXT,
      15_000,
      "the overlays' slices",
    );
    env.server.clearFaults();
    expect(errors).toEqual([]);
    await page.close();
  });

  it('every slice is in the offline copy and draws with the network cut', async () => {
    const page = await env.open();
    await page.goto(`${env.server.url}/?e2e`);
    const cached = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      if (!reg.active) return [];
      const out: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
      return out;
    });
    expect(fontFiles.filter((f) => !cached.includes(`/assets/fonts/${f}`))).toEqual([]);
    await page.chromium!.setOffline(true);
    await page.reload();
    const drawn = await page.evaluate(async (text) => {
      await Promise.all(['400', '500', '600'].map((w) => document.fonts.load(`${w} 16px "default"`, `${text} 0→9`)));
      return ['400', '500', '600'].every((w) => document.fonts.check(`${w} 16px "default"`, `${text} 0→9`));
    }, OVERLAY_TEXT);
    expect(drawn).toBe(true);
    await page.chromium!.setOffline(false);
    await page.close();
  });
});
