// The app's shell (the page, the entry, the sign-in and home screens and what they import) is
// kept at install, so that the app starts offline. The page then names the screens of the role
// signed in, and their code is kept too, so that a screen never opened online opens offline; a
// new version keeps the same screens at its install. Under the data saver only the shell is kept
// ahead. Any other file of the app is kept the first time it is used (pdf.js with the first
// document). The build writes the shell, each screen's files and the version below; a new build
// is a new worker, which fills its own cache, then removes the older ones.
// The backend (/Borilu/) is never cached: its replies belong to the screens that ask.
const version = 'dev';
const shell = [];
const screens = {};
const prefix = 'borilu-app-';
const cacheName = `${prefix}${version}`;
const scope = new URL(self.registration.scope);
const index = new URL('index.html', scope).href;
// The screens the page named last, kept apart from any version's cache.
const namedCache = 'borilu-screens';
const namedKey = new URL('named-screens', scope).href;

// Hashed files never change: the browser's cache may give them (the page has just fetched
// them); the others are asked for again.
const requestOf = (file) =>
  new Request(new URL(file, scope), { cache: file.startsWith('assets/') ? 'default' : 'reload' });

const savingData = () => self.navigator.connection?.saveData === true;

/** The screens the page named last (none before it did). */
async function namedScreens() {
  const saved = await (await caches.open(namedCache)).match(namedKey);
  const names = saved ? await saved.json().catch(() => []) : [];
  return Array.isArray(names) ? names : [];
}

/** Keeps the files of these screens that the cache lacks; a file that cannot be fetched waits for its use. */
async function keepScreens(cache, names) {
  const files = new Set(
    names.flatMap((name) => (typeof name === 'string' && Object.hasOwn(screens, name) ? screens[name] : [])),
  );
  await Promise.allSettled(
    [...files].map(async (file) => {
      const request = requestOf(file);
      if (!(await cache.match(request))) await cache.add(request);
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(cacheName).then(async (cache) => {
      await cache.addAll(shell.map(requestOf));
      if (!savingData()) await keepScreens(cache, await namedScreens());
      await self.skipWaiting();
    }),
  );
});

// The page names the screens of the role signed in, and whether they may be fetched now; they
// are noted once kept, for the next version to keep them too.
self.addEventListener('message', (event) => {
  const names = event.data?.keepScreens;
  if (!Array.isArray(names)) return;
  event.waitUntil(
    (async () => {
      if (event.data.ahead === true && !savingData()) await keepScreens(await caches.open(cacheName), names);
      await (await caches.open(namedCache)).put(namedKey, new Response(JSON.stringify(names)));
    })(),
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
