/**
 * True when a body is an end-to-end envelope's JSON text: after leading white space it starts with "{",
 * parses as an object, and has "v" equal to 2 or a "msg" key. Text that does not parse is not one.
 */
export function looksLikeEnvelope(text: string): boolean {
  const s = text.trimStart();
  if (!s.startsWith('{')) return false;
  try {
    const o: unknown = JSON.parse(s);
    if (o === null || typeof o !== 'object' || Array.isArray(o)) return false;
    const rec = o as Record<string, unknown>;
    return rec.v === 2 || 'msg' in rec;
  } catch {
    return false;
  }
}
