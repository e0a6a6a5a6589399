/*
 * Checks the rules behind a conversation's message actions as plain calls, values in and a value
 * out, with no screen, store or timers. The first half fixes which entries the one-to-one sheet
 * and the two group sheets list, and in what order. The rest covers reactions, file names,
 * selection, undo and forwarding texts, and thread order. The `msg` factory gives an own text by
 * default, so a row spells out just the fields its rule depends on.
 */
import { describe, expect, it } from 'vitest';
import { Message, type MessageInit } from '../../models/message';
import { forwardTitle } from './forward-controller';
import { forwardPreview } from './forward-one';
import { directSheetEntries as messageActionEntries } from '../chat/direct-actions-channel';
import { groupSheetEntries } from '../group/group-actions-channel';
import {
  allOwn,
  selectionCopyText,
  suggestFileName,
  threadReplies,
  toggledReactions,
  undoText,
} from './message-action-rules';

const ME = 1;
const PEER = 2;
/**
 * Months count from zero in `Date.UTC`, so this is 2 January 2025, 10:00 UTC. A fixed moment keeps
 * the file names below predictable, because they contain its milliseconds.
 */
const AT = Date.UTC(2025, 0, 2, 10, 0);

/**
 * `over` is spread last, so a row's fields win over the defaults; without any, the result is an
 * acknowledged own text with id `m1`.
 */
const msg = (over: Partial<MessageInit> = {}) =>
  new Message({ id: 'm1', from: ME, to: PEER, msgType: 'text', body: 'привет', createdAt: new Date(AT), ...over });

describe('actions sheet entries of a one-to-one chat', () => {
  /** Every sheet opens with the same six entries, the pin entry fifth; `rest` follows them. */
  const sheet = (pin: 'Закрепить' | 'Открепить', ...rest: string[]) => [
    'Ответить',
    'Комментарии',
    'Выбрать',
    'Переслать',
    pin,
    'В избранное',
    ...rest,
  ];

  // Columns: case name, overrides, whether the message is own, the pinned id, and the labels
  // expected after the call. A pinned id of `m1` matches the factory's id and turns the pin entry
  // into "Открепить", while `other` or null leaves "Закрепить". Ownership is passed separately
  // from `from`, so a row has to keep the two in agreement.
  it.each<[string, Partial<MessageInit>, boolean, string | null, string[]]>([
    ['own text', {}, true, null, sheet('Закрепить', 'Изменить', 'Копировать', 'Удалить у себя', 'Удалить у всех')],
    ["peer's text, pinned", { from: PEER }, false, 'm1', sheet('Открепить', 'Копировать', 'Удалить у себя')],
    [
      "peer's photo",
      { from: PEER, msgType: 'image', body: '', mediaKey: 'k1' },
      false,
      'other',
      sheet('Закрепить', 'Сохранить на телефон', 'Удалить у себя'),
    ],
    ['own empty text', { body: '' }, true, null, sheet('Закрепить', 'Изменить', 'Удалить у себя', 'Удалить у всех')],
    [
      'own video with a caption',
      { msgType: 'video', body: 'clip', mediaKey: 'k2' },
      true,
      null,
      sheet('Закрепить', 'Удалить у себя', 'Удалить у всех'),
    ],
  ])('%s', (_name, over, isMine, pinned, labels) => {
    // The whole list is compared, so a missing, extra or moved entry fails the row.
    expect(messageActionEntries(msg(over), isMine, pinned).map((e) => e.label)).toEqual(labels);
  });

  // An own text is used because its sheet holds both deletes; a peer's message would offer only
  // the local one.
  it('only the delete entries are red', () => {
    const red = messageActionEntries(msg(), true, null).filter((e) => e.danger);
    expect(red.map((e) => e.kind)).toEqual(['deleteLocal', 'deleteForAll']);
  });
});

// The same message and context give different lists for the two kinds: the bubble's sheet adds
// copy for a text and puts select after star. On the pinned message the screen's sheet offers
// `unpin` where the bubble's offers `pin`.
describe("a group's two sheets: beside a bubble (the screen's) and on it (the bubble's own)", () => {
  const text = new Message({ id: 'm', from: 1, to: 0, msgType: 'text', body: 'hi', createdAt: new Date(0) });
  const photo = new Message({
    id: 'm',
    from: 1,
    to: 0,
    msgType: 'image',
    body: '',
    mediaKey: 'k',
    createdAt: new Date(0),
  });
  // The weakest context: someone else's message, no right to pin, no star, nothing pinned. Rows
  // spread it and raise what they test. Ownership comes from `isMe` here, not from `from`, which
  // is 1 in each row.
  const base = { isMe: false, canPin: false, starred: false, pinnedId: null };

  // `as const` keeps the first column as the literals `screen` and `bubble`; widened to string, it
  // would no longer fit the sheet kind.
  it.each([
    ['screen', 'a member on another text', text, base, ['reply', 'select', 'forward', 'star']],
    ['bubble', 'a member on another text', text, base, ['reply', 'copy', 'forward', 'star', 'select']],
    [
      'screen',
      'an admin on the pinned message',
      text,
      { ...base, canPin: true, pinnedId: 'm' },
      ['reply', 'select', 'forward', 'star', 'unpin'],
    ],
    [
      'bubble',
      'an admin on the pinned message',
      text,
      { ...base, canPin: true, pinnedId: 'm' },
      ['reply', 'copy', 'forward', 'star', 'pin', 'select'],
    ],
    [
      'screen',
      'an admin on another message',
      text,
      { ...base, canPin: true, pinnedId: 'x' },
      ['reply', 'select', 'forward', 'star', 'pin'],
    ],
    [
      'screen',
      'own starred text',
      text,
      { ...base, isMe: true, starred: true },
      ['reply', 'select', 'forward', 'unstar', 'edit', 'deleteForAll'],
    ],
    [
      'bubble',
      'own photo without caption',
      photo,
      { ...base, isMe: true },
      ['reply', 'forward', 'star', 'select', 'deleteForAll'],
    ],
  ] as const)('%s sheet, %s', (kind, _name, m, c, expected) => {
    expect(groupSheetEntries(kind, m, c).map((e) => e.kind)).toEqual(expected);
  });

  // With all flags on and the message itself pinned, the sheet has seven entries. The group calls
  // `deleteForAll` just "Удалить", not the common "Удалить у всех", so the kinds checked above
  // would not reveal a wrong label.
  it("name their entries in the group's words; only the delete is red", () => {
    const entries = groupSheetEntries('screen', text, { isMe: true, canPin: true, starred: true, pinnedId: 'm' });
    expect(entries.map((e) => e.label)).toEqual([
      'Ответить',
      'Выбрать',
      'Переслать',
      'Убрать из избранного',
      'Открепить',
      'Изменить',
      'Удалить',
    ]);
    expect(entries.filter((e) => e.danger).map((e) => e.label)).toEqual(['Удалить']);
  });
});

describe('own reaction toggle', () => {
  // Columns: reactions before, the tapped emoji, what is sent, reactions after. In the second row
  // the own 👍 is tapped again, so '' is sent and key 1 is removed, while the peer's 😂 under key 2
  // stays.
  it.each<[Record<number, string>, string, string, Record<number, string>]>([
    [{}, '👍', '👍', { [ME]: '👍' }],
    [{ [ME]: '👍', [PEER]: '😂' }, '👍', '', { [PEER]: '😂' }],
    [{ [ME]: '👍' }, '❤️', '❤️', { [ME]: '❤️' }],
  ])('%j tapped %s sends %j', (before, tap, sent, after) => {
    expect(toggledReactions(before, ME, tap)).toEqual({ emoji: sent, reactions: after });
  });
});

describe('suggested file name', () => {
  // Only a file uses its body, trimmed; a blank one falls back to the time, here
  // `tav_1735812000000`. A voice message ignores its body "wave" and is the one kind given an
  // extension.
  it.each<[Partial<MessageInit>, string]>([
    [{ msgType: 'file', body: ' отчёт.pdf ', mediaKey: 'k' }, 'отчёт.pdf'],
    [{ msgType: 'file', body: '  ', mediaKey: 'k' }, `tav_${AT}`],
    [{ msgType: 'voice', body: 'wave', mediaKey: 'k' }, `voice_${AT}.m4a`],
    [{ msgType: 'image', body: '', mediaKey: 'k' }, `tav_${AT}`],
  ])('%j → %s', (over, name) => {
    expect(suggestFileName(msg(over))).toBe(name);
  });
});

describe('selection rules', () => {
  const photo = msg({ id: 'p', msgType: 'image', body: '', mediaKey: 'k', createdAt: new Date(AT) });
  const first = msg({ id: 'a', body: 'первое', createdAt: new Date(AT + 1) });
  const second = msg({ id: 'b', body: 'второе', createdAt: new Date(AT + 2) });

  // The list is passed already sorted, since `selectionCopyText` keeps the order it gets;
  // `selectedMessages` is what sorts a selection by time.
  it('a copy takes the texts, oldest first, one per line', () => {
    expect(selectionCopyText([photo, first, second])).toBe('первое\nвторое');
    // With no text selected the result is '', which the controller's `copyToClipboard` ignores,
    // leaving the clipboard as it was.
    expect(selectionCopyText([photo])).toBe('');
  });

  // One foreign message spoils the whole selection, and so does an own one whose `_opt_` id shows
  // it is not acknowledged yet. Without a signed-in user the answer is false whatever is selected.
  it.each<[Message[], number | null, boolean]>([
    [[first, second], ME, true],
    [[first, msg({ id: 'c', from: PEER })], ME, false],
    [[first, msg({ id: '_opt_9' })], ME, false],
    [[first], null, false],
  ])('for everyone: %#', (selected, me, expected) => {
    expect(allOwn(selected, me)).toBe(expected);
  });

  it.each([
    [1, 'Сообщение удалено'],
    [3, 'Удалено: 3'],
  ])('undo bar for %i', (n, text) => expect(undoText(n)).toBe(text));
});

describe('forwarding texts', () => {
  it.each([
    [1, 'Переслать в…'],
    [3, 'Переслать 3 в…'],
  ])('picker title for %i', (n, title) => expect(forwardTitle(n)).toBe(title));

  // An image's caption and a voice message's body are dropped in favour of a fixed text, whereas a
  // file shows its name and a video its caption.
  it.each<[Partial<MessageInit>, string]>([
    [{ msgType: 'image', body: 'подпись', mediaKey: 'k' }, '📷 Фото'],
    [{ msgType: 'voice', body: 'wave', mediaKey: 'k' }, '🎤 Голосовое сообщение'],
    [{ msgType: 'file', body: 'a.pdf', mediaKey: 'k' }, '📎 a.pdf'],
    [{ msgType: 'video', body: 'clip' }, 'clip'],
  ])('chat-list preview of %j', (over, preview) => expect(forwardPreview(msg(over))).toBe(preview));
});

// The replies are listed out of order on purpose. `early` is dated a minute before the root itself
// and still comes first, because only `createdAt` orders them; the root and the reply to `q` are
// filtered out.
it('thread replies are the root’s comments, oldest first', () => {
  const root = msg({ id: 'r' });
  const late = msg({ id: 'x', replyToId: 'r', createdAt: new Date(AT + 60_000) });
  const early = msg({ id: 'y', replyToId: 'r', createdAt: new Date(AT - 60_000) });
  const other = msg({ id: 'z', replyToId: 'q' });
  expect(threadReplies([root, late, other, early], 'r').map((m) => m.id)).toEqual(['y', 'x']);
});
