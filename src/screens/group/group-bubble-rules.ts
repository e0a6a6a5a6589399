import { messageTypeOf, type Message } from '../../models/message';

export type BodyPart = { text: string; mention?: true };

const MENTION = /@[\wА-Яа-яЁё]+/g;

/**
 * A body split around its mentions, those of a member's name marked; null when it has no "@name" at all
 * (then links are looked for instead).
 */
export function splitMentions(text: string, mentionNames: ReadonlySet<string>): BodyPart[] | null {
  const parts: BodyPart[] = [];
  let last = 0;
  let any = false;
  for (const m of text.matchAll(MENTION)) {
    any = true;
    const at = m.index ?? 0;
    if (at > last) parts.push({ text: text.slice(last, at) });
    parts.push(mentionNames.has(m[0].slice(1).toLowerCase()) ? { text: m[0], mention: true } : { text: m[0] });
    last = at + m[0].length;
  }
  if (!any) return null;
  if (last < text.length) parts.push({ text: text.slice(last) });
  return parts;
}

/** The pinned banner's line. */
export function pinnedPreview(m: Pick<Message, 'msgType' | 'body'>): string {
  switch (m.msgType) {
    case 'image':
      return '📷 Фото';
    case 'video':
      return '🎬 Видео';
    case 'voice':
      return '🎤 Голосовое';
    case 'file':
      return `📎 ${m.body || 'Файл'}`;
    default:
      return m.body;
  }
}

/** The tile a message gets: only with a media key, and only for the four media types. */
export function tileOf(m: Pick<Message, 'msgType' | 'mediaKey'>): 'image' | 'video' | 'voice' | 'file' | null {
  if (!m.mediaKey) return null;
  const t = messageTypeOf(m.msgType);
  return t === 'image' || t === 'video' || t === 'voice' || t === 'file' ? t : null;
}
