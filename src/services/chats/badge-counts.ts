import type { CallLogEntry } from '../calls/call-log-source';
import type { RecentChat } from './recent-chat';

export const MISSED_CALL_WINDOW_MS = 86_400_000;

type Row = Pick<RecentChat, 'unreadCount' | 'isRequest'>;

function isMissedIncoming(e: CallLogEntry): boolean {
  return e.direction === 'incoming' && e.status === 'missed';
}

function unreadOf(rows: readonly Row[]): number {
  return rows.reduce((n, r) => n + r.unreadCount, 0);
}

/** The chats-tab number: every unread message, plus one per chat request. */
export function chatsEvents(rows: readonly Row[]): number {
  return unreadOf(rows) + rows.filter((r) => r.isRequest).length;
}

/** Incoming missed calls strictly later than the moment the calls tab was last shown. */
export function unseenMissed(log: readonly CallLogEntry[], missedSeenAt: Date): number {
  const seen = missedSeenAt.getTime();
  return log.filter((e) => isMissedIncoming(e) && e.time.getTime() > seen).length;
}

/** The launcher badge: chats-tab number plus unseen missed calls. */
export function appEventsTotal(rows: readonly Row[], log: readonly CallLogEntry[], missedSeenAt: Date): number {
  return chatsEvents(rows) + unseenMissed(log, missedSeenAt);
}

/** The number sent to the host: unread messages (no requests) plus incoming missed calls of the last 24 h. */
export function badgeCount(rows: readonly Row[], log: readonly CallLogEntry[], nowMs: number): number {
  const since = nowMs - MISSED_CALL_WINDOW_MS;
  return unreadOf(rows) + log.filter((e) => isMissedIncoming(e) && e.time.getTime() > since).length;
}
