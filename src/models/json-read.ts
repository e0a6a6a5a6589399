/** Strict readers for JSON objects from the server: a wrong kind is a TypeError, an absent optional key is not. */
export type JsonObject = Record<string, unknown>;

export function asObject(value: unknown, what: string): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`${what}: expected a JSON object`);
  return value as JsonObject;
}

function kindError(key: string, want: string, got: unknown): TypeError {
  return new TypeError(
    `"${key}": expected ${want}, got ${got === null ? 'null' : Array.isArray(got) ? 'array' : typeof got}`,
  );
}

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw kindError(key, 'text', v);
  return v;
}

export function optString(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw kindError(key, 'text', v);
  return v;
}

/** Integers arrive as JSON numbers, whole or not; they are truncated. */
export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw kindError(key, 'a number', v);
  return Math.trunc(v);
}

export function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return reqInt(o, key);
}

export function optBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw kindError(key, 'a boolean', v);
  return v;
}
