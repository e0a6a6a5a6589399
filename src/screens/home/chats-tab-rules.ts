import type { RecentChat } from '../../services/chats/recent-chat';
import type { TickState } from '../../views/ticks-painter';

export const CHAT_FILTERS = ['all', 'unread', 'personal', 'groups'] as const;
export type ChatFilter = (typeof CHAT_FILTERS)[number];

export const FILTER_LABELS: Record<ChatFilter, string> = {
  all: 'Все',
  unread: 'Новые',
  personal: 'Личные',
  groups: 'Группы',
};

export const FILTER_EMPTY: Record<ChatFilter, { title: string; subtitle: string }> = {
  all: { title: 'Нет диалогов', subtitle: 'Открой «Контакты», чтобы начать чат' },
  unread: { title: 'Всё прочитано', subtitle: 'Новых сообщений нет' },
  personal: { title: 'Нет личных чатов', subtitle: 'Начни диалог из «Контактов»' },
  groups: { title: 'Нет групп', subtitle: 'Создай группу кнопкой вверху' },
};

export const CHATS_TAB_KEY = 'tavri_chats_tab';

type Row = Pick<RecentChat, 'uin' | 'nickname' | 'lastMessage' | 'unreadCount' | 'isRequest' | 'isGroup' | 'chatId'>;

export function applyFilter<T extends Row>(rows: readonly T[], filter: ChatFilter): T[] {
  switch (filter) {
    case 'unread':
      return rows.filter((r) => r.unreadCount >= 1);
    case 'personal':
      return rows.filter((r) => !r.isGroup);
    case 'groups':
      return rows.filter((r) => r.isGroup);
    default:
      return [...rows];
  }
}

export interface ChatsView<T extends Row> {
  requests: T[];
  /** The chats after the search, before any filter. */
  chats: T[];
  queryActive: boolean;
  /** Chats with unread messages per filter page (a number of chats). */
  counts: Record<ChatFilter, number>;
}

/** Splits the list into requests and chats, applies the search (never to requests) and counts per tab. */
export function chatsView<T extends Row>(rows: readonly T[], searching: boolean, rawQuery: string): ChatsView<T> {
  const requests = rows.filter((r) => r.isRequest);
  let chats = rows.filter((r) => !r.isRequest);
  const query = rawQuery.trim().toLowerCase();
  const queryActive = searching && query !== '';
  if (queryActive)
    chats = chats.filter(
      (r) => r.nickname.toLowerCase().includes(query) || r.lastMessage.toLowerCase().includes(query),
    );
  const counts = Object.fromEntries(
    CHAT_FILTERS.map((f) => [f, applyFilter(chats, f).filter((r) => r.unreadCount >= 1).length]),
  ) as Record<ChatFilter, number>;
  return { requests, chats, queryActive, counts };
}

/** The request section stands only on "Все", with requests and no active search. */
export function showRequestSection(filter: ChatFilter, requestCount: number, queryActive: boolean): boolean {
  return filter === 'all' && requestCount > 0 && !queryActive;
}

export function chatRowKey(r: Pick<RecentChat, 'uin' | 'chatId'>): string {
  return `chat_${r.uin}_${r.chatId ?? ''}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The row's time: HH:mm today, "Вчера" for the calendar day before, else dd.MM. */
export function fmtTime(time: Date | null, now: Date = new Date()): string {
  if (!time) return '';
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  const t = time.getTime();
  if (t >= today.getTime() && t < new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime()) {
    return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
  }
  if (t >= yesterday.getTime() && t < today.getTime()) return 'Вчера';
  return `${pad2(time.getDate())}.${pad2(time.getMonth() + 1)}`;
}

/**
 * Ticks of the row's own last message: read when the peer read at or after its time, else delivered
 * likewise, else sent; none for someone else's message or while a draft stands in the preview.
 */
export function rowTicks(
  row: Pick<RecentChat, 'lastMessageIsMe' | 'lastMessageTime' | 'isGroup'>,
  draft: string,
  readAtMs: number | undefined,
  deliveredAtMs: number | undefined,
): TickState | null {
  if (!row.lastMessageIsMe || draft !== '') return null;
  const t = row.lastMessageTime?.getTime();
  if (row.isGroup || t === undefined) return 'sent';
  if (readAtMs !== undefined && t <= readAtMs) return 'read';
  if (deliveredAtMs !== undefined && t <= deliveredAtMs) return 'delivered';
  return 'sent';
}

/** The second line when there is no draft. */
export function previewText(row: Pick<RecentChat, 'lastMessage' | 'isGroup' | 'uin'>): string {
  if (row.lastMessage !== '') return row.lastMessage;
  return row.isGroup ? 'Нет сообщений' : `UIN: ${row.uin}`;
}

/** A stored filter tab: 1 to 3 select that tab; anything else leaves "Все". */
export function restoredTab(stored: number | null): number {
  return stored === 1 || stored === 2 || stored === 3 ? stored : 0;
}
