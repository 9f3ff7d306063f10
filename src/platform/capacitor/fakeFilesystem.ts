// The Filesystem plugin's download calls as a test double: files in memory below the data
// folder, downloads that the test serves or fails by hand.
import type { DownloadFilesystemCalls } from './downloads';

type ProgressListener = (status: { url: string; bytes: number; contentLength: number }) => void;

export interface PendingDownload {
  readonly url: string;
  readonly path: string;
  readonly options: Parameters<DownloadFilesystemCalls['downloadFile']>[0];
  /** Deliver the body in pieces, each announced as progress, then complete. */
  serve(bytes: Uint8Array, pieces?: number): void;
  /** Write a part of the file, then fail as the plugin does on an error status or a broken connection. */
  fail(partial?: Uint8Array): void;
}

/**
 * The slash at the end lets a plugin path be appended as it is.
 */
export const DATA_URI = 'file:///data/user/0/app.tgx2100.remote/files/';

export function fakeFilesystem() {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>();
  const listeners = new Set<ProgressListener>();
  const downloads: PendingDownload[] = [];
  const calls: string[] = [];
  const progress = (url: string, bytes: number, contentLength: number): void =>
    listeners.forEach((listener) => listener({ url, bytes, contentLength }));
  const fs: DownloadFilesystemCalls = {
    // The entry is pushed while downloadFile is still being called, so a test can find it in
    // downloads at once. The promise then stays open until the test calls serve or fail.
    downloadFile: (options) =>
      new Promise((resolve, reject) => {
        calls.push(`downloadFile ${options.url} → ${options.path}`);
        downloads.push({
          url: options.url,
          path: options.path,
          options,
          serve(bytes, pieces = 4) {
            // Rounded up: 10 bytes in 4 pieces give steps of 3, announced as 3, 6, 9 and then 10
            // after the loop. An empty body skips the loop and announces 0 of 0 once.
            const step = Math.ceil(bytes.length / pieces);
            for (let at = step; at < bytes.length; at += step) progress(options.url, at, bytes.length);
            progress(options.url, bytes.length, bytes.length);
            // A copy, so a test that changes its array later leaves the stored file alone. It is
            // stored before the promise resolves, so the waiting code finds it.
            files.set(options.path, bytes.slice());
            resolve({ path: DATA_URI.slice('file://'.length) + options.path });
          },
          fail(partial) {
            // The part stays under the final path after the failure, so the code under test meets
            // a leftover file.
            if (partial) files.set(options.path, partial.slice());
            reject(new Error('Error downloading file: 404'));
          },
        });
      }),
    addListener: async (_event, listener) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    mkdir: async ({ path }) => {
      calls.push(`mkdir ${path}`);
      // The call is logged before this check, so a refused mkdir shows up in calls too.
      if (folders.has(path)) throw new Error('Directory exists');
      folders.add(path);
    },
    readdir: async ({ path }) => {
      if (!folders.has(path)) throw new Error('Folder does not exist.');
      const prefix = `${path}/`;
      const names = new Map<string, 'file' | 'directory'>();
      for (const file of files.keys())
        if (file.startsWith(prefix)) {
          // For path "a", the file "a/b/c.apk" gives the name "b" with a rest, so "b" is a
          // directory. The map keeps one entry for a folder holding several files.
          const [name, ...rest] = file.slice(prefix.length).split('/');
          names.set(name!, rest.length > 0 ? 'directory' : 'file');
        }
      return { files: [...names].map(([name, type]) => ({ name, type })) };
    },
    stat: async ({ path }) => {
      const file = files.get(path);
      // An empty file is still an array object and passes this check, giving size 0.
      if (!file) throw new Error('File does not exist');
      return { size: file.length };
    },
    readFile: async ({ path }) => {
      const file = files.get(path);
      if (!file) throw new Error('File does not exist');
      return { data: btoa(String.fromCharCode(...file)) };
    },
    deleteFile: async ({ path }) => {
      calls.push(`deleteFile ${path}`);
      if (!files.delete(path)) throw new Error('File does not exist');
    },
    getUri: async ({ path }) => ({ uri: DATA_URI + path }),
  };
  return { fs, files, folders, downloads, calls, listeners, progress };
}
