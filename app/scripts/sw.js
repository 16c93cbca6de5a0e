// The service worker of the installed web app, filled in by the build (scripts/serviceWorker.ts).
// It keeps the app shell (index.html, the start-up chunks, pictures) so the app opens at once and
// offline; a chunk loaded later is kept on first use. Everything else (every API path) is never
// touched: the answers of the server are the server's, always fresh.
const BUILD = '__BUILD__';
const SHELL = ['__SHELL__'];
const PREFIX = 'tavimor-shell-';
const CACHE = PREFIX + BUILD;
const base = new URL('./', self.location.href);
const index = new URL('index.html', base).href;

/** What the shell is made of: paths relative to the app's own folder. */
function shellPath(url) {
  if (url.origin !== base.origin || !url.href.startsWith(base.href)) return undefined;
  const path = url.pathname.slice(base.pathname.length);
  if (path === '' || path === 'index.html') return 'index.html';
  if (/^(assets|static)\//.test(path) || path === 'manifest.webmanifest') return path;
  return undefined;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL.map((path) => new URL(path, base).href)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  );
});

// Opening the app asks the server first, so a new build is what opens; the kept copy serves only
// when the server can't be reached.
async function openApp(request) {
  const cache = await caches.open(CACHE);
  try {
    const fresh = await fetch(request);
    if (fresh.ok) await cache.put(index, fresh.clone());
    return fresh;
  } catch (error) {
    const kept = await cache.match(index);
    if (kept) return kept;
    throw error;
  }
}

// Assets carry their content hash in their names; pictures belong to the build whose cache holds them.
async function kept(request) {
  const cache = await caches.open(CACHE);
  const found = await cache.match(request, { ignoreSearch: true });
  if (found) return found;
  const fresh = await fetch(request);
  if (fresh.ok) await cache.put(request, fresh.clone());
  return fresh;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const path = shellPath(new URL(request.url));
  if (path === undefined) return;
  event.respondWith(path === 'index.html' ? openApp(request) : kept(request));
});
