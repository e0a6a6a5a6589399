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
  private readonly _prefix: string | null;

  constructor(
    private readonly _device: Preferences,
    readonly uin: number | null,
  ) {
    this._prefix = uin === null ? null : accountKeyPrefix(uin);
  }

  private _key(key: string): string | null {
    return this._prefix === null ? null : this._prefix + key;
  }

  private _read<T>(key: string, read: (k: string) => T | null): T | null {
    const k = this._key(key);
    return k === null ? null : read(k);
  }

  private _write(key: string, write: (k: string) => Promise<void>): Promise<void> {
    const k = this._key(key);
    return k === null ? Promise.resolve() : write(k);
  }

  getBool(key: string): boolean | null {
    return this._read(key, (k) => this._device.getBool(k));
  }
  getInt(key: string): number | null {
    return this._read(key, (k) => this._device.getInt(k));
  }
  getDouble(key: string): number | null {
    return this._read(key, (k) => this._device.getDouble(k));
  }
  getString(key: string): string | null {
    return this._read(key, (k) => this._device.getString(k));
  }
  getStringList(key: string): string[] | null {
    return this._read(key, (k) => this._device.getStringList(k));
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, (k) => this._device.setBool(k, value));
  }
  setInt(key: string, value: number): Promise<void> {
    return this._write(key, (k) => this._device.setInt(k, value));
  }
  setDouble(key: string, value: number): Promise<void> {
    return this._write(key, (k) => this._device.setDouble(k, value));
  }
  setString(key: string, value: string): Promise<void> {
    return this._write(key, (k) => this._device.setString(k, value));
  }
  setStringList(key: string, value: string[]): Promise<void> {
    return this._write(key, (k) => this._device.setStringList(k, value));
  }
  remove(key: string): Promise<void> {
    return this._write(key, (k) => this._device.remove(k));
  }
  keys(): string[] {
    const prefix = this._prefix;
    if (prefix === null) return [];
    return this._device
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
