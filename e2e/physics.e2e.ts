// The physics engine in the browser: the SIMD build where WebAssembly has SIMD, the plain build where it does
// not, each fetched alone, and the game plays on either.
import { expect, it } from 'vitest';
import { useSite } from './driver';
import { describeE2E } from './harness';
import { clickButton, worldLoaded } from './scene';

const START = '开始游戏';

describeE2E('physics engine', () => {
  const env = useSite();

  it.each([
    { name: 'SIMD available', refuseSimd: false, build: 'simd', fetched: /Box2D\.simd-[^/]*\.wasm$/, notFetched: /Box2D-[^/]*\.wasm$/ },
    { name: 'SIMD refused', refuseSimd: true, build: 'plain', fetched: /Box2D-[^/]*\.wasm$/, notFetched: /Box2D\.simd-[^/]*\.wasm$/ },
  ])('$name: loads the $build build only and the hero walks', async ({ refuseSimd, build, fetched, notFetched }) => {
    const page = await env.open();
    const errors = page.chromium!.consoleErrors();
    if (refuseSimd) {
      // A WebAssembly engine without SIMD rejects any module that uses it; the probe is such a module.
      await page.chromium!.addInitScript(() => {
        const validate = WebAssembly.validate.bind(WebAssembly);
        WebAssembly.validate = (bytes: BufferSource) => {
          const b = new Uint8Array(bytes instanceof ArrayBuffer ? bytes : (bytes as ArrayBufferView).buffer);
          return b.includes(253) ? false : validate(bytes);
        };
      });
    }
    const wasm: string[] = [];
    page.chromium!.onRequest((r) => {
      if (r.url.endsWith('.wasm')) wasm.push(r.url);
    });
    await page.goto(`${env.server.url}/?e2e`);
    await page.waitFor(() => window.__physics !== undefined, undefined, 15_000, 'the physics engine');
    expect(await page.evaluate(() => window.__physics)).toBe(build);
    await clickButton(page, START);
    await worldLoaded(page);
    const before = await page.evaluate(() => ({ ...window.__game!.player.body.getPosition() }));
    await page.keyDown('KeyD');
    await page.waitFor((x0) => window.__game!.player.body.getPosition().x > x0 + 1, before.x, 10_000, 'the hero to walk right');
    await page.keyUp('KeyD');
    const after = await page.evaluate(() => ({ ...window.__game!.player.body.getPosition() }));
    expect(after.x - before.x).toBeGreaterThan(1);
    expect(wasm.some((u) => fetched.test(u))).toBe(true);
    expect(wasm.filter((u) => notFetched.test(u))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
