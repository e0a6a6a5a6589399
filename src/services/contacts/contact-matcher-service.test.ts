/*
 * Drives phone-book matching from stored numbers to named users, with no network or device.
 * Numbers are normalised and hashed, the hashes go out in batches, and each returned user's hash
 * leads back to a phone-book name. An in-memory phone book feeds the service, and a small recorder
 * takes the place of the user lookup, so the requests can be checked as well as the matches. The
 * parser that turns a typed line into a contact is checked on its own at the end.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { User } from '../../models/user';
import { FakePhoneBook, parsePhoneLine, type PhoneBookContact } from '../../platform/phone-book';
import { ContactMatcherService, hashContacts, normalizeE164, phoneHash } from './contact-matcher-service';

/**
 * Computed with Node's own crypto rather than `phoneHash`, so a change to the service's hashing
 * fails here instead of shifting both sides of a comparison.
 */
const hex = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const contact = (displayName: string, phones: string[], givenName = '', familyName = ''): PhoneBookContact => ({
  displayName,
  givenName,
  familyName,
  phones,
});

describe('normalizeE164', () => {
  // The checks run in order, so a row can fall past the rule it resembles: "+0123456789" has ten
  // digits, too few for the "+" rule, and ends up as "+7" plus those ten.
  it.each([
    // No digits at all.
    ['', ''],
    ['нет номера', ''],
    // "+" and eleven or more digits: kept with its own country code.
    ['+7 (999) 123-45-67', '+79991234567'],
    ['+1 212 555 1234', '+12125551234'],
    ['+44 20 7946 0958', '+442079460958'],
    ['+8 999 123 45 67', '+89991234567'],
    // Ten digits starting with 9: a Russian mobile.
    ['9991234567', '+79991234567'],
    ['(999) 123-45-67', '+79991234567'],
    // Eleven digits starting with 7.
    ['79991234567', '+79991234567'],
    ['12125551234', '+72125551234'],
    // Fewer than ten digits are skipped, "+" or not.
    ['1234567', ''],
    ['+354 123 456', ''],
    ['+12', ''],
    // Anything else: "+7" and the last ten digits.
    ['89991234567', '+79991234567'],
    ['8 (999) 123-45-67', '+79991234567'],
    ['4951234567', '+74951234567'],
    ['+0123456789', '+70123456789'],
    ['+354 123 4567', '+73541234567'],
    ['0079991234567', '+79991234567'],
    ['442079460958', '+72079460958'],
    ['123456789012345678', '+79012345678'],
    // Only a "+" that opens the number counts.
    ['  +1 212 555 1234', '+72125551234'],
  ])('%j → %j', (stored, e164) => {
    expect(normalizeE164(stored)).toBe(e164);
  });
});

describe('hashing the phone book', () => {
  it('gives lower-case SHA-256 hex of the E.164 text, one hash for every way of writing a number', () => {
    // The three spellings take three different branches: "+" with eleven digits, the last-ten
    // fallback, and ten digits starting with 9.
    const map = hashContacts([contact('Аня', ['+7 (999) 123-45-67', '89991234567', '9991234567'])]);
    expect([...map]).toEqual([[hex('+79991234567'), 'Аня']]);
    expect(phoneHash('+79991234567')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('names a hash after the first contact, joins first and last names, skips nameless contacts', () => {
    // Вера has a name yet yields no entry: her first number hashes the same as Боб's, and her
    // second has only seven digits.
    const map = hashContacts([
      contact('Боб', ['89991234567']),
      contact('Вера', ['+79991234567', '1234567']),
      contact('', ['+79990000001'], 'Иван', 'Петров'),
      contact('', ['+79990000002']),
      contact('Гоша', ['+79990000003']),
    ]);
    expect([...map.values()]).toEqual(['Боб', 'Иван Петров', 'Гоша']);
    expect(map.get(hex('+79990000001'))).toBe('Иван Петров');
  });
});

class RecordingUsers {
  calls: string[][] = [];
  /**
   * Compared with a zero-based call index, so -1 means no call fails.
   */
  failOn = -1;
  constructor(private readonly answer: (batch: readonly string[], i: number) => User[] = () => []) {}
  async matchContacts(hashes: readonly string[]): Promise<User[]> {
    const i = this.calls.length;
    this.calls.push([...hashes]);
    if (i === this.failOn) throw new Error('Ошибка сервера');
    return this.answer(hashes, i);
  }
}

/**
 * The padding keeps each number at eleven digits; unpadded, index 5 would give "+79995", which
 * normalises to "" and would drop out of the count.
 */
const numbered = (n: number) =>
  Array.from({ length: n }, (_, i) => contact(`К${i}`, [`+7999${String(i).padStart(7, '0')}`]));

describe('ContactMatcherService.matchContacts', () => {
  it.each([
    [1, [1]],
    [2000, [2000]],
    [2001, [2000, 1]],
    [4001, [2000, 2000, 1]],
  ])('%i hashes go as requests of %j, in phone-book order', async (n, sizes) => {
    const users = new RecordingUsers();
    await new ContactMatcherService(users, new FakePhoneBook(numbered(n))).matchContacts();
    expect(users.calls.map((c) => c.length)).toEqual(sizes);
    expect(users.calls.flat()[0]).toBe(hex('+79990000000'));
    expect(users.calls.flat().at(-1)).toBe(hex(`+7999${String(n - 1).padStart(7, '0')}`));
  });

  it('lists each user once, under the phone-book name of the hash, else the nickname', async () => {
    const a = hex('+79991111111');
    const b = hex('+79992222222');
    // The second answer for uin 5 is dropped although its hash differs, and the hash for uin 6 is
    // not in the book, so the nickname is used.
    const users = new RecordingUsers(() => [
      new User({ uin: 5, nickname: 'bob', matchHash: a }),
      new User({ uin: 5, nickname: 'bob', matchHash: b }),
      new User({ uin: 6, nickname: 'eve', matchHash: hex('+70000000000') }),
    ]);
    const book = new FakePhoneBook([contact('Боб', ['89991111111', '89992222222'])]);
    const matches = await new ContactMatcherService(users, book).matchContacts();
    expect(matches.map((m) => [m.user.uin, m.name])).toEqual([
      [5, 'Боб'],
      [6, 'eve'],
    ]);
  });

  it('asks nothing without the permission or with an empty book', async () => {
    const users = new RecordingUsers();
    const denied = new FakePhoneBook(numbered(3));
    denied.granted = false;
    expect(await new ContactMatcherService(users, denied).matchContacts()).toEqual([]);
    expect(await new ContactMatcherService(users, new FakePhoneBook([])).matchContacts()).toEqual([]);
    // Both calls above share this recorder, so one check covers the two early returns.
    expect(users.calls).toEqual([]);
  });

  it('throws a failing batch or phone book instead of answering "nobody"', async () => {
    // With 2001 contacts the second request, index 1, is the one that fails. The first has already
    // returned a match, so this also shows that partial results are not handed back.
    const users = new RecordingUsers((batch) => [new User({ uin: 9, matchHash: batch[0] })]);
    users.failOn = 1;
    await expect(new ContactMatcherService(users, new FakePhoneBook(numbered(2001))).matchContacts()).rejects.toThrow(
      'Ошибка сервера',
    );
    const broken = new FakePhoneBook();
    // The "io" text must not surface: the service replaces a read error with its own fixed
    // message.
    broken.failRead = new Error('io');
    await expect(new ContactMatcherService(users, broken).matchContacts()).rejects.toThrow(
      'Не удалось прочитать контакты',
    );
  });
});

describe('the typed phone book', () => {
  it.each([
    ['Боб 8 (999) 123-45-67', 'Боб', '8 (999) 123-45-67'],
    ['Анна Петрова, +7 999 000 11 22', 'Анна Петрова', '+7 999 000 11 22'],
    ['Вера: 89990001122', 'Вера', '89990001122'],
    ['+79990001122', '+79990001122', '+79990001122'],
    ['просто текст', null, null],
    ['', null, null],
  ])('%j → name %j, number %j', (line, name, number) => {
    const c = parsePhoneLine(line);
    // A bare number serves as its own name, so `hashContacts` would not skip such a contact as
    // nameless.
    expect(c && [c.displayName, c.phones[0]]).toEqual(name === null ? null : [name, number]);
  });
});
