/*
 * Runs PluginHttp against an in-memory download plugin, file system and hand-driven clock. A test
 * starts getJson, picks up the download the fake recorded, ends it in some way, and then checks
 * both the answer and that no file is left. The fakes share one file map, so what the download
 * writes is what PluginHttp reads and deletes.
 */
import { describe, expect, it } from 'vitest';
import { DOWNLOAD_FOLDER } from '../../app/config';
import { ManualTimers } from '../manualTimers';
import { fakeFilesystem } from './fakeFilesystem';
import { fakeUpdateDownload } from './fakeUpdateDownload';
import { ANSWER_FOLDER, PluginHttp } from './pluginHttp';

const MANIFEST_URL = 'https://u.example/TGX2100/TGX2100.json';
const text = (value: string): Uint8Array => new TextEncoder().encode(value);

/** PluginHttp on the fake plugin, writing into the fake Filesystem's files. */
function setup() {
  const filesystem = fakeFilesystem();
  const transfer = fakeUpdateDownload(filesystem.files);
  const timers = new ManualTimers();
  const http = new PluginHttp(transfer.plugin, filesystem.fs, timers);
  return { filesystem, transfer, timers, http };
}

describe('PluginHttp', () => {
  it('writes into the folder the download plugin is held to', () => {
    expect(ANSWER_FOLDER).toBe(DOWNLOAD_FOLDER);
  });

  // The 64 KB row sits exactly on the limit: the JSON around the padding takes 10 bytes, so 65,526
  // + 10 = 65,536, which is still accepted. HTML that is not JSON comes back as plain text, not as
  // a failure.
  it.each([
    ['JSON', '{"app":{"appver":21,"size":1}}', { app: { appver: 21, size: 1 } }],
    ['JSON of exactly 64 KB', `{"pad":"${'x'.repeat(64 * 1024 - 10)}"}`, { pad: 'x'.repeat(64 * 1024 - 10) }],
    ['JSON in UTF-8', '{"note":"新版本"}', { note: '新版本' }],
    ['an HTML page with status 200', '<html>sign in</html>', '<html>sign in</html>'],
  ])('reads %s within the limit, then deletes its file', async (_, served, body) => {
    const t = setup();
    const result = t.http.getJson(MANIFEST_URL, 30_000);
    await Promise.resolve();
    const download = t.transfer.downloads[0]!;
    expect(download.options).toEqual({
      id: -1,
      url: MANIFEST_URL,
      path: `${DOWNLOAD_FOLDER}/manifest-1.json`,
      maxBytes: 64 * 1024,
    });
    download.serve(text(served));
    expect(await result).toEqual({ ok: true, status: 200, body });
    expect(t.filesystem.files.size).toBe(0);
    // A timer left running would later cancel a download that had already been answered.
    expect(t.timers.pending).toBe(0);
  });

  // The plugin's end and the reported reason are different words: an end of "refused" is reported
  // as "network", while a redirect off the origin or too large a body is reported as "refused".
  it.each([
    [
      'a manifest over 64 KB',
      (d: Download) => d.serve(text(`{"pad":"${'x'.repeat(64 * 1024)}"}`)),
      'refused',
    ],
    ['a redirect off the origin', (d: Download) => d.end('redirectRefused', 302), 'refused'],
    ['a broken connection', (d: Download) => (d.progress(100), d.end('failed')), 'network'],
    ['a stall the phone saw', (d: Download) => (d.progress(100), d.end('stalled', 200)), 'timeout'],
    ['an address the plugin refused', (d: Download) => d.end('refused'), 'network'],
  ] as const)('%s is no response, and leaves no file', async (_, end, reason) => {
    const t = setup();
    const result = t.http.getJson(MANIFEST_URL, 30_000);
    await Promise.resolve();
    end(t.transfer.downloads[0]!);
    expect(await result).toEqual({ ok: false, reason });
    expect(t.filesystem.files.size).toBe(0);
  });

  it.each([404, 500])('a status %i is a response without a body', async (status) => {
    const t = setup();
    const result = t.http.getJson(MANIFEST_URL, 30_000);
    await Promise.resolve();
    t.transfer.downloads[0]!.end('status', status);
    // Any valid status other than 200 still counts as an answer from the server, so ok is true and
    // no file is read.
    expect(await result).toEqual({ ok: true, status, body: '' });
    expect(t.filesystem.files.size).toBe(0);
  });

  it('cancels the download after the time-out, and deletes an answer that finishes later', async () => {
    const t = setup();
    const first = t.http.getJson(MANIFEST_URL, 30_000);
    await Promise.resolve();
    t.transfer.downloads[0]!.progress(100);
    // The timer is due at 30,000 ms, so only the extra millisecond after this step sets it off.
    t.timers.advance(29_999);
    t.timers.advance(1);
    expect(await first).toEqual({ ok: false, reason: 'timeout' });
    expect(t.transfer.calls.at(-1)).toBe('cancel -1');
    expect(t.transfer.downloads[0]!.ended).toBe('cancelled');
    expect(t.filesystem.files.size).toBe(0);

    // A plugin that finishes just as it was cancelled: the file still goes.
    t.transfer.plugin.cancel = async () => {};
    const second = t.http.getJson(MANIFEST_URL, 30_000);
    await Promise.resolve();
    t.timers.advance(30_000);
    expect(await second).toEqual({ ok: false, reason: 'timeout' });
    // The caller already has its time-out, so this answer changes nothing for it; the request
    // still runs on to its clean-up, which deletes the file.
    t.transfer.downloads[1]!.serve(text('{}'));
    // Polled because getJson's promise settled at the time-out and nothing tells the caller when
    // the late deletion is done.
    await expect.poll(() => t.filesystem.files.size).toBe(0);
    expect(t.filesystem.calls.at(-1)).toBe(`deleteFile ${DOWNLOAD_FOLDER}/manifest-2.json`);
  });

  it('a plugin that fails to answer is a network failure', async () => {
    const t = setup();
    // Stands for a plugin call that rejects outright instead of reporting an end.
    t.transfer.plugin.start = () => Promise.reject(new Error('not implemented'));
    expect(await t.http.getJson(MANIFEST_URL)).toEqual({ ok: false, reason: 'network' });
  });

  it.each(['http://u.example/TGX2100/TGX2100.json', 'not an address'])(
    'refuses %s without a download',
    async (url) => {
      const t = setup();
      // The address is checked before an id is taken or a timer set, so nothing has to be undone.
      expect(await t.http.getJson(url)).toEqual({ ok: false, reason: 'network' });
      expect(t.transfer.calls).toEqual([]);
    },
  );

  it('gives two checks at once files and ids of their own', async () => {
    const t = setup();
    // The counter goes up inside getJson itself, before any answer, so two calls in a row cannot
    // share an id or a path.
    const results = [t.http.getJson(MANIFEST_URL), t.http.getJson(MANIFEST_URL)];
    await Promise.resolve();
    expect(t.transfer.downloads.map((d) => [d.options.id, d.options.path])).toEqual([
      [-1, `${DOWNLOAD_FOLDER}/manifest-1.json`],
      [-2, `${DOWNLOAD_FOLDER}/manifest-2.json`],
    ]);
    // Answered in reverse order, to show that each result comes from its own file and not from the
    // order of arrival.
    t.transfer.downloads[1]!.serve(text('{"n":2}'));
    t.transfer.downloads[0]!.serve(text('{"n":1}'));
    expect(await Promise.all(results)).toEqual([
      { ok: true, status: 200, body: { n: 1 } },
      { ok: true, status: 200, body: { n: 2 } },
    ]);
    expect(t.filesystem.files.size).toBe(0);
  });
});

type Download = ReturnType<typeof fakeUpdateDownload>['downloads'][number];
