import type { FileSave, SaveResult } from '../save';

/** How long the object URL of a download lives; the browser has taken the file long before. */
const URL_LIFETIME_MS = 60_000;

/** Downloads through a temporary link, as the browser's own "save link as". */
export class WebFileSave implements FileSave {
  saveText(name: string, mimeType: string, text: string): Promise<SaveResult> {
    return this.saveBlob(name, () => new Blob([text], { type: mimeType }));
  }

  saveBase64(name: string, mimeType: string, base64: string): Promise<SaveResult> {
    return this.saveBlob(
      name,
      () => new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: mimeType }),
    );
  }

  private saveBlob(name: string, blob: () => Blob): Promise<SaveResult> {
    try {
      const url = URL.createObjectURL(blob());
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
      return Promise.resolve('saved');
    } catch {
      return Promise.resolve('failed');
    }
  }
}
