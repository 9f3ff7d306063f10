import { DEFAULT_HTTP_TIMEOUT_MS, DEFAULT_MAX_BODY_BYTES, type Http, type HttpResult } from '../http';
import { globalTimers, type Timers } from '../timers';
import {
  APP_DATA,
  base64Bytes,
  type DownloadFilesystemCalls,
  type UpdateDownloadCalls,
  type UpdateDownloadEnd,
} from './downloads';
import { isHttps, jsonBody } from './http';

/** The private update folder (as the app's DOWNLOAD_FOLDER), the only one the plugin writes into. */
export const ANSWER_FOLDER = '_downloads/tgx2100-update';

/** What a download that did not finish is as an answer; "status" is handled apart. */
const FAILURES: Record<Exclude<UpdateDownloadEnd, 'done' | 'status'>, HttpResult> = {
  tooLarge: { ok: false, reason: 'refused' },
  redirectRefused: { ok: false, reason: 'refused' },
  cancelled: { ok: false, reason: 'timeout' },
  stalled: { ok: false, reason: 'timeout' },
  failed: { ok: false, reason: 'network' },
  refused: { ok: false, reason: 'network' },
};

/**
 * GET through our Android plugin "UpdateDownload": at most `maxBytes` are read, a redirect off
 * the url's origin is refused before it is followed, and the answer goes to a file of the
 * private update folder, read and deleted whatever happens. After timeoutMs the download is
 * cancelled and the answer is a time-out. The plugin reads no body of a status other than 200:
 * such an answer is a response with an empty body.
 */
export class PluginHttp implements Http {
  private count = 0;

  constructor(
    private readonly plugin: UpdateDownloadCalls,
    private readonly fs: DownloadFilesystemCalls,
    private readonly timers: Timers = globalTimers,
  ) {}

  getJson(
    url: string,
    timeoutMs = DEFAULT_HTTP_TIMEOUT_MS,
    maxBytes = DEFAULT_MAX_BODY_BYTES,
  ): Promise<HttpResult> {
    if (!isHttps(url)) return Promise.resolve({ ok: false, reason: 'network' });
    // Ids below zero never meet the package downloads' ids, which count up from 1.
    const id = -++this.count;
    const path = `${ANSWER_FOLDER}/manifest-${this.count}.json`;
    return new Promise((resolve) => {
      const timer = this.timers.setTimeout(() => {
        resolve({ ok: false, reason: 'timeout' });
        void this.plugin.cancel({ id }).catch(() => undefined);
      }, timeoutMs);
      void this.fetch(id, url, path, maxBytes).then((result) => {
        this.timers.clearTimeout(timer);
        resolve(result);
      });
    });
  }

  private async fetch(id: number, url: string, path: string, maxBytes: number): Promise<HttpResult> {
    try {
      const { ended, status } = await this.plugin.start({
        id,
        url,
        path,
        maxBytes: Number.isFinite(maxBytes) ? maxBytes : Number.MAX_SAFE_INTEGER,
      });
      if (ended === 'status')
        return Number.isInteger(status) && status > 0
          ? { ok: true, status, body: '' }
          : { ok: false, reason: 'network' };
      if (ended !== 'done') return FAILURES[ended] ?? { ok: false, reason: 'network' };
      const { data } = await this.fs.readFile({ path, directory: APP_DATA });
      const bytes = typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
      if (bytes.length > maxBytes) return { ok: false, reason: 'refused' };
      return { ok: true, status: 200, body: jsonBody(new TextDecoder().decode(bytes)) };
    } catch {
      return { ok: false, reason: 'network' };
    } finally {
      // The plugin deletes what it did not finish; a finished answer goes once read.
      try {
        await this.fs.deleteFile({ path, directory: APP_DATA });
      } catch {
        // Never written, or gone already.
      }
    }
  }
}
