import { Message } from '../../models/message';
import { sameLocalDate } from '../../views/date-separator-label';

import { messagePreview } from '../../models/message-preview';
import { isOptimisticId } from '../../models/stored-message';
import { DisappearingSettings } from '../../services/settings/disappearing-settings';

/** A message this screen has sent and the server has not acknowledged yet. */
export const isPendingId = isOptimisticId;

export function peerLabelOf(uin: number, nickname: string | null | undefined): string {
  return nickname ? nickname : `UIN ${uin}`;
}

/** One-line preview inside the conversation (quotes, banners, the reply bar); here an "audio" message shows its body. */
export function previewOf(m: Pick<Message, 'msgType' | 'body'>): string {
  return m.msgType === 'audio' ? m.body : messagePreview(m.msgType, m.body);
}

export function findById(messages: readonly Message[], id: string): Message | null {
  return messages.find((m) => m.id === id) ?? null;
}

/** Error text as the screens show it. */
export { errorText } from '../../services/api/api-error-message';

export { historyDiffers } from '../conversation/history-channel';

/**
 * Messages shown for the search. A voice body is its encoded waveform, not words, so voice
 * messages never match.
 */
export function searchMessages(messages: readonly Message[], searching: boolean, rawQuery: string): readonly Message[] {
  const query = rawQuery.trim().toLowerCase();
  if (!searching || query === '') return messages;
  return messages.filter((m) => m.msgType !== 'voice' && m.body.toLowerCase().includes(query));
}

/** Replies per message id, over every loaded message. */
export function replyCounts(messages: readonly Message[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const m of messages) {
    if (m.replyToId) counts.set(m.replyToId, (counts.get(m.replyToId) ?? 0) + 1);
  }
  return counts;
}

/** A call with the peer as the conversation shows it; the call log supplies these. */
export interface ChatCallEntry {
  uin: number;
  time: Date;
  /** 0 incoming, 1 outgoing. */
  directionOrdinal: number;
  /** 0 answered, 1 missed, 2 rejected, 3 cancelled. */
  statusOrdinal: number;
  audioOnly: boolean;
  /** Talk time in seconds, for the card. */
  duration?: number;
}

export type ChatListItem =
  | { kind: 'message'; key: string; message: Message; position: number }
  | { kind: 'day'; key: string; day: Date }
  | { kind: 'call'; key: string; call: ChatCallEntry };

export function callKey(c: ChatCallEntry): string {
  return `call_${c.time.getTime()}_${c.uin}_${c.directionOrdinal}_${c.statusOrdinal}`;
}

/**
 * Messages and calls in time order, oldest first, with a day separator before the first entry of
 * every local calendar day. `position` is a message's index among the shown messages.
 */
export function buildChatListItems(shown: readonly Message[], calls: readonly ChatCallEntry[]): ChatListItem[] {
  type Entry = { time: number; item: ChatListItem };
  const entries: Entry[] = [];
  shown.forEach((m, position) =>
    entries.push({ time: m.createdAt.getTime(), item: { kind: 'message', key: m.id, message: m, position } }),
  );
  for (const c of calls) entries.push({ time: c.time.getTime(), item: { kind: 'call', key: callKey(c), call: c } });
  // Stable sort: at equal times messages stay before calls.
  entries.sort((a, b) => a.time - b.time);
  const items: ChatListItem[] = [];
  let prev: Date | null = null;
  for (const e of entries) {
    const d = new Date(e.time);
    if (prev === null || !sameLocalDate(prev, d)) items.push({ kind: 'day', key: `day_${e.time}`, day: d });
    items.push(e.item);
    prev = d;
  }
  return items;
}

/** Sideways shake of a neighbour of a removed row. */
export function shockOffset(position: number, centre: number | null): number {
  if (centre === null) return 0;
  const d = position - centre;
  if (d === 0 || Math.abs(d) > 4) return 0;
  return Math.sign(d) * (18 / (Math.abs(d) + 0.7));
}

/** Jump-to-newest visibility with a dead band, so it does not flicker near the threshold. */
export function jumpWanted(offsetPx: number, current: boolean): boolean {
  if (offsetPx > 480) return true;
  if (offsetPx < 320) return false;
  return current;
}

/** Own message counts as read (or delivered) up to and including the peer's receipt time. */
export function receiptCovers(m: Message, isMine: boolean, receiptMs: number | undefined): boolean {
  return isMine && !isPendingId(m.id) && receiptMs !== undefined && m.createdAt.getTime() <= receiptMs;
}

/** The chat menu's timer entry: its plain name while off, else the timer's name. */
export function disappearingMenuLabel(seconds: number): string {
  return seconds < 1 ? 'Исчезающие сообщения' : `Исчезающие: ${DisappearingSettings.label(seconds)}`;
}
