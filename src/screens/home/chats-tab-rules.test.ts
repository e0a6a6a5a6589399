/*
 * Tables of cases for the functions that decide what the chats tab shows: visible rows, filter
 * counts, badge sums and the texts and ticks of a row, along with the shell tab a location belongs
 * to. The first block mostly works on one shared list of five rows, the second on fixed times.
 * Dates are built from local parts, so the expected clock times do not depend on the machine's
 * time zone.
 */
import { describe, expect, it } from 'vitest';
import { appEventsTotal, chatsEvents } from '../../services/chats/badge-counts';
import { RecentChat } from '../../services/chats/recent-chat';
import { locationToIndex } from '../shell/shell-rules';
import {
  applyFilter,
  chatsView,
  fmtTime,
  previewText,
  restoredTab,
  rowTicks,
  showRequestSection,
  type ChatFilter,
} from './chats-tab-rules';

/**
 * One time for all rows, so the expected order is simply the order of the array.
 */
const opened = new Date(2024, 0, 1);
/**
 * `group` sets both the flag and the chat id, `g3` instead of `c3` for uin 3.
 */
const row = (
  uin: number,
  name: string,
  o: { last?: string; unread?: number; request?: boolean; group?: boolean } = {},
) =>
  new RecentChat(
    uin,
    name,
    opened,
    o.last ?? '',
    null,
    false,
    o.unread ?? 0,
    o.request ?? false,
    o.group ? `g${uin}` : `c${uin}`,
    o.group ?? false,
  );

/**
 * Three chats and two requests. Анна and Команда have 3 and 1 unread, Борис none. Вера is a
 * request that has unread and a preview starting with "привет", so she would show up in the filter
 * and search cases if requests leaked into the chats.
 */
const rows = [
  row(1, 'Анна', { last: 'Привет!', unread: 3 }),
  row(2, 'Борис', { last: 'ok' }),
  row(0, 'Команда', { last: 'встреча', unread: 1, group: true }),
  row(4, 'Вера', { last: 'привет, можно?', unread: 1, request: true }),
  row(5, 'Гена', { request: true }),
];
const names = (list: readonly RecentChat[]) => list.map((r) => r.nickname);

describe('chats tab filters and counts', () => {
  it.each<[ChatFilter, string[]]>([
    ['all', ['Анна', 'Борис', 'Команда']],
    ['unread', ['Анна', 'Команда']],
    ['personal', ['Анна', 'Борис']],
    ['groups', ['Команда']],
  ])('%s shows %j and never a request', (filter, want) => {
    expect(names(applyFilter(chatsView(rows, false, '').chats, filter))).toEqual(want);
  });

  // Columns: name, search open, query, chats shown, counts, request section shown. The counts are
  // of chats with unread, not of messages: Анна with 3 and Команда with 1 give `all: 2`. Searching
  // "БОР" shows Борис, yet each count is 0 because he has nothing unread.
  it.each<[string, boolean, string, string[], Record<ChatFilter, number>, boolean]>([
    ['no search', false, '', ['Анна', 'Борис', 'Команда'], { all: 2, unread: 2, personal: 1, groups: 1 }, true],
    ['prefix of a preview, any case', true, 'прив', ['Анна'], { all: 1, unread: 1, personal: 1, groups: 0 }, false],
    ['a name', true, 'БОР', ['Борис'], { all: 0, unread: 0, personal: 0, groups: 0 }, false],
    [
      'blanks only do not filter',
      true,
      '   ',
      ['Анна', 'Борис', 'Команда'],
      { all: 2, unread: 2, personal: 1, groups: 1 },
      true,
    ],
    [
      'text typed but search closed',
      false,
      'zzz',
      ['Анна', 'Борис', 'Команда'],
      { all: 2, unread: 2, personal: 1, groups: 1 },
      true,
    ],
    ['no match', true, 'zzz', [], { all: 0, unread: 0, personal: 0, groups: 0 }, false],
  ])('%s', (_n, searching, query, want, counts, section) => {
    const v = chatsView(rows, searching, query);
    expect(names(v.chats)).toEqual(want);
    expect(v.counts).toEqual(counts);
    // Requests are not narrowed by the query: both remain even for "zzz". During an active search
    // the section is hidden through `queryActive` instead, which blanks or a closed search leave
    // false.
    expect(names(v.requests)).toEqual(['Вера', 'Гена']);
    expect(showRequestSection('all', v.requests.length, v.queryActive)).toBe(section);
  });

  it('shows the request section on "Все" only', () => {
    expect((['all', 'unread', 'personal', 'groups'] as const).map((f) => showRequestSection(f, 2, false))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // With no requests the section is hidden on "Все" too.
    expect(showRequestSection('all', 0, false)).toBe(false);
  });

  // Pairs are unread count and whether the row is a request. Each request adds one for itself on
  // top of its unread: 3 + 1 + 1 + 1 = 6, and a single request with 1 unread gives 2.
  it.each<[string, Array<[number, boolean]>, number]>([
    [
      '3 + 1 unread and 2 requests',
      [
        [3, false],
        [1, false],
        [0, true],
        [0, true],
      ],
      6,
    ],
    [
      'a request with its own unread',
      [
        [0, false],
        [1, true],
      ],
      2,
    ],
    ['nothing', [], 0],
  ])('"Чаты" badge: %s → %i', (_n, list, want) => {
    expect(chatsEvents(list.map(([unreadCount, isRequest]) => ({ unreadCount, isRequest })))).toBe(want);
  });

  it('the launcher number adds the unseen missed incoming calls only', () => {
    // Noon is when the call log was last seen; the hours below fall on either side of it.
    const seen = new Date(2024, 0, 1, 12);
    const call = (h: number, direction: 'incoming' | 'outgoing', status: 'missed' | 'cancelled') => ({
      uin: 1,
      time: new Date(2024, 0, 1, h),
      direction,
      status,
      audioOnly: true,
    });
    // Only 13:00 and 14:00 count. The 11:00 call was missed before the log was seen, and the 15:00
    // one is outgoing.
    const log = [
      call(13, 'incoming', 'missed'),
      call(14, 'incoming', 'missed'),
      call(11, 'incoming', 'missed'),
      call(15, 'outgoing', 'cancelled'),
    ];
    const six = [
      { unreadCount: 3, isRequest: false },
      { unreadCount: 1, isRequest: false },
      { unreadCount: 0, isRequest: true },
      { unreadCount: 0, isRequest: true },
    ];
    // 4 unread and 2 requests make 6, and the 2 unseen missed calls bring it to 8.
    expect(appEventsTotal(six, log, seen)).toBe(8);
  });
});

describe('row details', () => {
  // Months count from zero, so this is noon on 15 June.
  const now = new Date(2024, 5, 15, 12, 0);
  // Days are calendar days, not spans of 24 hours: 23:59 the evening before is only 12 hours and 1
  // minute back and already reads "Вчера". Older dates give day and month, padded to two digits.
  it.each<[string, Date | null, string]>([
    ['no time', null, ''],
    ['this morning', new Date(2024, 5, 15, 9, 5), '09:05'],
    ['23:59 yesterday', new Date(2024, 5, 14, 23, 59), 'Вчера'],
    ['two days ago', new Date(2024, 5, 13, 10, 0), '13.06'],
    ['first of March seen on the second', new Date(2024, 2, 1, 1, 0), '01.03'],
  ])('time of %s → %j', (_n, t, want) => expect(fmtTime(t, now)).toBe(want));

  const mine = new Date(2024, 5, 15, 11, 0, 0);
  // The two numbers are when the peer last read and when delivery last reached them. A time equal
  // to the message's own counts as covering it; one second earlier does not, and the result drops
  // from read to delivered to sent. Groups stay at "sent" whatever the times, and a draft or
  // someone else's message gives null, no ticks.
  it.each<[string, boolean, boolean, string, number | undefined, number | undefined, string | null]>([
    ['peer read exactly then', true, false, '', mine.getTime(), undefined, 'read'],
    ['read one second before', true, false, '', mine.getTime() - 1000, mine.getTime(), 'delivered'],
    ['neither', true, false, '', mine.getTime() - 1000, mine.getTime() - 1000, 'sent'],
    ['a group row', true, true, '', mine.getTime(), mine.getTime(), 'sent'],
    ['a draft hides ticks', true, false, 'черн', mine.getTime(), undefined, null],
    ["the peer's message", false, false, '', mine.getTime(), undefined, null],
  ])('ticks: %s', (_n, isMe, group, draft, read, delivered, want) => {
    expect(rowTicks({ lastMessageIsMe: isMe, lastMessageTime: mine, isGroup: group }, draft, read, delivered)).toBe(
      want,
    );
  });

  // The uin stands in for an empty preview only in direct rows.
  it.each<[string, { lastMessage: string; isGroup: boolean; uin: number }, string]>([
    ['a preview', { lastMessage: 'hi', isGroup: false, uin: 7 }, 'hi'],
    ['an empty direct row', { lastMessage: '', isGroup: false, uin: 7 }, 'UIN: 7'],
    ['an empty group', { lastMessage: '', isGroup: true, uin: 0 }, 'Нет сообщений'],
  ])('preview of %s', (_n, r, want) => expect(previewText(r)).toBe(want));

  // Valid tabs run from 0 to 3; anything outside, or nothing stored, falls back to 0.
  it.each<[number | null, number]>([
    [null, 0],
    [0, 0],
    [2, 2],
    [3, 3],
    [4, 0],
    [-1, 0],
  ])('stored tab %j selects %i', (stored, want) => expect(restoredTab(stored)).toBe(want));

  // Pages below a tab count as that tab, as `/calls/history` does, and an open conversation
  // belongs to the same tab as `/home`.
  it.each<[string, number]>([
    ['/contacts', 0],
    ['/calls', 1],
    ['/calls/history', 1],
    ['/home', 2],
    ['/chat/5', 2],
    ['/settings', 3],
  ])('shell tab of %s is %i', (loc, i) => expect(locationToIndex(loc)).toBe(i));
});
