// The offline worker. It precaches the whole built site on install and answers from that cache first. It calls
// skipWaiting only when a page asks: a new version installs in the background and takes over once every tab of
// the old one is closed, or when the player takes it from the menu, which then reloads into it. A game in
// progress is never reloaded. Only the first version ever installed takes the pages already open (there is no
// older one whose files they hold), so what they ask for from then on comes out of the copy it has just filled
// instead of over the network a second time.
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { eachAtMost } from './at_most';
import { hasWasmSimd } from '../engine/physics/module';
import { answerHead } from './head_response';
import { SKIP_WAITING_MESSAGE } from './skip_waiting';
import { withoutOtherPhysicsBuild } from './physics_build';

// Only the few members used here; the worker's full global types would clash with the page's DOM types.
interface ExtendableEvent {
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly registration: { readonly active: unknown };
  readonly clients: { claim(): Promise<void> };
  __WB_MANIFEST: Array<PrecacheEntry | string>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (e: { data: unknown }) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
}
type InstallEvent = Parameters<PrecacheController['install']>[0];
declare const self: WorkerScope;

// Decided as the install begins, when an older version would still be the active one. A worker stopped and
// started again between its install and its activation forgets it and takes no page: the pages then fetch for
// themselves, as they would without it.
let firstVersion = false;
self.addEventListener('install', () => {
  firstVersion = !self.registration.active;
});
self.addEventListener('activate', (e) => {
  if (firstVersion) e.waitUntil(self.clients.claim());
});

self.addEventListener('message', (e) => {
  const data = e.data as { type?: unknown } | null;
  if (data && data.type === SKIP_WAITING_MESSAGE.type) void self.skipWaiting();
});

cleanupOutdatedCaches();
const precache = new PrecacheController();
precache.addToCacheList(withoutOtherPhysicsBuild(self.__WB_MANIFEST, hasWasmSimd()));

/**
 * Files fetched for the copy at once. Workbox's own install fetches them one after another; on a phone's network
 * each then costs a whole round trip, and the copy (and with it the page's wait for its music) would take half a
 * minute. A few at a time is far from the hundreds in parallel that browsers once failed on.
 */
const INSTALL_AT_ONCE = 4;

// The same steps as workbox's install, a few entries at a time: an entry whose versioned cache key is already
// in the cache is not fetched again, and any failure fails the install.
self.addEventListener('install', (e) => {
  const event = e as unknown as InstallEvent;
  e.waitUntil(
    eachAtMost(precache.getURLsToCacheKeys(), INSTALL_AT_ONCE, async ([url, cacheKey]) => {
      const request = new Request(url, {
        integrity: precache.getIntegrityForCacheKey(cacheKey),
        // A file versioned by its content (its cache key carries the revision) must not come from a stale HTTP
        // cache; a file named by its hash may.
        cache: cacheKey === url ? 'default' : 'reload',
        credentials: 'same-origin',
      });
      await Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event }));
    }),
  );
});
self.addEventListener('activate', (e) => void precache.activate(e as unknown as InstallEvent));
registerRoute(new PrecacheRoute(precache));

// Any address inside the site opens the game, also with test or tracking parameters after it; only an
// address that names a file of its own (the font licence, say) is left to the network.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { denylist: [/\/[^/]+\.(?!html$)[^/.]+$/i] }));

// The map reader asks with HEAD whether a tileset image exists before loading it. The precache only answers GET,
// so without this a HEAD would go to the network and fail offline, and the map with it.
registerRoute(
  ({ url }) => url.origin === self.location.origin,
  ({ request }) => answerHead(request.url, (url) => precache.matchPrecache(url), () => fetch(request)),
  'HEAD',
);
