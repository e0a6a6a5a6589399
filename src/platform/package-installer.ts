export interface InstalledVersion {
  version: string;
  /** The build number as the device reports it: text, which need not be a number. */
  build: string;
}

/** What an update needs of the device: its own version, the install permission, the system installer. */
export interface PackageInstaller {
  installedVersion(): Promise<InstalledVersion>;
  canInstallPackages(): Promise<boolean>;
  /** Asks the user; true when installing is now allowed. */
  requestInstallPackages(): Promise<boolean>;
  /** Saves the package under `fileName` (replacing an older copy) and opens it with the system; true when it opened. */
  openPackage(bytes: Uint8Array, fileName: string): Promise<boolean>;
  /** Opens the URL in the system browser; false on any failure. */
  openUrl(url: string): Promise<boolean>;
}
