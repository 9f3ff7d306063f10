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
