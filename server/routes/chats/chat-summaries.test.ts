/*
 * Checks that chatOf reports current members although it remembers summaries between calls. The
 * tests share one server and three users, and each creates a group of its own. Changes are made
 * both through routes and by direct SQL, because the remembered summaries are dropped by database
 * triggers and must follow either way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test-server';
import { injectAs } from '../../test-inject';
import { createTestUser, type TestUser } from '../../test-users';
import { chatOf } from './chat-summaries';

let server: TestServer;
let a: TestUser, b: TestUser, c: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  [a, b, c] = ['ann', 'ben', 'cat'].map((n) => createTestUser(server.ctx, n));
});
afterAll(() => server.close());

/**
 * A missing chat becomes null, so the deleted chat can be compared like the other steps.
 */
const members = (chatId: string) => chatOf(server.ctx.db, chatId)?.members ?? null;

describe('chatOf', () => {
  it('follows every change of membership right after it, however it was made', async () => {
    const chatId: string = (await injectAs(server, a, 'POST', '/chats/group', { title: 'g', members: [b.uin] })).body
      .chat_id;
    const db = server.ctx.db;
    // Each step starts from the state the one before left, so their order matters. Members come in
    // joining order: the hand-written row has joining time 0 and puts b before a, and the rewrite
    // to 9e15 then moves b behind a. The role change is expected to leave the list as it was.
    const steps: Array<[string, () => Promise<unknown> | unknown, number[] | null]> = [
      ['created', () => {}, [a.uin, b.uin]],
      [
        'a member added',
        () => injectAs(server, a, 'POST', `/chats/${chatId}/members`, { uin: c.uin }),
        [a.uin, b.uin, c.uin],
      ],
      [
        'a role changed',
        () => injectAs(server, a, 'POST', `/chats/${chatId}/members/${c.uin}/role`, { role: 'admin' }),
        [a.uin, b.uin, c.uin],
      ],
      ['a member removed', () => injectAs(server, a, 'DELETE', `/chats/${chatId}/members/${b.uin}`), [a.uin, c.uin]],
      ['a member left', () => injectAs(server, c, 'POST', `/chats/${chatId}/leave`), [a.uin]],
      [
        'a row written by hand',
        () => db.prepare('INSERT INTO chat_members (chat_id, uin, joined_at_ms) VALUES (?, ?, 0)').run(chatId, b.uin),
        [b.uin, a.uin],
      ],
      [
        'joining times rewritten',
        () =>
          db.prepare('UPDATE chat_members SET joined_at_ms = 9e15 WHERE chat_id = ? AND uin = ?').run(chatId, b.uin),
        [a.uin, b.uin],
      ],
      [
        'the chat deleted by hand, members by cascade',
        () => db.prepare('DELETE FROM chats WHERE id = ?').run(chatId),
        null,
      ],
    ];
    // Reading after each change also fills the memory again, so the next step begins with a
    // remembered summary that would show up as stale if it were not dropped. The step's name sits
    // in both arrays so that a failure says which one broke.
    for (const [step, change, expected] of steps) {
      await change();
      expect([step, members(chatId)]).toEqual([step, expected]);
    }
  });

  it('does not keep what a transaction read before it was rolled back', async () => {
    const chatId: string = (await injectAs(server, a, 'POST', '/chats/group', { title: 'h', members: [b.uin] })).body
      .chat_id;
    const db = server.ctx.db;
    // Fills the memory before the transaction starts.
    expect(members(chatId)).toEqual([a.uin, b.uin]);
    expect(() =>
      db.transaction(() => {
        // The delete trigger empties the memory, so the read below goes to the tables and sees the
        // uncommitted state.
        db.prepare('DELETE FROM chat_members WHERE chat_id = ? AND uin = ?').run(chatId, b.uin);
        expect(members(chatId)).toEqual([a.uin]);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    // Had the read inside the transaction been remembered, this would still give a alone, though
    // the rollback restored b.
    expect(members(chatId)).toEqual([a.uin, b.uin]);
  });
});
