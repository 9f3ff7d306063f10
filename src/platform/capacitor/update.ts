// The update's platform services in the Android and iOS apps.
import type { AppInfo } from '../appInfo';
import type { Browser } from '../browser';
import type { Http } from '../http';
import type { PackageInstaller } from '../installer';
import type { KeepAwake } from '../keepAwake';
import { globalTimers, type Timers } from '../timers';
import { CapacitorAppInfo, type AppInfoCalls, type DistributionCalls } from './appInfo';
import { SystemBrowser, type OpenWindow } from './browser';
import { NativeDownloads, type DownloadFilesystemCalls, type UpdateDownloadCalls } from './downloads';
import { NativeHttp, type NativeHttpCalls } from './http';
import { NativePackageInstaller, noInstaller, type InstallerPluginCalls } from './installer';

/** Everything the update needs from the phone. */
export interface UpdateServices {
  appInfo: AppInfo;
  http: Http;
  downloads: NativeDownloads;
  installer: PackageInstaller;
  browser: Browser;
  keepAwake: KeepAwake;
}

/** The plugin calls behind them. */
export interface UpdatePlugins {
  platform: 'android' | 'ios';
  app: AppInfoCalls;
  /** Android only: which store build this is. */
  distribution?: DistributionCalls;
  http: NativeHttpCalls;
  filesystem: DownloadFilesystemCalls;
  /** Android only: the package download, which stops when told. */
  updateDownload?: UpdateDownloadCalls;
  /** Android only. */
  installer?: InstallerPluginCalls;
  keepAwake: KeepAwake;
  nextResume: () => Promise<void>;
  openWindow?: OpenWindow;
  timers?: Timers;
}

export async function createUpdateServices(plugins: UpdatePlugins): Promise<UpdateServices> {
  const { platform } = plugins;
  const downloads = new NativeDownloads(
    plugins.filesystem,
    platform === 'android' ? plugins.updateDownload : undefined,
  );
  const appInfo = await CapacitorAppInfo.load(
    plugins.app,
    platform,
    platform === 'android' ? plugins.distribution : undefined,
  );
  const installer =
    platform === 'android' && plugins.installer
      ? new NativePackageInstaller({
          plugin: plugins.installer,
          uriOf: (path) => downloads.uri(path),
          nextResume: plugins.nextResume,
        })
      : noInstaller;
  return {
    appInfo,
    http: new NativeHttp(plugins.http, plugins.timers ?? globalTimers),
    downloads,
    installer,
    browser: new SystemBrowser(plugins.openWindow),
    keepAwake: plugins.keepAwake,
  };
}
