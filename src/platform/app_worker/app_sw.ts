import { PrecacheController, type PrecacheEntry, PrecacheRoute } from 'workbox-precaching';
import { Route, Router } from 'workbox-routing';
import { opensAppPage } from './app_page';
import { isFrameNavigation, navigationGate } from './navigation_gate';
import { TAKE_OVER, takeOverIfAlone } from './take_over';
import type { WorkerScope } from './worker_scope';

// The build writes the list of its files with their content hashes here.
declare const self: WorkerScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

const router = new Router();
// The build's own files by their exact address; nothing else (backend and identity-server calls,
// banner pictures) is answered from here.
router.registerRoute(new PrecacheRoute(precache));
// Any other address of the app (its routes) opens the app's page, so a start without network works.
router.registerRoute(
  new Route(
    ({ request, url }) => request.mode === 'navigate' && opensAppPage(url),
    precache.createHandlerBoundToURL('/index.html'),
  ),
);

const gate = navigationGate(self);

self.addEventListener('install', (event) => {
  void precache.install(event);
  // The app's calls to the backend and the identity server (on any host) go straight to the network,
  // without waking the worker on the way. Calls only: the sign-in frame's navigations stay with the gate.
  const rules = ['/api/*', '/auth/*', '/webview/*'].map((pathname) => ({
    condition: { urlPattern: { pathname }, requestMode: 'cors' as const },
    source: 'network' as const,
  }));
  if (event.addRoutes) event.waitUntil(event.addRoutes(rules).catch(() => undefined));
});
self.addEventListener('activate', (event) => {
  void precache.activate(event);
  // The first worker serves the page that registered it at once; a later one only starts with a page.
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (isFrameNavigation(request)) {
    event.respondWith(gate(request));
    return;
  }
  const answer = router.handleRequest({ request, event });
  if (answer) event.respondWith(answer);
});

self.addEventListener('message', (event) => {
  const port = event.ports[0];
  if ((event.data as { type?: unknown } | undefined)?.type !== TAKE_OVER || !port) return;
  event.waitUntil(takeOverIfAlone(self).then((answer) => port.postMessage(answer)));
});
