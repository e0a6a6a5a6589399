/*
 * Answers a yes-or-no unlock prompt through WebAuthn, keeping one credential id and its public key
 * as JSON in the secure store. `authenticate` reads that record first: without one, `enrol` makes
 * a credential and saves it; with one, `assert` asks for a signature and verifies it locally. Both
 * paths draw a fresh challenge and check the client data and authenticator flags before they
 * succeed. A prompt that the user dismisses or lets time out rejects in the browser, and the
 * rejection reaches the caller instead of becoming false.
 */
import type { BiometricPrompt, BiometricPromptOptions } from './biometric-prompt';
import type { SecureStore } from './secure-store';

/** The app's own platform credential: made on first use, checked on every later prompt. */
const CREDENTIAL_KEY = 'tavri_lock_webauthn';
const TIMEOUT_MS = 60_000;
/**
 * Bits of the flags byte in the authenticator data: 0x05 carries both, while 0x01 alone means
 * present but not verified.
 */
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

/**
 * Both fields are unpadded base64url text, since JSON cannot hold raw bytes; `publicKey` is the
 * key in SPKI form.
 */
interface StoredCredential {
  id: string;
  publicKey: string;
}

const enc = new TextEncoder();

/**
 * Gives the same unpadded form the browser uses for the challenge in its client data, so the two
 * compare as plain strings. Bytes fb ff become "+/8=" and then "-_8".
 */
function b64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The stripped padding need not be put back, because `atob` accepts text without it.
 */
function unb64url(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function random(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** ECDSA signatures come DER-encoded; WebCrypto takes r and s as two 32-byte halves. */
function derToRaw(der: Uint8Array): Uint8Array<ArrayBuffer> {
  // Skips the outer tag and length. A length byte with its high bit set counts further length
  // bytes, so 30 44 starts the contents at 2 and 30 81 80 at 3.
  let i = der[1] & 0x80 ? 2 + (der[1] & 0x7f) : 2;
  const part = (): Uint8Array => {
    if (der[i++] !== 0x02) throw new Error('bad signature');
    const len = der[i++];
    let v = der.subarray(i, i + len);
    i += len;
    // DER integers are signed, so a value whose top bit is set carries a leading zero: 33 bytes
    // shrink to 32 here.
    while (v.length > 32 && v[0] === 0) v = v.subarray(1);
    const out = new Uint8Array(32);
    // Right-aligns short values: 31 bytes land at offset 1 and leave a zero in front.
    out.set(v, 32 - v.length);
    return out;
  };
  // The calls share the offset `i`, so r must be read before s.
  const r = part();
  const s = part();
  const raw = new Uint8Array(64);
  raw.set(r, 0);
  raw.set(s, 32);
  return raw;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The client data must name this ceremony, this challenge and this page's origin. */
function clientDataMatches(json: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  const data = JSON.parse(new TextDecoder().decode(json)) as { type?: unknown; challenge?: unknown; origin?: unknown };
  return data.type === type && data.challenge === b64url(challenge) && data.origin === location.origin;
}

/**
 * Authenticator data opens with the 32-byte SHA-256 of the relying party id, which both ceremonies
 * set to the hostname, followed by the flags byte. Data too short to hold flags reads as 0 and
 * fails.
 */
async function flagsVerified(authData: Uint8Array): Promise<boolean> {
  const rpIdHash = new Uint8Array(await crypto.subtle.digest('SHA-256', enc.encode(location.hostname)));
  const flags = authData[32] ?? 0;
  return (
    sameBytes(authData.subarray(0, 32), rpIdHash) &&
    (flags & FLAG_USER_PRESENT) !== 0 &&
    (flags & FLAG_USER_VERIFIED) !== 0
  );
}

/**
 * The browser's system prompt: WebAuthn with a platform authenticator and required user
 * verification (fingerprint, face or the device's own screen lock). The first prompt makes a
 * credential; later prompts must be signed by it, checked here against its stored public key.
 */
export class WebAuthnBiometricPrompt implements BiometricPrompt {
  constructor(private readonly store: SecureStore) {}

  async canCheckBiometrics(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return false;
    // Credentials are bound to a domain; a page opened by IP address cannot make one.
    if (/^[\d.]+$|:/.test(location.hostname)) return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  isDeviceSupported(): Promise<boolean> {
    return this.canCheckBiometrics();
  }

  async authenticate(_options: BiometricPromptOptions): Promise<boolean> {
    const stored = await this.stored();
    return stored ? this.assert(stored) : this.enrol();
  }

  /**
   * Null for an absent or empty entry or one lacking a string field, which sends `authenticate` to
   * enrolment; text that is not JSON throws.
   */
  private async stored(): Promise<StoredCredential | null> {
    const text = await this.store.read(CREDENTIAL_KEY);
    if (!text) return null;
    const v = JSON.parse(text) as Partial<StoredCredential>;
    return typeof v.id === 'string' && typeof v.publicKey === 'string' ? { id: v.id, publicKey: v.publicKey } : null;
  }

  private async enrol(): Promise<boolean> {
    const challenge = random(32);
    const cred = (await navigator.credentials.create({
      publicKey: {
        rp: { name: 'TAV', id: location.hostname },
        user: { id: random(16), name: 'TAV', displayName: 'TAV' },
        challenge,
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    const response = cred.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    // -7 is ES256, the one algorithm requested above; `assert` imports the stored key as P-256 and
    // could not use another kind.
    if (!publicKey || response.getPublicKeyAlgorithm() !== -7) return false;
    if (!clientDataMatches(response.clientDataJSON, 'webauthn.create', challenge)) return false;
    if (!(await flagsVerified(new Uint8Array(response.getAuthenticatorData())))) return false;
    const stored: StoredCredential = {
      id: b64url(new Uint8Array(cred.rawId)),
      publicKey: b64url(new Uint8Array(publicKey)),
    };
    // Written only after every check has passed, so a failed enrolment leaves the store as it was.
    await this.store.write(CREDENTIAL_KEY, JSON.stringify(stored));
    return true;
  }

  private async assert(stored: StoredCredential): Promise<boolean> {
    const challenge = random(32);
    const cred = (await navigator.credentials.get({
      publicKey: {
        challenge,
        rpId: location.hostname,
        allowCredentials: [{ type: 'public-key', id: unb64url(stored.id), transports: ['internal'] }],
        userVerification: 'required',
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!cred || b64url(new Uint8Array(cred.rawId)) !== stored.id) return false;
    const response = cred.response as AuthenticatorAssertionResponse;
    const authData = new Uint8Array(response.authenticatorData);
    if (!clientDataMatches(response.clientDataJSON, 'webauthn.get', challenge)) return false;
    if (!(await flagsVerified(authData))) return false;
    const key = await crypto.subtle.importKey(
      'spki',
      unb64url(stored.publicKey),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    // The signature covers the authenticator data followed by the hash of the client data, so the
    // order matters: 37 bytes and 32 bytes make 69.
    const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', response.clientDataJSON));
    const signed = new Uint8Array(authData.length + clientHash.length);
    signed.set(authData, 0);
    signed.set(clientHash, authData.length);
    return crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      derToRaw(new Uint8Array(response.signature)),
      signed,
    );
  }
}
