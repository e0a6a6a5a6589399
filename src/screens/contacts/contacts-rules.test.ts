/*
 * Checks the contact rules as pure functions and the server contacts load against small stubs. The
 * pure cases compare whole results, so order counts as well as content. The load cases hold or
 * fail a stubbed request at a chosen moment and then read the controller's state.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { birthdayLabel } from './birthday-label';
import { ServerContactsController } from './contacts-tab-controller';
import { filterContacts, localContacts } from './contacts-rules';

const chat = (uin: number, nickname: string, isGroup = false) => ({ uin, nickname, isGroup });
const call = (uin: number, nickname: string) => ({ uin, nickname });

describe('local contacts', () => {
  it('takes chats then calls, first name wins, never the own uin or a group row', () => {
    // Uin 12 comes up three times and keeps the chat row's name. Uin 44 is positive but still
    // dropped, because its row is a group.
    const list = localContacts(
      [chat(12, 'Боб'), chat(0, 'Команда', true), chat(44, 'Группа с пиром', true), chat(1, 'Я'), chat(30, 'Вера')],
      [call(12, 'UIN 12'), call(1, 'Я'), call(123, 'Зоя'), call(12, 'Боб 2')],
      1,
    );
    expect(list).toEqual([
      { nickname: 'Боб', uin: 12 },
      { nickname: 'Вера', uin: 30 },
      { nickname: 'Зоя', uin: 123 },
    ]);
  });

  // One character is too short to filter, so the first query returns the whole list. "12" matches
  // uins 12 and 123 by their digits.
  it.each<[string, string[]]>([
    ['б', ['Боб', 'Вера', 'Зоя']],
    ['12', ['Боб', 'Зоя']],
    ['ВЕР', ['Вера']],
    ['zz', []],
  ])('query %j keeps %j', (q, names) => {
    const list = [
      { nickname: 'Боб', uin: 12 },
      { nickname: 'Вера', uin: 30 },
      { nickname: 'Зоя', uin: 123 },
    ];
    expect(filterContacts(list, q).map((c) => c.nickname)).toEqual(names);
  });
});

describe('birthday label', () => {
  // The first year is inclusive: 1900 passes and 1899 doesn't, unless no limit is given.
  it.each<[string | undefined, number | undefined, string | null]>([
    ['1990-09-05', 1900, '05.09.1990'],
    ['1900-01-01', 1900, '01.01.1900'],
    ['1899-12-31', 1900, null],
    ['1899-12-31', undefined, '31.12.1899'],
    ['someday', undefined, null],
    [undefined, undefined, null],
  ])('%j from %j → %j', (text, min, want) => expect(birthdayLabel(text, min)).toBe(want));
});

describe('server contacts load', () => {
  it('runs one load at a time and keeps the contacts when the statuses fail', async () => {
    let calls = 0;
    // Assigned synchronously inside the first load(), so it is set by the time release() is
    // called.
    let release!: () => void;
    const c = new ServerContactsController(
      {
        listContacts: async () => {
          calls++;
          await new Promise<void>((r) => (release = r));
          return [new User({ uin: 5, online: true }), new User({ uin: 5, nickname: 'later' })];
        },
      },
      () => Promise.reject(new Error('no statuses')),
    );
    // The first load is left hanging; the second sees loading set and resolves at once, so
    // awaiting it doesn't block.
    const first = c.load();
    await c.load();
    expect(calls).toBe(1);
    release();
    await first;
    // Both users have uin 5 and the map is filled in list order, so the later one wins.
    expect([c.state.contacts.get(5)?.nickname, c.state.statusCounts.size, c.state.loading]).toEqual([
      'later',
      0,
      false,
    ]);
  });

  it('keeps the previous maps when the contact list fails', async () => {
    let fail = false;
    const c = new ServerContactsController(
      { listContacts: async () => (fail ? Promise.reject(new Error('down')) : [new User({ uin: 5 })]) },
      async () => new Map([[5, 2]]),
    );
    await c.load();
    // The second load returns before assigning either map, and its finally block still clears
    // loading.
    fail = true;
    await c.load();
    expect([c.state.contacts.size, c.state.statusCounts.get(5), c.state.loading]).toEqual([1, 2, false]);
  });
});
