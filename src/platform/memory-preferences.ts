/*
 * Keeps tagged preference values in a Map that lives as long as the instance; an absent key reads
 * as null, and writing null deletes the key.
 */
import { TaggedPreferences, type PrefValue } from './preferences';

export class MemoryPreferences extends TaggedPreferences {
  private readonly values = new Map<string, PrefValue>();

  protected readValue(key: string): PrefValue | null {
    return this.values.get(key) ?? null;
  }
  protected async writeValue(key: string, value: PrefValue | null): Promise<void> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
}
