/*
 * Turns raw message values into what a bubble displays: Russian reply counts, local clock time,
 * reaction chips and a single tick state. The functions are pure and hold no state.
 */
import type { TickState } from './ticks-painter';

/** "N ответ", "N ответа", "N ответов". */
export function replyLabel(n: number): string {
  const m100 = n % 100;
  const m10 = n % 10;
  // Tested before the last digit, which would mislead here: 12 ends in 2 but takes "ответов",
  // while 22 falls through to "ответа".
  if (m100 >= 11 && m100 <= 14) return `${n} ответов`;
  if (m10 === 1) return `${n} ответ`;
  if (m10 >= 2 && m10 <= 4) return `${n} ответа`;
  return `${n} ответов`;
}

/** HH:mm in local time. */
export function clockTime(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface ReactionChip {
  emoji: string;
  count: number;
  label: string;
}

/** One chip per distinct non-empty emoji, in the order of its first appearance. */
export function reactionChips(
  reactions: Readonly<Record<number, string>> | ReadonlyMap<number, string>,
): ReactionChip[] {
  const values = reactions instanceof Map ? [...reactions.values()] : Object.values(reactions);
  const counts = new Map<string, number>();
  for (const e of values) if (e) counts.set(e, (counts.get(e) ?? 0) + 1);
  return [...counts].map(([emoji, count]) => ({ emoji, count, label: count === 1 ? emoji : `${emoji} ${count}` }));
}

/**
 * The order is the priority: a message both read and delivered gives 'read', and pending beats
 * both.
 */
export function tickStateOf(isPending: boolean, isRead: boolean, isDelivered: boolean): TickState {
  if (isPending) return 'pending';
  if (isRead) return 'read';
  if (isDelivered) return 'delivered';
  return 'sent';
}
