import type { Encoding } from '@capacitor/filesystem';
import type { FilePicker, PickedFile, TextFiles } from '../files';
import type { MemoryLaunchArguments } from '../launch';

export interface FilesystemCalls {
  stat(options: { path: string }): Promise<{ size: number }>;
  readFile(options: { path: string; encoding: Encoding }): Promise<{ data: string | Blob }>;
}

const UTF8 = 'utf8' as Encoding;

/** Files read by path or URL (file://, and content:// on Android) through the Filesystem plugin. */
export class CapacitorTextFiles implements TextFiles {
  constructor(private readonly filesystem: FilesystemCalls) {}

  async size(path: string): Promise<number | undefined> {
    try {
      const { size } = await this.filesystem.stat({ path });
      return Number.isFinite(size) && size >= 0 ? size : undefined;
    } catch {
      return undefined;
    }
  }

  async readText(path: string): Promise<string | undefined> {
    try {
      const { data } = await this.filesystem.readFile({ path, encoding: UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch {
      return undefined;
    }
  }
}

export interface FilePickerCalls {
  pickFiles(options: { types: string[]; limit: number; readData: boolean }): Promise<{
    files: { path?: string; name: string; size?: number }[];
  }>;
}

/** The kinds of file a CSV waveform comes as; file managers often call it plain text. */
export const CSV_TYPES = ['text/csv', 'text/comma-separated-values', 'application/csv', 'text/plain'];

/**
 * The system file picker for one CSV file; a cancel is no file. The file is read by its path only
 * when asked, after the caller has checked its size.
 */
export class CapacitorCsvPicker implements FilePicker {
  constructor(
    private readonly picker: FilePickerCalls,
    private readonly files: TextFiles,
  ) {}

  async pick(): Promise<PickedFile | undefined> {
    let chosen: { path?: string; name: string; size?: number } | undefined;
    try {
      chosen = (await this.picker.pickFiles({ types: CSV_TYPES, limit: 1, readData: false })).files[0];
    } catch {
      return undefined;
    }
    const path = chosen?.path;
    if (!chosen || !path) return undefined;
    const size =
      typeof chosen.size === 'number' && Number.isFinite(chosen.size)
        ? chosen.size
        : await this.files.size(path);
    if (size === undefined) return undefined;
    return { name: chosen.name, size, text: () => this.files.readText(path) };
  }
}

/** The launch URL and URL-open events of the App plugin. */
export interface AppUrlCalls {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<unknown>;
}

/** Only files are handed over; a link into the app ("app.tgx2100.remote://…") is none. */
const FILE_URL = /^(file|content):\/\//i;

/**
 * A file another app opened us with, as launch arguments: Android's JSON form on Android, the
 * file's path itself on iOS. `onHanded` hears of a file that arrives while the app runs.
 */
export async function watchHandedFiles(
  app: AppUrlCalls,
  launch: MemoryLaunchArguments,
  platform: 'android' | 'ios',
  onHanded: () => void = () => undefined,
): Promise<void> {
  const hand = (url: string | undefined): boolean => {
    if (!url || !FILE_URL.test(url)) return false;
    if (platform === 'android') launch.handFile(url);
    else launch.set(filePath(url));
    return true;
  };
  await app.addListener('appUrlOpen', ({ url }) => {
    if (hand(url)) onHanded();
  });
  try {
    hand((await app.getLaunchUrl())?.url);
  } catch {
    // Started without a file.
  }
}

/** The path of a file URL: "file:///private/var/…/Inbox/WAVE%201.CSV" → "/private/var/…/Inbox/WAVE 1.CSV". */
export function filePath(url: string): string {
  if (!/^file:\/\//i.test(url)) return url;
  try {
    return decodeURIComponent(new URL(url).pathname);
  } catch {
    return url;
  }
}
