import { TaggedPreferences, type PrefValue } from './preferences';

export class MemoryPreferences extends TaggedPreferences {
  private readonly _values = new Map<string, PrefValue>();

  protected readValue(key: string): PrefValue | null {
    return this._values.get(key) ?? null;
  }
  protected async writeValue(key: string, value: PrefValue | null): Promise<void> {
    if (value === null) this._values.delete(key);
    else this._values.set(key, value);
  }
  keys(): string[] {
    return [...this._values.keys()];
  }
}
