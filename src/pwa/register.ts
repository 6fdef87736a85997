import { SKIP_WAITING_MESSAGE } from './skip_waiting';

/** The part of `navigator.serviceWorker` used here. */
export interface WorkerContainer {
  register(url: string, options?: RegistrationOptions): Promise<ServiceWorkerRegistration>;
  /** The worker serving this page; null on the first visit, before any worker took the page. */
  readonly controller?: ServiceWorker | null;
  addEventListener?(type: 'controllerchange', listener: () => void): void;
}


export interface RegisterOptions {
  /** Only built sites register the worker: in development it would serve stale files over the live ones. */
  production?: boolean;
  container?: WorkerContainer | null;
  /** Waits for the page to finish loading, so that the first visit's own downloads go first. */
  whenLoaded?: () => Promise<void>;
}

let settleRegistration: (reg: ServiceWorkerRegistration | null) => void = () => undefined;
/**
 * How this page's own registration of the offline worker came out, once it has been tried: the registration, or
 * null when there is none (development, no service workers, refused). Pending until then.
 */
export const pageRegistration: Promise<ServiceWorkerRegistration | null> = new Promise((resolve) => (settleRegistration = resolve));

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
 * A newer version of the site that has installed and waits for this one's tabs to close. The menu offers it;
 * `apply` makes it take over and reloads the page into it, once.
 */
export interface WaitingUpdate {
  apply(): void;
}

type UpdateListener = (update: WaitingUpdate | null) => void;

let waitingUpdate: WaitingUpdate | null = null;
const updateListeners = new Set<UpdateListener>();

function announce(update: WaitingUpdate | null): void {
  waitingUpdate = update;
  for (const l of [...updateListeners]) l(update);
}

/** The new version waiting now, or null. */
export function currentUpdate(): WaitingUpdate | null {
  return waitingUpdate;
}

/** Calls `listener` when a new version comes to wait (or stops waiting); answers the way to stop. */
export function onUpdate(listener: UpdateListener): () => void {
  updateListeners.add(listener);
  return () => void updateListeners.delete(listener);
}

export interface WatchOptions {
  /** Reloads the page once the new version has taken it; the page's own reload by default. */
  reload?: () => void;
}

/**
 * Watches `reg` for a version that installs while an older one serves the page. A first install has nothing
 * older to replace and is no update. Nothing here switches on its own: the player takes the update from the
 * menu, so a game in progress is never reloaded.
 */
export function watchForUpdate(reg: ServiceWorkerRegistration, container: WorkerContainer, opts: WatchOptions = {}): void {
  const reload = opts.reload ?? (() => globalThis.location.reload());
  let reloading = false;
  let asked = false;
  container.addEventListener?.('controllerchange', () => {
    // Only the tab that asked reloads; another tab's game goes on in the version it started with.
    if (!asked || reloading) return;
    reloading = true;
    reload();
  });
  const offer = (worker: ServiceWorker | null | undefined): void => {
    if (!worker || !container.controller) return;
    announce({
      apply: () => {
        asked = true;
        // Another tab may have taken the new version already: then only this page's files are old.
        if (worker.state === 'activating' || worker.state === 'activated') {
          if (!reloading) {
            reloading = true;
            reload();
          }
          return;
        }
        worker.postMessage(SKIP_WAITING_MESSAGE);
      },
    });
  };
  const follow = (worker: ServiceWorker | null | undefined): void => {
    if (!worker) return;
    if (worker.state === 'installed') offer(worker);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
      else if (worker.state === 'redundant' && waitingUpdate) announce(null);
    });
  };
  if (reg.waiting) offer(reg.waiting);
  follow(reg.installing);
  reg.addEventListener('updatefound', () => follow(reg.installing));
}

/**
 * Registers the offline worker (built sites only, where the browser has service workers) and watches it for a
 * new version, which the menu offers. Resolves to the registration, or null when there is none; it never
 * rejects: a site served from a file or an insecure address simply plays online only.
 */
export async function registerServiceWorker(opts: RegisterOptions = {}): Promise<ServiceWorkerRegistration | null> {
  const reg = await register(opts);
  settleRegistration(reg);
  return reg;
}

async function register(opts: RegisterOptions): Promise<ServiceWorkerRegistration | null> {
  const production = opts.production ?? import.meta.env.PROD;
  if (!production) return null;
  const container = opts.container === undefined ? defaultContainer() : opts.container;
  if (!container) return null;
  try {
    await (opts.whenLoaded ?? pageLoaded)();
    const reg = await container.register(SERVICE_WORKER_URL, { scope: './', updateViaCache: 'none' });
    try {
      watchForUpdate(reg, container);
    } catch {
      // Without the watch the site still works offline; a new version then comes at the next launch.
    }
    return reg;
  } catch {
    return null;
  }
}
