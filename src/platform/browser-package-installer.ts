import { APP_VERSION } from './app-version';
import type { InstalledVersion, PackageInstaller } from './package-installer';

/**
 * A browser cannot install a phone package: it needs no permission for it, its "installer" never opens,
 * so an update ends with the installer's failure text and the offer to fetch the package in the browser.
 */
export class BrowserPackageInstaller implements PackageInstaller {
  async installedVersion(): Promise<InstalledVersion> {
    return { ...APP_VERSION };
  }

  async canInstallPackages(): Promise<boolean> {
    return true;
  }

  async requestInstallPackages(): Promise<boolean> {
    return true;
  }

  async openPackage(): Promise<boolean> {
    return false;
  }

  async openUrl(url: string): Promise<boolean> {
    try {
      // With noopener the browser hands back no window, so only a throw counts as failure.
      window.open(url, '_blank', 'noopener');
      return true;
    } catch {
      return false;
    }
  }
}
