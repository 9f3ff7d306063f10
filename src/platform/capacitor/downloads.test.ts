/*
 * Drives `NativeDownloads` against fakes, first over the Filesystem plugin alone, then with the
 * Android plugin in front of it, and checks the two path helpers by table. A transfer test calls
 * `start`, lets promise callbacks run until the queued task has reached the plugin, then ends the
 * pending download by hand and awaits `done`. Since an abort settles `done` before the plugin's
 * call has ended, checks on deleted files need further turns after it.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_FOLDER } from '../../app/config';
import { purgeDownloads } from '../../components/about/update';
import { APP_DATA, NATIVE_DOWNLOAD_TIMEOUT_MS, NativeDownloads, fileName, isOwnPath } from './downloads';
import { DATA_URI, fakeFilesystem } from './fakeFilesystem';
import { fakeUpdateDownload } from './fakeUpdateDownload';

const URL_APK = 'https://u.example/TGX2100/TGX2100.apk';
const PATH_APK = `${DOWNLOAD_FOLDER}/TGX2100.apk`;
/**
 * The pattern steps by 7 and wraps at 256 (index 37 gives 259 % 256 = 3), so it repeats only after
 * 256 bytes and shifted or reordered content fails a comparison.
 */
const bytes = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 256);
/**
 * Runs promise callbacks only, no timers. A task passes several awaits (the queue, the listener,
 * the folder) before it calls the plugin; with too few rounds `downloads[0]` would still be
 * undefined.
 */
const turns = async (n = 20): Promise<void> => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('NativeDownloads', () => {
  it('downloads into our folder of the data folder, counting the bytes its progress events report', async () => {
    const { fs, files, downloads, calls, progress } = fakeFilesystem();
    const task = new NativeDownloads(fs).start(URL_APK, DOWNLOAD_FOLDER);
    await turns();
    expect(calls).toEqual([`mkdir ${DOWNLOAD_FOLDER}`, `downloadFile ${URL_APK} → ${PATH_APK}`]);
    const pending = downloads[0]!;
    expect(pending.options).toMatchObject({
      directory: APP_DATA,
      progress: true,
      readTimeout: NATIVE_DOWNLOAD_TIMEOUT_MS,
      connectTimeout: NATIVE_DOWNLOAD_TIMEOUT_MS,
    });
    progress(URL_APK, 300, 1000);
    // Another download's events are not ours; the count never goes back.
    progress('https://other.example/x.bin', 900, 1000);
    progress(URL_APK, 200, 1000);
    expect(task.downloadedSize).toBe(300);
    pending.serve(bytes(1000));
    expect(await task.done).toEqual({ status: 200, path: PATH_APK, size: 1000 });
    // Once the plugin's call has ended, the size from `stat` replaces the count, so the final
    // value does not depend on a last progress event.
    expect(task.downloadedSize).toBe(1000);
    expect(files.get(PATH_APK)).toEqual(bytes(1000));
  });

  // Both rows take the same path: the rejected call leads to `deleteFile`, whose own failure is
  // swallowed, so `done` resolves even when there was no part to delete.
  it.each([
    ['an error status or a broken connection', bytes(10)],
    ['a failure before any byte', undefined],
  ])('a download that fails with %s ends with status 0 and leaves no file', async (_, partial) => {
    const { fs, files, downloads } = fakeFilesystem();
    const task = new NativeDownloads(fs).start(URL_APK, DOWNLOAD_FOLDER);
    await turns();
    downloads[0]!.fail(partial);
    expect(await task.done).toEqual({ status: 0 });
    expect(files.has(PATH_APK)).toBe(false);
  });

  it('an abort ends the task at once; the file is deleted when the plugin ends, and the next download waits for that', async () => {
    const { fs, files, downloads } = fakeFilesystem();
    const native = new NativeDownloads(fs);
    const first = native.start(URL_APK, DOWNLOAD_FOLDER);
    await turns();
    first.abort();
    // `abort` settles this itself; the plugin's call is still pending, which is why the second
    // task below has to wait.
    expect(await first.done).toEqual({ status: 0 });

    const second = native.start(URL_APK, DOWNLOAD_FOLDER);
    await turns();
    // Two downloads into one file never run together.
    expect(downloads).toHaveLength(1);
    // Ending the first call lets its `run` see the abort, delete the file and settle `finished`.
    // Only then does the second task start, so that deletion cannot hit the new file of the same
    // name.
    downloads[0]!.serve(bytes(50));
    await turns();
    expect(files.has(PATH_APK)).toBe(false);
    expect(downloads).toHaveLength(2);
    downloads[1]!.serve(bytes(60));
    expect(await second.done).toEqual({ status: 200, path: PATH_APK, size: 60 });
    expect(await first.done).toEqual({ status: 0 });
  });

  it('bytes beyond the declared size end the task at once; the plugin file is deleted when it ends', async () => {
    const { fs, files, downloads } = fakeFilesystem();
    const task = new NativeDownloads(fs).start(URL_APK, DOWNLOAD_FOLDER, { maxBytes: 1000 });
    await turns();
    downloads[0]!.serve(bytes(5000), 10);
    expect(await task.done).toEqual({ status: 0 });
    // The progress listener aborts on an event above 1000 before it raises the count, so the
    // excess is never shown.
    expect(task.downloadedSize).toBeLessThanOrEqual(1000);
    await turns();
    expect(files.has(PATH_APK)).toBe(false);
  });

  // The refusals happen at two points: a bad folder or an unparsable address gets an already
  // settled task from `start`, while plain HTTP enters the queue and is turned away in `run`.
  it.each([
    ['plain HTTP', 'http://u.example/TGX2100/TGX2100.apk', DOWNLOAD_FOLDER],
    ['not an address', 'TGX2100.apk', DOWNLOAD_FOLDER],
    ['a folder outside our own', URL_APK, '../../shared'],
    ['an absolute folder', URL_APK, '/sdcard/Download'],
  ])('refuses %s without a request', async (_, url, folder) => {
    const { fs, downloads } = fakeFilesystem();
    const task = new NativeDownloads(fs).start(url, folder);
    expect(await task.done).toEqual({ status: 0 });
    await turns();
    expect(downloads).toEqual([]);
  });

  it('lists, reads and deletes only below the data folder; the launch purge empties our folder and nothing else', async () => {
    const { fs, files, folders } = fakeFilesystem();
    const native = new NativeDownloads(fs);
    expect(await native.list(DOWNLOAD_FOLDER)).toEqual([]);
    folders.add(DOWNLOAD_FOLDER);
    files.set(PATH_APK, bytes(5));
    files.set(`${DOWNLOAD_FOLDER}/old.apk`, bytes(3));
    // One entry below our folder and one beside it: `list` returns only plain files directly in
    // the folder, so the purge, working from such a listing, leaves both.
    files.set(`${DOWNLOAD_FOLDER}/nested/x`, bytes(1));
    files.set('_downloads/other-app.apk', bytes(2));
    expect(await native.list(DOWNLOAD_FOLDER)).toEqual(['TGX2100.apk', 'old.apk']);
    expect(await native.read(PATH_APK)).toEqual(bytes(5));
    expect(await native.read(`${DOWNLOAD_FOLDER}/none`)).toBeUndefined();
    expect(await native.read('/etc/hosts')).toBeUndefined();
    // A foreign path is handled differently by each call: `read` answers undefined and `list` an
    // empty array, but `remove` and `uri` reject.
    await expect(native.remove(`${DOWNLOAD_FOLDER}/../other-app.apk`)).rejects.toThrow();
    expect(await native.uri(PATH_APK)).toBe(DATA_URI + PATH_APK);

    await purgeDownloads(native);
    expect([...files.keys()].sort()).toEqual(['_downloads/other-app.apk', `${DOWNLOAD_FOLDER}/nested/x`]);
  });
});

/** The Android downloads: our plugin for the transfer, the Filesystem plugin for the files. */
function android() {
  const filesystem = fakeFilesystem();
  // Both fakes work on one `files` map, so a file written by the update plugin can be deleted
  // through the Filesystem plugin, as a late abort needs.
  const plugin = fakeUpdateDownload(filesystem.files);
  return { ...filesystem, plugin, native: new NativeDownloads(filesystem.fs, plugin.plugin) };
}

describe('NativeDownloads on our Android plugin', () => {
  it('downloads into our folder with the declared size as its limit, counting the bytes of its own events', async () => {
    const { native, plugin, files, calls } = android();
    const task = native.start(URL_APK, DOWNLOAD_FOLDER, { maxBytes: 1000 });
    await turns();
    // The id counts up from 1 for each `NativeDownloads`. Progress is matched by this id, not by
    // url as on the Filesystem route, so the event for id 2 below is ignored.
    expect(plugin.calls).toEqual([`start 1 ${URL_APK} → ${PATH_APK} ≤ 1000`]);
    const pending = plugin.downloads[0]!;
    pending.progress(300);
    // Another download's events are not ours; the count never goes back.
    plugin.announce(2, 900);
    plugin.announce(1, 200);
    expect(task.downloadedSize).toBe(300);
    pending.serve(bytes(1000));
    expect(await task.done).toEqual({ status: 200, path: PATH_APK, size: 1000 });
    expect(task.downloadedSize).toBe(1000);
    expect([...files.keys()]).toEqual([PATH_APK]);
    // The Filesystem plugin downloads nothing on Android.
    expect(calls.filter((call) => call.startsWith('downloadFile'))).toEqual([]);
    // The listener's removal is started in a `finally` but not awaited, so it may still be under
    // way when `done` settles.
    await turns();
    expect(plugin.listeners.size).toBe(0);
  });

  it('bytes past the declared size end it: nothing is kept, and the bar never shows more than one byte past', async () => {
    const { native, plugin, files } = android();
    const task = native.start(URL_APK, DOWNLOAD_FOLDER, { maxBytes: 1000 });
    await turns();
    plugin.downloads[0]!.serve(bytes(1_500_000), 1500);
    expect(await task.done).toEqual({ status: 0 });
    expect(plugin.downloads[0]!.ended).toBe('tooLarge');
    // On this route the listener does not compare with `maxBytes`; it takes the count the plugin
    // reports, here 1001, the limit of 1000 plus one. Stopping the transfer is left to the plugin.
    expect(task.downloadedSize).toBe(1001);
    expect(files.size).toBe(0);
  });

  // Only `ended` decides: the stall row carries status 200 and still gives 0. For these endings
  // the task deletes nothing itself and relies on the plugin's own cleanup.
  it.each([
    ['a redirect away from the origin', 'redirectRefused', 302],
    ['a stall', 'stalled', 200],
    ['an error status', 'status', 404],
    ['a broken connection', 'failed', 0],
    ['a refusal by the plugin', 'refused', 0],
  ] as const)('%s ends with status 0 and leaves no file', async (_, ended, status) => {
    const { native, plugin, files } = android();
    const task = native.start(URL_APK, DOWNLOAD_FOLDER, { maxBytes: 1000 });
    await turns();
    plugin.downloads[0]!.progress(400);
    // Proves that a part exists before the end, so the empty map afterwards shows a deletion and
    // not a file that was never written.
    expect(files.size).toBe(1);
    plugin.downloads[0]!.end(ended, status);
    expect(await task.done).toEqual({ status: 0 });
    expect(files.size).toBe(0);
  });

  it('an abort cancels the transfer, which deletes its part; the next download waits for it to end', async () => {
    const { native, plugin, files } = android();
    const first = native.start(URL_APK, DOWNLOAD_FOLDER, { maxBytes: 1000 });
    await turns();
    plugin.downloads[0]!.progress(400);
    first.abort();
    // The second abort returns early, so just one cancel is recorded after the start entry that
    // `slice(1)` skips.
    first.abort();
    expect(await first.done).toEqual({ status: 0 });
    expect(plugin.calls.slice(1)).toEqual(['cancel 1']);
    await turns();
    expect(plugin.downloads[0]!.ended).toBe('cancelled');
    expect(files.size).toBe(0);

    const second = native.start(URL_APK, DOWNLOAD_FOLDER, { maxBytes: 1000 });
    await turns();
    plugin.downloads[1]!.serve(bytes(60));
    expect(await second.done).toEqual({ status: 200, path: PATH_APK, size: 60 });
  });

  it('an abort before the transfer starts asks nothing of the plugin; one as it ends whole deletes the file', async () => {
    const { native, plugin, files } = android();
    const never = native.start(URL_APK, DOWNLOAD_FOLDER, { maxBytes: 1000 });
    // `run` has not begun yet, because it waits for a promise callback even with an empty queue.
    // `started` is still false, so no cancel is sent, and `run` then returns at its first check.
    never.abort();
    expect(await never.done).toEqual({ status: 0 });
    await turns();
    expect(plugin.calls).toEqual([]);

    // The plugin's answer "done" crosses the cancel: the file it wrote goes.
    const late = native.start(URL_APK, DOWNLOAD_FOLDER, { maxBytes: 1000 });
    await turns();
    // Index 0, since the aborted task before it never reached the plugin.
    const pending = plugin.downloads[0]!;
    // This replacement only records the call, so the pending `start` can still settle with "done"
    // after the abort. That is the one ending where the task has to delete the file itself,
    // through the Filesystem plugin.
    plugin.plugin.cancel = async () => void plugin.calls.push('cancel, too late');
    late.abort();
    pending.serve(bytes(1000));
    expect(await late.done).toEqual({ status: 0 });
    await turns();
    expect(files.size).toBe(0);
  });

  it.each([
    ['plain HTTP', 'http://u.example/TGX2100/TGX2100.apk', DOWNLOAD_FOLDER],
    ['a folder outside our own', URL_APK, '../../shared'],
  ])('refuses %s without asking the plugin', async (_, url, folder) => {
    const { native, plugin } = android();
    expect(await native.start(url, folder, { maxBytes: 1000 }).done).toEqual({ status: 0 });
    await turns();
    expect(plugin.calls).toEqual([]);
  });
});

describe('download paths', () => {
  // Each segment needs at least one character and must begin with a word character or a hyphen. A
  // leading slash, a double slash and the empty path all yield an empty segment; "..", ".hidden"
  // fail on their first dot, and "a b" on its space.
  it.each([
    ['_downloads/tgx2100-update/TGX2100.apk', true],
    ['TGX2100.apk', true],
    ['../shared', false],
    ['a/../b', false],
    ['/abs/file', false],
    ['a//b', false],
    ['', false],
    ['.hidden', false],
    ['a b', false],
  ])('isOwnPath(%j) → %s', (path, own) => {
    expect(isOwnPath(path)).toBe(own);
  });

  // The URL parser already reads "%2E%2E" as "..", so "/a/%2E%2E" becomes "/". Its last segment is
  // empty, as in the third row, and an empty name is not an own path, hence the fallback
  // "download".
  it.each([
    ['https://u.example/TGX2100/TGX2100.apk', 'TGX2100.apk'],
    ['https://u.example/a/%2E%2E', 'download'],
    ['https://u.example/', 'download'],
  ])('fileName(%j) → %j', (url, name) => {
    expect(fileName(url)).toBe(name);
  });
});
