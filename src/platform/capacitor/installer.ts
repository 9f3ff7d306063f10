import type { PackageInstaller } from '../installer';

/** Our Android plugin "PackageInstaller" (android/app/src/main/java/app/tgx2100/remote/). */
export interface InstallerPluginCalls {
  canInstall(): Promise<{ value: boolean }>;
  openInstallSettings(): Promise<void>;
  /** Opens the system installer; refused unless the file is a newer package of this app, signed like it. */
  install(options: { path: string }): Promise<void>;
}

export interface InstallerOptions {
  plugin: InstallerPluginCalls;
  /** The file:// address of a download path. */
  uriOf: (path: string) => Promise<string>;
  /** Settles when the app is in the foreground again. */
  nextResume: () => Promise<void>;
}

/**
 * Android's installer through our plugin. Where the user has not yet let this app install
 * packages, the system page for that opens first, and the package follows once the user is
 * back and has allowed it. Any refusal is a failed installation, never an error.
 */
export class NativePackageInstaller implements PackageInstaller {
  constructor(private readonly options: InstallerOptions) {}

  async install(path: string): Promise<boolean> {
    const { plugin, uriOf } = this.options;
    try {
      const uri = await uriOf(path);
      if (!(await this.allowed())) return false;
      await plugin.install({ path: uri });
      return true;
    } catch {
      return false;
    }
  }

  private async allowed(): Promise<boolean> {
    const { plugin, nextResume } = this.options;
    if ((await plugin.canInstall()).value) return true;
    // Listen before the settings page opens: the app goes to the background at once.
    const back = nextResume();
    await plugin.openInstallSettings();
    await back;
    return (await plugin.canInstall()).value;
  }
}

/** The iOS app installs nothing itself: it updates through the App Store. */
export const noInstaller: PackageInstaller = { install: () => Promise.resolve(false) };
