/*
 * Tests FilesystemWaveStore over a map from full path to text, which the tests also change
 * directly to plant files the store did not write.
 */
import { describe, expect, it } from 'vitest';
import { FilesystemWaveStore, WAVE_FOLDER, type WaveFilesystemCalls } from './waveStore';

function fakeFiles() {
  const files = new Map<string, string>();
  const fs: WaveFilesystemCalls = {
    readdir: async ({ path }) => {
      const names = [...files.keys()].filter((f) => f.startsWith(`${path}/`));
      // A folder exists here only while it holds a file, so the first `all` meets this error and
      // must answer with an empty list.
      if (names.length === 0) throw new Error('Folder does not exist.');
      // Cuts the folder and its slash: 'waves/w-1.json' becomes 'w-1.json'.
      return { files: names.map((f) => ({ name: f.slice(path.length + 1), type: 'file' })) };
    },
    readFile: async ({ path }) => {
      const data = files.get(path);
      if (data === undefined) throw new Error('File does not exist');
      return { data };
    },
    writeFile: async ({ path, data }) => void files.set(path, data),
    deleteFile: async ({ path }) => void files.delete(path),
  };
  return { fs, files };
}

describe('the waveform library in the app’s files', () => {
  it('keeps one JSON file per waveform and reads a damaged one as nothing readable', async () => {
    const { fs, files } = fakeFiles();
    const store = new FilesystemWaveStore(fs);
    expect(await store.all()).toEqual([]);
    await store.put('w-1', { name: 'sine' });
    // Cut-off JSON: parsing fails, yet the id stays listed with an undefined record.
    files.set(`${WAVE_FOLDER}/w-2.json`, '{"name": "cut of');
    files.set(`${WAVE_FOLDER}/notes.txt`, 'not ours');
    expect(await store.all()).toEqual([
      { id: 'w-1', record: { name: 'sine' } },
      { id: 'w-2', record: undefined },
    ]);
    await store.remove('w-1');
    expect([...files.keys()]).not.toContain(`${WAVE_FOLDER}/w-1.json`);
  });

  it('never writes outside its folder', async () => {
    const store = new FilesystemWaveStore(fakeFiles().fs);
    // Dots and slashes do not match the id pattern, so `put` rejects before `writeFile` is called.
    await expect(store.put('../../prefs', {})).rejects.toThrow();
  });
});
