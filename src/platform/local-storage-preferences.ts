import { TaggedPreferences, type PrefValue } from './preferences';

const PREFIX = 'tav.';

function isStringArray(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/** Parses one stored entry; anything not exactly a tagged value reads as absent. */
export function parsePrefValue(raw: string | null): PrefValue | null {
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 'bool':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'int':
      return typeof v === 'number' && Number.isInteger(v) ? { t, v } : null;
    case 'double':
      return typeof v === 'number' ? { t, v } : null;
    case 'string':
      return typeof v === 'string' ? { t, v } : null;
    case 'list':
      return isStringArray(v) ? { t, v } : null;
    default:
      return null;
  }
}

/** Preferences in localStorage, each entry under "tav." + key as a tagged JSON value. */
export class LocalStoragePreferences extends TaggedPreferences {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  protected readValue(key: string): PrefValue | null {
    return parsePrefValue(this.storage.getItem(PREFIX + key));
  }

  protected async writeValue(key: string, value: PrefValue | null): Promise<void> {
    if (value === null) this.storage.removeItem(PREFIX + key);
    // JSON has no NaN or Infinity; storing one would silently read back as null.
    else if (value.t === 'double' && !Number.isFinite(value.v)) throw new TypeError(`not a finite number: ${key}`);
    else this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}
