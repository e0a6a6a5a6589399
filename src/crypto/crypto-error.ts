/** A cryptographic step failed; its own module so that light users need none of the curve code. */
export class CryptoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CryptoError';
  }
}
