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
import { PluginHttp } from './pluginHttp';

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
  /** The manifest's GET where our download plugin is missing (iOS). */
  http: NativeHttpCalls;
  filesystem: DownloadFilesystemCalls;
  /** Android only: the package download, which stops when told, and the manifest's GET. */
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
  const timers = plugins.timers ?? globalTimers;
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
    // On Android the manifest comes through our download plugin too: its byte limit holds while
    // it is read, and a redirect off the origin is never followed.
    http:
      platform === 'android' && plugins.updateDownload
        ? new PluginHttp(plugins.updateDownload, plugins.filesystem, timers)
        : new NativeHttp(plugins.http, timers),
    downloads,
    installer,
    browser: new SystemBrowser(plugins.openWindow),
    keepAwake: plugins.keepAwake,
  };
}
