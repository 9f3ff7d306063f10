/** Requests that set no time-out of their own give up after this long. */
export const DEFAULT_HTTP_TIMEOUT_MS = 60_000;

/** A body longer than this is refused unread: JSON answers are small. */
export const DEFAULT_MAX_BODY_BYTES = 64 * 1024;

/** Whether two addresses share an origin: ("https://a.example/x", "https://a.example/y") → true. */
export function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/**
 * The answer to a GET: any response the server gave (whatever its status), with its body as
 * JSON where it parses and as text where it does not; or no response at all.
 */
export type HttpResult =
  | { readonly ok: true; readonly status: number; readonly body: unknown }
  | { readonly ok: false; readonly reason: 'timeout' | 'network' | 'refused' };

/**
 * HTTP GET expecting JSON. Never rejects: a failure is a result. A body over `maxBytes`
 * (DEFAULT_MAX_BODY_BYTES) and a redirect away from the url's origin are refused.
 */
export interface Http {
  getJson(url: string, timeoutMs?: number, maxBytes?: number): Promise<HttpResult>;
}
