/** The installed application's version: the name shown to the user and the whole-number code compared. */
export interface AppVersion {
  readonly name: string;
  readonly code: number;
}

/** What the running build is: its platform, its distribution channel and its version. */
export interface AppInfo {
  /** "android", "ios" or "web". */
  platform(): string;
  /** The distribution channel of the build: "google" for the store build on Android. */
  channel(): string;
  version(): Promise<AppVersion>;
}

const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;

/** A version name fit to show, from outside: "1.2.3", "1.2.3-rc.1" yes; "<b>1</b>", "" no. */
export const isVersionName = (text: unknown): text is string =>
  typeof text === 'string' && VERSION_NAME.test(text);
