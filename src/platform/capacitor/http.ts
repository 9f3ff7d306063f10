import { DEFAULT_HTTP_TIMEOUT_MS, type Http, type HttpResult } from '../http';
import { globalTimers, type Timers } from '../timers';

/** The GET of the CapacitorHttp plugin: the phone's own HTTP stack, which no CORS rule of the web view limits. */
export interface NativeHttpCalls {
  get(options: { url: string; connectTimeout?: number; readTimeout?: number }): Promise<{
    status: number;
    data: unknown;
  }>;
}

/** Only HTTPS leaves the app: an address that is not one is refused without a request. */
export function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A body as the caller reads it: text that is JSON is parsed; anything else stays as it came. */
export function jsonBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/**
 * GET through the phone's HTTP stack. Its own time-outs count each phase on its own, so the
 * whole request also has ours: after timeoutMs the answer is a time-out, whatever comes later.
 */
export class NativeHttp implements Http {
  constructor(
    private readonly http: NativeHttpCalls,
    private readonly timers: Timers = globalTimers,
  ) {}

  getJson(url: string, timeoutMs = DEFAULT_HTTP_TIMEOUT_MS): Promise<HttpResult> {
    if (!isHttps(url)) return Promise.resolve({ ok: false, reason: 'network' });
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => resolve({ ok: false, reason: 'timeout' }), timeoutMs);
      const answer = (result: HttpResult): void => {
        this.timers.clearTimeout(timer);
        resolve(result);
      };
      let request: Promise<{ status: number; data: unknown }>;
      try {
        request = this.http.get({ url, connectTimeout: timeoutMs, readTimeout: timeoutMs });
      } catch {
        answer({ ok: false, reason: 'network' });
        return;
      }
      request.then(
        ({ status, data }) =>
          answer(
            Number.isInteger(status) && status > 0
              ? { ok: true, status, body: jsonBody(data) }
              : { ok: false, reason: 'network' },
          ),
        () => answer({ ok: false, reason: 'network' }),
      );
    });
  }
}
