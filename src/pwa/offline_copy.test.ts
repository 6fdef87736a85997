/*
 * Drives the wait for the offline copy with fake containers, workers and timers. A test builds the
 * state the page would find, starts the wait, then raises the browser's events or moves the clock.
 * Whether the wait is over is probed without letting fake time pass, so an early end cannot be
 * mistaken for the timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenOfflineCopyServes, type ServingContainer } from './offline_copy';

class FakeContainer extends EventTarget implements ServingContainer {
  controller: unknown = null;
  override addEventListener(type: 'controllerchange', listener: () => void): void {
    super.addEventListener(type, listener);
  }
  /** The worker took the page. */
  takeOver() {
    // The controller is set before the event goes out, so a listener already finds the page
    // served.
    this.controller = {};
    this.dispatchEvent(new Event('controllerchange'));
  }
}

class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState = 'installing') {
    super();
  }
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * Only the installing worker is read from a registration, so the fake carries nothing else.
 */
const registrationOf = (installing: FakeWorker | null) =>
  Promise.resolve({ installing: installing as unknown as ServiceWorker });

/** Whether the wait has ended after the microtasks queued so far have run. */
async function ended(p: Promise<void>): Promise<boolean> {
  let over = false;
  void p.then(() => (over = true));
  // The wait ends through a short chain of promise callbacks, and five turns are enough to run it.
  // No timer is involved, so this also works under fake timers.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return over;
}

describe('waiting for the offline copy to serve the page', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['there are no service workers', () => ({ container: null })],
    ['the worker already serves the page', () => ({ container: Object.assign(new FakeContainer(), { controller: {} }) })],
    ['there is no registration', () => ({ container: new FakeContainer(), registration: Promise.resolve(null) })],
    ['the registration failed', () => ({ container: new FakeContainer(), registration: Promise.reject(new Error('refused')) })],
    ['nothing is installing (an active worker that did not take the page will not)', () => ({ container: new FakeContainer(), registration: registrationOf(null) })],
    ['the install has already failed', () => ({ container: new FakeContainer(), registration: registrationOf(new FakeWorker('redundant')) })],
  ])('ends at once when %s', async (_, make) => {
    // Time stands still here, so a wait that ends did so without its 60 seconds running out.
    vi.useFakeTimers();
    expect(await ended(whenOfflineCopyServes({ ...make(), timeoutMs: 60_000 }))).toBe(true);
  });

  it('waits while the worker installs, and ends when it takes the page', async () => {
    vi.useFakeTimers();
    const container = new FakeContainer();
    const worker = new FakeWorker();
    const wait = whenOfflineCopyServes({ container, registration: registrationOf(worker), timeoutMs: 60_000 });
    // An installed worker does not serve the page yet, so the wait has to go on, even 59 of its 60
    // seconds in.
    worker.moveTo('installed');
    vi.advanceTimersByTime(59_000);
    expect(await ended(wait)).toBe(false);
    worker.moveTo('activated');
    container.takeOver();
    expect(await ended(wait)).toBe(true);
  });

  it('ends when the install fails on the way', async () => {
    vi.useFakeTimers();
    const worker = new FakeWorker();
    const wait = whenOfflineCopyServes({ container: new FakeContainer(), registration: registrationOf(worker), timeoutMs: 60_000 });
    // This probe also lets the registration's callback run and attach its state listener. Without
    // it the worker would already be redundant when first looked at, which is the case of an
    // install that had failed before.
    expect(await ended(wait)).toBe(false);
    worker.moveTo('redundant');
    expect(await ended(wait)).toBe(true);
  });

  it('gives up after its time, also while the registration is still to come', async () => {
    vi.useFakeTimers();
    // This registration never settles. The timer starts together with the wait and not after the
    // registration, so the wait still ends at exactly 5,000 ms: open at 4,999, over one
    // millisecond later.
    const wait = whenOfflineCopyServes({ container: new FakeContainer(), registration: new Promise(() => undefined), timeoutMs: 5_000 });
    vi.advanceTimersByTime(4_999);
    expect(await ended(wait)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await ended(wait)).toBe(true);
  });
});
