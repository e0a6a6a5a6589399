import type { Message } from '../../models/message';
import { storedFromMessage, storedMessage } from '../../models/stored-message';
import { sheetEntry, type MessageActionEntry, type SheetKind } from '../conversation/message-action-rules';
import type { ActionsChannel, SheetContext } from '../conversation/message-actions-controller';
import type { SnackRules } from '../conversation/snack-controller';
import type { GroupChatHost } from './group-chat-host';

/** A new bar replaces the one on screen, and the undo bar goes after 3 s. */
export const groupSnackRules: SnackRules = { queue: false, undoMs: 3_000 };

export interface GroupSheetContext extends SheetContext {
  isMe: boolean;
}

/**
 * The entries under the reactions: the screen's sheet (beside a bubble) has no copy, offers unpinning for the
 * pinned message and puts "Выбрать" before "Переслать"; the bubble's own sheet always says "Закрепить".
 * Deleting one own message is for everyone.
 */
export function groupSheetEntries(kind: SheetKind, m: Message, c: GroupSheetContext): MessageActionEntry[] {
  const star = sheetEntry(c.starred ? 'unstar' : 'star');
  const out = [sheetEntry('reply')];
  if (kind === 'screen') {
    out.push(sheetEntry('select'), sheetEntry('forward'), star);
    if (c.canPin) out.push(sheetEntry(c.pinnedId === m.id ? 'unpin' : 'pin'));
  } else {
    if (m.body !== '') out.push(sheetEntry('copy'));
    out.push(sheetEntry('forward'), star);
    if (c.canPin) out.push(sheetEntry('pin'));
    out.push(sheetEntry('select'));
  }
  if (c.isMe && m.msgType === 'text') out.push(sheetEntry('edit'));
  if (c.isMe) out.push(sheetEntry('deleteForAll', 'Удалить'));
  return out;
}

/**
 * The message actions of a group: every control goes to all members through the fan-out, and the history is
 * read again from the store, where it was applied. Nothing goes out before the member list is in.
 */
export function groupActionsChannel(h: GroupChatHost): ActionsChannel {
  const d = h.deps;
  return {
    snackRules: groupSnackRules,
    localFirst: false,
    sheetHaptics: false,
    reactionToggles: false,
    sheetEntries: (m, kind, c) => groupSheetEntries(kind, m, { ...c, isMe: m.from === h.myUin }),
    sendReaction: (id, emoji) => d.socket.sendGroupReaction(h.chatId, emoji, h.memberUins(), id),
    reactionFailed: () => null,
    sendEdit: (id, text) => d.socket.sendGroupEdit(h.chatId, h.memberUins(), text, id),
    editFailed: () => 'Не удалось изменить',
    reloadHistory: () => h.reloadHistory(),
    toggleStar: (id) => d.marks.toggleStar(id),
    starredIds: () => d.marks.starred(),
    starredText: null,
    copyText: async (text) => d.copyText?.(text),
    copiedText: null,
    deleteRow: (id) => d.store.deleteById(id),
    storeRow: (m) => d.store.upsert(storedMessage({ ...storedFromMessage(m, 0), chatKey: h.chatKey })),
    sendDelete: (id) => d.socket.sendGroupDelete(h.chatId, h.memberUins(), id),
    controlsReady: () => h.membersReady(),
    confirmsDeleteForAll: true,
    deleteForAllFailed: () => 'Не удалось удалить',
    forwardTargets: () => d.forwardTargets(),
    forwardSends: d.forward,
    forwarded: async (target) => {
      if (target.isGroup && target.chatId === h.chatId) await h.reloadHistory();
    },
  };
}
