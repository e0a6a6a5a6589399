/*
 * Checks the pure text rules of the group screen: when an "@" opens a mention, who is offered for
 * it, and what the header's second line says. The expected values are the exact Russian texts, so
 * a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { GroupMember } from '../../models/group-member';
import { groupSubtitle, mentionCandidates, mentionQueryAt } from './group-chat-rules';

describe('mention query', () => {
  // The caret is an offset into the string. In "привет @" the sign is at 7 and the caret at 8,
  // which leaves an open but empty query; in "me@mail" the sign follows a letter, so the result is
  // null.
  it.each([
    ['at the very start', '@бо', 3, 'бо'],
    ['after a space', 'привет @', 8, ''],
    ['after a line break', 'a\n@x', 4, 'x'],
    ['right after a letter (an e-mail)', 'me@mail', 7, null],
    ['a space after the query closes it', '@бо рис', 7, null],
    ['the caret before the "@"', 'x @бо', 1, null],
    ['no caret', '@бо', -1, null],
  ])('%s', (_n, text, caret, want) => {
    expect(mentionQueryAt(text, caret)).toBe(want);
  });

  it('never offers the user and offers at most the first 12 matches in member order', () => {
    // The user's own nickname matches as well, so only the uin check can keep it out. The others
    // have uins 10 to 24, of which 10 to 21 fit the limit.
    const list = [
      new GroupMember(1, 'Аня'),
      ...Array.from({ length: 15 }, (_, i) => new GroupMember(10 + i, `Аня${i}`)),
    ];
    const got = mentionCandidates(list, 1, 'аня');
    expect(got.map((m) => m.uin)).toEqual(Array.from({ length: 12 }, (_, i) => 10 + i));
  });
});

describe('header line', () => {
  const names = new Map([
    [2, 'Борис'],
    [3, 'Вера'],
  ]);
  // Uins run from 1, so the first member is the user that the call below names.
  const members = (n: number) => Array.from({ length: n }, (_, i) => new GroupMember(i + 1, `m${i + 1}`));
  // With typers 2, 3 and 9 only two names are shown, while the plural follows the full number.
  it.each([
    ['one typer', [2], 3, [], { text: 'Борис печатает…', typing: true }],
    ['three typers show two', [2, 3, 9], 3, [], { text: 'Борис, Вера печатают…', typing: true }],
    ['a typer without a name', [9], 3, [], { text: 'UIN 9 печатает…', typing: true }],
    ['one member', [], 1, [], { text: '1 участников', typing: false }],
    [
      'five members, two others online, the user not counted',
      [],
      5,
      [1, 2, 3],
      { text: '5 участников, 2 в сети', typing: false },
    ],
    ['no members yet', [], 0, [], null],
  ] as const)('%s', (_n, typers, count, online, want) => {
    expect(groupSubtitle(typers, names, members(count), 1, new Set(online))).toEqual(want);
  });
});
