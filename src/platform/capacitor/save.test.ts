/*
 * Exercises CapacitorFileSave on an in-memory cache folder and a share sheet whose answer each
 * test chooses, then the file name rules on their own. A save clears earlier exports, writes the
 * new file and shares the uri that the write returned. The fakes record writes, deletions and
 * shares separately, so a test can tell how far a save got.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_CACHE,
  CapacitorFileSave,
  EXPORT_FOLDER,
  safeFileName,
  type ExportFilesystemCalls,
} from './save';

const CACHE_URI = 'file:///data/user/0/app.tgx2100.remote/cache/';

/** The plugins' calls in memory: files below the cache folder, a share sheet the test answers. */
function fakes(answer: () => Promise<unknown> = () => Promise.resolve({ activityType: 'mail' })) {
  const files = new Map<string, string>();
  const calls: string[] = [];
  const shared: { title?: string; files: string[]; dialogTitle?: string }[] = [];
  const fs: ExportFilesystemCalls = {
    writeFile: async ({ path, data, directory, encoding, recursive }) => {
      calls.push(`writeFile ${directory} ${path} ${encoding} ${recursive}`);
      files.set(path, data);
      return { uri: CACHE_URI + path };
    },
    readdir: async ({ path }) => {
      const prefix = `${path}/`;
      const names = [...files.keys()].filter((file) => file.startsWith(prefix));
      // A missing folder rejects here, as it does before the first export; the save must take that
      // as nothing to delete and go on to write.
      if (names.length === 0) throw new Error('Folder does not exist.');
      return { files: names.map((file) => ({ name: file.slice(prefix.length), type: 'file' as const })) };
    },
    deleteFile: async ({ path }) => {
      calls.push(`deleteFile ${path}`);
      files.delete(path);
    },
  };
  const sharing = {
    share: (options: (typeof shared)[number]) => {
      shared.push(options);
      // The answer is made only when the sheet is opened, so a rejecting one is not created before
      // something awaits it.
      return answer();
    },
  };
  return { fs, sharing, files, calls, shared };
}

describe('CapacitorFileSave', () => {
  it('writes a picture as base64 (no text encoding) and shares it', async () => {
    const { fs, sharing, files, calls, shared } = fakes();
    const save = new CapacitorFileSave(fs, sharing);
    expect(await save.saveBase64('response-20260105-100000.png', 'image/png', 'iVBORw0KGgo=')).toBe('saved');
    // "undefined" is the encoding: for base64 the option is left out altogether, since passing
    // utf8 would store the base64 characters as text instead of the picture.
    expect(calls).toEqual([
      `writeFile ${APP_CACHE} ${EXPORT_FOLDER}/response-20260105-100000.png undefined true`,
    ]);
    expect(files.get(`${EXPORT_FOLDER}/response-20260105-100000.png`)).toBe('iVBORw0KGgo=');
    expect(shared[0]?.files).toEqual([`${CACHE_URI}${EXPORT_FOLDER}/response-20260105-100000.png`]);
  });

  it('writes the text into our folder of the cache and shares that file under its name', async () => {
    const { fs, sharing, files, calls, shared } = fakes();
    const save = new CapacitorFileSave(fs, sharing, () => 'Share file');
    const text = 'time,t (s),f (Hz)\r\n2026-01-05T10:00:00.000Z,0.000,1000.000\r\n';
    expect(await save.saveText('tgx2100-log-20260105-100000.csv', 'text/csv;charset=utf-8', text)).toBe(
      'saved',
    );
    const path = `${EXPORT_FOLDER}/tgx2100-log-20260105-100000.csv`;
    expect(calls).toEqual([`writeFile ${APP_CACHE} ${path} utf8 true`]);
    expect(files.get(path)).toBe(text);
    // The title is the cleaned file name, while dialogTitle comes from the callback, which is
    // asked at each share.
    expect(shared).toEqual([
      { title: 'tgx2100-log-20260105-100000.csv', files: [CACHE_URI + path], dialogTitle: 'Share file' },
    ]);
  });

  it('keeps only the latest export in the folder', async () => {
    const { fs, sharing, files } = fakes();
    const save = new CapacitorFileSave(fs, sharing);
    await save.saveText('a.csv', 'text/csv', 'one');
    await save.saveText('b.txt', 'text/plain', 'two');
    // The second save deletes a.csv before it writes b.txt. A file with the same name as the new
    // export is not deleted but overwritten.
    expect([...files.keys()]).toEqual([`${EXPORT_FOLDER}/b.txt`]);
  });

  // Only the error's text separates the cases: "Share canceled" contains "cancel", the other two
  // messages do not and so count as failures.
  it.each([
    ['a closed share sheet', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
    [
      'a share already showing',
      () => Promise.reject(new Error("Can't share while sharing is in progress")),
      'failed',
    ],
    [
      'a plugin that is missing',
      () => Promise.reject(new Error('"Share" plugin is not implemented on android')),
      'failed',
    ],
  ] as const)('tells %s apart', async (_, answer, result) => {
    const { fs, sharing } = fakes(answer);
    expect(await new CapacitorFileSave(fs, sharing).saveText('a.csv', 'text/csv', 'x')).toBe(result);
  });

  it('says a file it could not write failed, and shares nothing', async () => {
    const { fs, sharing, shared } = fakes();
    fs.writeFile = () => Promise.reject(new Error('No space left on device'));
    // The write fails before the share step, so the save returns without opening a sheet for a
    // file that is not there.
    expect(await new CapacitorFileSave(fs, sharing).saveText('a.csv', 'text/csv', 'x')).toBe('failed');
    expect(shared).toEqual([]);
  });
});

describe('safeFileName', () => {
  // Both kinds of slash split the name, and only the last segment counts. A run of other
  // characters becomes one "_", so "*?" gives a single one. Leading dots are dropped, and a name
  // with no letter or digit left, such as ".." or the empty end of "dir/", becomes export.txt.
  it.each([
    ['tgx2100-frames-20260105-100409.txt', 'tgx2100-frames-20260105-100409.txt'],
    ['../../shared_prefs/x.xml', 'x.xml'],
    ['..\\..\\x.csv', 'x.csv'],
    ['/data/data/other.app/files/a.csv', 'a.csv'],
    ['.hidden', 'hidden'],
    ['a b:c*?.csv', 'a_b_c_.csv'],
    ['日志.csv', '日志.csv'],
    ['', 'export.txt'],
    ['..', 'export.txt'],
    ['dir/', 'export.txt'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('keeps the end of a long name, with its extension', () => {
    // The name has 304 characters and is cut from the front: 116 of the x's and the four of ".csv"
    // make 120.
    const name = safeFileName(`${'x'.repeat(300)}.csv`);
    expect(name).toHaveLength(120);
    expect(name.endsWith('.csv')).toBe(true);
  });
});
