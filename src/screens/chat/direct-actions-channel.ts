import type { Message } from '../../models/message';
import { storedFromMessage } from '../../models/stored-message';
import { errorText } from '../../services/api/api-error-message';
import { forwardTargetOf } from '../conversation/forward-one';
import { sheetEntry, type MessageActionKind, type MessageActionEntry } from '../conversation/message-action-rules';
import type { ActionsChannel } from '../conversation/message-actions-controller';
import type { SnackRules } from '../conversation/snack-controller';
import type { ChatScreenHost } from './chat-screen-host';
import { saveMediaToDevice } from './direct-media-save';
import type { ChatActionsPort } from './message-actions-ports';

/** Bars wait their turn, and the undo bar stays until it is acted on or dismissed. */
export const directSnackRules: SnackRules = { queue: true, undoMs: null };

/** The entries of the one-to-one sheet for one message, top to bottom. */
export function directSheetEntries(m: Message, isMine: boolean, pinnedId: string | null): MessageActionEntry[] {
  const kinds: MessageActionKind[] = ['reply', 'comments', 'select', 'forward'];
  kinds.push(pinnedId === m.id ? 'unpin' : 'pin', 'star');
  if (m.mediaKey && (m.isImage || m.isVoice || m.isFile)) kinds.push('save');
  if (isMine && m.msgType === 'text') kinds.push('edit');
  if (m.msgType === 'text' && m.body !== '') kinds.push('copy');
  kinds.push('deleteLocal');
  if (isMine) kinds.push('deleteForAll');
  return kinds.map((kind) => sheetEntry(kind));
}

/**
 * The message actions of a one-to-one chat: a change shows and is stored first, then goes to the peer, and
 * its failure says so and leaves the change in place. Deleting for everyone tells the peer.
 */
export function directActionsChannel(h: ChatScreenHost, port: ChatActionsPort): ActionsChannel {
  const store = h.deps.store;
  return {
    snackRules: directSnackRules,
    localFirst: true,
    sheetHaptics: true,
    reactionToggles: true,
    sheetEntries: (m, _kind, c) => directSheetEntries(m, m.from === h.myUin, c.pinnedId),
    sendReaction: (id, emoji) => port.socket.sendReaction(emoji, id, h.uin),
    reactionFailed: (e) => `Реакция не отправлена: ${errorText(e)}`,
    sendEdit: (id, text) => port.socket.sendEdit(text, id, h.uin),
    editFailed: (e) => `Изменено локально, но не доставлено: ${errorText(e)}`,
    reloadHistory: async () => {},
    toggleStar: (id) => port.stars.toggle(id),
    starredIds: async () => new Set(),
    starredText: 'Обновлено избранное',
    copyText: (text) => port.clipboard.copyEphemeral(text),
    copiedText: 'Скопировано',
    saveToDevice: (m) => saveMediaToDevice(h, port, m),
    sendComment: (root, text) => h.sendMessage({ sticker: text, replyTo: root }),
    deleteRow: (id) => store.deleteById(id),
    storeRow: (m) => store.upsert(storedFromMessage(m, h.uin)),
    sendDelete: (id) => port.socket.sendDelete(id, h.uin),
    controlsReady: () => true,
    confirmsDeleteForAll: false,
    deleteForAllFailed: (e) => `Удалено у вас, но не у собеседника: ${errorText(e)}`,
    forwardTargets: () => port.chatRows().map(forwardTargetOf),
    forwardSends: {
      sendMessage: (text, uin) => port.socket.sendMessage(text, uin, {}),
      sendMedia: (media, uin) => port.socket.sendMedia(media, uin),
      sendGroupMessage: (text, chatId, members) => port.groups.sendGroupMessage(text, chatId, members),
      sendGroupMedia: (media, chatId, members) => port.groups.sendGroupMedia(media, chatId, members),
      listMembers: (chatId) => port.groups.listMembers(chatId),
      // The row moves up as of now: the forward is a new message, not the original's time.
      markSent: (uin, name, preview) =>
        port.updateLastMessage(true, preview, name, new Date(h.deps.clock.nowMs()), uin),
    },
    forwarded: async () => {},
  };
}
