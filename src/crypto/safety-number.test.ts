import { describe, expect, it } from 'vitest';
import { SafetyNumber, chunk } from './safety-number';

// Two identity strings of 144 base64 characters: bytes 0..107 and 255..148.
const OWN =
  'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8gISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0+P0BBQkNERUZHSElKS0xNTk9QUVJTVFVWV1hZWltcXV5fYGFiY2RlZmdoaWpr';
const PEER =
  '//79/Pv6+fj39vX08/Lx8O/u7ezr6uno5+bl5OPi4eDf3t3c29rZ2NfW1dTT0tHQz87NzMvKycjHxsXEw8LBwL++vby7urm4t7a1tLOysbCvrq2sq6qpqKempaSjoqGgn56dnJuamZiXlpWU';
// Worked out independently of this code: 5200 SHA-512 rounds per side, six 40-bit chunks modulo 100000 each.
const OWN_HALF = '391216658055821921812593018714';
const PEER_HALF = '014263285161842761094561416174';

describe('safety number', () => {
  it('gives the known 60 digits for fixed identities, the smaller half first, alike on both sides', async () => {
    expect(await SafetyNumber.compute(OWN, 1001, PEER, 2002)).toBe(PEER_HALF + OWN_HALF);
    expect(await SafetyNumber.compute(PEER, 2002, OWN, 1001)).toBe(PEER_HALF + OWN_HALF);
    // The uin is part of the hash: another uin, another number.
    expect(await SafetyNumber.compute(OWN, 1002, PEER, 2002)).not.toContain(OWN_HALF);
  });

  it.each([
    [[0, 0, 0, 0, 42], '00042'],
    [[0, 0, 1, 0x86, 0xa0], '00000'],
    [[0, 0, 1, 0x86, 0xa1], '00001'],
    [[0xff, 0xff, 0xff, 0xff, 0xff], '27775'],
    [[0x12, 0x34, 0x56, 0x78, 0x9a], '93530'],
  ])('five bytes %j read as %j', (bytes, digits) => {
    expect(chunk(Uint8Array.of(9, ...bytes, 9), 1)).toBe(digits);
  });

  it.each([
    ['', ''],
    ['12345', '12345'],
    ['1234567', '12345 67'],
    [PEER_HALF + OWN_HALF, '01426 32851 61842 76109 45614\n16174 39121 66580 55821 92181\n25930 18714'],
  ])('%j is shown as %j', (digits, shown) => {
    expect(SafetyNumber.format(digits)).toBe(shown);
  });
});
