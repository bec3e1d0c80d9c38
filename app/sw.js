// The app's shell (the page, the entry, the sign-in and home screens and what they import) is
// kept at install, so that the app starts offline, then the rest of its code, so that a screen
// never opened online opens offline too (a file of the rest that cannot be fetched is kept the
// first time it is used); pdf.js and the other files are kept the first time they are used.
// The build writes the shell, the rest and the version below; a new build is a new worker, which
// fills its own cache, then removes the older ones.
// The backend (/Borilu/) is never cached: its replies belong to the screens that ask.
const version = 'dev';
const shell = [];
const rest = [];
const prefix = 'borilu-app-';
const cacheName = `${prefix}${version}`;
const scope = new URL(self.registration.scope);
const index = new URL('index.html', scope).href;

// Hashed files never change: the browser's cache may give them (the page has just fetched
// them); the others are asked for again.
const requestOf = (file) =>
  new Request(new URL(file, scope), { cache: file.startsWith('assets/') ? 'default' : 'reload' });

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(cacheName).then(async (cache) => {
      await cache.addAll(shell.map(requestOf));
      await Promise.allSettled(rest.map((file) => cache.add(requestOf(file))));
      await self.skipWaiting();
    }),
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

// A network is back for the outbox: the open pages send what waits (the session lives in them).
self.addEventListener('sync', (event) => {
  if (event.tag !== 'outbox-wake') return;
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window' })
      .then((pages) => pages.forEach((page) => page.postMessage('outbox-wake'))),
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
    caches.open(cacheName).then(async (cache) => {
      const cached = await cache.match(event.request);
      if (cached) return cached;
      const response = await fetch(event.request);
      // Kept the first time: a whole answer only, never a part of one.
      if (response.status === 200 && response.type === 'basic')
        await cache.put(event.request, response.clone());
      return response;
    }),
  );
});
