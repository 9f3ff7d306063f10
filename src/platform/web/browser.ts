import type { Browser } from '../browser';

/** Links open in a new browser tab, without a handle back to this page. */
export class WindowBrowser implements Browser {
  open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve();
  }
}
