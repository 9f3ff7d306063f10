import { DEFAULT_HTTP_TIMEOUT_MS, type Http, type HttpResult } from '../http';
import { globalTimers, type Timers } from '../timers';

/** GET over fetch: the body as JSON where it parses, else as text; an abort after the time-out. */
export class FetchHttp implements Http {
  constructor(
    private readonly timers: Timers = globalTimers,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async getJson(url: string, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.fetchFn(url, { signal: controller.signal, cache: 'no-store' });
      const text = await response.text();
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
