import { HttpError } from './context';

/** A lone surrogate cannot be stored as UTF-8; it would come back as a different text. */
const LONE_SURROGATE = /\p{Cs}/u;

function wellFormed(key: string, v: string): string {
  if (LONE_SURROGATE.test(v)) throw new HttpError(400, `${key} is not well-formed text`);
  return v;
}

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
  return wellFormed(key, v);
}

export function optStr(o: Record<string, unknown>, key: string, max = 10_000): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new HttpError(400, `${key} must be a string`);
  if (v.length > max) throw new HttpError(400, `${key} too long`);
  return wellFormed(key, v);
}

// eslint-disable-next-line no-control-regex -- control characters are what these refuse
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// eslint-disable-next-line no-control-regex -- as above, with tab and line breaks allowed
const CONTROL_EXCEPT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * A text the stand-in keeps and shows to others (a group's title or description, a bio): no NUL or other
 * control character (tab and line breaks only where `multiline`), and not blank. `allowEmpty` lets "" clear it.
 */
export function storedText(key: string, v: string, opts: { multiline?: boolean; allowEmpty?: boolean } = {}): string {
  if ((opts.multiline ? CONTROL_EXCEPT_LINES : CONTROL).test(v))
    throw new HttpError(400, `${key} has control characters`);
  if (v.trim() === '' && !(opts.allowEmpty && v === '')) throw new HttpError(400, `${key} is blank`);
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
