/**
 * Addresses the app talks to besides the generator. Change these for your own update server,
 * store listings and web site; the update server must be an HTTPS address.
 */
export interface AppConfig {
  /** Base address of the update server: the manifest and the Android package live below it. */
  readonly updateServer: string;
  /** The app's page in the Google Play store (store builds on Android update there). */
  readonly googlePlayPage: string;
  /** The app's page in the App Store. */
  readonly appStorePage: string;
  /** Opened by the About tab's web site row. */
  readonly website: string;
}

export const APP_CONFIG: AppConfig = {
  updateServer: 'https://update.tgx2100.example',
  googlePlayPage: 'https://play.google.com/store/apps/details?id=app.tgx2100.remote',
  appStorePage: 'https://apps.apple.com/app/id0000000000',
  website: 'https://www.tgx2100.example',
};

/** Paths on the update server. */
export const MANIFEST_PATH = '/TGX2100/TGX2100.json';
export const PACKAGE_PATH = '/TGX2100/TGX2100.apk';

/** The folder of our own downloads (below the platform's app-private storage). */
export const DOWNLOAD_FOLDER = '_downloads/tgx2100-update';

/** The manifest request gives up after this long. */
export const MANIFEST_TIMEOUT_MS = 30_000;

const LOOPBACK_HOST = '127.0.0.1';

/**
 * The update server's base address, refused unless it is HTTPS, so neither the manifest nor the
 * package can be changed on the way. Tests may pass a plain-HTTP 127.0.0.1 address with
 * `allowLoopback`: checkedUpdateServer("https://u.example/") → "https://u.example".
 */
export function checkedUpdateServer(address: string, allowLoopback = false): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`update server "${address}" is not an address`);
  }
  const loopback = allowLoopback && url.protocol === 'http:' && url.hostname === LOOPBACK_HOST;
  if (url.protocol !== 'https:' && !loopback)
    throw new Error(`update server "${address}" must be an https:// address`);
  if (url.username || url.password || url.search || url.hash)
    throw new Error(`update server "${address}" must be a plain base address`);
  return url.href.replace(/\/+$/, '');
}

/** The configuration with the update server checked; throws at start when it is refused. */
export function checkedConfig(config: AppConfig, allowLoopback = false): AppConfig {
  return { ...config, updateServer: checkedUpdateServer(config.updateServer, allowLoopback) };
}
