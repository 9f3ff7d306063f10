/** Hands a downloaded package to the platform's installer, whose own signature check has the last word. */
export interface PackageInstaller {
  /** Whether the installer took the package. Never rejects. */
  install(path: string): Promise<boolean>;
}
