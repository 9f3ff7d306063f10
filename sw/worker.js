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
/** Room in a share's body for the form's boundaries, part headers and names around its file. */
const SHARE_FORM_ROOM = 16 * 1024;
/** A share's body larger than this is refused before it is parsed, and read no further. */
const SHARE_BODY_LIMIT = HANDED_FILE_LIMIT + SHARE_FORM_ROOM;
/** A share's body still arriving after this long is given up: the app opens without it. */
const SHARE_READ_MS = 30_000;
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
 * over the hand-over limit is kept as its name and size only, for the page to refuse. A body
 * over the limit is refused so before it is parsed: its size only, under the page's default name.
 */
async function keepShared(request) {
  const body = await shareBody(request);
  if (body.tooLarge) return handOver({ size: body.tooLarge });
  let files = [];
  try {
    const type = request.headers.get('Content-Type') ?? '';
    const form = await new Response(body.bytes ?? null, { headers: { 'Content-Type': type } }).formData();
    files = form.getAll('file').filter((item) => typeof item !== 'string');
  } catch {
    // Not a form: the app opens without a file.
  }
  const file = files.find((item) => CSV.test(item.name)) ?? files[0];
  if (!file) return Response.redirect('/', 303);
  return handOver({ file, name: file.name, size: file.size });
}

/**
 * A share's body with a byte cap and a time cap: a declared length over the cap is refused
 * unread, and the reading stops as soon as more than the cap has arrived.
 * Returns { bytes } (a Blob), { tooLarge: bytes declared or arrived }, or {} (none, or too slow).
 */
async function shareBody(request) {
  const declared = Number(request.headers.get('Content-Length'));
  if (declared > SHARE_BODY_LIMIT) {
    request.body?.cancel().catch(() => {});
    return { tooLarge: declared };
  }
  if (!request.body) return {};
  const reader = request.body.getReader();
  const stop = () => reader.cancel().catch(() => {});
  let timer;
  const late = new Promise((resolve) => (timer = setTimeout(() => resolve(null), SHARE_READ_MS)));
  const chunks = [];
  let received = 0;
  try {
    for (;;) {
      const step = await Promise.race([reader.read(), late]);
      if (!step) {
        stop();
        return {};
      }
      if (step.done) return { bytes: new Blob(chunks) };
      received += step.value.byteLength;
      if (received > SHARE_BODY_LIMIT) {
        stop();
        return { tooLarge: received };
      }
      chunks.push(step.value);
    }
  } catch {
    return {};
  } finally {
    clearTimeout(timer);
  }
}

/** Keeps a shared file (or only its name and size, where it is too large) and opens the page on it. */
async function handOver({ file, name, size }) {
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const cache = await caches.open(SHARE_CACHE);
  const headers = { 'Content-Type': file?.type || 'text/csv' };
  if (name !== undefined) headers['X-File-Name'] = encodeURIComponent(name);
  const tooLarge = !file || size > HANDED_FILE_LIMIT;
  if (tooLarge) headers['X-File-Too-Large'] = String(size);
  await cache.put(`/shared/${id}/0`, new Response(tooLarge ? null : file, { headers }));
  return Response.redirect(`/?share-target=${id}`, 303);
}
