import type { Encoding } from '@capacitor/filesystem';
import {
  utf8Text,
  type CappedText,
  type FileFacts,
  type FilePicker,
  type PickedFile,
  type TextFiles,
} from '../files';
import type { MemoryLaunchArguments } from '../launch';

export interface FilesystemCalls {
  /** On Android a content:// address's `name` is the content resolver's display name. */
  stat(options: { path: string }): Promise<{ size: number; name?: string }>;
  readFile(options: { path: string; encoding: Encoding }): Promise<{ data: string | Blob }>;
  /** Base64 chunks without an encoding; a null chunk ends the file. */
  readFileInChunks?(
    options: { path: string; chunkSize: number },
    callback: (chunk: { data: string | Blob } | null, error?: unknown) => void,
  ): Promise<unknown>;
}

/** Our Android plugin that asks the content resolver for a handed-over file's name and type. */
export interface HandedFileCalls {
  describe(options: { address: string }): Promise<{ name?: string; type?: string }>;
}

const UTF8 = 'utf8' as Encoding;
/** Bytes of each piece read with a cap. */
const CHUNK_BYTES = 64 * 1024;

/** Bytes of a base64 text or a blob. */
async function chunkBytes(data: string | Blob): Promise<Uint8Array> {
  if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Files read by path or URL (file://, and content:// on Android) through the Filesystem plugin. */
export class CapacitorTextFiles implements TextFiles {
  constructor(
    private readonly filesystem: FilesystemCalls,
    private readonly handed?: HandedFileCalls,
  ) {}

  /** The content resolver's display name and type where our plugin answers, else the stat's name. */
  async facts(path: string): Promise<FileFacts> {
    const described = await this.handed?.describe({ address: path }).catch(() => undefined);
    const name = described?.name || (await this.filesystem.stat({ path }).catch(() => undefined))?.name;
    return { ...(name ? { name } : {}), ...(described?.type ? { type: described.type } : {}) };
  }

  /**
   * The file in pieces, counted as they come: past the cap the rest is dropped and the file is too
   * large, whatever size its provider claimed. Without piecewise reading, the whole file is
   * measured after it is read.
   */
  async readCapped(path: string, limit: number): Promise<CappedText | undefined> {
    const inChunks = this.filesystem.readFileInChunks?.bind(this.filesystem);
    if (!inChunks) {
      const text = await this.readText(path);
      if (text === undefined) return undefined;
      return new TextEncoder().encode(text).length > limit ? { tooLarge: true } : { text };
    }
    return new Promise((resolve) => {
      const pieces: Uint8Array[] = [];
      let total = 0;
      let done = false;
      const finish = (result: CappedText | undefined): void => {
        if (done) return;
        done = true;
        pieces.length = 0;
        resolve(result);
      };
      // Pieces are decoded one after the other, in the order they came.
      let queue = Promise.resolve();
      const take = (chunk: { data: string | Blob } | null, error?: unknown): void => {
        queue = queue.then(async () => {
          if (done) return;
          if (error !== undefined && error !== null) return finish(undefined);
          if (chunk === null) {
            const bytes = new Uint8Array(total);
            let at = 0;
            for (const piece of pieces) {
              bytes.set(piece, at);
              at += piece.length;
            }
            const text = utf8Text(bytes);
            return finish(text === undefined ? undefined : { text });
          }
          const bytes = await chunkBytes(chunk.data).catch(() => null);
          if (bytes === null) return finish(undefined);
          total += bytes.length;
          if (total > limit) return finish({ tooLarge: true });
          pieces.push(bytes);
        });
      };
      inChunks({ path, chunkSize: CHUNK_BYTES }, take).catch(() => finish(undefined));
    });
  }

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
    private readonly files: Pick<TextFiles, 'size' | 'readText'>,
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
