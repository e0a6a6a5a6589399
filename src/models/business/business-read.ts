/**
 * Readers for the business answers: a missing key or null gives the default, a present key of another JSON
 * type is a TypeError that fails the whole answer.
 */
export type JsonObject = Record<string, unknown>;

function wrong(key: string, want: string): TypeError {
  return new TypeError(`"${key}" is not ${want}`);
}

function absent(v: unknown): v is undefined | null {
  return v === undefined || v === null;
}

export function asJsonObject(v: unknown, what: string): JsonObject {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new TypeError(`${what} is not a JSON object`);
  return v as JsonObject;
}

/** A list answer: an array whose every element is an object, mapped in the server's order. */
export function listOf<T>(v: unknown, what: string, read: (o: JsonObject) => T): T[] {
  if (!Array.isArray(v)) throw new TypeError(`${what} is not a list`);
  return v.map((e) => read(asJsonObject(e, what)));
}

export function text(o: JsonObject, key: string, fallback = ''): string {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw wrong(key, 'text');
  return v;
}

export function integer(o: JsonObject, key: string, fallback: number): number {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrong(key, 'an integer');
  return v;
}

export function number(o: JsonObject, key: string): number | null {
  const v = o[key];
  if (absent(v)) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrong(key, 'a number');
  return v;
}

export function boolean(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw wrong(key, 'a boolean');
  return v;
}

export function textList(o: JsonObject, key: string): readonly string[] {
  const v = o[key];
  if (absent(v)) return [];
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'string')) throw wrong(key, 'a list of text');
  return v as string[];
}

export function object(o: JsonObject, key: string): Readonly<JsonObject> {
  const v = o[key];
  if (absent(v)) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw wrong(key, 'an object');
  return v as JsonObject;
}

/** Keys the server may send and no screen uses: only their type is checked. */
export function checkUnused(o: JsonObject, keys: Record<string, 'text' | 'integer' | 'boolean' | 'object' | 'list'>) {
  for (const [key, kind] of Object.entries(keys)) {
    if (kind === 'text') text(o, key);
    else if (kind === 'integer') integer(o, key, 0);
    else if (kind === 'boolean') boolean(o, key, false);
    else if (kind === 'object') object(o, key);
    else textList(o, key);
  }
}
