/** Readers for the fields of incoming frames; a present value of the wrong type drops the frame. */

export type FramePayload = Record<string, unknown>;

export function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function field<T>(o: FramePayload, key: string, kind: 'string' | 'number' | 'boolean'): T | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== kind) throw new TypeError(`${key} has the wrong type`);
  return v as T;
}

export function intField(o: FramePayload, key: string): number | undefined {
  const v = field<number>(o, key, 'number');
  return v === undefined ? undefined : Math.trunc(v);
}
