/*
 * Tests the self-update from the manifest decision to the hand-over to the installer. The manifest
 * rules run as plain function calls, the normal flow runs against the test server, and broken
 * transfers run against a small HTTP server whose behaviour each row selects. TestInstaller stands
 * for the system side: its fields set the answers, and it records what it was asked to open. The
 * cases on the test server depend on their order, because the first one publishes the package that
 * later ones download.
 */
import { createServer, type Server } from 'node:http';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offerUpdate } from '../../../server/routes/update';
import { startTestServer, type TestServer } from '../../../server/test-server';
import type { PackageInstaller } from '../../platform/package-installer';
import { InstallOutcome, UPDATE_FILE_NAME, UpdateService, updateFromManifest, type UpdateInfo } from './update-service';

/**
 * Well formed at 64 hex digits but not the digest of the test package, so it also serves as the
 * mismatching one.
 */
const DIGEST = 'ab'.repeat(32);

class TestInstaller implements PackageInstaller {
  allowed = true;
  grantOnRequest = false;
  opens = true;
  build = '19';
  opened: { bytes: Uint8Array; name: string }[] = [];
  urls: string[] = [];
  async installedVersion() {
    return { version: '1.0.19', build: this.build };
  }
  async canInstallPackages() {
    return this.allowed;
  }
  /**
   * The answer becomes the new permission state, so with the defaults a refused request stays
   * refused.
   */
  async requestInstallPackages() {
    this.allowed = this.grantOnRequest;
    return this.allowed;
  }
  async openPackage(bytes: Uint8Array, name: string) {
    // Recorded before the answer is given, so an installer that does not open still counts one
    // package.
    this.opened.push({ bytes, name });
    return this.opens;
  }
  async openUrl(url: string) {
    this.urls.push(url);
    return true;
  }
}

describe('what a manifest offers', () => {
  // Builds are compared as whole numbers, and what cannot be read counts as 0. So "dev" is 0 and
  // build 1 is offered over it, while a manifest without a build is 0 against 19 and is not.
  it.each([
    ['a higher build', { build: 20, version: '1.0.20', notes: 'n', sha256: DIGEST }, '19', true],
    ['the same build', { build: 19, sha256: DIGEST }, '19', false],
    ['no build at all', { version: '2', sha256: DIGEST }, '19', false],
    ['a build as text', { build: '20', sha256: DIGEST }, '19', true],
    ['an installed build that is no number', { build: 1, sha256: DIGEST }, 'dev', true],
    ['a higher build without a digest', { build: 20 }, '19', false],
    ['a higher build with a malformed digest', { build: 20, sha256: 'xyz' }, '19', false],
    ['not an object', [1, 2], '19', false],
  ])('%s', (_name, manifest, installed, offered) => {
    expect(updateFromManifest(manifest, installed) !== null).toBe(offered);
  });

  it('carries version and notes, empty when absent', () => {
    // The digest goes in as upper case and comes back in lower case.
    expect(updateFromManifest({ build: 2, sha256: DIGEST.toUpperCase() }, '1')).toEqual({
      version: '',
      notes: '',
      sha256: DIGEST,
    });
  });
});

describe('against the stand-in', () => {
  let server: TestServer;
  const pkg = Buffer.from('the package bytes, whole');
  const info: UpdateInfo = { version: '1.0.20', notes: '', sha256: bytesToHex(sha256(pkg)) };
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('offers nothing while the server has no manifest, then the higher build it offers', async () => {
    const installer = new TestInstaller();
    const service = new UpdateService(server.url, installer);
    expect(await service.checkForUpdate()).toBeNull();
    // The offer stays on the server for the rest of this block; the download cases below fetch
    // these bytes.
    offerUpdate(server.ctx, { build: 20, version: '1.0.20', notes: 'Новое • Ещё', bytes: pkg });
    expect(await service.checkForUpdate()).toEqual({ ...info, notes: 'Новое • Ещё' });
    // Installed and offered build are now both 20, and an equal build is not an update.
    installer.build = '20';
    expect(await service.checkForUpdate()).toBeNull();
  });

  it('hands the whole, matching package to the installer, reporting progress', async () => {
    const installer = new TestInstaller();
    const progress: number[] = [];
    const outcome = await new UpdateService(server.url, installer).downloadAndInstall(info, (f) => progress.push(f));
    expect(outcome).toBe(InstallOutcome.started);
    expect(installer.opened).toHaveLength(1);
    expect(installer.opened[0].name).toBe(UPDATE_FILE_NAME);
    expect(Buffer.from(installer.opened[0].bytes)).toEqual(pkg);
    expect(progress.at(-1)).toBe(1);
  });

  // The last number is how many packages reach the installer. A refused permission returns before
  // the download and a wrong digest after it, both with 0; the installer that does not open has
  // already received one.
  it.each([
    ['permission refused', { allowed: false }, info, InstallOutcome.noPermission, 0],
    ['a package whose digest differs from the manifest', {}, { ...info, sha256: DIGEST }, 'downloadFailed', 0],
    ['an installer that does not open', { opens: false }, info, InstallOutcome.installerFailed, 1],
  ] as const)('%s', async (_name, setup, offered, expected, opened) => {
    const installer = Object.assign(new TestInstaller(), setup);
    expect(await new UpdateService(server.url, installer).downloadAndInstall(offered, () => {})).toBe(expected);
    expect(installer.opened).toHaveLength(opened);
  });

  it('asks for the install permission and goes on once it is given', async () => {
    const installer = Object.assign(new TestInstaller(), { allowed: false, grantOnRequest: true });
    expect(await new UpdateService(server.url, installer).downloadAndInstall(info, () => {})).toBe('started');
  });

  it('opens the package address in the browser', async () => {
    const installer = new TestInstaller();
    expect(await new UpdateService(server.url, installer).openInstallerViaBrowser()).toBe(true);
    expect(installer.urls).toEqual([server.url + '/update/tavri.apk']);
  });
});

describe('a server that misbehaves during the download', () => {
  let http: Server;
  let base = '';
  // Read by the handler at request time, so a row has to set it before it starts its download.
  let mode: 'short' | 'stall' | 'no-length' = 'short';
  const body = Buffer.from('0123456789');
  beforeAll(async () => {
    http = createServer((_req, res) => {
      if (mode === 'no-length') {
        // Without a length the total stays 0, so no progress is reported and the length comparison
        // is skipped; the digest alone decides.
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'transfer-encoding': 'chunked' });
        res.end(body);
      } else if (mode === 'short') {
        res.writeHead(200, { 'content-length': '11' });
        res.end(body);
      } else {
        // Sends 4 of 11 bytes and never ends the response, so the client's idle timer has to stop
        // the download.
        res.writeHead(200, { 'content-length': '11' });
        res.write(body.subarray(0, 4));
      }
    });
    // Port 0 lets the system pick a free port, which is read back from address() once listening
    // has begun.
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    const a = http.address();
    base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  });
  afterAll(() => {
    // The stalled response is never ended by the handler, so its connection is dropped here and
    // not waited for.
    http.closeAllConnections();
    http.close();
  });

  // Matches the ten bytes sent, so a failed row comes from the transfer and not from the digest
  // check.
  const digestOf = (b: Buffer) => ({ version: '', notes: '', sha256: bytesToHex(sha256(b)) });

  it.each([
    ['10 bytes for a reported 11', 'short', InstallOutcome.downloadFailed],
    ['a server that stops sending', 'stall', InstallOutcome.downloadFailed],
    ['no reported length, a whole package', 'no-length', InstallOutcome.started],
  ] as const)('%s', async (_name, m, expected) => {
    mode = m;
    const installer = new TestInstaller();
    // Replaces the 30 second default, so that the stalled row ends well within the test's time
    // limit.
    const service = new UpdateService(base, installer, { idleMs: 300 });
    expect(await service.downloadAndInstall(digestOf(body), () => {})).toBe(expected);
    expect(installer.opened).toHaveLength(expected === 'started' ? 1 : 0);
  });
});
