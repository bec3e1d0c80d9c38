// The app's own files, every one of them, kept at install so that the app starts and runs
// offline. The build writes the list and the version below; a new build is a new worker,
// which fills its own cache, then removes the older ones.
// The backend (/Borilu/) is never cached: its replies belong to the screens that ask.
const version = 'dev';
const files = [];
const prefix = 'borilu-app-';
const cacheName = `${prefix}${version}`;
const scope = new URL(self.registration.scope);
const index = new URL('index.html', scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) =>
        cache.addAll(files.map((file) => new Request(new URL(file, scope), { cache: 'reload' }))),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(prefix) && n !== cacheName).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'GET' || url.origin !== scope.origin || url.pathname.startsWith('/Borilu/')) {
    return;
  }
  if (event.request.mode === 'navigate') {
    // The page itself from the network when it answers, so that a new build is seen at once.
    event.respondWith(
      fetch(event.request).catch(() =>
        caches.match(index, { cacheName }).then((cached) => cached ?? Response.error()),
      ),
    );
    return;
  }
  event.respondWith(
    caches.match(event.request, { cacheName }).then((cached) => cached ?? fetch(event.request)),
  );
});
