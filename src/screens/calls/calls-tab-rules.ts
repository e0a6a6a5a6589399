import { CallAppearance, type CallLogEntry } from '../../services/calls/call-log';

/** Missed calls: incoming calls nobody answered, in the log's order. */
export function missedCalls(log: readonly CallLogEntry[]): CallLogEntry[] {
  return log.filter((e) => e.status === 'missed' && e.direction === 'incoming');
}

/** The number on the "Пропущенные" tab, or null for none. */
export function missedPill(count: number): string | null {
  if (count <= 0) return null;
  return count < 100 ? String(count) : '99+';
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The date column: the time today, "Вчера" yesterday, else day and month. */
export function callRowDate(time: Date, now: Date): string {
  if (sameDay(time, now)) return CallAppearance.formatStart(time);
  // The calendar's yesterday, so a day with a clock change still reads right.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(time, yesterday)) return 'Вчера';
  return `${pad2(time.getDate())}.${pad2(time.getMonth() + 1)}`;
}

/** The coloured line under a row's name: label, duration of an answered call, start time. */
export function callRowLine(e: CallLogEntry): string {
  const a = CallAppearance.of(e);
  const parts = [a.label];
  if (a.showDuration) parts.push(CallAppearance.formatDuration(e.duration));
  parts.push(CallAppearance.formatStart(e.time));
  return parts.join(' · ');
}

/** The two lines of a call card in a conversation. */
export function callCardLines(e: CallLogEntry): { title: string; detail: string } {
  const a = CallAppearance.of(e);
  const title = a.label + (e.audioOnly ? '' : ', видео');
  let detail = 'в ' + CallAppearance.formatStart(e.time);
  if (a.showDuration) detail += ' · ' + CallAppearance.formatDuration(e.duration);
  return { title, detail };
}
