import type { GroupMedia } from '../../services/groups/group-fan-out';
import type { MediaContent } from '../../services/messaging/chat-socket-service';
import type { Haptics } from '../../platform/haptics';
import type { FileSaver } from '../../platform/file-saver';
import type { RecentChat } from '../../services/chats/recent-chat';

/** The one-to-one controls and sends the message actions use. */
export interface ChatActionsSocket {
  sendReaction(emoji: string, messageId: string, peerUin: number): Promise<unknown>;
  sendEdit(text: string, messageId: string, peerUin: number): Promise<unknown>;
  sendDelete(messageId: string, peerUin: number): Promise<unknown>;
  sendMessage(text: string, peerUin: number, opts: { clientId?: string; replyToId?: string }): Promise<unknown>;
  sendMedia(media: MediaContent, peerUin: number): Promise<unknown>;
}

export interface ChatGroupsPort {
  /** The member uins in the server's order. */
  listMembers(chatId: string): Promise<number[]>;
  sendGroupMessage(text: string, chatId: string, members: readonly number[]): Promise<unknown>;
  sendGroupMedia(media: GroupMedia, chatId: string, members: readonly number[]): Promise<unknown>;
}

/** Everything the message actions need beyond the screen; without it the screen offers no actions. */
export interface ChatActionsPort {
  socket: ChatActionsSocket;
  groups: ChatGroupsPort;
  haptics: Haptics;
  stars: { toggle(messageId: string): Promise<void> };
  clipboard: { copyEphemeral(text: string): Promise<void> };
  /** The bytes stored under a media key (fetched without the bearer), or of an own local address, as they are. */
  rawMedia(keyOrLocalUrl: string): Promise<Uint8Array>;
  /** The plaintext of encrypted media; a wrong key or damaged data fails the AES-GCM check. */
  decryptedMedia(mediaKey: string, b64Key: string, b64Nonce: string): Promise<Uint8Array>;
  saver: FileSaver;
  /** The chat list's rows as they are now. */
  chatRows(): readonly RecentChat[];
  updateLastMessage(isMe: boolean, text: string, nickname: string, time: Date, uin: number): void;
}
