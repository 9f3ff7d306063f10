import type { PackageInstaller } from '../installer';

/** Browsers install no packages: the web app updates through its service worker. */
export class NoInstaller implements PackageInstaller {
  install(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
