import type { Clock } from '../../platform/clock';
import { systemClock } from '../../platform/clock';
import type { SecureStore } from '../../platform/secure-store';

const KEY_ACCESS = 'tavri_jwt';
const KEY_REFRESH = 'tavri_refresh';
const KEY_UIN = 'tavri_uin';
const KEY_NICKNAME = 'tavri_nickname';
const KEY_DEVICE_ID = 'tavri_device_id';

/** A token this close to its expiry is renewed before use. */
const NEAR_EXPIRY_MS = 60_000;

/**
 * Tokens and the signed-in account in the encrypted store. Nothing is cached, so a wipe of the
 * store (log-out) is seen at once by every reader.
 */
export class TokenStorage {
  constructor(
    private readonly store: SecureStore,
    private readonly clock: Clock = systemClock,
  ) {}

  readAccessToken(): Promise<string | null> {
    return this.store.read(KEY_ACCESS);
  }

  readRefreshToken(): Promise<string | null> {
    return this.store.read(KEY_REFRESH);
  }

  readNickname(): Promise<string | null> {
    return this.store.read(KEY_NICKNAME);
  }

  async readUin(): Promise<number | null> {
    const text = await this.store.read(KEY_UIN);
    if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
    const n = Number(text.trim());
    return Number.isSafeInteger(n) ? n : null;
  }

  saveAccessToken(token: string): Promise<void> {
    return this.store.write(KEY_ACCESS, token);
  }

  saveRefreshToken(token: string): Promise<void> {
    return this.store.write(KEY_REFRESH, token);
  }

  saveDeviceId(id: string): Promise<void> {
    return this.store.write(KEY_DEVICE_ID, id);
  }

  async saveUser(nickname: string, uin: number): Promise<void> {
    await this.store.write(KEY_UIN, String(uin));
    await this.store.write(KEY_NICKNAME, nickname);
  }

  /** The access token's "exp" in milliseconds; the signature is not checked (the server does that). */
  async accessTokenExpiryMs(): Promise<number | null> {
    return jwtExpiryMs(await this.readAccessToken());
  }

  async accessTokenNearExpiry(): Promise<boolean> {
    const expiry = await this.accessTokenExpiryMs();
    if (expiry === null) return true;
    return this.clock.nowMs() + NEAR_EXPIRY_MS >= expiry;
  }
}

/** Reads "exp" from a JWT's payload; null for anything that is not a three-part token with a numeric exp. */
export function jwtExpiryMs(token: string | null): number | null {
  if (!token) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const exp = (payload as Record<string, unknown>).exp;
    if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
    return Math.trunc(exp) * 1000;
  } catch {
    return null;
  }
}
