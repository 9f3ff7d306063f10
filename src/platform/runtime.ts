/** Facts about the running platform. */
export interface Runtime {
  /** The phone's system language tag ("zh-Hant-TW", "en-US"); rejects when the platform cannot tell. */
  systemLanguage(): Promise<string>;
}
