/*
 * Runs the controller against fake chat, contact and navigation ports that write down what they
 * are asked, so a case can compare requests, opened conversations and messages as plain lists. The
 * tables cover the button offered for a relation, the main action when it succeeds and when a
 * request fails, and two taps in the same turn. The last cases follow the relation through
 * blocking and unblocking.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { primaryAction, ProfileCardController, PRIMARY_LABELS } from './profile-card-controller';

/**
 * Entries in `fail` must equal the recorded call text, argument included, such as 'direct 7' or
 * 'accept c9'.
 */
function setup(relation: string, fail: string[] = []) {
  const calls: string[] = [];
  const snacks: string[] = [];
  const opened: string[] = [];
  // The call is recorded before the error is thrown, so a failing request still shows up in
  // `calls`.
  const act = (name: string, result?: unknown) => async () => {
    calls.push(name);
    if (fail.includes(name)) throw new Error(name);
    return result;
  };
  const c = new ProfileCardController(new User({ uin: 7, nickname: 'bob', relation }), {
    chats: { findOrCreateDirect: async (uin) => (await act(`direct ${uin}`, 'c9')()) as string },
    contacts: {
      accept: async (id) => void (await act(`accept ${id}`)()),
      block: async (uin) => void (await act(`block ${uin}`)()),
      unblock: async (uin) => void (await act(`unblock ${uin}`)()),
    },
    openChat: (uin, nick) => opened.push(`${uin} ${nick}`),
    snack: (t) => snacks.push(t),
    isMounted: () => true,
  });
  return { c, calls, snacks, opened };
}

describe('profile card', () => {
  it.each<[string, string]>([
    ['contact', 'Открыть чат'],
    ['outgoing_pending', 'Запрос отправлен · открыть'],
    ['incoming_pending', 'Принять'],
    ['blocked', 'Разблокировать'],
    ['none', 'Добавить'],
    ['friend-ish', 'Добавить'],
  ])('relation %s offers %s', (relation, label) => {
    const a = primaryAction(relation, false);
    expect(a === 'busy' ? null : PRIMARY_LABELS[a]).toBe(label);
    expect(primaryAction(relation, true)).toBe('busy');
  });

  it.each<[string, string[], string[], string[], string[]]>([
    ['none', [], ['direct 7'], ['7 bob'], []],
    ['none', ['direct 7'], ['direct 7'], [], ['Не удалось отправить запрос']],
    ['incoming_pending', [], ['direct 7', 'accept c9'], ['7 bob'], []],
    ['incoming_pending', ['direct 7'], ['direct 7'], [], ['Не удалось принять']],
    ['incoming_pending', ['accept c9'], ['direct 7', 'accept c9'], [], ['Не удалось принять']],
    ['contact', [], [], ['7 bob'], []],
  ])('%s, failing %j: requests %j, opens %j, says %j', async (relation, fail, calls, opened, snacks) => {
    const s = setup(relation, fail);
    await s.c.runPrimary();
    expect([s.calls, s.opened, s.snacks]).toEqual([calls, opened, snacks]);
    // Only failing rows check that the button is released: after a successful add or accept, busy
    // stays true because the conversation takes the card's place.
    if (snacks.length) expect(s.c.state.busy).toBe(false);
  });

  it.each<[string, string[]]>([
    ['none', ['direct 7']],
    ['incoming_pending', ['direct 7', 'accept c9']],
    ['blocked', ['unblock 7']],
  ])('a double tap on the %s button sends %j once', async (relation, calls) => {
    const s = setup(relation);
    // The first call sets busy before its first await, so the second already sees 'busy' and
    // resolves without a request.
    await Promise.all([s.c.runPrimary(), s.c.runPrimary()]);
    expect(s.calls).toEqual(calls);
  });

  it('blocking a contact gives "Разблокировать" and no menu; unblocking gives "Добавить"', async () => {
    const s = setup('contact');
    await s.c.block();
    expect([s.c.action, s.c.canBlock]).toEqual(['unblock', false]);
    await s.c.runPrimary();
    expect([s.c.action, s.c.canBlock, s.calls]).toEqual(['add', true, ['block 7', 'unblock 7']]);
  });

  it('a failed block keeps the relation and says so', async () => {
    const s = setup('none', ['block 7']);
    await s.c.block();
    // The relation stays 'none' because it is written only after the block request resolves.
    expect([s.c.state, s.snacks]).toEqual([{ relation: 'none', busy: false }, ['Не удалось заблокировать']]);
  });
});
