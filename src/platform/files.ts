/** What the platform says of a file: its display name and its type, where it knows them. */
export interface FileFacts {
  readonly name?: string;
  readonly type?: string;
}

/** A file read with a cap: its text, or more bytes than the cap (of which nothing is kept). */
export type CappedText = { readonly text: string } | { readonly tooLarge: true };

/** Reading a handed-over or picked file by its path; callers check the size before they read. */
export interface TextFiles {
  /** Size in bytes as the file's provider claims it, or undefined when there is no such file. */
  size(path: string): Promise<number | undefined>;
  /** The whole file as UTF-8 text, or undefined when it cannot be read. */
  readText(path: string): Promise<string | undefined>;
  /** At most `limit` bytes as UTF-8 text, counted while they are read; undefined when unreadable. */
  readCapped(path: string, limit: number): Promise<CappedText | undefined>;
  /** The platform's display name and type of the file (empty where it has none). */
  facts(path: string): Promise<FileFacts>;
}

/** UTF-8 text of bytes, or undefined for bytes that are no UTF-8. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Files the app was given in this run (the web app's launch queue and share target, the
 * file picker), kept in memory under paths of their own: "handed/3/WAVE.CSV".
 */
export class HandedFiles implements TextFiles {
  private readonly files = new Map<string, Pick<Blob, 'size' | 'arrayBuffer'>>();
  private next = 1;

  /** Keep a file; returns the path it is read by. */
  add(name: string, blob: Blob): string {
    const safe = name.replace(/[/\\]/g, '_') || 'file';
    const path = `handed/${this.next++}/${safe}`;
    this.files.set(path, blob);
    return path;
  }

  /** A file refused before it was kept (over the hand-over limit): its size only, never readable. */
  addTooLarge(name: string, size: number): string {
    return this.add(name, { size, arrayBuffer: () => Promise.reject(new Error('not kept')) } as Blob);
  }

  remove(path: string): void {
    this.files.delete(path);
  }

  size(path: string): Promise<number | undefined> {
    return Promise.resolve(this.files.get(path)?.size);
  }

  async readText(path: string): Promise<string | undefined> {
    const blob = this.files.get(path);
    if (!blob) return undefined;
    try {
      return utf8Text(new Uint8Array(await blob.arrayBuffer()));
    } catch {
      return undefined;
    }
  }

  /** A kept file's size is what it holds, so the cap is checked before anything is read. */
  async readCapped(path: string, limit: number): Promise<CappedText | undefined> {
    const blob = this.files.get(path);
    if (!blob) return undefined;
    if (blob.size > limit) return { tooLarge: true };
    const text = await this.readText(path);
    return text === undefined ? undefined : { text };
  }

  facts(path: string): Promise<FileFacts> {
    const type = (this.files.get(path) as Partial<Blob> | undefined)?.type;
    return Promise.resolve(type ? { type } : {});
  }
}

/** A file the user chose: its name and size are known before anything is read. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** The whole file as UTF-8 text, or undefined when it cannot be read. */
  text(): Promise<string | undefined>;
}

/** The file picker: one file of the accepted types, or undefined when the user cancels. */
export interface FilePicker {
  /** Must be called in the handler of the user's tap, before any await. */
  pick(accept: string): Promise<PickedFile | undefined>;
}
