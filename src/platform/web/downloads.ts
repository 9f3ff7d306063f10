import type { DownloadResult, Downloads, DownloadTask } from '../downloads';

/** A download over fetch, counting bytes as they arrive. */
class FetchTask implements DownloadTask {
  downloadedSize = 0;
  readonly done: Promise<DownloadResult>;
  private readonly controller = new AbortController();

  constructor(url: string, path: string, files: Map<string, Uint8Array>, fetchFn: typeof fetch) {
    this.done = this.run(url, path, files, fetchFn);
  }

  abort(): void {
    this.controller.abort();
  }

  private async run(
    url: string,
    path: string,
    files: Map<string, Uint8Array>,
    fetchFn: typeof fetch,
  ): Promise<DownloadResult> {
    try {
      const response = await fetchFn(url, { signal: this.controller.signal, cache: 'no-store' });
      const chunks: Uint8Array[] = [];
      const reader = response.body?.getReader();
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        this.downloadedSize += value.length;
      }
      const bytes = new Uint8Array(this.downloadedSize);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.length;
      }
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

  start(url: string, folder: string): DownloadTask {
    const name = new URL(url).pathname.split('/').pop() || 'download';
    return new FetchTask(url, `${folder}/${name}`, this.files, this.fetchFn);
  }

  list(folder: string): Promise<string[]> {
    const prefix = `${folder}/`;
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
