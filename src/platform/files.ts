/** Reading a handed-over or picked file by its path; callers check the size before they read. */
export interface TextFiles {
  /** Size in bytes, or undefined when there is no such file. */
  size(path: string): Promise<number | undefined>;
  /** The whole file as UTF-8 text, or undefined when it cannot be read. */
  readText(path: string): Promise<string | undefined>;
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
      return new TextDecoder('utf-8').decode(await blob.arrayBuffer());
    } catch {
      return undefined;
    }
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
