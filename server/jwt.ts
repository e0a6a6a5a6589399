/*
 * Issues and checks compact signed tokens with one shared HMAC key. Signing appends a MAC to the
 * encoded header and claims; verifying recomputes it before parsing either, so tokens signed under
 * another key yield null.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

export interface AccessClaims {
  sub: string; // uin as text
  nick: string;
  exp: number; // seconds since the epoch
  iat: number;
}

/** HS256 JWTs, enough for the stand-in. */
export class JwtSigner {
  constructor(private readonly secret: Buffer) {}

  sign(claims: AccessClaims): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    const sig = createHmac('sha256', this.secret).update(`${head}.${body}`).digest('base64url');
    return `${head}.${body}.${sig}`;
  }

  /** Returns the claims of a well-signed, unexpired token, else null. */
  verify(token: string, nowSec: number): AccessClaims | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, sig] = parts;
    // Computed over the text as received, so key order or spacing in the JSON cannot matter.
    const want = createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    let got: Buffer;
    try {
      got = Buffer.from(sig, 'base64url');
    } catch {
      return null;
    }
    // timingSafeEqual throws on unequal lengths, so the length test must come first.
    if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
    try {
      const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
      if (header?.alg !== 'HS256') return null;
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as AccessClaims;
      // A payload of JSON null throws here and ends in the catch.
      if (typeof claims.exp !== 'number' || typeof claims.sub !== 'string') return null;
      // With exp 1000, a token passes at nowSec 999 and fails at 1000.
      if (claims.exp <= nowSec) return null;
      return claims;
    } catch {
      return null;
    }
  }
}
