import type { FileSave, SaveResult } from '../save';

/** How long the object URL of a download lives; the browser has taken the file long before. */
const URL_LIFETIME_MS = 60_000;

/** Downloads through a temporary link, as the browser's own "save link as". */
export class WebFileSave implements FileSave {
  saveText(name: string, mimeType: string, text: string): Promise<SaveResult> {
    try {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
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
