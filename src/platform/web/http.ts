import {
  DEFAULT_HTTP_TIMEOUT_MS,
  DEFAULT_MAX_BODY_BYTES,
  sameOrigin,
  type Http,
  type HttpResult,
} from '../http';
import { globalTimers, type Timers } from '../timers';

/** A response that came from somewhere else than the origin asked: a redirect away from it. */
export const leftOrigin = (url: string, response: Response): boolean =>
  response.redirected && !sameOrigin(url, response.url);

/**
 * The body of a response, read as it comes and given up as soon as it grows past maxBytes
 * (then undefined, the rest never read). `onBytes` hears the count so far.
 */
export async function cappedBody(
  response: Response,
  maxBytes: number,
  onBytes?: (count: number) => void,
): Promise<Uint8Array | undefined> {
  const declared = Number(response.headers.get('Content-Length') ?? NaN);
  if (declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  const chunks: Uint8Array[] = [];
  let count = 0;
  const reader = response.body?.getReader();
  for (;;) {
    if (!reader) break;
    const { done, value } = await reader.read();
    if (done) break;
    count += value.length;
    if (count > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
    onBytes?.(count);
  }
  const bytes = new Uint8Array(count);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** GET over fetch: the body as JSON where it parses, else as text; an abort after the time-out. */
export class FetchHttp implements Http {
  constructor(
    private readonly timers: Timers = globalTimers,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async getJson(
    url: string,
    timeoutMs = DEFAULT_HTTP_TIMEOUT_MS,
    maxBytes = DEFAULT_MAX_BODY_BYTES,
  ): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetchFn(url, { signal: controller.signal, cache: 'no-store' });
      if (leftOrigin(url, response)) {
        controller.abort();
        return { ok: false, reason: 'refused' };
      }
      const bytes = await cappedBody(response, maxBytes);
      if (!bytes) return { ok: false, reason: 'refused' };
      const text = new TextDecoder().decode(bytes);
      let body: unknown = text;
      try {
        body = JSON.parse(text) as unknown;
      } catch {
        // Not JSON: the caller sees the text and finds no fields in it.
      }
      return { ok: true, status: response.status, body };
    } catch {
      return { ok: false, reason: timedOut ? 'timeout' : 'network' };
    } finally {
      this.timers.clearTimeout(timer);
    }
  }
}
