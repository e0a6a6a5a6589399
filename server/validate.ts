import { HttpError } from './context';

/** Small body readers: a wrong or missing field is a 400 and nothing changes. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new HttpError(400, 'body must be a JSON object');
  return body as Record<string, unknown>;
}

export function str(o: Record<string, unknown>, key: string, opts: { min?: number; max?: number } = {}): string {
  const v = o[key];
  if (typeof v !== 'string') throw new HttpError(400, `${key} must be a string`);
  if (opts.min !== undefined && v.length < opts.min) throw new HttpError(400, `${key} too short`);
  if (v.length > (opts.max ?? 10_000)) throw new HttpError(400, `${key} too long`);
  return v;
}

export function optStr(o: Record<string, unknown>, key: string, max = 10_000): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `${key} must be a string`);
  if (v.length > max) throw new HttpError(400, `${key} too long`);
  return v;
}

export function int(o: Record<string, unknown>, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new HttpError(400, `${key} must be an integer`);
  return v;
}

export function optInt(o: Record<string, unknown>, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new HttpError(400, `${key} must be an integer`);
  return v;
}

export function optBool(o: Record<string, unknown>, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new HttpError(400, `${key} must be a boolean`);
  return v;
}

/** Every numeric id (uins, chat ids) in paths and queries: a positive decimal that is a safe integer. */
export const ID_PATTERN = /^[1-9][0-9]{0,14}$/;

/** The id a text names, or null. */
export function parseId(v: unknown): number | null {
  const s = String(v ?? '');
  return ID_PATTERN.test(s) ? Number(s) : null;
}

/** A path parameter that must be a positive integer id; `what` names it in the 400. */
export function idParam(v: unknown, what = 'id'): number {
  const id = parseId(v);
  if (id === null) throw new HttpError(400, `bad ${what}`);
  return id;
}
