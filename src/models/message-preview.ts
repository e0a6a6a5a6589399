import { messageTypeOf } from './message';

/**
 * The one-line preview of a message in the chat list and in notifications (a media message's body is its
 * caption); types this version does not know show their body.
 */
export function messagePreview(type: string, body: string): string {
  const known = messageTypeOf(type);
  switch (known) {
    case 'image':
      return body ? `📷 ${body}` : '📷 Фото';
    case 'audio':
    case 'voice':
      return '🎤 Голосовое сообщение';
    case 'file':
      return body ? `📎 ${body}` : '📎 Файл';
    case 'text':
    case 'video':
    case null:
      return body;
    default:
      return unreachable(known);
  }
}

function unreachable(type: never): string {
  throw new TypeError(`no preview for ${String(type)}`);
}
