// The service worker's share target, run as the build writes it, on a fake worker scope and cache.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';

const ORIGIN = 'https://app.example';
/**
 * These limits repeat the worker's own constants, which it doesn't export, so a change there has
 * to be made here too.
 */
const LIMIT = 512 * 1024;
const BODY_LIMIT = LIMIT + 16 * 1024;
const CHUNK = 64 * 1024;

/** A cache storage in memory: what the worker puts, by path. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();

  async open(name: string) {
    // Opening the same name again returns the same store, so the test can look up afterwards what
    // the worker put there.
    const store = this.stores.get(name) ?? new Map<string, Response>();
    this.stores.set(name, store);
    return {
      put: async (path: string, response: Response) => void store.set(path, response),
      match: async (path: string) => store.get(path),
    };
  }
}

/** The worker's fetch handler over a fresh scope and cache. */
function worker() {
  const listeners = new Map<string, (event: unknown) => void>();
  // Only what the worker touches while loading and handling a share. Its install, activate and
  // message listeners are registered too but never called, so the scope needs no clients or
  // skipWaiting.
  const scope = {
    location: { origin: ORIGIN },
    addEventListener: (name: string, listener: (event: unknown) => void) => listeners.set(name, listener),
  };
  const caches = new MemoryCaches();
  // A worker's relative redirect resolves against its own address.
  class WorkerResponse extends Response {
    static override redirect(url: string, status?: number): Response {
      return Response.redirect(new URL(url, ORIGIN).href, status);
    }
  }
  const build = JSON.stringify({ id: 'test', files: [], version: '0' });
  const source = readFileSync(new URL('./worker.js', import.meta.url), 'utf8').replace(
    'self.__TGX_BUILD__',
    build,
  );
  // The parameters shadow the globals of the same names inside the worker's source. Everything
  // else, such as Blob and setTimeout, is still looked up on the global scope at call time, which
  // is how fake timers reach the worker.
  new Function('self', 'caches', 'Response', source)(scope, caches, WorkerResponse);
  const fetch = listeners.get('fetch');
  if (!fetch) throw new Error('the worker listens to no fetch');
  /** Posts a share; resolves with the redirect and what the share cache holds. */
  const share = async (request: ShareRequest) => {
    let responded: Promise<Response> | undefined;
    // The handler calls respondWith before it returns, so the promise is already set when the next
    // line awaits it.
    fetch({ request, respondWith: (response: Promise<Response>) => (responded = response) });
    const response = await responded!;
    const kept = [...(caches.stores.get('tgx-share') ?? new Map<string, Response>()).values()];
    return { location: response.headers.get('Location'), kept };
  };
  return { share };
}

interface ShareRequest {
  url: string;
  method: string;
  headers: Headers;
  body: ReadableStream<Uint8Array> | null;
  formData(): Promise<FormData>;
}

/** A multipart form as a share sheet posts it. */
async function form(files: { name: string; text: string }[]): Promise<{ type: string; bytes: Uint8Array }> {
  const data = new FormData();
  for (const { name, text } of files) data.append('file', new File([text], name, { type: 'text/csv' }));
  const encoded = new Response(data);
  return {
    type: encoded.headers.get('Content-Type') ?? '',
    bytes: new Uint8Array(await encoded.arrayBuffer()),
  };
}

/** A body handed over in chunks as they are pulled, counting what was read and whether it was cancelled. */
function body(bytes: Uint8Array, chunk = CHUNK, endless = false) {
  const seen = { pulled: 0, cancelled: false };
  let at = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        if (at >= bytes.length && !endless) return controller.close();
        // A pull that never settles keeps the worker's read pending, so only its time limit can
        // end the wait.
        if (at >= bytes.length) return new Promise<void>(() => {});
        const part = bytes.slice(at, at + chunk);
        at += part.length;
        seen.pulled += part.length;
        controller.enqueue(part);
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, seen };
}

function request(type: string, stream: ReadableStream<Uint8Array> | null, length?: number): ShareRequest {
  const headers = new Headers({ 'Content-Type': type });
  // Without a length the header is absent, which the worker turns into 0, so the declared size
  // can't trigger the refusal and the bytes are counted as they arrive.
  if (length !== undefined) headers.set('Content-Length', String(length));
  // A request reads its whole body for formData(), as the browser's does.
  const formData = () => new Response(stream, { headers }).formData();
  return { url: `${ORIGIN}/share`, method: 'POST', headers, body: stream, formData };
}

/**
 * Slightly larger than asked for: 13 characters of heading, then whole 5-character rows. csv(LIMIT
 * + 1000) gives 13 + 105058 × 5 = 525303, all ASCII, so characters equal bytes.
 */
const csv = (size: number) => 'Corvane_csv\r\n' + '0.5\r\n'.repeat(Math.ceil(size / 5));

// Runs even when a test fails midway, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

describe('a file shared to the app', () => {
  it.each([
    ['one CSV file', [{ name: 'SHARED.csv', text: 'Corvane_csv\r\n0.5\r\n' }], 'SHARED.csv'],
    [
      'the first CSV file of several',
      [
        { name: 'notes.txt', text: 'not a wave' },
        { name: 'WAVE.CSV', text: 'Corvane_csv\r\n1\r\n' },
        { name: 'other.csv', text: 'Corvane_csv\r\n2\r\n' },
      ],
      'WAVE.CSV',
    ],
  ])('is kept with its name and text: %s', async (_, files, name) => {
    const posted = await form(files);
    const { stream } = body(posted.bytes);
    const { location, kept } = await worker().share(request(posted.type, stream, posted.bytes.length));
    expect(location).toMatch(/^https:\/\/app\.example\/\?share-target=[a-z0-9]+$/);
    expect(kept).toHaveLength(1);
    expect(kept[0]!.headers.get('X-File-Name')).toBe(name);
    expect(kept[0]!.headers.get('X-File-Too-Large')).toBeNull();
    expect(await kept[0]!.text()).toBe(files.find((f) => f.name === name)!.text);
  });

  it('over the limit but in a body within it, is kept as its name and size only', async () => {
    const text = csv(LIMIT + 1000);
    const posted = await form([{ name: 'BIG.csv', text }]);
    // Guards the premise: the body must fit its own cap so that the form is parsed and the file's
    // name is known. A larger body would be refused without a name.
    expect(posted.bytes.length).toBeLessThan(BODY_LIMIT);
    const { location, kept } = await worker().share(request(posted.type, body(posted.bytes).stream));
    expect(location).toContain('share-target=');
    expect(kept[0]!.headers.get('X-File-Name')).toBe('BIG.csv');
    expect(kept[0]!.headers.get('X-File-Too-Large')).toBe(String(text.length));
    expect(await kept[0]!.text()).toBe('');
  });

  it.each([
    ['a declared length over the limit, unread', true, 0],
    // No length, or one that understates it: the reading stops once the limit is passed.
    ['no declared length, read to just past the limit', undefined, BODY_LIMIT + CHUNK],
    ['a declared length that understates it, read to just past the limit', false, BODY_LIMIT + CHUNK],
  ])('in a body over the limit is refused by its size: %s', async (_, declare, mostRead) => {
    const posted = await form([{ name: 'HUGE.csv', text: csv(4 * 1024 * 1024) }]);
    const { stream, seen } = body(posted.bytes);
    // True declares the real size, false declares 1000 bytes for a body of over 4 MB, and
    // undefined sends no length.
    const length = declare === undefined ? undefined : declare ? posted.bytes.length : 1000;
    const { location, kept } = await worker().share(request(posted.type, stream, length));
    expect(location).toContain('share-target=');
    expect(kept).toHaveLength(1);
    const size = Number(kept[0]!.headers.get('X-File-Too-Large'));
    expect(size).toBeGreaterThan(LIMIT);
    // The page's own name for a share it could not read: a CSV file, refused for its size.
    expect(kept[0]!.headers.get('X-File-Name')).toBeNull();
    expect(await kept[0]!.text()).toBe('');
    // Reading stops at the first chunk that passes the cap: 540672 / 65536 is 8.25, so nine chunks
    // or 589824 bytes are pulled, less than one chunk over.
    expect(seen.pulled).toBeLessThanOrEqual(mostRead);
    expect(seen.cancelled).toBe(true);
  });

  it('opens the app without a file when the body is no form, or stops arriving', async () => {
    const plain = await worker().share(request('text/plain', body(new TextEncoder().encode('hello')).stream));
    expect(plain).toEqual({ location: `${ORIGIN}/`, kept: [] });

    // Switched on before the share is posted, because the worker starts its timeout as soon as it
    // begins on the body.
    vi.useFakeTimers();
    const posted = await form([{ name: 'SLOW.csv', text: csv(100_000) }]);
    // The 50,000 bytes arrive as a single chunk, and the next read hangs.
    const slow = body(posted.bytes.slice(0, 50_000), CHUNK, true);
    const shared = worker().share(request(posted.type, slow.stream));
    // Matches the worker's 30-second limit. The share is awaited only afterwards, since it can't
    // finish until the clock moves; the async variant also lets pending promises run in between.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await shared).toEqual({ location: `${ORIGIN}/`, kept: [] });
    expect(slow.seen.cancelled).toBe(true);
  });
});
