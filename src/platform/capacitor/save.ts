import type { Directory, Encoding } from '@capacitor/filesystem';
import type { FileSave, SaveResult } from '../save';

/** The Filesystem plugin's calls for the exported files. */
export interface ExportFilesystemCalls {
  writeFile(options: {
    path: string;
    data: string;
    directory: Directory;
    encoding?: Encoding;
    recursive: boolean;
  }): Promise<{ uri: string }>;
  readdir(options: {
    path: string;
    directory: Directory;
  }): Promise<{ files: { name: string; type: 'file' | 'directory' }[] }>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
}

/** The Share plugin's sheet for files. */
export interface ShareCalls {
  share(options: { title?: string; files: string[]; dialogTitle?: string }): Promise<unknown>;
}

/**
 * The app's cache folder: Android's FileProvider hands files from there to the receiving app,
 * and the system may clear it, so nothing there is the only copy of anything.
 */
export const APP_CACHE = 'CACHE' as Directory;
/** Our folder of exports below the cache folder; it holds only the latest export. */
export const EXPORT_FOLDER = 'exports';

const UTF8 = 'utf8' as Encoding;
const LONGEST_NAME = 120;

/**
 * A file name that stays inside our folder: the last path segment only, characters other than
 * letters, digits, "-", "_" and "." replaced, no leading dot.
 * "../../shared/a b.csv" → "a_b.csv"; "" or ".." → "export.txt".
 */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const safe = last
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .slice(-LONGEST_NAME)
    .replace(/^[._]+/, '');
  return /[\p{L}\p{N}]/u.test(safe) ? safe : 'export.txt';
}

/** Both platforms' plugins reject a share sheet closed without a choice with this text. */
const CANCELLED = /cancel/i;

/**
 * Writes the text into our folder of the cache and offers it on the system's share sheet
 * (Files, mail, chat, Drive …). Earlier exports are deleted first: each was handed over when
 * its sheet closed, and the cache must not grow with every export.
 */
export class CapacitorFileSave implements FileSave {
  constructor(
    private readonly fs: ExportFilesystemCalls,
    private readonly sharing: ShareCalls,
    /** The share sheet's title in the app's language (Android shows it). */
    private readonly dialogTitle: () => string | undefined = () => undefined,
  ) {}

  saveText(name: string, _mimeType: string, text: string): Promise<SaveResult> {
    return this.save(name, text, UTF8);
  }

  /** Without an encoding the plugin takes the data as base64. */
  saveBase64(name: string, _mimeType: string, base64: string): Promise<SaveResult> {
    return this.save(name, base64);
  }

  private async save(name: string, data: string, encoding?: Encoding): Promise<SaveResult> {
    const file = safeFileName(name);
    const path = `${EXPORT_FOLDER}/${file}`;
    await this.purge(file);
    let uri: string;
    try {
      ({ uri } = await this.fs.writeFile({
        path,
        data,
        directory: APP_CACHE,
        ...(encoding ? { encoding } : {}),
        recursive: true,
      }));
    } catch {
      return 'failed';
    }
    try {
      const dialogTitle = this.dialogTitle();
      await this.sharing.share({ title: file, files: [uri], ...(dialogTitle ? { dialogTitle } : {}) });
      return 'saved';
    } catch (error) {
      return error instanceof Error && CANCELLED.test(error.message) ? 'cancelled' : 'failed';
    }
  }

  /** Deletes the files of earlier exports; a folder not there yet holds none. */
  private async purge(keep: string): Promise<void> {
    let files: { name: string; type: string }[];
    try {
      ({ files } = await this.fs.readdir({ path: EXPORT_FOLDER, directory: APP_CACHE }));
    } catch {
      return;
    }
    for (const entry of files)
      if (entry.type === 'file' && entry.name !== keep && safeFileName(entry.name) === entry.name)
        await this.fs
          .deleteFile({ path: `${EXPORT_FOLDER}/${entry.name}`, directory: APP_CACHE })
          .catch(() => undefined);
  }
}
