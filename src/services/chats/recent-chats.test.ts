/*
 * Checks how chat-list rows are built from server and stored data, sorted, cached and moved by
 * live messages, and how badge numbers follow from rows and missed calls. Fixtures go through
 * RecentChat.fromServer for the pure rules; the notifier tests instead seed a MemoryPreferences
 * with rows in their JSON form and let the notifier load them. Constructing a RecentChatsNotifier
 * already starts the cache load and the server refresh, so preferences must be filled before it
 * and `started` awaited after it. A server list that throws leaves the cached rows as a fixed
 * starting state, while a deferred one holds the refresh open so that a test can act in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { Message, parseMessageKind } from '../../models/message';
import { MESSAGE_PREVIEW_CASES } from '../../models/test-support/message-preview-cases';
import { ServerChat } from '../../models/server-chat';
import type { StoredMessage } from '../../models/stored-message';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { appEventsTotal, badgeCount, chatsEvents, unseenMissed } from './badge-counts';
import type { CallLogEntry } from '../calls/call-log-source';
import { MissedSeenNotifier, MISSED_SEEN_KEY } from '../calls/missed-seen-notifier';
import { LOCKED_PREVIEW, RecentChat, previewOfStored, sortRecentChats } from './recent-chat';
import { RecentChatsNotifier, RECENT_CHATS_KEY, type RecentChatsDeps } from './recent-chats-notifier';

/**
 * The trailing Z fixes every time to UTC, so comparisons with ISO strings give the same result in
 * any time zone.
 */
const at = (hhmm: string) => new Date(`2025-03-01T${hhmm}:00Z`);

/**
 * Overrides use the wire's field names and replace the defaults, null included: `accepted_at:
 * null` turns this accepted chat into a pending one.
 */
function chat(over: Partial<Record<string, unknown>> = {}): ServerChat {
  return ServerChat.fromJson({
    id: 'c1',
    type: 'direct',
    peer_uin: 42,
    peer_nickname: 'Боб',
    accepted_at: '2025-01-01T00:00:00Z',
    ...over,
  });
}

/**
 * By default the peer (42) wrote to the user (1) at 10:00. Tests rely on that time when they
 * compare it with a server time.
 */
function stored(over: Partial<StoredMessage> = {}): StoredMessage {
  return {
    id: 'm1',
    peerUin: 42,
    fromUin: 42,
    toUin: 1,
    type: 'text',
    body: 'привет',
    reactions: new Map(),
    createdAtMs: at('10:00').getTime(),
    ...over,
  };
}

describe('RecentChat rules', () => {
  // Rows 1 and 2 share an opened time of 08:00, so only their message times can separate them. Row
  // 3 has no message and is ranked by its opened time, which gives 11:00, 10:00, 09:00.
  it('sorts by last message time, else opened time, newest first', () => {
    const rows = [
      new RecentChat(1, 'a', at('08:00'), 'x', at('10:00')),
      new RecentChat(2, 'b', at('08:00'), 'y', at('09:00')),
      new RecentChat(3, 'c', at('11:00')),
    ];
    expect(sortRecentChats(rows).map((r) => r.uin)).toEqual([3, 1, 2]);
  });

  it.each(MESSAGE_PREVIEW_CASES)('previews a stored %s with body %j as %j', (type, body, expected) => {
    expect(previewOfStored({ type: parseMessageKind(type), body })).toBe(expected);
  });

  it.each([
    ['an envelope with v 2', '{"v":2,"msg":{}}', LOCKED_PREVIEW],
    ['an envelope with msg only', '  {"msg":"x"}', LOCKED_PREVIEW],
    ['a brace that does not parse', '{ну и ну', '{ну и ну'],
    ['an object without v or msg', '{"a":1}', '{"a":1}'],
    ['plain text', 'hi', 'hi'],
  ])('a server chat without a stored message and %s as last message', (_n, last, expected) => {
    // With null for the stored message the row has to fall back on the server's last_message. That
    // text counts as locked only if it parses as an object with an envelope field, so a user's own
    // text that merely starts with a brace is still shown as written.
    const row = RecentChat.fromServer(chat({ last_message: last, last_time: '2025-03-01T09:00:00Z' }), null);
    expect(row.lastMessage).toBe(expected);
    expect(row.lastMessageTime).toEqual(at('09:00'));
    expect(row.lastMessageIsMe).toBe(false);
  });

  it.each([
    [
      'image, empty body, server key',
      { type: 'image', body: '', mediaKey: 'k1', mediaDk: 'dk', mediaNonce: 'nc' },
      '📷 Фото',
      ['k1', 'dk', 'nc'],
    ],
    [
      'image with a local path',
      { type: 'image', body: '', mediaKey: '/data/x.jpg', mediaDk: 'dk', mediaNonce: 'nc' },
      '📷 Фото',
      ['', '', ''],
    ],
    [
      'file with a key',
      { type: 'file', body: 'a.pdf', mediaKey: 'k2', mediaDk: 'dk', mediaNonce: 'nc' },
      '📎 a.pdf',
      ['', '', ''],
    ],
  ])('a stored %s fills the image fields as it should', (_n, over, preview, keys) => {
    // Thumbnail fields are filled as a set or not at all: a local path is no server key, and a
    // file has no thumbnail, so in both cases the data key and nonce stay empty too, even though
    // the message carries them.
    const row = RecentChat.fromServer(
      chat({ last_message: 'server', last_time: '2025-03-01T12:00:00Z' }),
      stored({ ...over, type: parseMessageKind(over.type) }),
    );
    expect(row.lastMessage).toBe(preview);
    expect([row.lastImageKey, row.lastImageDataKey, row.lastImageNonce]).toEqual(keys);
    // The stored message wins even over a newer server time.
    expect(row.lastMessageTime).toEqual(at('10:00'));
  });

  it.each([
    ['direct, sent by me', 'direct', 1, true],
    ['direct, sent by the peer', 'direct', 42, false],
    ['group, sent by me', 'group', 1, false],
  ])('own-message flag: %s', (_n, type, from, expected) => {
    // fromServer is not given the user's own uin, so for a direct chat the flag has to follow from
    // the message and the chat's peer. With peer 42, a message from 1 is the user's own. A group
    // row reports false even for the same sender.
    const row = RecentChat.fromServer(chat({ type, title: 'Команда' }), stored({ fromUin: from }));
    expect(row.lastMessageIsMe).toBe(expected);
  });

  it('group rows take the title and avatar; requests come from the server', () => {
    // A null accepted_at makes a request only of a direct chat; the same null on a group leaves
    // isRequest false.
    const g = RecentChat.fromServer(
      chat({ type: 'group', title: 'Команда', peer_avatar: 'av', accepted_at: null, unread_count: 3 }),
      null,
    );
    expect([g.nickname, g.avatarKey, g.isGroup, g.isRequest, g.unreadCount, g.chatId]).toEqual([
      'Команда',
      'av',
      true,
      false,
      3,
      'c1',
    ]);
    // The same peer_avatar that a group row takes over is dropped for a direct chat, whose
    // avatarKey stays empty.
    const d = RecentChat.fromServer(chat({ accepted_at: null, peer_avatar: 'av' }), null);
    expect([d.nickname, d.avatarKey, d.isRequest]).toEqual(['Боб', '', true]);
  });

  it('round-trips through the cache form, and a row without openedAt is refused', () => {
    const row = new RecentChat(
      7,
      'Ева',
      at('08:00'),
      '📷 Фото',
      at('09:00'),
      true,
      2,
      true,
      'c7',
      false,
      '',
      'k',
      'd',
      'n',
    );
    // Going through real JSON text matters, because Date values do not survive it as dates: toJson
    // has to write ISO strings and fromJson has to turn them back for the rows to be equal.
    const back = RecentChat.fromJson(JSON.parse(JSON.stringify(row.toJson())));
    expect(back).toEqual(row);
    expect(row.toJson().lastMessageTime).toBe('2025-03-01T09:00:00.000Z');
    expect(() => RecentChat.fromJson({ uin: 1, nickname: 'x' })).toThrow();
    // Only openedAt is needed besides uin and nickname; the rest get defaults. The time has no
    // zone suffix here, and openedAt itself is not compared, so the outcome does not depend on the
    // machine's time zone.
    const minimal = RecentChat.fromJson({ uin: 1, nickname: 'x', openedAt: '2025-03-01T08:00:00' });
    expect([minimal.lastMessage, minimal.lastMessageTime, minimal.unreadCount, minimal.chatId]).toEqual([
      '',
      null,
      0,
      null,
    ]);
  });
});

/** A server list handed out on request, so a test can hold the refresh back. */
function deps(
  prefs: MemoryPreferences,
  list: () => Promise<ServerChat[]>,
  stores: Partial<RecentChatsDeps['store']> = {},
) {
  const puts: (readonly [number, string])[] = [];
  let groups: ReadonlySet<string> = new Set();
  const d: RecentChatsDeps = {
    chatService: { list },
    peerChatCache: { putAll: async (entries) => void puts.push(...entries) },
    store: { lastForChats: async () => ({ peers: new Map(), chats: new Map() }), ...stores },
    setGroupChatIds: (ids) => (groups = ids),
    prefs,
    clock: new FakeClock(at('12:00').getTime()),
  };
  // `groups` is returned as a function because setGroupChatIds replaces the variable, and a plain
  // value would stay the first empty set. `puts` is filled in place, so the array itself can be
  // returned.
  return { d, puts, groups: () => groups };
}

/**
 * A promise executor runs synchronously, so `resolve` is assigned before the return; the `!` only
 * tells TypeScript so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('RecentChatsNotifier', () => {
  it('shows the cached list first, then the server list replaces it', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(RECENT_CHATS_KEY, JSON.stringify([new RecentChat(5, 'кэш', at('08:00')).toJson()]));
    const server = deferred<ServerChat[]>();
    const { d, puts, groups } = deps(prefs, () => server.promise, {
      lastForChats: async (peers, keys) => {
        // The direct chat is looked up by peer uin and the group by its chat key, which is "g"
        // before the chat id: g1 becomes gg1. The group's own peer_uin of 42 adds no second peer.
        expect([peers, keys]).toEqual([[42], ['gg1']]);
        const gm = stored({ id: 'gm', peerUin: 0, chatKey: 'gg1', body: 'всем', fromUin: 1 });
        return { peers: new Map(), chats: new Map([['gg1', gm]]) };
      },
    });
    const n = new RecentChatsNotifier(d);
    // A zero timeout lets all pending promise callbacks run first, so the cached list is loaded
    // while the server promise is still open.
    await new Promise((r) => setTimeout(r, 0));
    expect(n.state.map((r) => r.nickname)).toEqual(['кэш']);
    server.resolve([
      chat({ last_time: '2025-03-01T09:00:00Z' }),
      chat({ id: 'g1', type: 'group', title: 'Команда', peer_uin: 42 }),
    ]);
    await n.started;
    // The group is ranked by its stored message at 10:00 and so comes before the direct chat,
    // whose server time is 09:00. The cached row with uin 5 is gone because the server list
    // replaces the old one whole.
    expect(n.state.map((r) => r.nickname)).toEqual(['Команда', 'Боб']);
    // Both server chats carry peer_uin 42, yet only the direct one may enter the peer cache.
    // Otherwise uin 42 could resolve to the group's chat id.
    expect(puts).toEqual([[42, 'c1']]);
    expect([...groups()]).toEqual(['g1']);
    expect(JSON.parse(prefs.getString(RECENT_CHATS_KEY)!).map((r: { chatId: string }) => r.chatId)).toEqual([
      'g1',
      'c1',
    ]);
  });

  it('a cached list with one row lacking openedAt loads nothing; a failed refresh keeps the list', async () => {
    const prefs = new MemoryPreferences();
    const good = new RecentChat(5, 'a', at('08:00')).toJson();
    // JSON.stringify leaves out a key whose value is undefined, so the cached text really lacks
    // openedAt for this row.
    const bad = { ...good, openedAt: undefined };
    await prefs.setString(RECENT_CHATS_KEY, JSON.stringify([good, bad]));
    const { d } = deps(prefs, async () => {
      throw new Error('offline');
    });
    const n = new RecentChatsNotifier(d);
    // `started` resolves even though the server list throws, and one unreadable row discards the
    // good one as well: the cache is taken whole or not at all.
    await n.started;
    expect(n.state).toEqual([]);
  });

  // Gives a notifier whose state comes from the cache alone. The failing server list ends the
  // refresh without touching the rows, so later changes are due to the calls a test makes.
  async function started(rows: RecentChat[]) {
    const prefs = new MemoryPreferences();
    await prefs.setString(RECENT_CHATS_KEY, JSON.stringify(rows.map((r) => r.toJson())));
    const { d } = deps(prefs, async () => {
      throw new Error('offline');
    });
    const n = new RecentChatsNotifier(d);
    await n.started;
    return { n, prefs };
  }

  it('updateLastMessage keeps a known row\u2019s fields, moves it by time and clears its image', async () => {
    const { n } = await started([
      new RecentChat(7, 'Ева', at('08:00'), '📷 Фото', at('08:00'), false, 1, true, 'c7', false, '', 'k', 'd', 'n'),
      new RecentChat(8, 'Иван', at('09:00'), 'x', at('09:00')),
    ]);
    // The name passed in is ignored for a known row, which stays 'Ева'. Without incrementUnread
    // the count stays at 1.
    n.updateLastMessage(true, 'привет', 'другое имя', at('10:00'), 7);
    const [first, second] = n.state;
    expect([
      first.uin,
      first.nickname,
      first.chatId,
      first.isRequest,
      first.unreadCount,
      first.lastMessageIsMe,
    ]).toEqual([7, 'Ева', 'c7', true, 1, true]);
    // openedAt moves along with the message time. The image key has to go with the photo, or the
    // text would be shown beside an old thumbnail.
    expect([first.lastImageKey, first.lastMessage, first.openedAt]).toEqual(['', 'привет', at('10:00')]);
    expect(second.uin).toBe(8);
    // An unknown uin gets a new row. Here the passed name is used, and chatId is null because this
    // call has no chat id to give.
    n.updateLastMessage(false, 'новый', 'Незнакомец', at('11:00'), 99);
    expect([n.state[0].uin, n.state[0].nickname, n.state[0].chatId]).toEqual([99, 'Незнакомец', null]);
  });

  it('unread grows with incrementUnread, and addOrUpdate puts the chat first with 0 unread and no request', async () => {
    const { n, prefs } = await started([
      new RecentChat(7, 'Ева', at('08:00'), '', null, false, 0, true, 'c7'),
      new RecentChat(8, 'Иван', at('09:00'), 'x', at('09:30')),
    ]);
    // Row 7 rises from 0 to 3 unread, one for each call.
    for (const t of ['09:01', '09:02', '09:03'])
      n.updateLastMessage(false, 'м', 'Ева', at(t), 7, { incrementUnread: true });
    expect(n.state.find((r) => r.uin === 7)!.unreadCount).toBe(3);
    n.updateLastMessage(false, 'свежее', 'Иван', at('10:00'), 8);
    // Row 7 goes first although its last message (09:03) is older than the one row 8 just got
    // (10:00). It keeps its preview but loses its chat id.
    await n.addOrUpdate(7, 'Ева');
    expect(n.state.map((r) => r.uin)).toEqual([7, 8]);
    expect([n.state[0].unreadCount, n.state[0].isRequest, n.state[0].chatId, n.state[0].lastMessage]).toEqual([
      0,
      false,
      null,
      'м',
    ]);
    expect(JSON.parse(prefs.getString(RECENT_CHATS_KEY)!)[0].uin).toBe(7);
    // The first place given by addOrUpdate is not pinned: the next message, at 10:30, puts row 8
    // on top again.
    n.updateLastMessage(false, 'ещё', 'Иван', at('10:30'), 8);
    expect(n.state.map((r) => r.uin)).toEqual([8, 7]);
  });

  it('a direct chat is matched among non-group rows, and group rows with the same uin stay', async () => {
    const { n } = await started([
      new RecentChat(42, 'Команда', at('08:00'), 'g', at('08:00'), false, 4, false, 'g1', true),
      new RecentChat(42, 'Боб', at('07:00'), 'd', at('07:00'), false, 0, false, 'c1'),
    ]);
    // Both rows have uin 42, so a lookup by uin alone would hit the group first and raise its 4
    // unread instead of the direct chat's 0.
    n.updateLastMessage(false, 'лично', 'Боб', at('09:00'), 42, { incrementUnread: true });
    expect(n.state.map((r) => [r.chatId, r.lastMessage, r.unreadCount])).toEqual([
      ['c1', 'лично', 1],
      ['g1', 'g', 4],
    ]);
    await n.addOrUpdate(42, 'Боб');
    expect(n.state.filter((r) => r.isGroup).map((r) => r.chatId)).toEqual(['g1']);
    // Two rows in total mean that the direct row was replaced and not added a second time.
    expect(n.state.length).toBe(2);
  });
});

describe('messages reaching the chat list', () => {
  const ME = 1;
  const msg = (id: string, from: number, to: number, hhmm: string, body = `текст ${id}`, msgType = 'text') =>
    new Message({ id, from, to, msgType: parseMessageKind(msgType), body, createdAt: at(hhmm) });

  async function list() {
    const prefs = new MemoryPreferences();
    const rows = [
      new RecentChat(7, 'Ева', at('08:00'), 'старое', at('08:00'), false, 0, false, 'c7'),
      new RecentChat(8, 'Иван', at('09:00'), 'x', at('09:00'), false, 2, false, 'c8'),
    ];
    await prefs.setString(RECENT_CHATS_KEY, JSON.stringify(rows.map((r) => r.toJson())));
    const { d } = deps(prefs, async () => {
      throw new Error('offline');
    });
    const n = new RecentChatsNotifier(d);
    await n.started;
    return n;
  }
  // Returns the first row with this uin, so it suits only lists in which no group shares the uin
  // of a direct chat.
  const row = (n: RecentChatsNotifier, uin: number) => n.state.find((r) => r.uin === uin)!;

  it('an incoming message of a closed chat gives its row the preview, time, place and one unread each', async () => {
    const n = await list();
    // All 300 messages have the same time but their own id and text. Each must count and replace
    // the preview, so an equal time alone may not be taken for a repeat.
    for (let i = 1; i <= 300; i++) expect(n.receive(msg(`m${i}`, 7, ME, '10:00', `№${i}`), ME)).toBe(true);
    expect(n.state[0].uin).toBe(7);
    expect([row(n, 7).lastMessage, row(n, 7).unreadCount, row(n, 7).lastMessageTime]).toEqual([
      '№300',
      300,
      at('10:00'),
    ]);
    // A voice message's body is not readable text, so the row shows a fixed label in its place.
    n.receive(msg('v', 7, ME, '10:01', 'AAEC', 'voice'), ME);
    expect(row(n, 7).lastMessage).toBe('🎤 Голосовое сообщение');
  });

  it('counts a message delivered twice once, and an own echo moves the row without counting', async () => {
    const n = await list();
    n.receive(msg('a', 8, ME, '10:00'), ME);
    // The second delivery has the same id and is dropped from the count: 2 becomes 3, not 4.
    n.receive(msg('a', 8, ME, '10:00'), ME);
    expect(row(n, 8).unreadCount).toBe(3);
    n.receive(msg('own', ME, 7, '10:05', 'моё'), ME);
    expect([n.state[0].uin, row(n, 7).lastMessageIsMe, row(n, 7).unreadCount]).toEqual([7, true, 0]);
  });

  it('a copy delivered again after a reload (what the cached row shows) counts nothing; a newer same text counts', async () => {
    const n = await list();
    // A fresh notifier remembers no message ids, so a repeat can be known only by matching the
    // cached row: the same text 'x' at the same 09:00. Receive still returns true because the row
    // exists.
    expect(n.receive(msg('again', 8, ME, '09:00', 'x'), ME)).toBe(true);
    expect(row(n, 8).unreadCount).toBe(2);
    // One minute later the same text no longer matches the row's time, so it is a new message and
    // 2 becomes 3.
    n.receive(msg('later', 8, ME, '09:01', 'x'), ME);
    expect(row(n, 8).unreadCount).toBe(3);
  });

  it('a photo gives its row the thumbnail keys, and the next text takes them away again', async () => {
    const n = await list();
    const keys = ['0f'.repeat(24), 'ZGs=', 'bmM='];
    const photo = new Message({
      id: 'p',
      from: 7,
      to: ME,
      msgType: 'image',
      body: '',
      mediaKey: keys[0],
      mediaDk: keys[1],
      mediaNonce: keys[2],
      createdAt: at('10:00'),
    });
    n.receive(photo, ME);
    expect([
      row(n, 7).lastMessage,
      row(n, 7).lastImageKey,
      row(n, 7).lastImageDataKey,
      row(n, 7).lastImageNonce,
    ]).toEqual(['📷 Фото', ...keys]);
    n.receive(msg('t', 7, ME, '10:01'), ME);
    expect(row(n, 7).lastImageKey).toBe('');
  });

  it('a peer without a row is left to the refresh', async () => {
    const n = await list();
    // False tells the caller that no row was found. The message creates none, unlike
    // updateLastMessage, which adds a row for an unknown uin.
    expect(n.receive(msg('z', 99, ME, '10:00'), ME)).toBe(false);
    expect(n.state.some((r) => r.uin === 99)).toBe(false);
  });

  it('a refresh that read the store before a message arrived keeps the newer message and its count', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(
      RECENT_CHATS_KEY,
      JSON.stringify([new RecentChat(42, 'Боб', at('08:00'), 'старое').toJson()]),
    );
    const server = deferred<ServerChat[]>();
    const { d } = deps(prefs, () => server.promise, {
      lastForChats: async (peers) => ({ peers: new Map(peers.map((p) => [p, stored()])), chats: new Map() }),
    });
    const n = new RecentChatsNotifier(d);
    // Receive needs an existing row, so the test waits until the cache has loaded. It cannot await
    // `started`, which stays pending until the server answers.
    await vi.waitFor(() => expect(n.state).toHaveLength(1));
    expect(n.receive(msg('new', 42, ME, '11:00', 'свежее'), ME)).toBe(true);
    server.resolve([chat({ last_time: '2025-03-01T09:00:00Z' })]);
    await n.started;
    // The store still answers with the 10:00 message, but the one received at 11:00 during the
    // refresh wins, together with its count of 1. The chat id does come from the server, so the
    // two sources are merged field by field.
    expect([n.state[0].lastMessage, n.state[0].lastMessageTime, n.state[0].unreadCount, n.state[0].chatId]).toEqual([
      'свежее',
      at('11:00'),
      1,
      'c1',
    ]);
    // This refresh starts after the message arrived, so nothing is carried over and the store's
    // answer is shown. The protection covers only messages that arrive while a refresh is running.
    await n.refresh();
    expect(n.state[0].lastMessage).toBe('привет');
  });

  it.each([
    ['one the server counted, never stored here (a backlog copy after a reload)', '10:00', 'ответ', 1],
    ['one newer than the server list, with the same text', '10:01', 'ответ', 2],
  ])('after a refresh, a message from the peer: %s', async (_n, hhmm, body, unread) => {
    const prefs = new MemoryPreferences();
    const own = stored({ fromUin: ME, toUin: 42, body: 'моё', createdAtMs: at('09:59').getTime() });
    const { d } = deps(prefs, async () => [chat({ unread_count: 1, last_time: '2025-03-01T10:00:00Z' })], {
      lastForChats: async (peers) => ({ peers: new Map(peers.map((p) => [p, own])), chats: new Map() }),
    });
    const n = new RecentChatsNotifier(d);
    await n.started;
    // The preview is the stored own message from 09:59, while the count of 1 and the newer time of
    // 10:00 come from the server. The row's shown time alone therefore cannot tell which messages
    // the server has already counted.
    expect([row(n, 42).lastMessage, row(n, 42).unreadCount]).toEqual(['моё', 1]);
    n.receive(msg('b1', 42, ME, hhmm, body), ME);
    // A message at 10:00 is not newer than the server's last_time, so it is already in the count
    // of 1 and only the preview changes. At 10:01 it is past that time and makes 2.
    expect([row(n, 42).lastMessage, row(n, 42).unreadCount]).toEqual([body, unread]);
    // The next one is new to the server's count as well.
    n.receive(msg('b2', 42, ME, '10:02'), ME);
    expect(row(n, 42).unreadCount).toBe(unread + 1);
  });

  // Иван's row shows 'x' from 09:00 with 2 unread; the group row shares his uin and must never move.
  it.each([
    ['an older one from the peer counts, shows nothing', msg('l1', 8, ME, '08:30', 'позднее'), 'x', '09:00', false, 3],
    ['an older own echo changes nothing', msg('l2', ME, 8, '08:30', 'моё старое'), 'x', '09:00', false, 2],
    [
      'an older photo leaves no thumbnail',
      new Message({
        id: 'l3',
        from: 8,
        to: ME,
        msgType: 'image',
        body: '',
        mediaKey: 'ab'.repeat(24),
        mediaDk: 'ZGs=',
        mediaNonce: 'bmM=',
        createdAt: at('08:30'),
      }),
      'x',
      '09:00',
      false,
      3,
    ],
    ['one at the same time with another text shows', msg('l4', 8, ME, '09:00', 'другое'), 'другое', '09:00', false, 3],
    ['a newer own one shows', msg('l5', ME, 8, '10:00', 'ответ'), 'ответ', '10:00', true, 2],
  ])('a late message to a row: %s', async (_n, m, preview, hhmm, isMe, unread) => {
    const prefs = new MemoryPreferences();
    const rows = [
      new RecentChat(8, 'Команда', at('09:30'), 'в группе', at('09:30'), false, 1, false, 'g1', true),
      new RecentChat(8, 'Иван', at('09:00'), 'x', at('09:00'), false, 2, false, 'c8'),
      new RecentChat(7, 'Ева', at('08:00'), 'старое', at('08:00'), false, 0, false, 'c7'),
    ];
    await prefs.setString(RECENT_CHATS_KEY, JSON.stringify(rows.map((r) => r.toJson())));
    const { d } = deps(prefs, async () => {
      throw new Error('offline');
    });
    const n = new RecentChatsNotifier(d);
    await n.started;
    // True means that a row was found, not that it changed: the older own echo alters nothing and
    // still returns true.
    expect(n.receive(m, ME)).toBe(true);
    // Found by chat id because the group row has uin 8 too and comes first in the list.
    const direct = n.state.find((r) => r.chatId === 'c8')!;
    expect([direct.lastMessage, direct.lastMessageTime, direct.lastMessageIsMe, direct.unreadCount]).toEqual([
      preview,
      at(hhmm),
      isMe,
      unread,
    ]);
    // openedAt follows the shown message, so a late one from 08:30 must leave it at 09:00.
    expect([direct.lastImageKey, direct.openedAt]).toEqual(['', at(hhmm)]);
    // Only the 10:00 message passes the group's 09:30. The others leave the direct row at 09:00,
    // between the group and the row from 08:00.
    const order = hhmm === '10:00' ? ['c8', 'g1', 'c7'] : ['g1', 'c8', 'c7'];
    expect(n.state.map((r) => r.chatId)).toEqual(order);
    expect(n.state.find((r) => r.chatId === 'g1')).toEqual(rows[0]);
    // What is shown is what a reload shows.
    const cached = JSON.parse(prefs.getString(RECENT_CHATS_KEY)!).find((r: { chatId: string }) => r.chatId === 'c8');
    expect([cached.lastMessage, cached.unreadCount]).toEqual([preview, unread]);
  });

  it('an open conversation clears its count and keeps it at 0 until it closes', async () => {
    const n = await list();
    // Marking takes effect at once, clearing the 2 unread, and returns the function that ends the
    // reading state.
    const release = n.markReading(8);
    expect(row(n, 8).unreadCount).toBe(0);
    n.receive(msg('r1', 8, ME, '10:00', 'прочитано'), ME);
    expect([row(n, 8).lastMessage, row(n, 8).unreadCount]).toEqual(['прочитано', 0]);
    // Only the open conversation is held at 0; other chats go on counting.
    n.receive(msg('o1', 7, ME, '10:01'), ME);
    expect(row(n, 7).unreadCount).toBe(1);
    release();
    // A second release must do no harm. Counting starts again from 0, so the next message gives
    // exactly 1.
    release();
    n.receive(msg('r2', 8, ME, '10:02'), ME);
    expect(row(n, 8).unreadCount).toBe(1);
  });
});

describe('badge counters', () => {
  const rows = [
    { unreadCount: 2, isRequest: true },
    { unreadCount: 0, isRequest: true },
    { unreadCount: 5, isRequest: false },
  ];
  const now = at('12:00').getTime();
  // A negative hoursAgo gives a time after `now`: -1/60 of an hour is one minute later.
  const call = (hoursAgo: number, over: Partial<CallLogEntry> = {}): CallLogEntry => ({
    uin: 1,
    time: new Date(now - hoursAgo * 3_600_000),
    direction: 'incoming',
    status: 'missed',
    audioOnly: true,
    ...over,
  });

  it('counts the documented examples', () => {
    // The unread counts add up to 7, and each of the two requests adds one more, even the one with
    // no unread messages.
    expect(chatsEvents(rows)).toBe(9);
    expect(badgeCount(rows, [call(23), call(25)], now)).toBe(8);
  });

  it.each([
    ['missed incoming at the seen time', call(0), 0],
    ['missed incoming one minute later', call(-1 / 60), 1],
    ['missed outgoing later', call(-1, { direction: 'outgoing' }), 0],
    ['answered incoming later', call(-1, { status: 'answered' }), 0],
  ])('unseen missed: %s', (_n, entry, expected) => {
    // The comparison is strict: a call at exactly the seen time is already seen. Only incoming
    // missed calls count, however late the others are.
    expect(unseenMissed([entry], at('12:00'))).toBe(expected);
    // The total depends on the seen time and not on the age of the call: the 9 chat events plus
    // the unseen missed calls.
    expect(appEventsTotal(rows, [entry], at('12:00'))).toBe(9 + expected);
  });

  it('a call exactly 24 h old no longer counts for the host badge', () => {
    // The 24-hour window leaves out its far edge, so 24 hours is already too old.
    expect(badgeCount([], [call(24)], now)).toBe(0);
  });

  it('missed-seen time loads from preferences and markSeen stores now', async () => {
    const prefs = new MemoryPreferences();
    const fresh = new MissedSeenNotifier(prefs, new FakeClock(now));
    await fresh.loaded;
    // With nothing stored the seen time is the epoch, so any missed incoming call after it counts
    // as unseen.
    expect(fresh.state.getTime()).toBe(0);
    fresh.markSeen();
    expect(fresh.state.getTime()).toBe(now);
    // The state changes at once but the write to preferences is not awaited by markSeen, so one
    // microtask turn lets it finish.
    await Promise.resolve();
    expect(prefs.getInt(MISSED_SEEN_KEY)).toBe(now);
    // This clock is not given `now`, so a matching time shows that the value was read from
    // preferences.
    const again = new MissedSeenNotifier(prefs, new FakeClock());
    await again.loaded;
    expect(again.state.getTime()).toBe(now);
  });
});
