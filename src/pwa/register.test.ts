/*
 * Checks the registration of the offline worker and the offering of new versions, using fakes that
 * raise the browser's events on demand. The registration tests pass in the environment, the
 * container and the page load. The update tests connect a fake registration and container to the
 * watcher, move a worker through its states and look at the offers made, the messages posted and
 * the reloads. The waiting update and its listeners live in the module and are shared between
 * tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { SERVICE_WORKER_URL, currentUpdate, onUpdate, registerServiceWorker, watchForUpdate, type WaitingUpdate, type WorkerContainer } from './register';
import { SKIP_WAITING_MESSAGE } from './skip_waiting';

/**
 * A successful registration is handed on to the update watcher, which reads both worker fields and
 * adds a listener, so the fake needs them and a real event target.
 */
const registration = Object.assign(new EventTarget(), { scope: 'http://x/', installing: null, waiting: null }) as unknown as ServiceWorkerRegistration;
const whenLoaded = async () => undefined;

function container(result: () => Promise<ServiceWorkerRegistration>) {
  return { register: vi.fn(result) } satisfies WorkerContainer;
}

describe('registerServiceWorker', () => {
  it('registers the worker next to the page, scoped to the site, in a built site', async () => {
    const c = container(async () => registration);
    await expect(registerServiceWorker({ production: true, container: c, whenLoaded })).resolves.toBe(registration);
    expect(c.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: './', updateViaCache: 'none' });
    expect(SERVICE_WORKER_URL).toBe('./sw.js');
  });

  it('does nothing in development', async () => {
    const c = container(async () => registration);
    await expect(registerServiceWorker({ production: false, container: c, whenLoaded })).resolves.toBeNull();
    expect(c.register).not.toHaveBeenCalled();
  });

  it('does nothing where the browser has no service workers', async () => {
    // An explicit null means there is no container, while leaving the option out makes the code
    // look for the browser's own.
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
    // Registering runs synchronously as far as this callback, so `loaded` is already set when it
    // is called below.
    const p = registerServiceWorker({ production: true, container: c, whenLoaded: () => new Promise<void>((r) => (loaded = r)) });
    await Promise.resolve();
    expect(c.register).not.toHaveBeenCalled();
    loaded();
    await p;
    expect(c.register).toHaveBeenCalledOnce();
  });
});

/** A worker whose state the test moves on, raising `statechange` as a browser does. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /** A new version is found and starts to install. */
  found(worker: FakeWorker) {
    // The worker is put in place before the event, because the watcher reads it from the
    // registration when `updatefound` arrives.
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  constructor(public controller: ServiceWorker | null) {
    super();
  }
  register = vi.fn();
  /** The new worker activated and took the page. */
  takeOver() {
    this.dispatchEvent(new Event('controllerchange'));
  }
}

describe('a new version', () => {
  // Only the presence of a controller matters to the watcher, so an empty object will do as the
  // older version.
  const oldWorker = {} as ServiceWorker;
  let unsubscribe: () => void = () => undefined;

  // Starts a watcher with its own reload spy and list of offers. The listener of the previous call
  // is dropped first, as it would otherwise go on collecting. The new one subscribes before the
  // watcher starts, because a version that already waits is announced during that very call.
  function watch(controller: ServiceWorker | null, reg = new FakeRegistration()) {
    const container = new FakeContainer(controller);
    const reload = vi.fn();
    const offers: (WaitingUpdate | null)[] = [];
    unsubscribe();
    unsubscribe = onUpdate((u) => offers.push(u));
    watchForUpdate(reg as unknown as ServiceWorkerRegistration, container as unknown as WorkerContainer, { reload });
    return { reg, container, reload, offers };
  }

  it('is offered once it has installed over the version serving the page, and taking it reloads once', () => {
    const { reg, container, reload, offers } = watch(oldWorker);
    const next = new FakeWorker('installing');
    reg.found(next);
    expect(offers).toEqual([]);
    next.moveTo('installed');
    expect(offers).toHaveLength(1);
    expect(currentUpdate()).toBe(offers[0]);
    offers[0]!.apply();
    expect(next.posted).toEqual([SKIP_WAITING_MESSAGE]);
    // Taking the offer only posts the message; the reload waits for the new worker to control the
    // page. The second takeover below must not reload again.
    expect(reload).not.toHaveBeenCalled();
    next.moveTo('activated');
    container.takeOver();
    container.takeOver();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('is offered when it already waits as the page opens', () => {
    const reg = new FakeRegistration();
    reg.waiting = new FakeWorker('installed');
    const { offers } = watch(oldWorker, reg);
    expect(offers).toHaveLength(1);
  });

  it('is no offer on a first install, where no older version serves the page', () => {
    // Without a controller no older version serves the page, so the installed worker is not
    // offered, and the takeover finds that nobody asked for a reload.
    const { reg, container, reload, offers } = watch(null);
    const first = new FakeWorker('installing');
    reg.found(first);
    first.moveTo('installed');
    first.moveTo('activated');
    container.takeOver();
    expect(offers).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('taken by another tab reloads nothing here until this page takes the offer', () => {
    const { reg, container, reload, offers } = watch(oldWorker);
    const next = new FakeWorker('installing');
    reg.found(next);
    next.moveTo('installed');
    next.moveTo('activated');
    container.takeOver();
    expect(reload).not.toHaveBeenCalled();
    // The worker is already active, so there is nothing to tell it and no further takeover to wait
    // for: the page reloads directly.
    offers[0]!.apply();
    expect(next.posted).toEqual([]);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('that goes redundant is no longer offered', () => {
    const { reg, offers } = watch(oldWorker);
    const next = new FakeWorker('installing');
    reg.found(next);
    next.moveTo('installed');
    next.moveTo('redundant');
    // The listener gets the offer first and then null, which tells it to withdraw what it showed.
    expect(offers.at(-1)).toBeNull();
    expect(currentUpdate()).toBeNull();
  });
});
