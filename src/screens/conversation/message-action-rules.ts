import type { Message } from '../../models/message';
import { isOptimisticId } from '../../models/stored-message';

/** The sheet's quick reactions, in order; the heart carries its emoji selector. */
export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

export type MessageActionKind =
  | 'reply'
  | 'comments'
  | 'select'
  | 'forward'
  | 'unpin'
  | 'pin'
  | 'star'
  | 'unstar'
  | 'save'
  | 'edit'
  | 'copy'
  | 'deleteLocal'
  | 'deleteForAll';

export interface MessageActionEntry {
  kind: MessageActionKind;
  label: string;
  /** Red text and icon. */
  danger?: boolean;
}

const LABELS: Record<MessageActionKind, string> = {
  reply: 'Ответить',
  comments: 'Комментарии',
  select: 'Выбрать',
  forward: 'Переслать',
  unpin: 'Открепить',
  pin: 'Закрепить',
  star: 'В избранное',
  unstar: 'Убрать из избранного',
  save: 'Сохранить на телефон',
  edit: 'Изменить',
  copy: 'Копировать',
  deleteLocal: 'Удалить у себя',
  deleteForAll: 'Удалить у всех',
};

/** Where an actions sheet opened: the screen's sheet beside a bubble, or the bubble's own. */
export type SheetKind = 'screen' | 'bubble';

/** An entry of the sheet; its label is the common one unless the chat names it otherwise. */
export function sheetEntry(kind: MessageActionKind, label: string = LABELS[kind]): MessageActionEntry {
  return { kind, label, ...(kind === 'deleteLocal' || kind === 'deleteForAll' ? { danger: true } : {}) };
}

/** The reactions after the own tap: the same emoji again takes the reaction back, another replaces it. */
export function toggledReactions(
  reactions: Readonly<Record<number, string>>,
  myUin: number,
  emoji: string,
): { emoji: string; reactions: Record<number, string> } {
  const next: Record<number, string> = { ...reactions };
  const sent = reactions[myUin] === emoji ? '' : emoji;
  if (sent) next[myUin] = sent;
  else delete next[myUin];
  return { emoji: sent, reactions: next };
}

/** The name offered by the save dialog. */
export function suggestFileName(m: Message): string {
  const ms = String(m.createdAt.getTime());
  const name = m.body.trim();
  if (m.isFile && name !== '') return name;
  if (m.isVoice) return `voice_${ms}.m4a`;
  return `tav_${ms}`;
}

/** The selected messages still in the list, oldest first. */
export function selectedMessages(messages: readonly Message[], ids: ReadonlySet<string>): Message[] {
  return messages.filter((m) => ids.has(m.id)).sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

const hasText = (m: Message) => m.msgType === 'text' && m.body !== '';

export function selectionHasText(messages: readonly Message[]): boolean {
  return messages.some(hasText);
}

/** What a copy of the selection puts on the clipboard: the texts, oldest first, one per line. */
export function selectionCopyText(selected: readonly Message[]): string {
  return selected
    .filter(hasText)
    .map((m) => m.body)
    .join('\n');
}

/** Own and all acknowledged: only then may the selection be deleted for everyone. */
export function allOwn(selected: readonly Message[], myUin: number | null): boolean {
  return myUin !== null && selected.every((m) => m.from === myUin && !isOptimisticId(m.id));
}

export function undoText(count: number): string {
  return count === 1 ? 'Сообщение удалено' : `Удалено: ${count}`;
}

/** The comments of a thread root, oldest first. */
export function threadReplies(messages: readonly Message[], rootId: string): Message[] {
  return messages.filter((m) => m.replyToId === rootId).sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}
