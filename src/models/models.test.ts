/*
 * Checks the model classes and the message helpers against tables of literal inputs and expected
 * results. The JSON readers come first, with the inputs they must reject, then the defaults,
 * conversions and written forms of users, call signals and messages. Later suites send values
 * through a write and a read to show what survives, including the database row form of a message.
 * The tests share only constant fixtures, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AuthResponse } from './auth-response';
import { CallSignal } from './call-signal';
import { CallTokenResponse } from './call-token-response';
import { Message, messageTypeOf, parseMessageKind } from './message';
import { User } from './user';
import { messagePreview } from './message-preview';
import { MESSAGE_PREVIEW_CASES } from './test-support/message-preview-cases';
import { fromRow, isOptimisticId, optimisticId, storedFromMessage, storedMessage, toRow } from './stored-message';

type Reader = (json: unknown) => unknown;
/**
 * The static methods are stored without their class, so a fromJson that relied on "this" would
 * fail when called through this table.
 */
const readers: Record<string, Reader> = {
  user: User.fromJson,
  signal: CallSignal.fromJson,
  callToken: CallTokenResponse.fromJson,
  auth: AuthResponse.fromJson,
};

/**
 * A complete, valid payload. The rejection cases spread it and spoil one key each, and the
 * round-trip test expects exactly this object back, so a key added here must also be written by
 * toJson.
 */
const goodAuth = { access_token: 'a', refresh_token: 'r', uin: 7, nickname: 'n', device_id: 'd' };

describe('JSON readers reject wrong kinds and missing required keys', () => {
  // Reader name, input and a pattern for the error text. The error must name the wire key at
  // fault, such as allow_in_search, or say "object" when the whole value has the wrong shape; an
  // array counts as the wrong shape too. In the auth rows a required key set to undefined or null
  // is refused like a missing one.
  const bad: Array<[string, unknown, RegExp]> = [
    ['user', {}, /uin/],
    ['user', { uin: '42' }, /uin/],
    ['user', { uin: 1, nickname: 5 }, /nickname/],
    ['user', { uin: 1, online: 'yes' }, /online/],
    ['user', { uin: 1, allow_in_search: 1 }, /allow_in_search/],
    ['user', { uin: 1, last_seen: 17 }, /last_seen/],
    ['user', [], /object/],
    ['user', 'text', /object/],
    ['user', null, /object/],
    ['signal', { type: 'call_end', from: 1 }, /to/],
    ['signal', { type: 'call_end', from: 1, to: 2, audio_only: 'true' }, /audio_only/],
    ['signal', { type: 3, from: 1, to: 2 }, /type/],
    ['signal', { type: 'call_end', from: 1, to: 2, created_at: '1' }, /created_at/],
    ['callToken', { token: 't', url: 'u' }, /room/],
    ['auth', { ...goodAuth, device_id: undefined }, /device_id/],
    ['auth', { ...goodAuth, uin: '7' }, /uin/],
    ['auth', { ...goodAuth, access_token: null }, /access_token/],
  ];
  it.each(bad)('%s %j', (reader, json, message) => {
    // The reader runs twice because toThrow takes one expectation at a time: first the error
    // class, then its text.
    expect(() => readers[reader](json)).toThrow(TypeError);
    expect(() => readers[reader](json)).toThrow(message);
  });
});

describe('User', () => {
  it('fills defaults for absent and null optional keys', () => {
    // Null must act like an absent key, so both forms have to end in the same defaults. Note that
    // allowInSearch falls back to true while online falls back to false.
    for (const extra of [
      {},
      { nickname: null, bio: null, relation: null, online: null, allow_in_search: null, birthday: null },
    ]) {
      const u = User.fromJson({ uin: 42.0, ...extra });
      expect(u).toMatchObject({
        uin: 42,
        nickname: '',
        bio: '',
        avatarKey: '',
        phone: '',
        matchHash: '',
        relation: 'none',
        online: false,
        allowInSearch: true,
      });
      // toMatchObject looks only at the keys it is given, so the two fields without a default are
      // checked separately.
      expect(u.birthday).toBeUndefined();
      expect(u.lastSeen).toBeUndefined();
    }
  });

  it('truncates a real uin and keeps an unknown relation', () => {
    const u = User.fromJson({ uin: 42.9, relation: 'friend_of_friend' });
    expect(u.uin).toBe(42);
    expect(u.relation).toBe('friend_of_friend');
  });

  // Input text and the expected UTC time, null meaning that lastSeen stays undefined. The rows
  // around 2000 pin the cut-off to the second. In the +03:00 row the fraction .123456 is cut to
  // .123 and 07:08 becomes 04:08 UTC. "May 6 2024" fails for its format, while month 13 fits the
  // format but gives no valid date.
  const lastSeen: Array<[string, string | null]> = [
    ['1970-01-01T00:00:00Z', null],
    ['1999-12-31T23:59:59Z', null],
    ['2000-01-01T00:00:00Z', '2000-01-01T00:00:00.000Z'],
    ['2000-01-01T00:00:00.000Z', '2000-01-01T00:00:00.000Z'],
    ['2024-05-06T07:08:09.123456+03:00', '2024-05-06T04:08:09.123Z'],
    ['2024-05-06T07:08:09+0300', '2024-05-06T04:08:09.000Z'],
    ['yesterday', null],
    ['May 6 2024', null],
    ['2024-13-01T00:00:00Z', null],
    ['', null],
  ];
  it.each(lastSeen)('last_seen %j → %s', (text, iso) => {
    const u = User.fromJson({ uin: 1, last_seen: text });
    // An undefined lastSeen is turned into null so that it can be compared with the table.
    expect(u.lastSeen?.toISOString() ?? null).toBe(iso);
  });

  it('writes every key but the match hash, with nulls for absent values', () => {
    const u = User.fromJson({
      uin: 5,
      nickname: 'bob',
      match_hash: 'ab',
      last_seen: '2024-01-02T03:04:05Z',
      phone: '+7900',
    });
    // The input has a match_hash, so writing it would add a key and fail this comparison. Absent
    // values must be real nulls, since toEqual does not take undefined for null.
    expect(u.toJson()).toEqual({
      uin: 5,
      nickname: 'bob',
      bio: '',
      avatar_key: '',
      birthday: null,
      relation: 'none',
      last_seen: '2024-01-02T03:04:05.000Z',
      online: false,
      allow_in_search: true,
      phone: '+7900',
    });
    // Reading the written form back gives the same user except for the match hash, which returns
    // to its empty default.
    expect(User.fromJson(u.toJson())).toEqual(new User({ ...u, matchHash: '' }));
  });
});

describe('CallSignal', () => {
  // Type, the audioOnly flag set on the signal, and the JSON expected. Only the invite and accept
  // rows carry audio_only, whether true or false; call_end leaves it out even though the flag is
  // true.
  const cases: Array<[string, boolean, Record<string, unknown>]> = [
    ['call_end', true, { type: 'call_end', to: 2, call_id: 'c' }],
    ['call_invite', false, { type: 'call_invite', to: 2, call_id: 'c', audio_only: false }],
    ['call_accept', true, { type: 'call_accept', to: 2, call_id: 'c', audio_only: true }],
    ['call_busy', false, { type: 'call_busy', to: 2, call_id: 'c' }],
  ];
  it.each(cases)('%s audio-only %s writes %j', (type, audioOnly, json) => {
    // The sender and the creation time are set here but appear in no expected object, which shows
    // that toJson leaves them out.
    const s = new CallSignal({ type, from: 1, to: 2, callId: 'c', audioOnly, createdAt: 99 });
    expect(s.toJson()).toEqual(json);
  });

  it('reads every key and keeps unknown types', () => {
    // An unknown type must pass through unchanged, and created_at loses its fraction: 1000.7 reads
    // as 1000.
    const s = CallSignal.fromJson({
      type: 'call_wave',
      from: 3.0,
      to: 4,
      call_id: 'x',
      room: 'r',
      nickname: 'n',
      audio_only: true,
      created_at: 1000.7,
    });
    expect(s).toMatchObject({
      type: 'call_wave',
      from: 3,
      to: 4,
      callId: 'x',
      room: 'r',
      nickname: 'n',
      audioOnly: true,
      createdAt: 1000,
    });
  });

  // A fixed clock passed to isStale, so the result does not depend on when the test runs.
  const now = 1_700_000_000_000;
  // Creation time, clock offset in ms and the expected answer. The offset adds to the age: 26,000
  // + 5,000 = 31,000 is stale, while 25,000 + 5,000 = 30,000 is exactly at the limit and still
  // fresh. A signal without a creation time is not stale.
  const stale: Array<[number | undefined, number, boolean]> = [
    [undefined, 5000, false],
    [now - 26_000, 5000, true],
    [now - 25_000, 5000, false],
    [now - 30_000, 0, false],
    [now - 30_001, 0, true],
  ];
  it.each(stale)('created %s, offset %d → stale %s', (createdAt, offset, want) => {
    expect(new CallSignal({ type: 'call_invite', from: 1, to: 2, createdAt }).isStale(offset, now)).toBe(want);
  });
});

describe('Message', () => {
  // Sets the media, reply, duration and size fields, so that the tests below can tell a field that
  // was dropped from one that was never there.
  const base = new Message({
    id: 'm1',
    from: 1,
    to: 2,
    msgType: 'file',
    body: 'cap',
    mediaKey: 'k',
    mediaMime: 'audio/ogg',
    mediaDk: 'dk',
    mediaNonce: 'nc',
    replyToId: 'r',
    durationMs: 5,
    size: 9,
    createdAt: new Date('2024-01-02T03:04:05Z'),
  });

  // Each row changes base and lists all four flags. A file needs a non-empty media key to count as
  // one, and an audio file also needs a lower-case audio type. The image and voice rows keep
  // audio/ogg, yet are not audio files.
  const kinds: Array<
    [string, Partial<Message>, { isFile: boolean; isImage: boolean; isVoice: boolean; isAudioFile: boolean }]
  > = [
    ['file with audio type', {}, { isFile: true, isImage: false, isVoice: false, isAudioFile: true }],
    [
      'file with capital type',
      { mediaMime: 'AUDIO/OGG' },
      { isFile: true, isImage: false, isVoice: false, isAudioFile: false },
    ],
    [
      'file without type',
      { mediaMime: undefined },
      { isFile: true, isImage: false, isVoice: false, isAudioFile: false },
    ],
    ['file with empty key', { mediaKey: '' }, { isFile: false, isImage: false, isVoice: false, isAudioFile: false }],
    [
      'file without key',
      { mediaKey: undefined },
      { isFile: false, isImage: false, isVoice: false, isAudioFile: false },
    ],
    ['image', { msgType: 'image' }, { isFile: false, isImage: true, isVoice: false, isAudioFile: false }],
    ['voice', { msgType: 'voice' }, { isFile: false, isImage: false, isVoice: true, isAudioFile: false }],
  ];
  it.each(kinds)('%s', (_name, change, want) => {
    // A key given as undefined in the change still overwrites the value from base, which is how
    // the rows without a type or key are made.
    const m = new Message({ ...base, ...change } as ConstructorParameters<typeof Message>[0]);
    expect({ isFile: m.isFile, isImage: m.isImage, isVoice: m.isVoice, isAudioFile: m.isAudioFile }).toEqual(want);
  });

  it('copyWith replaces only what is given', () => {
    const m = base.copyWith({ reactions: { 2: '👍' } });
    expect(m).toEqual(new Message({ ...base, reactions: { 2: '👍' } }));
    // A null counts as not given, so body stays "cap"; copyWith cannot be used this way to clear a
    // field.
    expect(base.copyWith({ body: null, id: 'x' })).toMatchObject({ id: 'x', body: 'cap', mediaDk: 'dk' });
  });

  it('writes the wire keys only, time in UTC', () => {
    // The media key material, reply id, duration and size are set on base but must not appear in
    // this JSON.
    expect(base.toJson()).toEqual({
      id: 'm1',
      from: 1,
      to: 2,
      msg_type: 'file',
      body: 'cap',
      media_key: 'k',
      media_mime: 'audio/ogg',
      created_at: '2024-01-02T03:04:05.000Z',
    });
    expect(new Message({ ...base, mediaKey: undefined, mediaMime: undefined }).toJson()).not.toHaveProperty(
      'media_key',
    );
  });
});

describe('round trips', () => {
  it('auth and call token write what they read', () => {
    // The uin 7.5 is cut to 7, so the output equals the fixture again.
    expect(AuthResponse.fromJson({ ...goodAuth, uin: 7.5 }).toJson()).toEqual(goodAuth);
    const t = { token: 't', url: 'wss://m', room: 'r1' };
    expect(CallTokenResponse.fromJson(t).toJson()).toEqual(t);
  });
});

describe('storedMessage', () => {
  it.each([
    {
      name: 'a bare text',
      init: { id: 'm1', peerUin: 5, fromUin: 5, toUin: 7, type: 'text', body: 'hi', createdAtMs: 1 },
    },
    {
      name: 'a type this version does not know, kept as it came',
      init: { id: 'm2', peerUin: 5, fromUin: 5, toUin: 7, type: 'poll', body: 'Кто за?', createdAtMs: 1 },
    },
    {
      name: 'a group voice message with a reaction',
      init: {
        id: 'g1',
        peerUin: 0,
        chatKey: 'gc1',
        fromUin: 5,
        toUin: 7,
        type: 'audio',
        body: '',
        mediaKey: 'k',
        mediaDk: 'dk',
        mediaNonce: 'n',
        mediaMime: 'audio/ogg',
        durationMs: 1500,
        fileSize: 20,
        reactions: new Map([[7, '👍']]),
        createdAtMs: 2,
      },
    },
  ])('$name reads back from its table form as it was built', ({ init }) => {
    // The table holds plain type names, so each is turned into a message kind first; "poll" has to
    // survive this unchanged.
    const row = storedMessage({ ...init, type: parseMessageKind(init.type) });
    // toRow fills a missing chat key from the peer, so the rows for peer 5 come back with "u5" and
    // the group row keeps "gc1". Reactions pass through JSON text and must return as a Map with
    // numeric keys.
    expect(fromRow(toRow(row))).toEqual({ ...row, chatKey: row.chatKey ?? 'u5' });
  });

  it('the row written back from a shown message holds every column of it', () => {
    const [ME, PEER, AT] = [1, 2, Date.UTC(2025, 0, 2, 10, 0)];
    // Every optional field has a value, so a column forgotten in storedFromMessage would show up
    // as null below.
    const m = new Message({
      id: 'm1',
      from: ME,
      to: PEER,
      createdAt: new Date(AT),
      msgType: 'voice',
      body: 'wave',
      mediaKey: 'k',
      mediaDk: 'dk',
      mediaNonce: 'n',
      mediaMime: 'audio/mp4',
      replyToId: 'r',
      durationMs: 1200,
      size: 77,
      reactions: { [PEER]: '👍' },
    });
    // The chat key is still null at this point because only toRow derives it. The message's size
    // becomes fileSize, and the reaction key, a string in a plain object, becomes the number 2
    // again.
    expect(storedFromMessage(m, PEER)).toEqual({
      id: 'm1',
      peerUin: PEER,
      chatKey: null,
      fromUin: ME,
      toUin: PEER,
      type: 'voice',
      body: 'wave',
      mediaKey: 'k',
      mediaDk: 'dk',
      mediaNonce: 'n',
      mediaMime: 'audio/mp4',
      replyToId: 'r',
      durationMs: 1200,
      fileSize: 77,
      reactions: new Map([[PEER, '👍']]),
      createdAtMs: AT,
    });
  });

  it('marks optimistic ids with the one prefix', () => {
    expect(optimisticId('123')).toBe('_opt_123');
    expect([isOptimisticId('_opt_123'), isOptimisticId('srv-1')]).toEqual([true, false]);
  });
});

describe('message types', () => {
  it('a known name is its type; an unknown one, a wrong-case one or an empty one is kept as an unknown type', () => {
    const names = ['text', 'image', 'video', 'voice', 'audio', 'file', 'poll', 'Text', ''];
    // The order of names matters: the first six are the known types, and from index 6 on
    // messageTypeOf must give null while parseMessageKind still returns the name.
    expect(names.map((n) => [parseMessageKind(n), messageTypeOf(n)])).toEqual(
      names.map((n, i) => [n, i < 6 ? n : null]),
    );
  });
});

describe('messagePreview', () => {
  it.each(MESSAGE_PREVIEW_CASES)('%s with body %j reads %j', (type, body, preview) => {
    // The cases include "status", a name outside the known types, whose preview is simply its
    // body.
    expect(messagePreview(parseMessageKind(type), body)).toBe(preview);
  });
});
