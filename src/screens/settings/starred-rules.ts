import { localIsoDateTime } from '../../lib/calendar-date';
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
    default:
      return m.body;
  }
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
