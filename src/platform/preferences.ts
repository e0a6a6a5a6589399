/**
 * Plain (unencrypted) typed preferences. Reads are synchronous from a loaded snapshot;
 * writes resolve once persisted. A value stored under another type reads as null.
 */
export interface Preferences {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  /**
   * Also reads a stored int: 7 comes back as 7, whereas getInt gives null for a stored 2.5.
   */
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

/**
 * The tag keeps apart what the value alone cannot: 7 saved as an int and 7 saved as a double are
 * the same JavaScript number.
 */
export type PrefValue =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'double'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: string[] };

/** Shared typed-read logic over any map of tagged values. */
export abstract class TaggedPreferences implements Preferences {
  /**
   * Null stands for no value; the five getters all read through here and compare the tag
   * themselves.
   */
  protected abstract readValue(key: string): PrefValue | null;
  /**
   * A null value means removal, which is how remove() uses it.
   */
  protected abstract writeValue(key: string, value: PrefValue | null): Promise<void>;
  abstract keys(): string[];

  getBool(key: string): boolean | null {
    const v = this.readValue(key);
    return v?.t === 'bool' ? v.v : null;
  }
  getInt(key: string): number | null {
    const v = this.readValue(key);
    return v?.t === 'int' ? v.v : null;
  }
  getDouble(key: string): number | null {
    const v = this.readValue(key);
    return v?.t === 'double' || v?.t === 'int' ? v.v : null;
  }
  getString(key: string): string | null {
    const v = this.readValue(key);
    return v?.t === 'string' ? v.v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.readValue(key);
    // Copied so that a caller changing the result does not alter the stored list.
    return v?.t === 'list' ? [...v.v] : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.writeValue(key, { t: 'bool', v: value });
  }
  setInt(key: string, value: number): Promise<void> {
    // Fails through the promise rather than by a synchronous throw, and before anything is
    // written. 1.5, NaN and Infinity are refused; 2.0 passes as 2.
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${key}`));
    return this.writeValue(key, { t: 'int', v: value });
  }
  setDouble(key: string, value: number): Promise<void> {
    // A whole number keeps the double tag, so after setDouble with 7 getInt still gives null.
    return this.writeValue(key, { t: 'double', v: value });
  }
  setString(key: string, value: string): Promise<void> {
    return this.writeValue(key, { t: 'string', v: value });
  }
  setStringList(key: string, value: string[]): Promise<void> {
    // Copied on the way in as well, so later changes to the caller's array do not reach the store.
    return this.writeValue(key, { t: 'list', v: [...value] });
  }
  remove(key: string): Promise<void> {
    return this.writeValue(key, null);
  }
}
