// Whole-file media encryption through MediaCrypto beside bare WebCrypto AES-GCM on the same bytes, in paired,
// interleaved rounds after an equal warm-up; each line gives the median times and the pair ratios.
import { randomBytes } from '../src/crypto/bytes';
import { MediaCrypto } from '../src/crypto/media-crypto';
import { paired, report, timed } from './paired';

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

export async function run(): Promise<void> {
  console.log(
    `rounds ${SIZES_MB.map((mb) => `${roundsFor(mb)} at ${mb} MB`).join(', ')} (+${WARMUP} warm-up each); MB = 10^6 bytes`,
  );
  for (const mb of SIZES_MB) {
    // Incompressible-looking but cheap to make: the cipher does not care what the bytes are.
    const pt = Uint8Array.from({ length: mb * 1_000_000 }, (_, i) => (i * 2654435761) >>> 24);
    const key = randomBytes(32);
    const nonce = randomBytes(12);
    const sealed = await bareEncrypt(pt, key, nonce);
    const opts = { rounds: roundsFor(mb), warmup: WARMUP };
    report(
      `${mb} MB encrypt: MediaCrypto / bare AES-GCM`,
      await paired(
        () => timed(() => MediaCrypto.encrypt(pt)),
        () => timed(() => bareEncrypt(pt, randomBytes(32), randomBytes(12))),
        opts,
      ),
    );
    report(
      `${mb} MB decrypt: MediaCrypto / bare AES-GCM`,
      await paired(
        () => timed(() => MediaCrypto.decrypt(sealed, key, nonce)),
        () => timed(() => bareDecrypt(sealed, key, nonce)),
        opts,
      ),
    );
  }
}
