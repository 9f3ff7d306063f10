import type { AppInfo, AppVersion } from '../appInfo';

/** Version code of a version name: "1.2.3" → 10203, "0.1.0" → 100; anything else → 0. */
export function versionCode(name: string): number {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})(?:[-+].*)?$/.exec(name);
  if (!match) return 0;
  return Number(match[1]) * 10_000 + Number(match[2]) * 100 + Number(match[3]);
}

/** The web build: its version is the package's, written in at build time. */
export class WebAppInfo implements AppInfo {
  constructor(
    private readonly name: string = __APP_VERSION__,
    private readonly platformName = 'web',
    private readonly channelName = 'web',
  ) {}

  platform(): string {
    return this.platformName;
  }

  channel(): string {
    return this.channelName;
  }

  version(): Promise<AppVersion> {
    return Promise.resolve({ name: this.name, code: versionCode(this.name) });
  }
}
