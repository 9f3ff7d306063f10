// The web app's service worker: the whole build cached at install, served from the cache, the
// next build left waiting until the app lets it take over, and files shared to the app kept for
// the page to pick up.

/** Written in at build time: { id, files }. */
const BUILD = self.__TGX_BUILD__;
const APP_CACHE = `tgx-app-${BUILD.id}`;
const APP_CACHE_PREFIX = 'tgx-app-';
/** Files shared to the app, until the page has taken them. */
const SHARE_CACHE = 'tgx-share';
const SHARE_PATH = '/share';
const SHELL = './index.html';
/** The import page's limit for a file handed over by another app: a larger one is never stored. */
const HANDED_FILE_LIMIT = 512 * 1024;
const CSV = /\.csv$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(APP_CACHE)
      .then((cache) => cache.addAll(BUILD.files.map((file) => new Request(file, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(APP_CACHE_PREFIX) && key !== APP_CACHE) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'skipWaiting') void self.skipWaiting();
  // The page asks a waiting build which version it is, for the update prompt.
  if (event.data && event.data.type === 'version') event.ports[0]?.postMessage({ version: BUILD.version });
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.method === 'POST' && url.pathname === SHARE_PATH) {
    event.respondWith(keepShared(request));
    return;
  }
  if (request.method !== 'GET') return;
  event.respondWith(fromCache(request));
});

/** Pages get the cached shell, everything else its cached copy; the network only for what the build lacks. */
async function fromCache(request) {
  const cache = await caches.open(APP_CACHE);
  const cached = request.mode === 'navigate' ? await cache.match(SHELL) : await cache.match(request);
  return cached || fetch(request);
}

/**
 * A share: its file goes into the share cache, the page opens with the share id. Of several
 * files the first CSV file is taken (else the first, which the page refuses by name); a file
 * over the hand-over limit is kept as its name and size only, for the page to refuse.
 */
async function keepShared(request) {
  let files = [];
  try {
    const form = await request.formData();
    files = form.getAll('file').filter((item) => typeof item !== 'string');
  } catch {
    // Not a form: the app opens without a file.
  }
  const file = files.find((item) => CSV.test(item.name)) ?? files[0];
  if (!file) return Response.redirect('/', 303);
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const cache = await caches.open(SHARE_CACHE);
  const headers = { 'Content-Type': file.type || 'text/csv', 'X-File-Name': encodeURIComponent(file.name) };
  const tooLarge = file.size > HANDED_FILE_LIMIT;
  if (tooLarge) headers['X-File-Too-Large'] = String(file.size);
  await cache.put(`/shared/${id}/0`, new Response(tooLarge ? null : file, { headers }));
  return Response.redirect(`/?share-target=${id}`, 303);
}
