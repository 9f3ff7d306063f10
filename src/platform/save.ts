/** How a save ended: handed over, left by the user (a share sheet closed), or refused by the platform. */
export type SaveResult = 'saved' | 'cancelled' | 'failed';

/** A text file handed to the user: the web app downloads it, the native apps share it. */
export interface FileSave {
  /** Offer the text under a file name; never rejects. */
  saveText(name: string, mimeType: string, text: string): Promise<SaveResult>;
  /** Offer binary data (a picture) given as base64; never rejects. */
  saveBase64?(name: string, mimeType: string, base64: string): Promise<SaveResult>;
}

/** A file name with a local time stamp: ("log", ".csv", 2026-01-05 10:04:09) → "log-20260105-100409.csv". */
export function stampedName(base: string, extension: string, date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}`;
  const time = `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
  return `${base}-${day}-${time}${extension}`;
}
