/*
 * Starts a download at once and keeps finished bytes in a map shared by the tasks and the folder
 * methods. A task reads the body through cappedBody, and the map gets an entry only when the whole
 * body is in. A redirect to another origin, a body over the limit, an abort or a network error
 * ends as status 0 instead of a rejection.
 */
import type { DownloadLimits, DownloadResult, Downloads, DownloadTask } from '../downloads';
import { cappedBody, leftOrigin } from './http';

/** A download over fetch, counting bytes as they arrive. */
class FetchTask implements DownloadTask {
  downloadedSize = 0;
  readonly done: Promise<DownloadResult>;
  private readonly controller = new AbortController();

  constructor(
    url: string,
    path: string,
    files: Map<string, Uint8Array>,
    fetchFn: typeof fetch,
    limits: DownloadLimits,
  ) {
    // Field initialisers have already run, so the controller exists before the fetch starts;
    // without maxBytes there is no cap.
    this.done = this.run(url, path, files, fetchFn, limits.maxBytes ?? Infinity);
  }

  abort(): void {
    this.controller.abort();
  }

  private async run(
    url: string,
    path: string,
    files: Map<string, Uint8Array>,
    fetchFn: typeof fetch,
    maxBytes: number,
  ): Promise<DownloadResult> {
    try {
      const response = await fetchFn(url, { signal: this.controller.signal, cache: 'no-store' });
      if (leftOrigin(url, response)) {
        this.controller.abort();
        return { status: 0 };
      }
      const bytes = await cappedBody(response, maxBytes, (count) => (this.downloadedSize = count));
      if (!bytes) {
        this.controller.abort();
        return { status: 0 };
      }
      // Any HTTP status gets here: a 404 page is stored too and shows only in the status.
      files.set(path, bytes);
      return { status: response.status, path, size: bytes.length };
    } catch {
      return { status: 0 };
    }
  }
}

/**
 * Downloads kept in memory under folder paths: the browser has no folder an installer could read,
 * so this serves the web build, and tests against a real server.
 */
export class FetchDownloads implements Downloads {
  constructor(
    readonly files = new Map<string, Uint8Array>(),
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  start(url: string, folder: string, limits: DownloadLimits = {}): DownloadTask {
    // The query is dropped: "/a/b.bin?x=1" gives "b.bin", and a path ending in a slash gives
    // "download".
    const name = new URL(url).pathname.split('/').pop() || 'download';
    return new FetchTask(url, `${folder}/${name}`, this.files, this.fetchFn, limits);
  }

  list(folder: string): Promise<string[]> {
    const prefix = `${folder}/`;
    // Direct children only: for folder "a", "a/b" is listed as "b" and "a/c/d" is left out.
    const names = [...this.files.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length));
    return Promise.resolve(names);
  }

  read(path: string): Promise<Uint8Array | undefined> {
    return Promise.resolve(this.files.get(path));
  }

  remove(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
}
