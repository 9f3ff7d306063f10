/*
 * Checks how NativeHttp turns a plugin answer, a failure or silence into one result, using a fake
 * GET that records its requests. Time is moved by hand through ManualTimers, so the time-out test
 * does not really wait. The cases cover answers that are passed on with their status, addresses
 * stopped before a request, and answers refused for their origin or size.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../manualTimers';
import { NativeHttp, type NativeHttpCalls } from './http';

const MANIFEST_URL = 'https://u.example/TGX2100/TGX2100.json';

/** The plugin's GET answering with `answer`, or never while it is undefined. */
function fakeHttp(answer?: () => Promise<{ status: number; data: unknown }>) {
  const requests: Parameters<NativeHttpCalls['get']>[0][] = [];
  const http: NativeHttpCalls = {
    get: (options) => {
      requests.push(options);
      return answer ? answer() : new Promise(() => undefined);
    },
  };
  return { http, requests };
}

describe('NativeHttp', () => {
  // A 404 is still ok: true, because the phone did get an answer; judging the status is left to
  // the caller. The HTML text fails to parse as JSON and is passed on unchanged.
  it.each([
    ['JSON the phone parsed', 200, { app: { appver: 21 } }, { app: { appver: 21 } }],
    ['JSON sent as text', 200, '{"app":{"appver":21}}', { app: { appver: 21 } }],
    ['an HTML page with status 200', 200, '<html>sign in</html>', '<html>sign in</html>'],
    ['a 404 page', 404, 'Not Found', 'Not Found'],
  ])('answers %s as a response with its status', async (_, status, data, body) => {
    const { http, requests } = fakeHttp(async () => ({ status, data }));
    const result = await new NativeHttp(http, new ManualTimers()).getJson(MANIFEST_URL, 30_000);
    expect(result).toEqual({ ok: true, status, body });
    expect(requests).toEqual([{ url: MANIFEST_URL, connectTimeout: 30_000, readTimeout: 30_000 }]);
  });

  it('a request the phone could not make is a network failure', async () => {
    const { http } = fakeHttp(() => Promise.reject(new Error('Unable to resolve host')));
    expect(await new NativeHttp(http, new ManualTimers()).getJson(MANIFEST_URL)).toEqual({
      ok: false,
      reason: 'network',
    });
  });

  it('gives up after the time-out, whatever the phone answers later', async () => {
    // Set as soon as getJson calls the fake's get, which happens before getJson returns, so it can
    // be used below without a check.
    let late!: (answer: { status: number; data: unknown }) => void;
    const { http } = fakeHttp(() => new Promise((resolve) => (late = resolve)));
    const timers = new ManualTimers();
    const result = new NativeHttp(http, timers).getJson(MANIFEST_URL, 30_000);
    // The two steps end exactly on the limit of 30,000 ms, where the time-out has to fire.
    timers.advance(29_999);
    timers.advance(1);
    expect(await result).toEqual({ ok: false, reason: 'timeout' });
    late({ status: 200, data: { app: {} } });
    // A promise settles once, so the late answer cannot replace the time-out.
    expect(await result).toEqual({ ok: false, reason: 'timeout' });
    expect(timers.pending).toBe(0);
  });

  // A wrong scheme twice, then a text the URL parser throws on. The fake would answer 200, so the
  // failure must come from the address check.
  it.each(['http://u.example/TGX2100/TGX2100.json', 'file:///etc/hosts', 'not an address'])(
    'refuses %s without a request',
    async (url) => {
      const { http, requests } = fakeHttp(async () => ({ status: 200, data: {} }));
      expect(await new NativeHttp(http, new ManualTimers()).getJson(url)).toEqual({
        ok: false,
        reason: 'network',
      });
      expect(requests).toEqual([]);
    },
  );

  // Each row replaces or adds one field of an answer that would otherwise be taken. The long body
  // declares no length, so it has to be caught by measuring: its padding alone is 65,536
  // characters, and the JSON around it goes past the limit.
  it.each([
    ['redirected to another origin', { url: 'https://elsewhere.example/TGX2100/TGX2100.json' }],
    ['declared longer than 64 KB', { headers: { 'content-length': String(64 * 1024 + 1) } }],
    ['a body longer than 64 KB', { data: `{"app":{"appver":21,"size":1,"pad":"${'x'.repeat(64 * 1024)}"}}` }],
  ])('an answer %s is refused', async (_, answer) => {
    const { http } = fakeHttp(async () => ({
      status: 200,
      data: { app: { appver: 21, size: 1 } },
      ...answer,
    }));
    expect(await new NativeHttp(http, new ManualTimers()).getJson(MANIFEST_URL)).toEqual({
      ok: false,
      reason: 'refused',
    });
  });

  // Scheme and host stay the same and only the path differs, so the origin check lets it through.
  it('an answer redirected on the same origin is taken', async () => {
    const url = 'https://u.example/v2/TGX2100.json';
    const { http } = fakeHttp(async () => ({ status: 200, data: { app: { appver: 21 } }, url }));
    expect(await new NativeHttp(http, new ManualTimers()).getJson(MANIFEST_URL)).toEqual({
      ok: true,
      status: 200,
      body: { app: { appver: 21 } },
    });
  });
});
