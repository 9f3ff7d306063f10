import type { Directory } from '@capacitor/filesystem';
import type { DownloadLimits, DownloadResult, Downloads, DownloadTask } from '../downloads';
import { isHttps } from './http';

/** The Filesystem plugin's calls for downloads into the app's own storage. */
export interface DownloadFilesystemCalls {
  downloadFile(options: {
    url: string;
    path: string;
    directory: Directory;
    progress: boolean;
    recursive: boolean;
    connectTimeout: number;
    readTimeout: number;
  }): Promise<{ path?: string }>;
  addListener(
    event: 'progress',
    listener: (status: { url: string; bytes: number; contentLength: number }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  mkdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
  readdir(options: {
    path: string;
    directory: Directory;
  }): Promise<{ files: { name: string; type: 'file' | 'directory' }[] }>;
  stat(options: { path: string; directory: Directory }): Promise<{ size: number }>;
  readFile(options: { path: string; directory: Directory }): Promise<{ data: string | Blob }>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
}

/** What ended a download of our Android plugin "UpdateDownload". */
export type UpdateDownloadEnd =
  'done' | 'tooLarge' | 'cancelled' | 'redirectRefused' | 'stalled' | 'status' | 'failed' | 'refused';

/**
 * Our Android plugin "UpdateDownload" (android/app/src/main/java/app/tgx2100/remote/): downloads
 * into the private update folder, reading at most `maxBytes`, following a redirect only within
 * the url's origin, giving up when fewer than 60 KB arrive in any 60 s. `start` settles once the
 * download has ended; what it did not finish it deletes.
 */
export interface UpdateDownloadCalls {
  start(options: { id: number; url: string; path: string; maxBytes: number }): Promise<{
    ended: UpdateDownloadEnd;
    /** The server's last status, 0 without one. */
    status: number;
    bytes: number;
  }>;
  /** Stops the download `id`; its `start` then settles with "cancelled". */
  cancel(options: { id: number }): Promise<void>;
  addListener(
    event: 'progress',
    listener: (status: { id: number; bytes: number }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The app's private files folder: no other app reads or writes there. */
export const APP_DATA = 'DATA' as Directory;

/**
 * How long the phone's stack waits for the next bytes (and for the connection) before it ends
 * the download itself; the same as the update's own stall rule, so an abandoned download ends too.
 */
export const NATIVE_DOWNLOAD_TIMEOUT_MS = 60_000;

const SEGMENT = /^[\w-][\w.-]*$/;

/** A path of our own below the data folder: "_downloads/x/TGX2100.apk" yes; "../shared", "/abs", "a//b" no. */
export function isOwnPath(path: string): boolean {
  return path.split('/').every((segment) => SEGMENT.test(segment) && segment !== '..');
}

/** The file name a url is saved as: "https://u.example/TGX2100/TGX2100.apk" → "TGX2100.apk". */
export function fileName(url: string): string {
  const last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  return isOwnPath(last) ? last : 'download';
}

/** Bytes of base64 text: "AQID" → [1, 2, 3]. */
export function base64Bytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const NO_RESPONSE: DownloadResult = { status: 0 };

/**
 * A download that starts once the one before it has ended. An abort settles `done` at once;
 * `finished` settles once the plugin's call has ended, aborted or not, and never rejects.
 */
abstract class QueuedTask implements DownloadTask {
  downloadedSize = 0;
  readonly done: Promise<DownloadResult>;
  readonly finished: Promise<void>;
  private settle!: (result: DownloadResult) => void;
  protected aborted = false;

  constructor(after: Promise<void>) {
    this.done = new Promise((resolve) => (this.settle = resolve));
    this.finished = after
      .then(() => this.run())
      .catch(() => NO_RESPONSE)
      .then((result) => this.settle(result));
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.settle(NO_RESPONSE);
    this.stop();
  }

  /** Tells the plugin, where it can stop. */
  protected stop(): void {}

  protected abstract run(): Promise<DownloadResult>;
}

/**
 * One download by the Filesystem plugin. The plugin cannot stop a download: the file is deleted
 * whenever the plugin's call ends.
 */
class NativeDownloadTask extends QueuedTask {
  constructor(
    private readonly fs: DownloadFilesystemCalls,
    private readonly url: string,
    private readonly folder: string,
    private readonly path: string,
    after: Promise<void>,
    private readonly maxBytes = Infinity,
  ) {
    super(after);
  }

  protected async run(): Promise<DownloadResult> {
    if (this.aborted) return NO_RESPONSE;
    if (!isHttps(this.url)) return NO_RESPONSE;
    let listener: { remove(): Promise<void> } | undefined;
    try {
      listener = await this.fs.addListener('progress', ({ url, bytes, contentLength }) => {
        if (url !== this.url || this.aborted) return;
        // Larger than declared: given up at once; the plugin's file goes when its call ends.
        if (bytes > this.maxBytes || contentLength > this.maxBytes) return this.abort();
        if (Number.isFinite(bytes) && bytes > this.downloadedSize) this.downloadedSize = bytes;
      });
    } catch {
      // Without progress events the bar stands still, and the stall rule decides.
    }
    try {
      await this.fs.mkdir({ path: this.folder, directory: APP_DATA, recursive: true }).catch(() => undefined); // There already.
      if (this.aborted) return NO_RESPONSE;
      // The plugin reads the body only of a successful response; any other status is a rejection.
      await this.fs.downloadFile({
        url: this.url,
        path: this.path,
        directory: APP_DATA,
        progress: true,
        recursive: true,
        connectTimeout: NATIVE_DOWNLOAD_TIMEOUT_MS,
        readTimeout: NATIVE_DOWNLOAD_TIMEOUT_MS,
      });
      if (this.aborted) throw new Error('aborted');
      const { size } = await this.fs.stat({ path: this.path, directory: APP_DATA });
      if (size > this.maxBytes) throw new Error('larger than declared');
      this.downloadedSize = size;
      return { status: 200, path: this.path, size };
    } catch {
      // A part written before the failure is never kept.
      await this.fs.deleteFile({ path: this.path, directory: APP_DATA }).catch(() => undefined);
      return NO_RESPONSE;
    } finally {
      void listener?.remove().catch(() => undefined);
    }
  }
}

/**
 * One download by our own plugin, which stops when told: an abort cancels it, and the plugin
 * deletes the partial file.
 */
class PluginDownloadTask extends QueuedTask {
  private started = false;

  constructor(
    private readonly plugin: UpdateDownloadCalls,
    private readonly fs: DownloadFilesystemCalls,
    private readonly id: number,
    private readonly url: string,
    private readonly path: string,
    after: Promise<void>,
    private readonly maxBytes: number,
  ) {
    super(after);
  }

  protected override stop(): void {
    if (this.started) void this.plugin.cancel({ id: this.id }).catch(() => undefined);
  }

  protected async run(): Promise<DownloadResult> {
    if (this.aborted || !isHttps(this.url)) return NO_RESPONSE;
    let listener: { remove(): Promise<void> } | undefined;
    try {
      listener = await this.plugin.addListener('progress', ({ id, bytes }) => {
        if (id === this.id && Number.isFinite(bytes) && bytes > this.downloadedSize)
          this.downloadedSize = bytes;
      });
    } catch {
      // Without progress events the bar stands still, and the stall rule decides.
    }
    try {
      if (this.aborted) return NO_RESPONSE;
      this.started = true;
      const { ended, bytes } = await this.plugin.start({
        id: this.id,
        url: this.url,
        path: this.path,
        maxBytes: Number.isFinite(this.maxBytes) ? this.maxBytes : Number.MAX_SAFE_INTEGER,
      });
      if (ended !== 'done') return NO_RESPONSE;
      if (this.aborted) {
        // Ended whole just as it was given up: nothing of it is kept either.
        await this.fs.deleteFile({ path: this.path, directory: APP_DATA }).catch(() => undefined);
        return NO_RESPONSE;
      }
      this.downloadedSize = bytes;
      return { status: 200, path: this.path, size: bytes };
    } catch {
      return NO_RESPONSE;
    } finally {
      void listener?.remove().catch(() => undefined);
    }
  }
}

/**
 * Downloads into a folder below the app's private data folder: on Android through our own
 * plugin, elsewhere through the Filesystem plugin (the iOS app never downloads a package: its
 * update is the App Store page). Only paths below that folder are read or deleted. One download
 * runs at a time: a new one starts once the plugin has ended the one before, also one that was
 * aborted.
 */
export class NativeDownloads implements Downloads {
  private last: Promise<void> = Promise.resolve();
  private ids = 0;

  constructor(
    private readonly fs: DownloadFilesystemCalls,
    private readonly plugin?: UpdateDownloadCalls,
  ) {}

  start(url: string, folder: string, limits: DownloadLimits = {}): DownloadTask {
    if (!isOwnPath(folder)) return { downloadedSize: 0, done: Promise.resolve(NO_RESPONSE), abort() {} };
    let name: string;
    try {
      name = fileName(url);
    } catch {
      return { downloadedSize: 0, done: Promise.resolve(NO_RESPONSE), abort() {} };
    }
    const path = `${folder}/${name}`;
    const task = this.plugin
      ? new PluginDownloadTask(
          this.plugin,
          this.fs,
          ++this.ids,
          url,
          path,
          this.last,
          limits.maxBytes ?? Infinity,
        )
      : new NativeDownloadTask(this.fs, url, folder, path, this.last, limits.maxBytes);
    this.last = task.finished;
    return task;
  }

  async list(folder: string): Promise<string[]> {
    if (!isOwnPath(folder)) return [];
    try {
      const { files } = await this.fs.readdir({ path: folder, directory: APP_DATA });
      return files.filter((file) => file.type === 'file' && isOwnPath(file.name)).map((file) => file.name);
    } catch {
      // No folder yet: nothing was downloaded.
      return [];
    }
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    if (!isOwnPath(path)) return undefined;
    try {
      const { data } = await this.fs.readFile({ path, directory: APP_DATA });
      return typeof data === 'string' ? base64Bytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch {
      return undefined;
    }
  }

  async remove(path: string): Promise<void> {
    if (!isOwnPath(path)) throw new Error(`"${path}" is not a download of this app`);
    await this.fs.deleteFile({ path, directory: APP_DATA });
  }

  /** The file:// address of a download, for the installer. */
  async uri(path: string): Promise<string> {
    if (!isOwnPath(path)) throw new Error(`"${path}" is not a download of this app`);
    return (await this.fs.getUri({ path, directory: APP_DATA })).uri;
  }
}
