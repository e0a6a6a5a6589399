import type { MessageKind, UnknownMessageType } from './message';

/**
 * The one-line preview of a message in the chat list and in notifications (a media message's body is its
 * caption); types this version does not know show their body.
 */
export function messagePreview(type: MessageKind, body: string): string {
  switch (type) {
    case 'image':
      return body ? `📷 ${body}` : '📷 Фото';
    case 'audio':
    case 'voice':
      return '🎤 Голосовое сообщение';
    case 'file':
      return body ? `📎 ${body}` : '📎 Файл';
    case 'text':
    case 'video':
      return body;
    default:
      return unknownTypePreview(type, body);
  }
}

// Taking only the unknown type makes the switch above exhaustive over the known ones.
function unknownTypePreview(_type: UnknownMessageType, body: string): string {
  return body;
}
