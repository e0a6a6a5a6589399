/*
 * Runs the friend search controller with the real matcher service over a fake phone book and a
 * replaceable server function. That way permission handling, phone hashing and error text are
 * exercised together. The cases cover the outcomes of one run, a retry, and a page closed while a
 * run is pending.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { FakePhoneBook } from '../../platform/phone-book';
import { ContactMatcherService, phoneHash } from '../../services/contacts/contact-matcher-service';
import { FindFriendsController } from './find-friends-controller';

function setup(opts: { granted?: boolean; grantOnRequest?: boolean; server?: () => Promise<User[]> } = {}) {
  const book = new FakePhoneBook([
    { displayName: 'Боб', givenName: '', familyName: '', phones: ['8 (999) 123-45-67'] },
  ]);
  book.granted = opts.granted ?? true;
  book.grantOnRequest = opts.grantOnRequest ?? true;
  // The phone book holds the number with a leading 8 and punctuation, while the server's hash is
  // built from the +7 form. The default match therefore depends on both spellings leading to the
  // same hash.
  const server =
    opts.server ?? (async () => [new User({ uin: 7, nickname: 'bob', matchHash: phoneHash('+79991234567') })]);
  let mounted = true;
  const ctrl = new FindFriendsController({
    matcher: new ContactMatcherService({ matchContacts: server }, book),
    isMounted: () => mounted,
  });
  return { ctrl, book, unmount: () => (mounted = false) };
}

describe('FindFriendsController', () => {
  // Columns are the case name, the setup options, the expected error and the expected rows. A row
  // carries the phone-book name "Боб", not the server's nickname "bob". An empty result keeps the
  // error null, which sets it apart from a failure.
  it.each([
    ['granted', {}, null, [[7, 'Боб']]],
    ['granted on request', { granted: false }, null, [[7, 'Боб']]],
    ['refused', { granted: false, grantOnRequest: false }, 'Необходимо разрешить доступ к контактам', []],
    ['server fails', { server: () => Promise.reject(new Error('Exception: Ошибка сервера')) }, 'Ошибка сервера', []],
    ['nobody matched', { server: async () => [] }, null, []],
  ] as const)('%s', async (_, opts, error, rows) => {
    const { ctrl } = setup(opts);
    await ctrl.load();
    expect(ctrl.state.loading).toBe(false);
    expect(ctrl.state.error).toBe(error);
    expect(ctrl.state.matches.map((m) => [m.user.uin, m.name])).toEqual(rows);
  });

  it('"Повторить" runs again and reads the phone book anew', async () => {
    let fail = true;
    const { ctrl, book } = setup({
      server: async () => {
        if (fail) throw new Error('Нет соединения с сервером');
        return [new User({ uin: 8, matchHash: phoneHash('+79990000000') })];
      },
    });
    await ctrl.load();
    expect(ctrl.state.error).toBe('Нет соединения с сервером');
    fail = false;
    book.contacts = [{ displayName: 'Ира', givenName: '', familyName: '', phones: ['+79990000000'] }];
    // Not awaited, because `load()` resets the state before its first await: the old error must be
    // gone and `loading` set as soon as the call returns.
    const again = ctrl.load();
    expect(ctrl.state).toMatchObject({ loading: true, error: null });
    await again;
    expect(ctrl.state.matches.map((m) => m.name)).toEqual(['Ира']);
  });

  it('leaves a closed page alone', async () => {
    const { ctrl, unmount } = setup();
    const run = ctrl.load();
    unmount();
    await run;
    // The run finishes after the page is gone, so its result is discarded and the state stays as
    // `load()` set it at the start.
    expect(ctrl.state.loading).toBe(true);
  });
});
