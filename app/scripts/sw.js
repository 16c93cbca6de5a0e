// The installed web app's service worker, built by vite-plugin-pwa over Workbox, which fills in
// the build's own list of files. Every file of the build is kept at install, so every screen opens
// offline, including those never visited; a file whose name carries its content hash is kept for
// good, since that name never stands for other content. Opening the app asks the server for
// index.html first, so a new build is what opens; the kept copy serves only when the server can't
// be reached. API paths are not routed here at all: they always go to the network and are never
// kept, so the answers of the server are the server's, always fresh.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';

const INDEX = 'index.html';
const base = new URL('./', self.location.href);

const isAppOpening = ({ url }) =>
  url.origin === base.origin && (url.pathname === base.pathname || url.pathname === base.pathname + INDEX);

// Registered before the kept files' own route, so that it wins for index.html.
registerRoute(isAppOpening, async ({ request }) => {
  try {
    const fresh = await fetch(request);
    if (fresh.ok) return fresh;
    return (await matchPrecache(INDEX)) ?? fresh;
  } catch (error) {
    const kept = await matchPrecache(INDEX);
    if (kept) return kept;
    throw error;
  }
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
