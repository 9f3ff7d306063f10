import {
  DEFAULT_HTTP_TIMEOUT_MS,
  DEFAULT_MAX_BODY_BYTES,
  sameOrigin,
  type Http,
  type HttpResult,
} from '../http';
import { globalTimers, type Timers } from '../timers';

/** The GET of the CapacitorHttp plugin: the phone's own HTTP stack, which no CORS rule of the web view limits. */
export interface NativeHttpCalls {
  get(options: { url: string; connectTimeout?: number; readTimeout?: number }): Promise<{
    status: number;
    data: unknown;
    /** Where the answer came from, after any redirect. */
    url?: string;
    headers?: Record<string, string>;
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

/** Characters of a body as the phone handed it over: its text, or the JSON it parsed. */
function bodyLength(data: unknown): number {
  if (typeof data === 'string') return data.length;
  try {
    return (JSON.stringify(data) as string | undefined)?.length ?? 0;
  } catch {
    return Infinity;
  }
}

/** The Content-Length of headers whose names come in any case. */
function declaredLength(headers: Record<string, string> | undefined): number {
  const entry = Object.entries(headers ?? {}).find(([name]) => name.toLowerCase() === 'content-length');
  return entry ? Number(entry[1]) : NaN;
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

  getJson(
    url: string,
    timeoutMs = DEFAULT_HTTP_TIMEOUT_MS,
    maxBytes = DEFAULT_MAX_BODY_BYTES,
  ): Promise<HttpResult> {
    if (!isHttps(url)) return Promise.resolve({ ok: false, reason: 'network' });
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => resolve({ ok: false, reason: 'timeout' }), timeoutMs);
      const answer = (result: HttpResult): void => {
        this.timers.clearTimeout(timer);
        resolve(result);
      };
      let request: ReturnType<NativeHttpCalls['get']>;
      try {
        request = this.http.get({ url, connectTimeout: timeoutMs, readTimeout: timeoutMs });
      } catch {
        answer({ ok: false, reason: 'network' });
        return;
      }
      request.then(
        ({ status, data, url: from, headers }) => {
          if (!Number.isInteger(status) || status <= 0) return answer({ ok: false, reason: 'network' });
          // The phone's stack follows redirects and reads the whole body: what it brings from
          // another origin, or more than a manifest can be, is refused unread.
          if ((from !== undefined && !sameOrigin(url, from)) || declaredLength(headers) > maxBytes)
            return answer({ ok: false, reason: 'refused' });
          if (bodyLength(data) > maxBytes) return answer({ ok: false, reason: 'refused' });
          answer({ ok: true, status, body: jsonBody(data) });
        },
        () => answer({ ok: false, reason: 'network' }),
      );
    });
  }
}
