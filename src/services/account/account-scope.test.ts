import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoredMessage } from '../../models/stored-message';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { NodeSqliteFactory } from '../../platform/node-sqlite-factory';
import { RECENT_CHATS_KEY } from '../chats/recent-chats-notifier';
import {
  legacyMessagesOwner,
  MESSAGES_DB_NAME,
  messagesDbName,
  NoAccountDatabaseError,
  SqliteMessageStore,
} from '../messaging/sqlite-message-store';
import { AccountScope, LEGACY_OWNER_KEY } from './account-scope';

const A = 101;
const B = 202;
const C = 303;
const D = 404;

function row(id: string, peerUin: number, fromUin: number, toUin: number, chatKey?: string): StoredMessage {
  return { id, peerUin, chatKey, fromUin, toUin, type: 'text', body: id, reactions: new Map(), createdAtMs: 1 };
}

let sqlite: NodeSqliteFactory;
afterEach(() => sqlite?.dispose());

/** A browser that ran before accounts had their own data: rows in the one database, unprefixed preferences. */
async function legacyBrowser(rows: StoredMessage[], prefs: Record<string, string> = { [RECENT_CHATS_KEY]: '[]' }) {
  sqlite = new NodeSqliteFactory();
  const device = new MemoryPreferences();
  for (const [k, v] of Object.entries(prefs)) await device.setString(k, v);
  if (rows.length > 0) {
    const legacy = new SqliteMessageStore(sqlite, MESSAGES_DB_NAME);
    for (const r of rows) await legacy.upsert(r);
    await (await legacy.init()).close();
  }
  const store = SqliteMessageStore.awaitingDatabase(sqlite);
  const scope = new AccountScope(device, store, () => legacyMessagesOwner(sqlite));
  const signIn = async (uin: number | null) => {
    await scope.switchTo(uin);
    return {
      rows: uin === null ? [] : (await store.historyForChat(`u${B}`)).map((m) => m.id),
      draft: scope.preferences.getString(`draft_${B}`),
    };
  };
  return { device, store, scope, signIn };
}

describe('data kept before accounts had their own', () => {
  const alices = [row('a1', B, A, B), row('a2', B, B, A), row('ag1', 0, A, 0, 'g9'), row('ag2', 0, D, A, 'g9')];
  it.each([
    { name: 'one owner named by every row', rows: alices, owner: A },
    { name: 'rows of two accounts', rows: [...alices, row('c1', D, C, D)], owner: 0 },
    { name: 'an empty database', rows: [], owner: 0 },
  ])('$name: only the owner ever sees it', async ({ rows, owner }) => {
    const b = await legacyBrowser(rows, { [RECENT_CHATS_KEY]: '[]', [`draft_${B}`]: 'старый черновик' });
    // Someone else first: nothing of it shows, and it stays where it was for its owner.
    expect(await b.signIn(C)).toEqual({ rows: [], draft: null });
    await b.signIn(null);
    const asAlice = await b.signIn(A);
    if (owner === A) expect(asAlice).toEqual({ rows: ['a1', 'a2'], draft: 'старый черновик' });
    else expect(asAlice).toEqual({ rows: [], draft: null });
    expect(b.device.getInt(LEGACY_OWNER_KEY)).toBe(owner);
    // Adopted preferences leave the shared space; unclaimed ones are left alone, seen by nobody.
    expect(b.device.getString(`draft_${B}`)).toBe(owner === A ? null : 'старый черновик');
    await b.signIn(null);
    expect(await b.signIn(C)).toEqual({ rows: [], draft: null });
  });

  it('a new install never opens the shared database', async () => {
    const b = await legacyBrowser([], {});
    const open = vi.spyOn(sqlite, 'open');
    await b.signIn(A);
    expect(open.mock.calls.map((c) => c[0])).toEqual([messagesDbName(A)]);
    expect(b.device.getInt(LEGACY_OWNER_KEY)).toBe(0);
  });
});

describe('switching the message database', () => {
  it('writes asked for before a switch land in the old account’s database; calls after it see the new one', async () => {
    const b = await legacyBrowser([], {});
    await b.signIn(A);
    const written = b.store.upsert(row('late', B, A, B));
    const switched = b.scope.switchTo(C);
    expect(await b.store.historyForChat(`u${B}`)).toEqual([]);
    await Promise.all([written, switched]);
    await b.scope.switchTo(null);
    await expect(b.store.historyForChat(`u${B}`)).rejects.toBeInstanceOf(NoAccountDatabaseError);
    expect((await b.signIn(A)).rows).toEqual(['late']);
  });

  it('calls made before anyone signed in (the start-up check included) wait for the first account', async () => {
    const b = await legacyBrowser([], {});
    const early = b.store.historyForChat(`u${B}`);
    const write = b.store.upsert(row('x', B, A, B));
    void b.scope.switchTo(null);
    void b.scope.switchTo(A);
    await write;
    expect((await early).map((m) => m.id)).toEqual([]);
    expect((await b.store.historyForChat(`u${B}`)).map((m) => m.id)).toEqual(['x']);
  });
});
