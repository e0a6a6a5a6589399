import { isServerMediaKey } from '../../models/media-key';
import { messageTypeOf, type Message, type MessageType } from '../../models/message';
import type { GroupMedia } from '../../services/groups/group-fan-out';
import type { MediaContent } from '../../services/messaging/chat-socket-service';
import type { RecentChat } from '../../services/chats/recent-chat';

/** A chat of the chat list as a place to forward to: a group by its chat id, else a one-to-one chat by uin. */
export interface ForwardTarget {
  name: string;
  uin: number;
  chatId: string | null;
  isGroup: boolean;
  avatarKey: string;
}

/** The sends that put a message into a chat of the list, one-to-one or to a group's members. */
export interface ChatSends {
  sendMessage(text: string, uin: number): Promise<unknown>;
  sendMedia(media: MediaContent, uin: number): Promise<unknown>;
  sendGroupMessage(text: string, chatId: string, members: readonly number[]): Promise<unknown>;
  sendGroupMedia(media: GroupMedia, chatId: string, members: readonly number[]): Promise<unknown>;
  /** The member uins in the server's order. */
  listMembers(chatId: string): Promise<readonly number[]>;
}

/** The sends a forward goes through, from the one-to-one screen and from the group screen alike. */
export interface ForwardPorts extends ChatSends {
  /** Marks a one-to-one chat of the chat list with an own message sent now. */
  markSent(uin: number, name: string, preview: string): void;
}

const MEDIA_TYPES: ReadonlySet<MessageType> = new Set<MessageType>(['image', 'video', 'voice', 'file']);
const NOT_FORWARDABLE = 'медиа недоступно для пересылки';

/** The chat list's line for a forwarded message. */
export function forwardPreview(m: Pick<Message, 'msgType' | 'body'>): string {
  if (m.msgType === 'image') return '📷 Фото';
  if (m.msgType === 'voice') return '🎤 Голосовое сообщение';
  if (m.msgType === 'file') return `📎 ${m.body}`;
  return m.body;
}

/**
 * The media type a message is forwarded as, or null for a text. Media go by reference (same upload, key and
 * nonce); without all three, or with a key that is not one of the server's, they would arrive as something
 * nobody can open, so they are refused.
 */
function forwardedMediaType(m: Message): MessageType | null {
  const kind = messageTypeOf(m.msgType);
  if (kind === null || !MEDIA_TYPES.has(kind)) return null;
  if (!(isServerMediaKey(m.mediaKey) && m.mediaDk && m.mediaNonce)) throw new Error(NOT_FORWARDABLE);
  return kind;
}

/** Re-sends one message to a chat of the list. Returns false when nothing was sent (a blank text). */
export async function forwardOne(p: ForwardPorts, m: Message, to: Omit<ForwardTarget, 'avatarKey'>): Promise<boolean> {
  const media = forwardedMediaType(m);
  if (media === null && m.body.trim() === '') return false;
  const sent: GroupMedia | null = media && {
    type: media,
    mediaKey: m.mediaKey!,
    dataKey: m.mediaDk!,
    nonce: m.mediaNonce!,
    mime: m.mediaMime || 'application/octet-stream',
    caption: m.body,
    ...(m.durationMs !== undefined ? { durationMs: m.durationMs } : {}),
  };
  if (to.isGroup && to.chatId !== null) {
    const members = await p.listMembers(to.chatId);
    if (sent) await p.sendGroupMedia(sent, to.chatId, members);
    else await p.sendGroupMessage(m.body, to.chatId, members);
    return true;
  }
  if (sent) await p.sendMedia({ ...sent, ...(m.size !== undefined ? { fileSize: m.size } : {}) }, to.uin);
  else await p.sendMessage(m.body, to.uin);
  p.markSent(to.uin, to.name, forwardPreview(m));
  return true;
}

/** A row of the chat list as a place to forward to. */
export function forwardTargetOf(r: RecentChat): ForwardTarget {
  const isGroup = r.isGroup && r.chatId !== null;
  return { name: r.nickname, uin: isGroup ? 0 : r.uin, chatId: r.chatId, isGroup, avatarKey: r.avatarKey };
}
