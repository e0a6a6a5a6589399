// Whole-file media encryption through MediaCrypto beside bare WebCrypto AES-GCM on the same bytes, in paired,
// interleaved rounds after an equal warm-up. Throughput in MB/s as min / median / max.
import { randomBytes } from '../src/crypto/bytes';
import { MediaCrypto } from '../src/crypto/media-crypto';

// Small files take milliseconds, where the machine's noise is largest: they get more rounds.
const roundsFor = (mb: number) => Math.max(7, Math.round(40 / mb));
const WARMUP = 2;
const SIZES_MB = [1, 10, 50];

const subtle = globalThis.crypto.subtle;

async function bareEncrypt(pt: Uint8Array, key: Uint8Array, nonce: Uint8Array): Promise<Uint8Array> {
  const k = await subtle.importKey('raw', key as BufferSource, 'AES-GCM', false, ['encrypt']);
  return new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, k, pt as BufferSource));
}

async function bareDecrypt(data: Uint8Array, key: Uint8Array, nonce: Uint8Array): Promise<Uint8Array> {
  const k = await subtle.importKey('raw', key as BufferSource, 'AES-GCM', false, ['decrypt']);
  return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv: nonce as BufferSource }, k, data as BufferSource));
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const fmt = (mbs: number[]) => {
  const { min, median, max } = stats(mbs);
  return `${min.toFixed(0)} / ${median.toFixed(0)} / ${max.toFixed(0)} MB/s`;
};

export async function run(): Promise<void> {
  console.log(
    `rounds ${SIZES_MB.map((mb) => `${roundsFor(mb)} at ${mb} MB`).join(', ')} (+${WARMUP} warm-up each), paired and interleaved; MB = 10^6 bytes`,
  );
  for (const mb of SIZES_MB) {
    // Incompressible-looking but cheap to make: the cipher does not care what the bytes are.
    const pt = Uint8Array.from({ length: mb * 1_000_000 }, (_, i) => (i * 2654435761) >>> 24);
    const key = randomBytes(32);
    const nonce = randomBytes(12);
    const sealed = await bareEncrypt(pt, key, nonce);
    const t = { encMedia: [] as number[], encBare: [] as number[], decMedia: [] as number[], decBare: [] as number[] };
    for (let r = 0; r < WARMUP + roundsFor(mb); r++) {
      // Alternate which side goes first so neither always runs on a warmer cache.
      const first = r % 2 === 0;
      const pairs: Array<[keyof typeof t, () => Promise<unknown>]> = [
        ['encMedia', () => MediaCrypto.encrypt(pt)],
        ['encBare', () => bareEncrypt(pt, randomBytes(32), randomBytes(12))],
        ['decMedia', () => MediaCrypto.decrypt(sealed, key, nonce)],
        ['decBare', () => bareDecrypt(sealed, key, nonce)],
      ];
      const order = first ? pairs : [pairs[1], pairs[0], pairs[3], pairs[2]];
      for (const [name, fn] of order) {
        const ms = await timed(fn);
        if (r >= WARMUP) t[name].push(mb / (ms / 1000));
      }
    }
    const ratio = (a: number[], b: number[]) => ((stats(a).median / stats(b).median) * 100).toFixed(0);
    console.log(
      `${mb} MB encrypt  MediaCrypto ${fmt(t.encMedia)}   bare ${fmt(t.encBare)}   ${ratio(t.encMedia, t.encBare)} %`,
    );
    console.log(
      `${mb} MB decrypt  MediaCrypto ${fmt(t.decMedia)}   bare ${fmt(t.decBare)}   ${ratio(t.decMedia, t.decBare)} %`,
    );
  }
}
