import type { RecentChat } from '../../services/chats/recent-chat';

export interface LocalContact {
  nickname: string;
  uin: number;
}

/**
 * The people the user has dealt with: chat-list rows first, then the call log, the first occurrence
 * of a uin winning. Only one-to-one rows count: a group row taken as a person would carry uin 0 or its
 * server's peer, and opening it as a chat would drop the group from the list and open a chat with 0.
 */
export function localContacts(
  rows: readonly Pick<RecentChat, 'uin' | 'nickname' | 'isGroup'>[],
  calls: readonly { uin: number; nickname: string }[],
  ownUin: number,
): LocalContact[] {
  const seen = new Set<number>();
  const out: LocalContact[] = [];
  const take = (uin: number, nickname: string) => {
    if (uin <= 0 || uin === ownUin || seen.has(uin)) return;
    seen.add(uin);
    out.push({ nickname, uin });
  };
  for (const r of rows) if (!r.isGroup) take(r.uin, r.nickname);
  for (const c of calls) take(c.uin, c.nickname);
  return out;
}

/** From two characters on, keeps names containing the query (any case) or uins containing it. */
export function filterContacts(list: readonly LocalContact[], query: string): LocalContact[] {
  if (query.length < 2) return [...list];
  const q = query.toLowerCase();
  return list.filter((c) => c.nickname.toLowerCase().includes(q) || String(c.uin).includes(query));
}
