import type { Browser } from '../browser';

export type OpenWindow = (url: string, target: string) => unknown;

/**
 * Store pages and the web site open outside the app: the shells hand every address that is not
 * the app's own to the system (an Android view intent, iOS's open URL), so a store page opens
 * in the store app and the web site in the phone's browser. Only HTTPS addresses are opened.
 */
export class SystemBrowser implements Browser {
  constructor(private readonly openWindow: OpenWindow = (url, target) => window.open(url, target)) {}

  async open(url: string): Promise<void> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return;
    }
    if (address.protocol !== 'https:') return;
    try {
      this.openWindow(url, '_system');
    } catch {
      // The shell refused; the app stays as it is.
    }
  }
}
