/*
 * Checks how data kept before accounts were separated is shared out at sign-in, and how the
 * message store moves between account databases. The first group builds an old browser state with
 * a helper, signs accounts in and out through one scope, and compares the rows and preferences
 * each can see. The second group starts calls without awaiting them and checks which database they
 * reach. Each setup replaces the shared SQLite factory, which is disposed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredMessage } from '../../models/stored-message';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { RECENT_CHATS_KEY } from '../chats/recent-chats-notifier';
import { SqliteLegacyMessages } from '../messaging/legacy-messages';
import {
  MESSAGES_DB_NAME,
  messagesDbName,
  NoAccountDatabaseError,
  SqliteMessageStore,
} from '../messaging/sqlite-message-store';
import { AccountScope, LEGACY_OWNER_KEY, LEGACY_TAKEN_KEY, legacyChatOf } from './account-scope';

// Accounts A and D used one browser under the older build; B, E and F are their peers; C is a stranger.
const A = 101;
const B = 202;
const C = 303;
const D = 404;
const E = 505;
const F = 606;

/**
 * The body equals the id, so a test can tell an untouched row from an edited one.
 */
function row(id: string, peerUin: number, fromUin: number, toUin: number, chatKey?: string): StoredMessage {
  return { id, peerUin, chatKey, fromUin, toUin, type: 'text', body: id, reactions: new Map(), createdAtMs: 1 };
}

let sqlite: NodeSqliteFactory;
// The optional call covers a run of the key table alone, where no factory has been created.
afterEach(() => sqlite?.dispose());

/** A browser that ran before accounts had their own data: rows in the one database, unprefixed preferences. */
async function legacyBrowser(
  rows: StoredMessage[],
  prefs: Record<string, string> = { [RECENT_CHATS_KEY]: '[]' },
  device = new MemoryPreferences(),
) {
  sqlite = new NodeSqliteFactory();
  for (const [k, v] of Object.entries(prefs)) await device.setString(k, v);
  // With no rows the shared database is not created at all, which the new-install cases depend on.
  // Otherwise it is filled and closed before the scope under test starts.
  if (rows.length > 0) {
    const legacy = new SqliteMessageStore(sqlite, MESSAGES_DB_NAME);
    for (const r of rows) await legacy.upsert(r);
    await (await legacy.init()).close();
  }
  const store = SqliteMessageStore.awaitingDatabase(sqlite);
  const legacy = new SqliteLegacyMessages(sqlite);
  const scope = new AccountScope(device, store, legacy);
  /** Signs in and reports every row and preference the account can see. */
  const signIn = async (uin: number | null) => {
    await scope.switchTo(uin);
    const chats = [`u${B}`, `u${E}`, `u${F}`, 'g9'];
    // Without an account the store refuses reads, so signing out reports no rows instead of
    // asking. Ids are sorted below because every row has the same timestamp.
    const rows = uin === null ? [] : (await Promise.all(chats.map((c) => store.historyForChat(c)))).flat();
    const prefs = Object.fromEntries(scope.preferences.keys().map((k) => [k, scope.preferences.getString(k)]));
    return { rows: rows.map((m) => m.id).sort(), prefs };
  };
  return { device, store, scope, legacy, signIn };
}

/**
 * Rows A sent and received, in direct chats and in group g9. The last one was sent by D to A and
 * is expected to go to A, not to its sender.
 */
const ALICE_ROWS = [
  row('a-e1', E, A, E),
  row('a-e2', E, E, A),
  row('a-b', B, A, B),
  row('a-g1', 0, A, 0, 'g9'),
  row('a-g2', 0, D, A, 'g9'),
];
/**
 * D shares the peer B with A, which makes a preference about B ambiguous, while F appears in D's
 * rows alone.
 */
const DAN_ROWS = [row('d-f', F, D, F), row('d-b', B, B, D)];

describe('data kept before accounts had their own', () => {
  it('rows of two accounts: each account takes its own rows and drafts at its first sign-in, nobody the rest', async () => {
    const b = await legacyBrowser([...ALICE_ROWS, ...DAN_ROWS], {
      [`draft_${E}`]: 'черновик Алисы',
      draft_g9: 'черновик в группе',
      disappearing_g_9: '60',
      [`pin_u${F}`]: 'd-f',
      [`mute_${F}`]: 'x',
      // Both accounts wrote to B, no one to 999; the chat list is the whole account's: whose, the rows cannot tell.
      [`draft_${B}`]: 'чей-то черновик',
      draft_999: 'ничей',
      [RECENT_CHATS_KEY]: '[]',
    });
    expect(await b.signIn(C)).toEqual({ rows: [], prefs: {} });
    await b.signIn(null);
    // Chats u505 and g9 occur in A's rows only, so their drafts and the group's timer come along.
    // The draft for B stays behind because D has rows with B too.
    expect(await b.signIn(A)).toEqual({
      rows: ['a-b', 'a-e1', 'a-e2', 'a-g1', 'a-g2'],
      prefs: { [`draft_${E}`]: 'черновик Алисы', draft_g9: 'черновик в группе', disappearing_g_9: '60' },
    });
    await b.signIn(null);
    expect(await b.signIn(D)).toEqual({ rows: ['d-b', 'd-f'], prefs: { [`pin_u${F}`]: 'd-f', [`mute_${F}`]: 'x' } });
    // Back to A: nothing of D's, and nothing taken twice.
    await b.signIn(null);
    expect((await b.signIn(A)).rows).toEqual(['a-b', 'a-e1', 'a-e2', 'a-g1', 'a-g2']);
    // Accounts are recorded in sign-in order, C included although it received nothing; the second
    // sign-in of A adds no entry.
    expect(b.device.getStringList(LEGACY_TAKEN_KEY)).toEqual([String(C), String(A), String(D)]);
    // Leaves out the accounts' own keys, which start with "u", and the bookkeeping marks. What
    // remains are the old keys that could be given to no one.
    const left = b.device.keys().filter((k) => !k.startsWith('u') && !k.startsWith('tavri_legacy'));
    expect(left.sort()).toEqual([`draft_${B}`, 'draft_999', RECENT_CHATS_KEY].sort());
  });

  it('no rows but drafts: the first account to sign in takes them, the next one sees none', async () => {
    const b = await legacyBrowser([], { [`draft_${B}`]: 'неотправленное', [RECENT_CHATS_KEY]: '[]' });
    expect((await b.signIn(A)).prefs).toEqual({ [`draft_${B}`]: 'неотправленное', [RECENT_CHATS_KEY]: '[]' });
    await b.signIn(null);
    expect(await b.signIn(C)).toEqual({ rows: [], prefs: {} });
  });

  it('rows of one account: everything is its, and a stranger signing in first sees none of it', async () => {
    const b = await legacyBrowser(ALICE_ROWS, { [`draft_${B}`]: 'черновик', [RECENT_CHATS_KEY]: '[]' });
    expect(await b.signIn(C)).toEqual({ rows: [], prefs: {} });
    await b.signIn(null);
    // With a single owner in the rows even the chat list is handed over, unlike in the two-account
    // case above.
    expect(await b.signIn(A)).toEqual({
      rows: ['a-b', 'a-e1', 'a-e2', 'a-g1', 'a-g2'],
      prefs: { [`draft_${B}`]: 'черновик', [RECENT_CHATS_KEY]: '[]' },
    });
    // The values are moved, not copied: the unprefixed keys are gone afterwards.
    expect(b.device.keys().filter((k) => k.startsWith('draft_') || k === RECENT_CHATS_KEY)).toEqual([]);
  });

  it('an earlier build that shared out nothing (marked 0) is tried again, and what the account has since wins', async () => {
    const device = new MemoryPreferences();
    await device.setInt(LEGACY_OWNER_KEY, 0);
    // A already has a newer draft for the same chat under its own prefix, u101/draft_505, which
    // the old value must not overwrite.
    await device.setString(`u${A}/draft_${E}`, 'новый черновик');
    const b = await legacyBrowser(
      [...ALICE_ROWS, ...DAN_ROWS],
      { [`draft_${E}`]: 'старый', draft_g9: 'в группе' },
      device,
    );
    // Puts an edited copy of one old row into A's own database and closes it before the sign-in.
    // The edit must survive while the missing rows, such as a-b, are still brought in.
    const own = new SqliteMessageStore(sqlite, messagesDbName(A));
    await own.upsert({ ...row('a-e1', E, A, E), body: 'изменено' });
    await (await own.init()).close();
    expect((await b.signIn(A)).prefs).toEqual({ [`draft_${E}`]: 'новый черновик', draft_g9: 'в группе' });
    expect((await b.store.getById('a-e1'))?.body).toBe('изменено');
    expect((await b.store.getById('a-b'))?.body).toBe('a-b');
  });

  it('an account an earlier build gave everything keeps the shared database; others take nothing from it', async () => {
    const device = new MemoryPreferences();
    await device.setInt(LEGACY_OWNER_KEY, A);
    const b = await legacyBrowser(ALICE_ROWS, {}, device);
    expect((await b.signIn(A)).rows).toEqual(['a-b', 'a-e1', 'a-e2', 'a-g1', 'a-g2']);
    await b.signIn(null);
    expect(await b.signIn(C)).toEqual({ rows: [], prefs: {} });
  });

  it('a failed take marks nothing and is tried again at the next sign-in', async () => {
    const b = await legacyBrowser(ALICE_ROWS, { [`draft_${E}`]: 'черновик' });
    // Only the first survey fails; the second sign-in runs the real one.
    vi.spyOn(b.legacy, 'survey').mockRejectedValueOnce(new Error('disk'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await b.signIn(A)).toEqual({ rows: [], prefs: {} });
    // No mark at all, not even an empty list, since a mark would keep the next sign-in from trying
    // again.
    expect(b.device.getStringList(LEGACY_TAKEN_KEY)).toBeNull();
    await b.signIn(null);
    expect((await b.signIn(A)).prefs).toEqual({ [`draft_${E}`]: 'черновик' });
  });

  it.each([
    ['a new install', null],
    ['a new install an earlier build marked as having nothing', 0],
  ])('%s never opens the shared database', async (_n, marked) => {
    const device = new MemoryPreferences();
    if (marked !== null) await device.setInt(LEGACY_OWNER_KEY, marked);
    const b = await legacyBrowser([], {}, device);
    // Watched only after the setup, so the calls counted below are those of the sign-in: one, for
    // A's own database.
    const open = vi.spyOn(sqlite, 'open');
    await b.signIn(A);
    expect(open.mock.calls.map((c) => c[0])).toEqual([messagesDbName(A)]);
    expect(b.device.getInt(LEGACY_OWNER_KEY)).toBe(marked);
  });

  it('once shared out, a later account still finds its rows though no preference is left', async () => {
    const b = await legacyBrowser([...ALICE_ROWS, ...DAN_ROWS], { [`draft_${E}`]: 'черновик Алисы' });
    await b.signIn(A);
    // A's sign-in used up the last old preference, so D's rows must be found without any such key
    // hinting that old data exists.
    expect(b.device.keys().filter((k) => k.startsWith('draft_'))).toEqual([]);
    await b.signIn(null);
    expect((await b.signIn(D)).rows).toEqual(['d-b', 'd-f']);
  });

  // Direct chats become "u" plus the number and groups "g" plus the number, though the timer keys
  // write groups as "g_7". A key for no single chat, or with an empty id, gives null.
  it.each([
    ['draft_42', 'u42'],
    ['draft_g7', 'g7'],
    ['pin_u42', 'u42'],
    ['pin_g7', 'g7'],
    ['disappearing_42', 'u42'],
    ['disappearing_g_7', 'g7'],
    [RECENT_CHATS_KEY, null],
    ['draft_', null],
  ])('the key %j belongs to the chat %j', (key, chat) => {
    expect(legacyChatOf(key)).toBe(chat);
  });
});

describe('switching the message database', () => {
  it('writes asked for before a switch land in the old account’s database; calls after it see the new one', async () => {
    const b = await legacyBrowser([], {});
    await b.signIn(A);
    // Neither the write nor the switch is awaited, so the order of the calls alone decides: the
    // write belongs to A, and the read after the switch already sees C's empty database.
    const written = b.store.upsert(row('late', B, A, B));
    const switched = b.scope.switchTo(C);
    expect(await b.store.historyForChat(`u${B}`)).toEqual([]);
    await Promise.all([written, switched]);
    await b.scope.switchTo(null);
    // After a sign-out calls are rejected, not held back for the next account.
    await expect(b.store.historyForChat(`u${B}`)).rejects.toBeInstanceOf(NoAccountDatabaseError);
    expect((await b.signIn(A)).rows).toEqual(['late']);
  });

  it('calls made before anyone signed in (the start-up check included) wait for the first account', async () => {
    const b = await legacyBrowser([], {});
    const early = b.store.historyForChat(`u${B}`);
    const write = b.store.upsert(row('x', B, A, B));
    // Signing out before any account was there must not reject the waiting calls; they run once
    // A's database is in place.
    void b.scope.switchTo(null);
    void b.scope.switchTo(A);
    await write;
    // The read was asked for before the write, so it finds nothing even though both waited for the
    // same database.
    expect((await early).map((m) => m.id)).toEqual([]);
    expect((await b.store.historyForChat(`u${B}`)).map((m) => m.id)).toEqual(['x']);
  });
});
