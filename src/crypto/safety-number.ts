// The 60-digit number two users compare to confirm no one sits between them.
import { sha512 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8 } from './bytes';

const ROUNDS = 5200;

/** Five bytes from `offset`, big-endian, as five digits with leading zeros. */
export function chunk(h: Uint8Array, offset: number): string {
  // 40 bits do not fit JS bitwise operators: build the number by multiplication.
  let v = 0;
  for (let i = 0; i < 5; i++) v = v * 256 + h[offset + i];
  return String(v % 100000).padStart(5, '0');
}

function fingerprint(identity: string, uin: number): string {
  const id = utf8(identity);
  let h = sha512(concatBytes(Uint8Array.of(0, 0), id, utf8(String(uin))));
  for (let i = 1; i < ROUNDS; i++) h = sha512(concatBytes(h, id));
  return [0, 5, 10, 15, 20, 25].map((o) => chunk(h, o)).join('');
}

export const SafetyNumber = {
  async compute(ownIdentity: string, ownUin: number, peerIdentity: string, peerUin: number): Promise<string> {
    const a = fingerprint(ownIdentity, ownUin);
    const b = fingerprint(peerIdentity, peerUin);
    return b < a ? b + a : a + b;
  },

  /** Groups of five; a line break before every 25th digit, else a space. */
  format(digits: string): string {
    let out = '';
    for (let p = 0; p < digits.length; p += 5) {
      if (p > 0) out += p % 25 === 0 ? '\n' : ' ';
      out += digits.slice(p, p + 5);
    }
    return out;
  },
};
