import type { Directory, Encoding } from '@capacitor/filesystem';
import type { StoredRecord, WaveStore } from '../waveStore';

/** The Filesystem plugin's calls for the library's files. */
export interface WaveFilesystemCalls {
  readdir(options: {
    path: string;
    directory: Directory;
  }): Promise<{ files: { name: string; type: string }[] }>;
  readFile(options: {
    path: string;
    directory: Directory;
    encoding: Encoding;
  }): Promise<{ data: string | Blob }>;
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding: Encoding;
    recursive: boolean;
  }): Promise<unknown>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
}

/** The app's own data folder: kept with the app, never cleared by the system. */
const APP_DATA = 'DATA' as Directory;
const UTF8 = 'utf8' as Encoding;
export const WAVE_FOLDER = 'waves';
const EXTENSION = '.json';
/** Ids are ours ("w-…"); a file of any other name in the folder is not read. */
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The library as one JSON file per waveform in our folder of the app's data. */
export class FilesystemWaveStore implements WaveStore {
  constructor(private readonly fs: WaveFilesystemCalls) {}

  async all(): Promise<StoredRecord[]> {
    let files: { name: string; type: string }[];
    try {
      ({ files } = await this.fs.readdir({ path: WAVE_FOLDER, directory: APP_DATA }));
    } catch {
      return []; // no folder yet: nothing saved
    }
    const records: StoredRecord[] = [];
    for (const file of files) {
      const id = file.name.endsWith(EXTENSION) ? file.name.slice(0, -EXTENSION.length) : '';
      if (file.type !== 'file' || !ID.test(id)) continue;
      let record: unknown;
      try {
        const { data } = await this.fs.readFile({ path: this.path(id), directory: APP_DATA, encoding: UTF8 });
        record = JSON.parse(typeof data === 'string' ? data : await data.text()) as unknown;
      } catch {
        record = undefined; // shown as damaged
      }
      records.push({ id, record });
    }
    return records;
  }

  async put(id: string, record: unknown): Promise<void> {
    await this.fs.writeFile({
      path: this.path(id),
      data: JSON.stringify(record),
      directory: APP_DATA,
      encoding: UTF8,
      recursive: true,
    });
  }

  async remove(id: string): Promise<void> {
    await this.fs.deleteFile({ path: this.path(id), directory: APP_DATA });
  }

  private path(id: string): string {
    if (!ID.test(id)) throw new Error('not a waveform id');
    return `${WAVE_FOLDER}/${id}${EXTENSION}`;
  }
}
