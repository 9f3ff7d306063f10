import type { AppInfo, AppVersion } from '../appInfo';
import { versionCode } from '../web/appInfo';

/** The App plugin's facts about the installed app. */
export interface AppInfoCalls {
  getInfo(): Promise<{ version: string; build: string }>;
}

/** Our Android plugin that tells which store build this is (a build setting of the Android project). */
export interface DistributionCalls {
  getChannel(): Promise<{ channel: string }>;
}

/** The Android build for Google Play: it updates through the store, never by a download of its own. */
export const GOOGLE_CHANNEL = 'google';
/** The iOS app comes from the App Store only. */
export const APP_STORE_CHANNEL = 'appstore';

const CHANNEL_NAME = /^[a-z][a-z0-9-]{0,31}$/;

/** The version code of a build number: "21" → 21; a dotted iOS build "1.2.3" → 10203; "" → 0. */
export function buildCode(build: string, name: string): number {
  if (/^\d{1,9}$/.test(build)) return Number(build);
  return versionCode(build) || versionCode(name);
}

/**
 * Which build is running. An Android build whose channel cannot be read counts as the store
 * build: it then opens the store page rather than installing a package of its own.
 */
export class CapacitorAppInfo implements AppInfo {
  private constructor(
    private readonly app: AppInfoCalls,
    private readonly platformName: 'android' | 'ios',
    private readonly channelName: string,
  ) {}

  static async load(
    app: AppInfoCalls,
    platform: 'android' | 'ios',
    distribution?: DistributionCalls,
  ): Promise<CapacitorAppInfo> {
    if (platform === 'ios') return new CapacitorAppInfo(app, platform, APP_STORE_CHANNEL);
    let channel = GOOGLE_CHANNEL;
    try {
      const found = (await distribution?.getChannel())?.channel;
      if (typeof found === 'string' && CHANNEL_NAME.test(found)) channel = found;
    } catch {
      // An app without the plugin is treated as the store build.
    }
    return new CapacitorAppInfo(app, platform, channel);
  }

  platform(): string {
    return this.platformName;
  }

  channel(): string {
    return this.channelName;
  }

  /** Rejects when the app reports no usable version code: no release could be compared with it. */
  async version(): Promise<AppVersion> {
    const { version, build } = await this.app.getInfo();
    const code = buildCode(String(build ?? ''), String(version ?? ''));
    if (code <= 0) throw new Error(`the app reports no version code (build "${build}")`);
    return { name: version || String(code), code };
  }
}
