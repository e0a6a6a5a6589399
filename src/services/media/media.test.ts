/*
 * Checks the media services in two settings. Uploads, downloads and stalls run against a real
 * local server, started once for all tests, whose fault hook lets a test answer, delay or watch a
 * request. The cache and failure rules run against in-memory download functions and a fake clock,
 * so sizes and ages are exact. Since the server is shared, a test that sets the hook clears it
 * again in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../../../server/test-fault-server';
import { createTestUser, type TestUser } from '../../../server/test-users';
import { b64 } from '../../crypto/bytes';
import { MediaCrypto } from '../../crypto/media-crypto';
import { mediaUrlOf } from '../../models/media-key';
import { FakeClock } from '../../platform/clock';
import { createMemoryPlatform } from '../../platform/memory-platform';
import { ApiClient } from '../api/api-client';
import { TokenStorage } from '../api/token-storage';
import { EncryptedThumbLoader } from './encrypted-thumb-loader';
import { MEDIA_FAILURE_MEMORY_MS, MediaFetch, MediaStalledError, type PlainDownload } from './media-fetch';
import { InvalidMediaKeyError, MediaService } from './media-service';

let server: FaultServer;
let ann: TestUser;

/**
 * The token is saved before the client is built over the same storage, so the requests of the
 * returned service go out as this user.
 */
async function mediaService(user: TestUser) {
  const platform = createMemoryPlatform(server.url);
  const tokens = new TokenStorage(platform.secureStore, platform.clock);
  await tokens.saveAccessToken(user.accessToken);
  return new MediaService(new ApiClient(tokens, server.url));
}

beforeAll(async () => {
  server = await startFaultServer();
  ann = createTestUser(server.ctx, 'ann');
});
afterAll(() => server.close());

/**
 * Seals the bytes, uploads them and returns the URL with key and nonce in base64, the form
 * MediaFetch.decrypted takes. The raw blob comes along so that a test can alter the stored
 * ciphertext.
 */
async function uploadedPhoto(media: MediaService, plain: Uint8Array) {
  const blob = await MediaCrypto.encrypt(plain);
  const { key } = await media.uploadBytes(blob.data, 'img.enc');
  return { key, url: mediaUrlOf(server.url, key)!, dk: b64(blob.key), nc: b64(blob.nonce), blob };
}

describe('MediaService', () => {
  it('uploads ciphertext as one "file" part with progress and downloads the same bytes back', async () => {
    const media = await mediaService(ann);
    const progress: number[] = [];
    // The pattern runs through all 256 byte values, so a text conversion anywhere on the way would
    // change the result.
    const data = Uint8Array.from({ length: 50_000 }, (_, i) => i & 0xff);
    const { key } = await media.uploadBytes(data, 'file.enc', (f) => progress.push(f));
    expect(progress.at(-1)).toBe(1);
    expect(await media.downloadBytes(key)).toEqual(data);
  });

  it.each(['/data/user/0/app/databases/tavri_messages.db', '../keys/count', 'a?b=1'])(
    'never requests the key %j',
    async (key) => {
      const media = await mediaService(ann);
      // Compared with an earlier reading rather than with zero, because the server and its
      // counters outlive the single test.
      const before = server.hits('/keys/count');
      await expect(media.downloadBytes(key)).rejects.toBeInstanceOf(InvalidMediaKeyError);
      expect(server.hits('/keys/count')).toBe(before);
    },
  );

  it('fails an upload whose answer has no textual key with a type error', async () => {
    // The hook returns true when it has answered the request itself; with false the server goes on
    // as usual.
    server.fault = (req, reply) => (req.url === '/users/media/upload' ? (reply.send({ key: 7 }), true) : false);
    try {
      await expect((await mediaService(ann)).uploadBytes(new Uint8Array(3), 'img.enc')).rejects.toBeInstanceOf(
        TypeError,
      );
    } finally {
      server.fault = null;
    }
  });
});

describe('MediaFetch over the stand-in', () => {
  it('downloads without a bearer, decrypts, and serves the next call from memory', async () => {
    // The upload is finished before the hook is set, so its authenticated request does not appear
    // among the recorded headers.
    const photo = await uploadedPhoto(await mediaService(ann), new Uint8Array([1, 2, 3, 4]));
    const seen: Array<string | undefined> = [];
    server.fault = (req) => (seen.push(req.headers.authorization), false);
    try {
      const fetcher = new MediaFetch(new FakeClock());
      expect(await fetcher.decrypted(photo.url, photo.dk, photo.nc)).toEqual(new Uint8Array([1, 2, 3, 4]));
      expect(await fetcher.decrypted(photo.url, photo.dk, photo.nc)).toEqual(new Uint8Array([1, 2, 3, 4]));
      // One entry proves two things: the second call made no request, and the first one carried no
      // authorization header.
      expect(seen).toEqual([undefined]);
    } finally {
      server.fault = null;
    }
  });

  it('fails a download that stalls after its idle time-out, and a flipped stored byte, caching neither', async () => {
    const photo = await uploadedPhoto(await mediaService(ann), new Uint8Array(100).fill(9));
    // The promise never settles, so no byte arrives and only the idle timer can end the download.
    server.fault = (req) => (req.url.startsWith('/users/media/') ? new Promise<boolean>(() => {}) : false);
    try {
      // The two undefined arguments keep the real download and the default budget; only the idle
      // time shrinks, from 20 s to 200 ms.
      const fetcher = new MediaFetch(new FakeClock(), undefined, undefined, 200);
      await expect(fetcher.decrypted(photo.url, photo.dk, photo.nc)).rejects.toBeInstanceOf(MediaStalledError);
      expect(fetcher.size).toBe(0);
    } finally {
      server.fault = null;
    }
    const flipped = Buffer.from(photo.blob.data);
    flipped[5] ^= 1;
    server.ctx.db.prepare('UPDATE media SET data = ? WHERE key = ?').run(flipped, photo.key);
    // A new instance is needed: the first one remembers the stall under this URL, and as its fake
    // clock stands still it would throw that error again without downloading.
    const fetcher = new MediaFetch(new FakeClock());
    await expect(fetcher.decrypted(photo.url, photo.dk, photo.nc)).rejects.toThrow('media: authentication failed');
    expect(fetcher.size).toBe(0);
  });
});

describe('MediaFetch cache and failure memory', () => {
  const MiB = 1024 * 1024;
  /** A download port that serves ciphertexts of plaintexts of the given sizes by URL. */
  async function fixture(sizes: Record<string, number>) {
    const blobs = new Map<string, { data: Uint8Array; dk: string; nc: string }>();
    for (const [url, n] of Object.entries(sizes)) {
      const b = await MediaCrypto.encrypt(new Uint8Array(n));
      blobs.set(url, { data: b.data, dk: b64(b.key), nc: b64(b.nonce) });
    }
    const calls: string[] = [];
    const download: PlainDownload = async (url) => {
      calls.push(url);
      const b = blobs.get(url);
      if (!b) throw new Error('404');
      return b.data;
    };
    const clock = new FakeClock();
    const fetcher = new MediaFetch(clock, download);
    // An unknown URL gets key and nonce texts that still decode, so the failure comes from the
    // download and is counted in calls.
    const load = (url: string) => fetcher.decrypted(url, blobs.get(url)?.dk ?? 'AAAA', blobs.get(url)?.nc ?? 'AAAA');
    return { fetcher, load, calls, clock };
  }

  // Steps: "x" loads x, "+x" reads x from the cache.
  it.each<[string, Record<string, number>, string[], string[]]>([
    [
      '20 MiB in three, then 6 MiB',
      { a: 8 * MiB, b: 6 * MiB, c: 6 * MiB, d: 6 * MiB },
      ['a', 'b', 'c', 'd'],
      ['b', 'c', 'd'],
    ],
    [
      'a read protects the oldest',
      { a: 8 * MiB, b: 6 * MiB, c: 6 * MiB, d: 6 * MiB },
      ['a', 'b', 'c', '+a', 'd'],
      ['c', 'a', 'd'],
    ],
    ['one oversized result stays alone', { a: 2 * MiB, b: 2 * MiB, big: 30 * MiB }, ['a', 'b', 'big'], ['big']],
  ])('%s', async (_n, sizes, steps, kept) => {
    // The budget is 24 MiB. In the first case 8 + 6 + 6 = 20 fits, and 6 more makes 26, so a goes
    // and 18 remain. Reading a first moves it behind c, so b goes instead and 20 remain. The 30
    // MiB entry pushes out both others and stays, because the last entry is never evicted.
    const { fetcher, load } = await fixture(sizes);
    for (const step of steps) {
      if (step.startsWith('+')) expect(fetcher.cachedSync(step.slice(1))).not.toBeNull();
      else await load(step);
    }
    expect(
      Object.keys(sizes)
        .filter((u) => fetcher.cachedSync(u) !== null)
        .sort(),
    ).toEqual([...kept].sort());
    expect(fetcher.totalBytes).toBe(kept.reduce((s, u) => s + sizes[u], 0));
  });

  it('remembers a failure for a while, then tries again', async () => {
    const { fetcher, load, calls, clock } = await fixture({});
    await expect(load('gone')).rejects.toThrow('404');
    await expect(load('gone')).rejects.toThrow('404');
    expect([calls.length, fetcher.failedRecently('gone')]).toEqual([1, true]);
    // The age is now exactly 30,000 ms, and the memory holds only while the age is below that, so
    // the failure is forgotten at this very moment.
    clock.advance(MEDIA_FAILURE_MEMORY_MS);
    expect(fetcher.failedRecently('gone')).toBe(false);
    await expect(load('gone')).rejects.toThrow('404');
    expect(calls.length).toBe(2);
  });
});

describe('EncryptedThumbLoader', () => {
  it('after 61 loaded keys, the next empties the cache and keeps only its own entry', async () => {
    const blob = await MediaCrypto.encrypt(new Uint8Array([5]));
    const loader = new EncryptedThumbLoader({ downloadBytes: async () => blob.data });
    // The limit is tested before the insert: the 61st load finds 60 entries, which is not above
    // 60, and adds its own. The 62nd finds 61 and clears them first.
    for (let i = 0; i < 61; i++) await loader.load(`k${i}`, b64(blob.key), b64(blob.nonce));
    expect(loader.size).toBe(61);
    await loader.load('k61', b64(blob.key), b64(blob.nonce));
    expect([loader.size, loader.cached('k61'), loader.cached('k0')]).toEqual([1, new Uint8Array([5]), null]);
    // Zero bytes cannot pass authentication, so decrypt rejects before the cache is touched.
    const empty = new EncryptedThumbLoader({ downloadBytes: async () => new Uint8Array(0) });
    await expect(empty.load('e', b64(blob.key), b64(blob.nonce))).rejects.toThrow();
    expect(empty.size).toBe(0);
  });
});
