// Our Android plugin "UpdateDownload" as a test double, writing into the Filesystem fake's files:
// it keeps to the plugin's rules (no byte past the limit is kept, a cancel ends the download and
// deletes the part), and the test serves or ends each download by hand.
import type { UpdateDownloadCalls, UpdateDownloadEnd } from './downloads';

type Options = Parameters<UpdateDownloadCalls['start']>[0];
type ProgressListener = (status: { id: number; bytes: number }) => void;

export interface PendingPluginDownload {
  readonly options: Options;
  /** Bytes received: written to the part file and announced, as the plugin does. */
  progress(bytes: number): void;
  /**
   * The body in pieces, each announced: written whole and "done" when it fits the limit,
   * otherwise "tooLarge" once the limit is passed (the bytes announced never pass it by more than one).
   */
  serve(bytes: Uint8Array, pieces?: number): void;
  /** Any other end: the part is deleted, nothing is kept. */
  end(ended: Exclude<UpdateDownloadEnd, 'done'>, status?: number): void;
  readonly ended: UpdateDownloadEnd | undefined;
}

export function fakeUpdateDownload(files: Map<string, Uint8Array>) {
  const listeners = new Set<ProgressListener>();
  const downloads: PendingPluginDownload[] = [];
  const calls: string[] = [];
  const cancels = new Map<number, () => void>();
  const announce = (id: number, bytes: number): void =>
    listeners.forEach((listener) => listener({ id, bytes }));
  const plugin: UpdateDownloadCalls = {
    start: (options) =>
      new Promise((resolve) => {
        calls.push(`start ${options.id} ${options.url} → ${options.path} ≤ ${options.maxBytes}`);
        let received = 0;
        let ended: UpdateDownloadEnd | undefined;
        // The part is written as bytes come; only a whole download becomes the file.
        const part = `${options.path}.part`;
        const receive = (bytes: number): void => {
          if (ended) return;
          received = bytes;
          files.set(part, new Uint8Array(bytes));
          announce(options.id, bytes);
        };
        const finish = (end: UpdateDownloadEnd, status: number): void => {
          if (ended) return;
          ended = end;
          files.delete(part);
          resolve({ ended: end, status, bytes: received });
        };
        downloads.push({
          options,
          get ended() {
            return ended;
          },
          progress: receive,
          serve(bytes, pieces = 4) {
            const step = Math.ceil(bytes.length / pieces);
            for (let at = Math.min(step, bytes.length); !ended; at = Math.min(at + step, bytes.length)) {
              receive(Math.min(at, options.maxBytes + 1));
              if (received > options.maxBytes) finish('tooLarge', 200);
              else if (at === bytes.length) {
                files.set(options.path, bytes.slice());
                finish('done', 200);
              }
            }
          },
          end: (end, status = 0) => finish(end, status),
        });
        cancels.set(options.id, () => finish('cancelled', 200));
      }),
    cancel: async ({ id }) => {
      calls.push(`cancel ${id}`);
      cancels.get(id)?.();
    },
    addListener: async (_event, listener) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  return { plugin, downloads, calls, listeners, announce };
}
