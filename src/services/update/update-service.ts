import axios, { type AxiosInstance } from 'axios';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { PackageInstaller } from '../../platform/package-installer';

export interface UpdateInfo {
  version: string;
  /** Bullet points separated by "•". */
  notes: string;
  /** Hex SHA-256 of the offered package, from the manifest. */
  sha256: string;
}

export const InstallOutcome = {
  started: 'started',
  noPermission: 'noPermission',
  downloadFailed: 'downloadFailed',
  installerFailed: 'installerFailed',
} as const;
export type InstallOutcome = (typeof InstallOutcome)[keyof typeof InstallOutcome];

export const UPDATE_FILE_NAME = 'tavri-update.apk';
const MANIFEST_PATH = '/update/latest.json';
const PACKAGE_PATH = '/update/tavri.apk';
const CHECK_TIMEOUT_MS = 8000;
/** The download has no overall limit, but a server that stops sending for this long ends it. */
export const DOWNLOAD_IDLE_MS = 30_000;

function wholeNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v.trim()) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function isDigest(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9a-fA-F]{64}$/.test(v);
}

/** What a manifest offers over the installed build: a higher "build" with a checkable package, else null. */
export function updateFromManifest(manifest: unknown, installedBuild: string): UpdateInfo | null {
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return null;
  const m = manifest as Record<string, unknown>;
  if (wholeNumber(installedBuild) >= wholeNumber(m.build ?? 0)) return null;
  // A package that cannot be checked is never offered.
  if (!isDigest(m.sha256)) return null;
  return {
    version: typeof m.version === 'string' ? m.version : '',
    notes: typeof m.notes === 'string' ? m.notes : '',
    sha256: m.sha256.toLowerCase(),
  };
}

/** Errors that mean the package did not arrive, as opposed to a fault further on. */
class DownloadError extends Error {
  override name = 'DownloadError';
}

/**
 * The self-update: the manifest check, the package download and the hand-over to the system installer.
 * Its HTTP client is its own: no token, no interceptors, since the update area is public.
 */
export class UpdateService {
  private readonly http: AxiosInstance;
  private readonly idleMs: number;

  constructor(
    private readonly serverBase: string,
    private readonly installer: PackageInstaller,
    opts: { idleMs?: number } = {},
  ) {
    this.http = axios.create({ baseURL: serverBase, timeout: CHECK_TIMEOUT_MS });
    this.idleMs = opts.idleMs ?? DOWNLOAD_IDLE_MS;
  }

  /** A higher build than the installed one, or null; never fails. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    try {
      const res = await this.http.get<ArrayBuffer>(MANIFEST_PATH, { responseType: 'arraybuffer' });
      const text = res.data ? new TextDecoder('utf-8').decode(res.data) : '';
      return updateFromManifest(JSON.parse(text), (await this.installer.installedVersion()).build);
    } catch {
      return null;
    }
  }

  /** Downloads the offered package, checks its length and digest, and hands it to the installer. */
  async downloadAndInstall(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<InstallOutcome> {
    try {
      if (!(await this.installer.canInstallPackages()) && !(await this.installer.requestInstallPackages()))
        return InstallOutcome.noPermission;
      let bytes: Uint8Array;
      try {
        bytes = await this.download(onProgress);
      } catch {
        return InstallOutcome.downloadFailed;
      }
      if (!isDigest(info.sha256) || bytesToHex(sha256(bytes)) !== info.sha256.toLowerCase()) {
        console.warn('[update] package digest does not match the manifest');
        return InstallOutcome.downloadFailed;
      }
      return (await this.installer.openPackage(bytes, UPDATE_FILE_NAME))
        ? InstallOutcome.started
        : InstallOutcome.installerFailed;
    } catch {
      return InstallOutcome.installerFailed;
    }
  }

  /** Asks the system to open the package's address in the browser. */
  async openInstallerViaBrowser(): Promise<boolean> {
    try {
      return await this.installer.openUrl(this.serverBase + PACKAGE_PATH);
    } catch {
      return false;
    }
  }

  private async download(onProgress: (fraction: number) => void): Promise<Uint8Array> {
    const abort = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(), this.idleMs);
    };
    let total = 0;
    arm();
    try {
      const res = await this.http.get<ArrayBuffer>(PACKAGE_PATH, {
        responseType: 'arraybuffer',
        timeout: 0,
        signal: abort.signal,
        onDownloadProgress: (e) => {
          arm();
          if (e.total && e.total > 0) {
            total = e.total;
            onProgress(e.loaded / e.total);
          }
        },
      });
      const bytes = new Uint8Array(res.data ?? new ArrayBuffer(0));
      if (bytes.length === 0) throw new DownloadError('empty package');
      if (total > 0 && bytes.length !== total) throw new DownloadError(`package of ${bytes.length} for ${total}`);
      return bytes;
    } finally {
      clearTimeout(idle);
    }
  }
}
