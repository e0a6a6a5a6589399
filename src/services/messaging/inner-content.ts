/**
 * The plaintext inside every end-to-end message: a plain text, or the prefix U+0001 "tav1:" followed by a
 * compact JSON object with short keys. Pure functions; the decoder never throws.
 */

import { isServerMediaKey } from '../../models/media-key';
import { parseMessageKind, type MessageType } from '../../models/message';

export const CONTENT_PREFIX = '\u0001tav1:';

export interface InnerContent {
  t: string;
  b: string;
  mk?: string;
  dk?: string;
  nc?: string;
  mime?: string;
  r?: string;
  dur?: number;
  sz?: number;
  tid?: string;
  e?: string;
  gid?: string;
  sid?: string;
}

const TEXT_KEYS = ['t', 'b', 'mk', 'dk', 'nc', 'mime', 'r', 'tid', 'e', 'gid', 'sid'] as const;
const NUMBER_KEYS = ['dur', 'sz'] as const;

/** Control types; each needs a target id except "ttl". */
export const CONTROL_TYPES = new Set(['reaction', 'edit', 'del', 'ttl', 'pin', 'unpin']);

function plain(text: string): InnerContent {
  return { t: 'text', b: text };
}

export function decodeContent(text: string): InnerContent {
  if (typeof text !== 'string') return plain(String(text));
  if (!text.startsWith(CONTENT_PREFIX)) return plain(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(CONTENT_PREFIX.length));
  } catch {
    return plain(text);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return plain(text);
  const obj = parsed as Record<string, unknown>;
  const out: InnerContent = { t: 'text', b: '' };
  for (const key of TEXT_KEYS) {
    const v = obj[key];
    if (v === undefined) continue;
    if (typeof v !== 'string') return plain(text);
    out[key] = v;
  }
  for (const key of NUMBER_KEYS) {
    const v = obj[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isFinite(v)) return plain(text);
    out[key] = Math.trunc(v);
  }
  return out;
}

/** True when the content acts on the conversation rather than being shown as a message. */
export function isControl(c: InnerContent): boolean {
  if (!CONTROL_TYPES.has(c.t)) return false;
  return c.t === 'ttl' || c.tid !== undefined;
}

/** "ttl" seconds as an integer; anything that is not a whole decimal number turns the timer off. */
export function ttlSeconds(b: string): number {
  const s = b.trim();
  if (!/^[+-]?\d+$/.test(s)) return 0;
  const n = Number.parseInt(s, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

// Only keys of the media store's own alphabet: a peer must never make us read a local path or another endpoint.
export const isSafeMediaKey = (key: string): boolean => isServerMediaKey(key);

/** The stored fields of a content message; a media key that could name a local path or another endpoint is refused. */
export function contentFields(c: InnerContent) {
  const mediaKey = c.mk !== undefined && isSafeMediaKey(c.mk) ? c.mk : null;
  return {
    type: parseMessageKind(c.t),
    body: c.b,
    mediaKey,
    mediaDk: c.dk ?? null,
    mediaNonce: c.nc ?? null,
    mediaMime: c.mime ?? null,
    replyToId: c.r ?? null,
    durationMs: c.dur ?? null,
    fileSize: c.sz ?? null,
  };
}

function structured(obj: Record<string, string | number | undefined>): string {
  const clean: Record<string, string | number> = {};
  for (const [k, v] of Object.entries(obj)) if (v !== undefined) clean[k] = v;
  return CONTENT_PREFIX + JSON.stringify(clean);
}

/**
 * One-to-one text. A text that itself starts with the prefix is wrapped, so a user can never type a control.
 */
export function encodeText(text: string, replyToId?: string): string {
  if (replyToId !== undefined) return structured({ t: 'text', b: text, r: replyToId });
  if (text.startsWith(CONTENT_PREFIX)) return structured({ t: 'text', b: text });
  return text;
}

export interface MediaContent {
  type: MessageType;
  mediaKey: string;
  dataKey: string;
  nonce: string;
  mime: string;
  caption?: string;
  durationMs?: number;
  fileSize?: number;
}

// Key order is kept as peers have always received it.
function mediaParts(m: Omit<MediaContent, 'fileSize'>): Record<string, string | number | undefined> {
  return {
    t: m.type,
    mk: m.mediaKey,
    dk: m.dataKey,
    nc: m.nonce,
    mime: m.mime,
    b: m.caption ? m.caption : undefined,
    dur: m.durationMs,
  };
}

export function encodeMedia(m: MediaContent): string {
  return structured({ ...mediaParts(m), sz: m.fileSize });
}

export function encodeGroupText(text: string, gid: string, replyToId?: string): string {
  return structured({ t: 'text', b: text, gid, r: replyToId });
}

export function encodeGroupMedia(m: Omit<MediaContent, 'fileSize'>, gid: string): string {
  return structured({ ...mediaParts(m), gid });
}

export function encodeReaction(targetId: string, emoji: string): string {
  return structured({ t: 'reaction', tid: targetId, e: emoji });
}

export function encodeEdit(targetId: string, text: string): string {
  return structured({ t: 'edit', tid: targetId, b: text });
}

export function encodeDelete(targetId: string): string {
  return structured({ t: 'del', tid: targetId });
}

export function encodeTtl(seconds: number): string {
  return structured({ t: 'ttl', b: String(Math.trunc(seconds)) });
}

export function encodePin(kind: 'pin' | 'unpin', targetId: string): string {
  return structured({ t: kind, tid: targetId });
}

export function encodeStatusKey(sid: string, dataKey: string, nonce: string, caption: string, color: number): string {
  return structured({
    t: 'status',
    sid,
    dk: dataKey,
    nc: nonce,
    b: caption ? caption : undefined,
    dur: color !== 0 ? color : undefined,
  });
}
