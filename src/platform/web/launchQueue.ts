// Files handed to the installed web app: opened with it (file handler) or shared to it (share
// target). Each becomes a handed-over file and the launch arguments the import page reads.
import type { HandedFiles } from '../files';
import type { MemoryLaunchArguments } from '../launch';

/** Where the service worker keeps shared files until the page takes them. */
export const SHARE_CACHE = 'tgx-share';
const SHARE_PARAM = 'share-target';
const SHARE_ID = /^[a-z0-9]{1,40}$/;

interface LaunchParams {
  readonly files?: readonly { getFile(): Promise<File> }[];
}

export interface LaunchWindow {
  readonly location: { readonly href: string };
  readonly history: Pick<History, 'replaceState' | 'state'>;
  readonly launchQueue?: { setConsumer(consumer: (params: LaunchParams) => void | Promise<void>): void };
  readonly caches?: CacheStorage;
}

/** A shared file: its contents, or only its size where it was too large to keep. */
type Shared = { name: string; blob: Blob } | { name: string; tooLarge: number };

function hand(handedFiles: HandedFiles, launchArguments: MemoryLaunchArguments, shared: Shared): void {
  const path =
    'blob' in shared
      ? handedFiles.add(shared.name, shared.blob)
      : handedFiles.addTooLarge(shared.name, shared.tooLarge);
  launchArguments.handFile(path);
}

/** The first file of a share, taken out of the share cache; the cache is emptied of every share. */
async function takeShared(caches: CacheStorage, id: string): Promise<Shared | undefined> {
  const cache = await caches.open(SHARE_CACHE);
  let first: Shared | undefined;
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (!first && path.startsWith(`/shared/${id}/`)) {
      const response = await cache.match(request);
      if (response) {
        let name = 'shared.csv';
        try {
          name = decodeURIComponent(response.headers.get('X-File-Name') ?? name);
        } catch {
          // A damaged name: keep the default.
        }
        const tooLarge = Number(response.headers.get('X-File-Too-Large') ?? NaN);
        first = tooLarge > 0 ? { name, tooLarge } : { name, blob: await response.blob() };
      }
    }
    await cache.delete(request);
  }
  return first;
}

/**
 * Feed files handed to the app into `handedFiles` and `launchArguments`: the browser's launch
 * queue for files opened with the app, the share cache for a share (page address
 * "/?share-target=<id>", removed from the address once read). `onHanded` hears of a file opened
 * with the app while it runs (a setup file is taken at once).
 */
export async function acceptHandedFiles(
  handedFiles: HandedFiles,
  launchArguments: MemoryLaunchArguments,
  win: LaunchWindow = window,
  onHanded?: () => void,
): Promise<void> {
  win.launchQueue?.setConsumer(async (params) => {
    const handle = params.files?.[0];
    if (!handle) return;
    try {
      const file = await handle.getFile();
      hand(handedFiles, launchArguments, { name: file.name, blob: file });
      onHanded?.();
    } catch {
      // The file went away before we could read it: nothing was handed over.
    }
  });
  const url = new URL(win.location.href);
  const id = url.searchParams.get(SHARE_PARAM);
  if (id === null) return;
  url.searchParams.delete(SHARE_PARAM);
  win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  if (!SHARE_ID.test(id) || !win.caches) return;
  try {
    const shared = await takeShared(win.caches, id);
    if (shared) hand(handedFiles, launchArguments, shared);
  } catch {
    // No cache storage here: nothing was handed over.
  }
}
