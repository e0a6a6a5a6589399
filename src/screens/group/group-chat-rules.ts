import { TEXT_FORBIDDEN } from '../../services/api/api-error-message';
import type { GroupMember } from '../../models/group-member';
import type { TextValue } from '../../views/text-controller';

export const MAX_MENTION_CHIPS = 12;

/**
 * The text after an "@" before the caret, or null: the "@" must start the text or follow whitespace, and
 * nothing between it and the caret may be whitespace.
 */
export function mentionQueryAt(text: string, caret: number): string | null {
  if (caret < 0) return null;
  const before = text.slice(0, caret);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  if (at > 0 && !/\s/.test(before[at - 1]!)) return null;
  const q = before.slice(at + 1);
  return /\s/.test(q) ? null : q;
}

/** Replaces the partial mention before the caret with "@nick "; the caret lands after the space. */
export function insertMention(value: TextValue, nickname: string): TextValue | null {
  const c = value.selectionStart < 0 ? value.text.length : value.selectionStart;
  const a = value.text.lastIndexOf('@', c - 1);
  if (a < 0 || c === 0) return null;
  const inserted = `@${nickname} `;
  const text = value.text.slice(0, a) + inserted + value.text.slice(c);
  const at = a + inserted.length;
  return { text, selectionStart: at, selectionEnd: at };
}

/** Members other than the user whose nickname holds the query, in member order, at most twelve. */
export function mentionCandidates(members: readonly GroupMember[], myUin: number, query: string): GroupMember[] {
  const q = query.toLowerCase();
  return members.filter((m) => m.uin !== myUin && m.nickname.toLowerCase().includes(q)).slice(0, MAX_MENTION_CHIPS);
}

export function nameOf(names: ReadonlyMap<number, string>, uin: number): string {
  return names.get(uin) ?? `UIN ${uin}`;
}

/** The header's second line: who types, else the member count with who is online, else nothing. */
export function groupSubtitle(
  typers: readonly number[],
  names: ReadonlyMap<number, string>,
  members: readonly GroupMember[],
  myUin: number,
  online: ReadonlySet<number>,
): { text: string; typing: boolean } | null {
  if (typers.length > 0) {
    const who = typers
      .slice(0, 2)
      .map((u) => nameOf(names, u))
      .join(', ');
    return { text: who + (typers.length === 1 ? ' печатает…' : ' печатают…'), typing: true };
  }
  if (members.length === 0) return null;
  const k = members.filter((m) => m.uin !== myUin && online.has(m.uin)).length;
  return { text: `${members.length} участников` + (k >= 1 ? `, ${k} в сети` : ''), typing: false };
}

/** What a refused send of each kind says: a media kind's failure snack, else the server's refusal. */
export function refusalText(type: string): string {
  if (type === 'image') return 'Не удалось отправить фото';
  if (type === 'video') return 'Не удалось отправить видео';
  if (type === 'voice') return 'Не удалось отправить голосовое';
  return TEXT_FORBIDDEN;
}
