// The offline worker. It precaches the whole built site on install and answers from that cache first. It calls
// skipWaiting only when a page asks: a new version installs in the background and takes over once every tab of
// the old one is closed, or when the player takes it from the menu, which then reloads into it. A game in
// progress is never reloaded. Only the first version ever installed takes the pages already open (there is no
// older one whose files they hold), so what they ask for from then on comes out of the copy it has just filled
// instead of over the network a second time.
import { cleanupOutdatedCaches, createHandlerBoundToURL, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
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
precacheAndRoute(withoutOtherPhysicsBuild(self.__WB_MANIFEST, hasWasmSimd()));

// Any address inside the site opens the game, also with test or tracking parameters after it; only an
// address that names a file of its own (the font licence, say) is left to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/[^/]+\.(?!html$)[^/.]+$/i] }));

// The map reader asks with HEAD whether a tileset image exists before loading it. The precache only answers GET,
// so without this a HEAD would go to the network and fail offline, and the map with it.
registerRoute(
  ({ url }) => url.origin === self.location.origin,
  ({ request }) => answerHead(request.url, matchPrecache, () => fetch(request)),
  'HEAD',
);
