import type { GroupMember } from '../../models/group-member';
import { isServerMediaKey } from '../../models/media-key';
import { messageTypeOf, type Message, type MessageType } from '../../models/message';

/** A chat of the chat list as a place to forward to: a group by its chat id, else a one-to-one chat by uin. */
export interface ForwardTarget {
  name: string;
  uin: number;
  chatId: string | null;
  isGroup: boolean;
  avatarKey: string;
}

interface MediaOpts {
  caption: string;
  durationMs?: number;
}

export interface ForwardPorts {
  sendMessage(text: string, uin: number): Promise<unknown>;
  sendMedia(
    dk: string,
    mk: string,
    mime: string,
    nonce: string,
    uin: number,
    type: MessageType,
    o: MediaOpts,
  ): Promise<unknown>;
  sendGroupMessage(text: string, chatId: string, members: readonly number[]): Promise<unknown>;
  sendGroupMedia(
    chatId: string,
    dk: string,
    mk: string,
    type: MessageType,
    members: readonly number[],
    mime: string,
    nonce: string,
    o: MediaOpts,
  ): Promise<unknown>;
  listMembers(chatId: string): Promise<GroupMember[]>;
  /** Marks a one-to-one chat of the chat list with an own message sent now. */
  markSent(uin: number, name: string, preview: string): void;
}

export const MEDIA_TYPES: ReadonlySet<MessageType> = new Set<MessageType>(['image', 'video', 'voice', 'file']);
export const NOT_FORWARDABLE = 'медиа недоступно для пересылки';

export class ForwardError extends Error {
  override name = 'ForwardError';
}

/** The chat list's line for a forwarded message. */
export function forwardPreview(m: Pick<Message, 'msgType' | 'body'>): string {
  if (m.msgType === 'image') return '📷 Фото';
  if (m.msgType === 'voice') return '🎤 Голосовое сообщение';
  if (m.msgType === 'file') return `📎 ${m.body}`;
  return m.body;
}

/**
 * Re-sends one message by reference (same upload, key and nonce). Media without all three, or with a key
 * that is not one of the server's, are refused instead of going out as something nobody can open. Returns
 * false when nothing was sent (a blank text).
 */
export async function forwardOne(p: ForwardPorts, m: Message, to: ForwardTarget): Promise<boolean> {
  const kind = messageTypeOf(m.msgType);
  const media = kind !== null && MEDIA_TYPES.has(kind);
  if (media && !(isServerMediaKey(m.mediaKey) && m.mediaDk && m.mediaNonce)) throw new ForwardError(NOT_FORWARDABLE);
  if (!media && m.body.trim() === '') return false;
  const mime = m.mediaMime || 'application/octet-stream';
  const opts: MediaOpts = { caption: m.body, ...(m.durationMs ? { durationMs: m.durationMs } : {}) };
  if (to.isGroup && to.chatId !== null) {
    const members = (await p.listMembers(to.chatId)).map((x) => x.uin);
    if (media) await p.sendGroupMedia(to.chatId, m.mediaDk!, m.mediaKey!, kind!, members, mime, m.mediaNonce!, opts);
    else await p.sendGroupMessage(m.body, to.chatId, members);
    return true;
  }
  if (media) await p.sendMedia(m.mediaDk!, m.mediaKey!, mime, m.mediaNonce!, to.uin, kind!, opts);
  else await p.sendMessage(m.body, to.uin);
  p.markSent(to.uin, to.name, forwardPreview(m));
  return true;
}
