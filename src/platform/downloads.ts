/**
 * Downloads into the app's own downloads folder (never a folder other apps share), the files
 * found there, and the way to read and delete them. Paths are "<folder>/<name>".
 */
export interface Downloads {
  /**
   * Start downloading url into the folder; the file is named after the url's last segment.
   * A download that grows past `maxBytes`, or is redirected away from the url's origin, is
   * given up at once and nothing is kept.
   */
  start(url: string, folder: string, limits?: DownloadLimits): DownloadTask;
  /** Names of the folder's entries; [] when it does not exist. */
  list(folder: string): Promise<string[]>;
  /** The whole file, or undefined when there is none. */
  read(path: string): Promise<Uint8Array | undefined>;
  remove(path: string): Promise<void>;
}

export interface DownloadLimits {
  readonly maxBytes?: number;
}

/** How a download ended: the server's status and the file written, or no response (status 0). */
export type DownloadResult =
  | { readonly status: number; readonly path: string; readonly size: number }
  | { readonly status: 0; readonly path?: undefined; readonly size?: undefined };

export interface DownloadTask {
  /** Bytes received so far. */
  readonly downloadedSize: number;
  /** Settles once, never rejects. */
  readonly done: Promise<DownloadResult>;
  /** Stop the download; `done` then settles with status 0 and nothing is kept. */
  abort(): void;
}
