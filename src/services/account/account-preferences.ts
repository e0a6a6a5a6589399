import type { Preferences } from '../../platform/preferences';

/** The part of a stored key that names its account; nothing written before accounts were kept apart has it. */
export function accountKeyPrefix(uin: number): string {
  return `u${uin}/`;
}

/**
 * One account's preferences inside the device's: every key lives under "u<uin>/", so accounts
 * signed in one after another on one browser never read each other's values. Without an account
 * it is empty and drops writes, since nobody would own them.
 */
export class AccountPreferences implements Preferences {
  private readonly prefix: string | null;

  constructor(
    private readonly device: Preferences,
    readonly uin: number | null,
  ) {
    this.prefix = uin === null ? null : accountKeyPrefix(uin);
  }

  private key(key: string): string | null {
    return this.prefix === null ? null : this.prefix + key;
  }

  private read<T>(key: string, read: (k: string) => T | null): T | null {
    const k = this.key(key);
    return k === null ? null : read(k);
  }

  private write(key: string, write: (k: string) => Promise<void>): Promise<void> {
    const k = this.key(key);
    return k === null ? Promise.resolve() : write(k);
  }

  getBool(key: string): boolean | null {
    return this.read(key, (k) => this.device.getBool(k));
  }
  getInt(key: string): number | null {
    return this.read(key, (k) => this.device.getInt(k));
  }
  getDouble(key: string): number | null {
    return this.read(key, (k) => this.device.getDouble(k));
  }
  getString(key: string): string | null {
    return this.read(key, (k) => this.device.getString(k));
  }
  getStringList(key: string): string[] | null {
    return this.read(key, (k) => this.device.getStringList(k));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, (k) => this.device.setBool(k, value));
  }
  setInt(key: string, value: number): Promise<void> {
    return this.write(key, (k) => this.device.setInt(k, value));
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, (k) => this.device.setDouble(k, value));
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, (k) => this.device.setString(k, value));
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this.write(key, (k) => this.device.setStringList(k, value));
  }
  remove(key: string): Promise<void> {
    return this.write(key, (k) => this.device.remove(k));
  }
  keys(): string[] {
    const prefix = this.prefix;
    if (prefix === null) return [];
    return this.device
      .keys()
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  }
}

/** Copies one value under its own type; false when the key holds nothing. */
export async function copyPreference(from: Preferences, key: string, to: Preferences, toKey: string): Promise<boolean> {
  const b = from.getBool(key);
  if (b !== null) return to.setBool(toKey, b).then(() => true);
  const i = from.getInt(key);
  if (i !== null) return to.setInt(toKey, i).then(() => true);
  const d = from.getDouble(key);
  if (d !== null) return to.setDouble(toKey, d).then(() => true);
  const s = from.getString(key);
  if (s !== null) return to.setString(toKey, s).then(() => true);
  const l = from.getStringList(key);
  if (l !== null) return to.setStringList(toKey, l).then(() => true);
  return false;
}
