// On a first visit the page fetches what a game needs while the offline worker installs and fetches every file
// again for its copy. What can wait a little (the world's music, the largest file, and the sounds of a pick-up,
// a fall and a win) waits instead for the worker to take the page, and then comes out of the copy: fetched once.
import { pageRegistration } from './register';

/** The part of `navigator.serviceWorker` used here. */
export interface ServingContainer {
  readonly controller: unknown;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

/** The longest a page waits for the offline copy before it fetches for itself. */
export const OFFLINE_COPY_WAIT_MS = 20_000;

export interface OfflineCopyWatch {
  container?: ServingContainer | null;
  registration?: Promise<Pick<ServiceWorkerRegistration, 'installing'> | null>;
  timeoutMs?: number;
}

function defaultContainer(): ServingContainer | null {
  const c = (globalThis.navigator as (Navigator & { serviceWorker?: ServingContainer }) | undefined)?.serviceWorker;
  return c && typeof c.addEventListener === 'function' ? c : null;
}

/**
 * Resolves once the offline worker serves this page, at once when it already does; and as soon as none will:
 * no service workers, no registration, nothing installing (a worker that is already active and did not take the
 * page will not), an install that failed, or `timeoutMs` gone by. Never rejects.
 */
export function whenOfflineCopyServes(opts: OfflineCopyWatch = {}): Promise<void> {
  const container = opts.container === undefined ? defaultContainer() : opts.container;
  if (!container || container.controller) return Promise.resolve();
  const registration = opts.registration ?? pageRegistration;
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, opts.timeoutMs ?? OFFLINE_COPY_WAIT_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    container.addEventListener('controllerchange', done);
    registration.then((reg) => {
      const coming = reg?.installing;
      if (!coming || coming.state === 'redundant') return done();
      coming.addEventListener('statechange', () => {
        if (coming.state === 'redundant') done();
      });
    }, done);
  });
}
