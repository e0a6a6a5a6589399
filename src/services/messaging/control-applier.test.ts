/*
 * Runs a `ControlApplier` against a real SQLite store, pins and timers, with only the member list,
 * status-key sink, clock and event sinks faked. Every sink appends to one `events` array, so a
 * test can check what was announced and in which order, next to what was stored. The setup before
 * each test builds all of this anew and seeds one group row and one one-to-one row. Group controls
 * run mostly from a table; the rest, where several steps or the exact event list matter, have
 * tests of their own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../models/stored-message';
import { FakeClock } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { ControlApplier } from './control-applier';
import { DisappearingSettings } from '../settings/disappearing-settings';
import type { InnerContent } from './inner-content';
import { ChatPins } from '../chats/chat-pins';
import { Pinned } from '../../models/pinned';
import { SqliteMessageStore } from './sqlite-message-store';

const OWNER = 1;
const ADMIN = 2;
const MEMBER = 3;
const G = '77';

let store: SqliteMessageStore;
let pins: ChatPins;
let timers: DisappearingSettings;
let events: [string, unknown][];
let applier: ControlApplier;
let rolesReadable: boolean;

/**
 * The peer comes from the chat key: "u9" gives `peerUin` 9, while a group key such as "g77" gives
 * 0.
 */
const row = (id: string, chatKey: string, fromUin: number, extra: Partial<StoredMessage> = {}): StoredMessage => ({
  id,
  peerUin: chatKey.startsWith('u') ? Number(chatKey.slice(1)) : 0,
  chatKey,
  fromUin,
  toUin: 0,
  type: 'text',
  body: 'orig',
  reactions: new Map(),
  createdAtMs: 1,
  ...extra,
});

beforeEach(async () => {
  store = new SqliteMessageStore(new NodeSqliteFactory());
  const prefs = new MemoryPreferences();
  pins = new ChatPins(prefs);
  timers = new DisappearingSettings(prefs);
  events = [];
  // Reset here because a test that fails midway would otherwise leave the member list unreadable
  // for the next one.
  rolesReadable = true;
  applier = new ControlApplier(
    store,
    pins,
    timers,
    {
      listMembers: async () => {
        // The flag is read on each call, so a test can switch the failure on and off after the
        // applier is built.
        if (!rolesReadable) throw new Error('offline');
        return [
          { uin: OWNER, role: 'owner' },
          { uin: ADMIN, role: 'admin' },
          { uin: MEMBER, role: 'member' },
        ];
      },
    },
    { put: (...args) => void events.push(['status', args]) },
    new FakeClock(5000),
    {
      reaction: (e) => events.push(['reaction', e]),
      mutation: (m) => events.push(['mutation', m]),
      pin: (p) => events.push(['pin', p]),
      groupActivity: (c) => events.push(['group', c]),
    },
  );
  // The owner's reaction is there beforehand so that one case can show it surviving another
  // member's and another can show it removed.
  await store.upsert(row('g1', `g${G}`, MEMBER, { reactions: new Map([[OWNER, '❤️']]) }));
  // Lies outside the group, so group controls naming "d1" find an existing row with the wrong chat
  // key.
  await store.upsert(row('d1', 'u9', 9));
});

const c = (t: string, extra: Partial<InnerContent> = {}): InnerContent => ({ t, b: '', ...extra });

describe('group controls', () => {
  // Each entry holds name, sender, content, the `received` flag, a read and its expected result.
  // The reads are functions because the table is built before `beforeEach` has assigned `store`
  // and `pins`. The flag decides the role check: a member's pin is refused with true and stored
  // with false.
  const cases: [string, number, InnerContent, boolean, () => Promise<unknown>, unknown][] = [
    [
      'a reaction adds the sender and keeps others',
      ADMIN,
      c('reaction', { tid: 'g1', e: '👍' }),
      true,
      async () => [...(await store.getById('g1'))!.reactions],
      [
        [OWNER, '❤️'],
        [ADMIN, '👍'],
      ],
    ],
    [
      'an empty reaction removes only the sender',
      OWNER,
      c('reaction', { tid: 'g1', e: '' }),
      true,
      async () => (await store.getById('g1'))!.reactions.size,
      0,
    ],
    [
      'the author edits',
      MEMBER,
      c('edit', { tid: 'g1', b: 'new' }),
      true,
      async () => (await store.getById('g1'))!.body,
      'new',
    ],
    [
      'another member cannot edit',
      OWNER,
      c('edit', { tid: 'g1', b: 'new' }),
      true,
      async () => (await store.getById('g1'))!.body,
      'orig',
    ],
    [
      'another member cannot delete',
      ADMIN,
      c('del', { tid: 'g1' }),
      true,
      async () => (await store.getById('g1')) !== null,
      true,
    ],
    ['the author deletes', MEMBER, c('del', { tid: 'g1' }), true, async () => store.getById('g1'), null],
    ['a member pin is refused', MEMBER, c('pin', { tid: 'g1' }), true, () => pins.read(`g${G}`), null],
    [
      'an admin pins',
      ADMIN,
      c('pin', { tid: 'g1' }),
      true,
      async () => (await pins.read(`g${G}`))?.toJson(),
      { messageId: 'g1', byUin: ADMIN, atMs: 5000 },
    ],
    [
      'an own pin needs no role',
      MEMBER,
      c('pin', { tid: 'g1' }),
      false,
      async () => (await pins.read(`g${G}`))?.messageId,
      'g1',
    ],
    ['a pin of another chat row is refused', OWNER, c('pin', { tid: 'd1' }), true, () => pins.read(`g${G}`), null],
    [
      'a reaction cannot reach a one-to-one row',
      OWNER,
      c('reaction', { tid: 'd1', e: '👍' }),
      true,
      async () => (await store.getById('d1'))!.reactions.size,
      0,
    ],
    ['any member sets the timer', MEMBER, c('ttl', { b: '30' }), true, async () => timers.readSecondsGroup(G), 30],
  ];
  it.each(cases)('%s', async (_name, sender, content, received, read, expected) => {
    await applier.applyGroup(G, sender, content, received);
    expect(await read()).toEqual(expected);
    // Holds for refused controls too: the group's activity is announced last whether or not
    // anything changed.
    expect(events.at(-1)).toEqual(['group', G]);
  });

  it('an unreadable member list drops a received unpin', async () => {
    // Written straight to the pins, so this setup adds no pin event to the list checked at the
    // end.
    await pins.write(`g${G}`, new Pinned('g1', OWNER, 1));
    rolesReadable = false;
    await applier.applyGroup(G, OWNER, c('unpin', { tid: 'g1' }), true);
    expect((await pins.read(`g${G}`))?.messageId).toBe('g1');
    rolesReadable = true;
    // The same unpin succeeds once roles can be read, so the earlier failure leaves nothing behind
    // that blocks a retry.
    await applier.applyGroup(G, OWNER, c('unpin', { tid: 'g1' }), true);
    expect(await pins.read(`g${G}`)).toBeNull();
    // Exactly one pin event proves the dropped attempt announced none; a null `targetId` tells
    // listeners that the pin is gone.
    expect(events.filter(([k]) => k === 'pin')).toEqual([['pin', { key: `g${G}`, targetId: null, senderUin: OWNER }]]);
  });
});

describe('one-to-one controls', () => {
  it('a reaction to a missing row still tells the conversation; a ttl of "abc" turns the timer off', async () => {
    // Starts at 60 so that the 0 read later is a real change and not just the value of an unset
    // timer.
    await timers.writeSeconds(9, 60);
    await applier.applyDirect(9, 9, c('reaction', { tid: 'nope', e: '👍' }));
    await applier.applyDirect(9, 9, c('ttl', { b: 'abc' }));
    expect(timers.readSeconds(9)).toBe(0);
    // The mutation carries the raw text "abc" although 0 was stored, and no group activity appears
    // among one-to-one events.
    expect(events).toEqual([
      ['reaction', { peerUin: 9, targetId: 'nope', senderUin: 9, emoji: '👍' }],
      ['mutation', { peerUin: 9, targetId: '', kind: 'ttl', value: 'abc' }],
    ]);
  });

  it('an unpin of a message that is not the pinned one changes nothing', async () => {
    await pins.write('u9', new Pinned('d1', 9, 1));
    await applier.applyDirect(9, 9, c('unpin', { tid: 'other' }));
    expect((await pins.read('u9'))?.messageId).toBe('d1');
    expect(events).toEqual([]);
  });

  it('a status key is handed over with its sender', async () => {
    await applier.applyStatusKey(9, c('status', { sid: 's1', b: 'cap', dur: -1 }));
    expect(events).toEqual([['status', ['s1', '', '', 'cap', -1, 9]]]);
  });
});
