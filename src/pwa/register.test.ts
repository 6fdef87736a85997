/*
 * Drives registerServiceWorker through its options: the build mode, the worker container and the
 * wait for page load are all passed in, so no browser is needed. Cases that cannot register must
 * resolve to null rather than reject.
 */
import { describe, expect, it, vi } from 'vitest';
import { SERVICE_WORKER_URL, registerServiceWorker, type WorkerContainer } from './register';

/**
 * Only its identity is compared, so one field and a cast are enough.
 */
const registration = { scope: 'http://x/' } as ServiceWorkerRegistration;
const whenLoaded = async () => undefined;

/**
 * Using satisfies checks the shape but keeps the mock's own type, which the call assertions need.
 */
function container(result: () => Promise<ServiceWorkerRegistration>) {
  return { register: vi.fn(result) } satisfies WorkerContainer;
}

describe('registerServiceWorker', () => {
  it('registers the worker next to the page, scoped to the site, in a built site', async () => {
    const c = container(async () => registration);
    await expect(registerServiceWorker({ production: true, container: c, whenLoaded })).resolves.toBe(registration);
    // With updateViaCache set to none, the browser goes past its HTTP cache when it checks the
    // worker script for a new version.
    expect(c.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: './', updateViaCache: 'none' });
    expect(SERVICE_WORKER_URL).toBe('./sw.js');
  });

  it('does nothing in development', async () => {
    const c = container(async () => registration);
    await expect(registerServiceWorker({ production: false, container: c, whenLoaded })).resolves.toBeNull();
    expect(c.register).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no service workers', async () => {
    // Null means that there is no container. Leaving the option out is different: the function
    // then looks at the navigator itself.
    await expect(registerServiceWorker({ production: true, container: null, whenLoaded })).resolves.toBeNull();
    // Node has no navigator.serviceWorker either.
    await expect(registerServiceWorker({ production: true, whenLoaded })).resolves.toBeNull();
  });

  it('resolves to null when the browser refuses (insecure address, file:)', async () => {
    const c = container(async () => {
      throw new DOMException('insecure', 'SecurityError');
    });
    await expect(registerServiceWorker({ production: true, container: c, whenLoaded })).resolves.toBeNull();
  });

  it('waits for the page to have loaded before registering', async () => {
    let loaded!: () => void;
    const c = container(async () => registration);
    const p = registerServiceWorker({ production: true, container: c, whenLoaded: () => new Promise<void>((r) => (loaded = r)) });
    // The call has already run up to its wait and handed out the resolver; this extra turn gives a
    // registration that came too early the chance to show.
    await Promise.resolve();
    expect(c.register).not.toHaveBeenCalled();
    loaded();
    await p;
    expect(c.register).toHaveBeenCalledOnce();
  });
});
