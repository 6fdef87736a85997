// The physics engine in the browser: the SIMD build where WebAssembly has SIMD, the plain build where it does
// not, each fetched alone, and the game plays on either.
import { expect, it } from 'vitest';
import { collectErrors, describeE2E, newPhonePage, useSiteAndBrowser, waitForWorld } from './harness';

const START = '开始游戏';

describeE2E('physics engine', () => {
  const env = useSiteAndBrowser();

  it.each([
    { name: 'SIMD available', refuseSimd: false, build: 'simd', fetched: /Box2D\.simd-[^/]*\.wasm$/, notFetched: /Box2D-[^/]*\.wasm$/ },
    { name: 'SIMD refused', refuseSimd: true, build: 'plain', fetched: /Box2D-[^/]*\.wasm$/, notFetched: /Box2D\.simd-[^/]*\.wasm$/ },
  ])('$name: loads the $build build only and the hero walks', async ({ refuseSimd, build, fetched, notFetched }) => {
    const page = await newPhonePage(env.browser);
    const errors = collectErrors(page);
    if (refuseSimd) {
      // A WebAssembly engine without SIMD rejects any module that uses it; the probe is such a module.
      await page.addInitScript(() => {
        const validate = WebAssembly.validate.bind(WebAssembly);
        WebAssembly.validate = (bytes: BufferSource) => {
          const b = new Uint8Array(bytes instanceof ArrayBuffer ? bytes : (bytes as ArrayBufferView).buffer);
          return b.includes(253) ? false : validate(bytes);
        };
      });
    }
    const wasm: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await page.goto(`${env.server.url}/?e2e`);
    await page.waitForFunction(() => window.__physics !== undefined, null, { timeout: 15_000 });
    expect(await page.evaluate(() => window.__physics)).toBe(build);
    await page.getByRole('button', { name: START }).click();
    await waitForWorld(page);
    const before = await page.evaluate(() => ({ ...window.__game!.player.body.getPosition() }));
    await page.keyboard.down('KeyD');
    await page.waitForTimeout(400);
    await page.keyboard.up('KeyD');
    const after = await page.evaluate(() => ({ ...window.__game!.player.body.getPosition() }));
    expect(after.x - before.x).toBeGreaterThan(1);
    expect(wasm.some((u) => fetched.test(u))).toBe(true);
    expect(wasm.filter((u) => notFetched.test(u))).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
