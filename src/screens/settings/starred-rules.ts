import { localIsoDateTime } from '../../lib/calendar-date';
import type { UnknownMessageType } from '../../models/message';
import type { StoredMessage } from '../../models/stored-message';

export function starredPreview(m: Pick<StoredMessage, 'type' | 'body'>): string {
  switch (m.type) {
    case 'image':
      return m.body ? `📷 ${m.body}` : '📷 Фото';
    case 'video':
      return '🎬 Видео';
    case 'voice':
      return '🎤 Голосовое';
    case 'file':
      return `📎 ${m.body || 'Файл'}`;
    case 'text':
    case 'audio':
      return m.body;
    default:
      return unknownTypeBody(m.type, m.body);
  }
}

// Taking only the unknown type makes the switch above exhaustive over the known ones.
function unknownTypeBody(_type: UnknownMessageType, body: string): string {
  return body;
}

/** Local time as "2025-03-01 14:05". */
export function starredTime(ms: number): string {
  return localIsoDateTime(new Date(ms)).slice(0, 16).replace('T', ' ');
}

/** The conversation a starred message lives in. */
export function starredTarget(m: Pick<StoredMessage, 'chatKey' | 'peerUin'>): string {
  const key = m.chatKey || `u${m.peerUin}`;
  return key.startsWith('g') ? `/group/${key.slice(1)}` : `/chat/${m.peerUin}`;
}
