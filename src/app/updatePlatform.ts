// The update's platform services (the browser's, or the phone's inside the apps) and the launch
// purge. Loaded after the first paint.
import { Updater, purgeDownloads, type AboutState, type UpdateHost } from '../components/about/update';
import type { Feedback } from '../platform/feedback';
import type { UpdateServices } from '../platform/capacitor/update';
import type { PackageInstaller } from '../platform/installer';
import type { KeyValueStorage } from '../platform/storage';
import { globalTimers } from '../platform/timers';
import { WebAppInfo } from '../platform/web/appInfo';
import { WindowBrowser } from '../platform/web/browser';
import { FetchDownloads } from '../platform/web/downloads';
import { FetchHttp } from '../platform/web/http';
import { NoInstaller } from '../platform/web/installer';
import { WakeLockKeepAwake } from '../platform/web/keepAwake';
import { ServiceWorkerUpdate } from '../platform/web/serviceWorker';
import type { Lan } from '../static/language';
import { APP_CONFIG, checkedConfig, checkedUpdateServer, type AppConfig } from './config';

export interface UpdaterWiring {
  feedback: Feedback;
  storage: KeyValueStorage;
  lan: () => Lan;
  search: string;
  /** Inside the Android and iOS apps: the phone's services. */
  nativeUpdate?: () => Promise<UpdateServices>;
}

/** A development build's installer: it keeps the paths it was given on the window for the tests. */
const devInstaller: PackageInstaller = {
  install: async (path) => {
    const seen = globalThis as { __tgxInstalls?: string[] };
    (seen.__tgxInstalls ??= []).push(path);
    return true;
  },
};

/**
 * Development builds only: test settings in the address, such as
 * "?appPlatform=android&appChannel=google&appVersion=0.0.20&updateServer=http://127.0.0.1:8123",
 * to run the package update of the phones against a local server.
 */
interface DevSettings {
  platform?: string | undefined;
  channel?: string | undefined;
  version?: string | undefined;
  updateServer?: string | undefined;
}

function devSettings(search: string): DevSettings {
  const params = new URLSearchParams(search);
  const server = params.get('updateServer');
  return {
    platform: params.get('appPlatform') ?? undefined,
    channel: params.get('appChannel') ?? undefined,
    version: params.get('appVersion') ?? undefined,
    updateServer: server ? checkedUpdateServer(server, true) : undefined,
  };
}

export async function createUpdater(
  page: UpdateHost,
  about: AboutState,
  wiring: UpdaterWiring,
): Promise<Updater> {
  let config: AppConfig;
  try {
    config = checkedConfig(APP_CONFIG);
  } catch (error) {
    // No request ever goes to an update server that is not HTTPS.
    console.error(error);
    throw error;
  }
  const shared = {
    storage: wiring.storage,
    feedback: wiring.feedback,
    timers: globalTimers,
    lan: wiring.lan,
  };
  if (wiring.nativeUpdate) {
    const services = await wiring.nativeUpdate();
    // A few files at most; emptied before a new download could start.
    await purgeDownloads(services.downloads);
    return new Updater(page, about, { ...services, ...shared, config });
  }
  const dev: DevSettings = import.meta.env.DEV ? devSettings(wiring.search) : {};
  const platform = dev.platform ?? 'web';
  const downloads = new FetchDownloads();
  const installer = dev.platform ? devInstaller : new NoInstaller();
  // Benchmarks measure the app itself, not the one-off caching of a first visit.
  const worker =
    import.meta.env.PROD && import.meta.env.MODE !== 'bench' && 'serviceWorker' in navigator
      ? new ServiceWorkerUpdate(navigator.serviceWorker)
      : undefined;
  void purgeDownloads(downloads);
  return new Updater(page, about, {
    appInfo: new WebAppInfo(dev.version ?? __APP_VERSION__, platform, dev.channel ?? platform),
    http: new FetchHttp(globalTimers),
    downloads,
    installer,
    browser: new WindowBrowser(),
    keepAwake: new WakeLockKeepAwake(),
    ...shared,
    config: dev.updateServer ? { ...config, updateServer: dev.updateServer } : config,
    ...(worker ? { worker } : {}),
  });
}
