/*
 * Turns each installer question into one named call on the host channel and reads the untyped
 * answer strictly. A single private helper catches rejections and answers undefined, so the public
 * methods carry no error handling and fall to their own default.
 */
import { APP_VERSION } from './app-version';
import type { MethodChannel } from './method-channel';
import type { InstalledVersion, PackageInstaller } from './package-installer';
import { PACKAGE_MIME } from './package-installer';
import { reportFailure } from '../lib/best-effort';

/** The phone host installs: every step is a call on the host channel; a failed or missing call means no. */
export class ChannelPackageInstaller implements PackageInstaller {
  constructor(private readonly _channel: MethodChannel) {}

  private async _ask(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      // The await has to stay inside the try: a bare returned promise would reject past the catch.
      return await this._channel.invokeMethod(method, args);
    } catch (err) {
      reportFailure('installer', method, err);
      return undefined;
    }
  }

  async installedVersion(): Promise<InstalledVersion> {
    const r = await this._ask('getAppVersion');
    // The fallback is a copy, so a caller that changes it leaves the shared constant alone.
    if (typeof r !== 'object' || r === null) return { ...APP_VERSION };
    const o = r as Record<string, unknown>;
    // A field missing from an object answer becomes an empty string, not the fallback version; a
    // numeric build 42 becomes '42'.
    return { version: String(o.version ?? ''), build: String(o.build ?? '') };
  }

  async canInstallPackages(): Promise<boolean> {
    return (await this._ask('canRequestPackageInstalls')) === true;
  }

  async requestInstallPackages(): Promise<boolean> {
    return (await this._ask('requestPackageInstalls')) === true;
  }

  async openPackage(bytes: Uint8Array, fileName: string): Promise<boolean> {
    return (await this._ask('openPackage', { bytes, file_name: fileName, mime_type: PACKAGE_MIME })) === true;
  }

  async openUrl(url: string): Promise<boolean> {
    return (await this._ask('openUrl', { url })) === true;
  }
}
