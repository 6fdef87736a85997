/** The part of `navigator.serviceWorker` used here. */
export interface WorkerContainer {
  register(url: string, options?: RegistrationOptions): Promise<ServiceWorkerRegistration>;
}

export interface RegisterOptions {
  /** Only built sites register the worker: in development it would serve stale files over the live ones. */
  production?: boolean;
  container?: WorkerContainer | null;
  /** Waits for the page to finish loading, so that the first visit's own downloads go first. */
  whenLoaded?: () => Promise<void>;
}

/** The worker's file, next to index.html in the built site. */
export const SERVICE_WORKER_URL = './sw.js';

function pageLoaded(): Promise<void> {
  const doc = globalThis.document;
  if (!doc || doc.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => globalThis.addEventListener('load', () => resolve(), { once: true }));
}

function defaultContainer(): WorkerContainer | null {
  const nav = globalThis.navigator as (Navigator & { serviceWorker?: WorkerContainer }) | undefined;
  const c = nav?.serviceWorker;
  return c && typeof c.register === 'function' ? c : null;
}

/**
 * Registers the offline worker (built sites only, where the browser has service workers). The worker takes a
 * new version only at the next launch, so nothing here listens for updates or reloads the page. Resolves to the
 * registration, or null when there is none; it never rejects: a site served from a file or an insecure address
 * simply plays online only.
 */
export async function registerServiceWorker(opts: RegisterOptions = {}): Promise<ServiceWorkerRegistration | null> {
  const production = opts.production ?? import.meta.env.PROD;
  if (!production) return null;
  const container = opts.container === undefined ? defaultContainer() : opts.container;
  if (!container) return null;
  try {
    await (opts.whenLoaded ?? pageLoaded)();
    return await container.register(SERVICE_WORKER_URL, { scope: './', updateViaCache: 'none' });
  } catch {
    return null;
  }
}
