/** Requests that set no time-out of their own give up after this long. */
export const DEFAULT_HTTP_TIMEOUT_MS = 60_000;

/**
 * The answer to a GET: any response the server gave (whatever its status), with its body as
 * JSON where it parses and as text where it does not; or no response at all.
 */
export type HttpResult =
  | { readonly ok: true; readonly status: number; readonly body: unknown }
  | { readonly ok: false; readonly reason: 'timeout' | 'network' };

/** HTTP GET expecting JSON. Never rejects: a failure is a result. */
export interface Http {
  getJson(url: string, timeoutMs?: number): Promise<HttpResult>;
}
