import type { Message } from '../../models/message';

export type ActionEntry =
  'reply' | 'copy' | 'select' | 'forward' | 'star' | 'unstar' | 'pin' | 'unpin' | 'edit' | 'delete';

export const ACTION_LABELS: Record<ActionEntry, string> = {
  reply: 'Ответить',
  copy: 'Копировать',
  select: 'Выбрать',
  forward: 'Переслать',
  star: 'В избранное',
  unstar: 'Убрать из избранного',
  pin: 'Закрепить',
  unpin: 'Открепить',
  edit: 'Изменить',
  delete: 'Удалить',
};

export interface ActionContext {
  isMe: boolean;
  canPin: boolean;
  starred: boolean;
  /** The id of the pinned message, if any. */
  pinnedId: string | null;
}

/**
 * The entries under the reactions: the screen's sheet (beside a bubble) has no copy, offers unpinning for the
 * pinned message and puts "Выбрать" before "Переслать"; the bubble's own sheet always says "Закрепить".
 */
export function actionEntries(kind: 'screen' | 'bubble', m: Message, c: ActionContext): ActionEntry[] {
  const star: ActionEntry = c.starred ? 'unstar' : 'star';
  const out: ActionEntry[] = ['reply'];
  if (kind === 'screen') {
    out.push('select', 'forward', star);
    if (c.canPin) out.push(c.pinnedId === m.id ? 'unpin' : 'pin');
  } else {
    if (m.body !== '') out.push('copy');
    out.push('forward', star);
    if (c.canPin) out.push('pin');
    out.push('select');
  }
  if (c.isMe && m.msgType === 'text') out.push('edit');
  if (c.isMe) out.push('delete');
  return out;
}
