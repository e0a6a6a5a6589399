/*
 * Checks the rules behind a chat's message actions by calling them directly with messages built in
 * memory, without a host, socket or store. A shared builder supplies a default text message, and
 * the tables vary just the fields a rule depends on. The expected values are the exact Russian
 * texts, kinds, names and row fields, so a changed wording or order fails here.
 */
import { describe, expect, it } from 'vitest';
import { Message, type MessageInit } from '../../models/message';
import { forwardPreview, forwardTitle } from './forward-controller';
import {
  allOwn,
  messageActionEntries,
  rowOfMessage,
  selectionCopyText,
  suggestFileName,
  threadReplies,
  toggledReactions,
  undoText,
} from './message-action-rules';

const ME = 1;
const PEER = 2;
/**
 * UTC keeps the value the same in any time zone, and month 0 is January. The file name cases
 * expect these milliseconds in the name.
 */
const AT = Date.UTC(2025, 0, 2, 10, 0);

/**
 * Overrides are spread last, so they replace the defaults. Without any, the result is an own text
 * with id 'm1', the id the pinned case relies on.
 */
const msg = (over: Partial<MessageInit> = {}) =>
  new Message({ id: 'm1', from: ME, to: PEER, msgType: 'text', body: 'привет', createdAt: new Date(AT), ...over });

describe('actions sheet entries', () => {
  // Columns: case name, overrides, whether the message is own, pinned id, expected labels.
  // Ownership is passed separately from the sender, so a peer's row sets both. Pinned id 'm1'
  // matches the default message and gives 'Открепить', while 'other' leaves 'Закрепить'. An own
  // empty text keeps editing but loses copying, and a video gets no save entry even with a media
  // key.
  it.each<[string, Partial<MessageInit>, boolean, string | null, string[]]>([
    [
      'own text',
      {},
      true,
      null,
      [
        'Ответить',
        'Комментарии',
        'Выбрать',
        'Переслать',
        'Закрепить',
        'В избранное',
        'Изменить',
        'Копировать',
        'Удалить у себя',
        'Удалить у всех',
      ],
    ],
    [
      "peer's text, pinned",
      { from: PEER },
      false,
      'm1',
      ['Ответить', 'Комментарии', 'Выбрать', 'Переслать', 'Открепить', 'В избранное', 'Копировать', 'Удалить у себя'],
    ],
    [
      "peer's photo",
      { from: PEER, msgType: 'image', body: '', mediaKey: 'k1' },
      false,
      'other',
      [
        'Ответить',
        'Комментарии',
        'Выбрать',
        'Переслать',
        'Закрепить',
        'В избранное',
        'Сохранить на телефон',
        'Удалить у себя',
      ],
    ],
    [
      'own empty text',
      { body: '' },
      true,
      null,
      [
        'Ответить',
        'Комментарии',
        'Выбрать',
        'Переслать',
        'Закрепить',
        'В избранное',
        'Изменить',
        'Удалить у себя',
        'Удалить у всех',
      ],
    ],
    [
      'own video with a caption',
      { msgType: 'video', body: 'clip', mediaKey: 'k2' },
      true,
      null,
      [
        'Ответить',
        'Комментарии',
        'Выбрать',
        'Переслать',
        'Закрепить',
        'В избранное',
        'Удалить у себя',
        'Удалить у всех',
      ],
    ],
  ])('%s', (_name, over, isMine, pinned, labels) => {
    // Comparing whole arrays fixes the order and the number of entries, so a new entry has to be
    // added to each row where it appears.
    expect(messageActionEntries(msg(over), isMine, pinned).map((e) => e.label)).toEqual(labels);
  });

  // An own message is needed here, since a peer's has no entry to delete for everyone.
  it('only the delete entries are red', () => {
    const red = messageActionEntries(msg(), true, null).filter((e) => e.danger);
    expect(red.map((e) => e.kind)).toEqual(['deleteLocal', 'deleteForAll']);
  });
});

describe('own reaction toggle', () => {
  // Columns: reactions before, emoji tapped, emoji sent, reactions after. Tapping one's present
  // emoji sends an empty string and drops one's own key, leaving the peer's '😂'; tapping another
  // replaces the old one.
  it.each<[Record<number, string>, string, string, Record<number, string>]>([
    [{}, '👍', '👍', { [ME]: '👍' }],
    [{ [ME]: '👍', [PEER]: '😂' }, '👍', '', { [PEER]: '😂' }],
    [{ [ME]: '👍' }, '❤️', '❤️', { [ME]: '❤️' }],
  ])('%j tapped %s sends %j', (before, tap, sent, after) => {
    expect(toggledReactions(before, ME, tap)).toEqual({ emoji: sent, reactions: after });
  });
});

describe('suggested file name', () => {
  // A file uses its trimmed body, and a blank one falls back to the creation time. A voice message
  // ignores its body 'wave'.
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

  // The photo's empty body adds no line, so a selection of the photo alone gives an empty string.
  it('a copy takes the texts, oldest first, one per line', () => {
    expect(selectionCopyText([photo, first, second])).toBe('первое\nвторое');
    expect(selectionCopyText([photo])).toBe('');
  });

  // The third case's messages are both own, so it is the id '_opt_9' that makes the answer false.
  // An unknown own number (null) also gives false.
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

  // The media kind decides before the body does: the photo's caption is dropped, while a video
  // matches none of the three checked kinds and shows its body.
  it.each<[Partial<MessageInit>, string]>([
    [{ msgType: 'image', body: 'подпись', mediaKey: 'k' }, '📷 Фото'],
    [{ msgType: 'voice', body: 'wave', mediaKey: 'k' }, '🎤 Голосовое сообщение'],
    [{ msgType: 'file', body: 'a.pdf', mediaKey: 'k' }, '📎 a.pdf'],
    [{ msgType: 'video', body: 'clip' }, 'clip'],
  ])('chat-list preview of %j', (over, preview) => expect(forwardPreview(msg(over))).toBe(preview));
});

// Replies are picked by the id they answer, so the root and the reply to 'q' drop out. 'x' comes
// first in the input but is two minutes later than 'y', which shows the sorting.
it('thread replies are the root’s comments, oldest first', () => {
  const root = msg({ id: 'r' });
  const late = msg({ id: 'x', replyToId: 'r', createdAt: new Date(AT + 60_000) });
  const early = msg({ id: 'y', replyToId: 'r', createdAt: new Date(AT - 60_000) });
  const other = msg({ id: 'z', replyToId: 'q' });
  expect(threadReplies([root, late, other, early], 'r').map((m) => m.id)).toEqual(['y', 'x']);
});

it('a row written back holds every column of the message', () => {
  const m = msg({
    msgType: 'voice',
    body: 'wave',
    mediaKey: 'k',
    mediaDk: 'dk',
    mediaNonce: 'n',
    mediaMime: 'audio/mp4',
    replyToId: 'r',
    durationMs: 1200,
    size: 77,
    reactions: { [PEER]: '👍' },
  });
  // The peer comes from the second argument. Size and creation time change names, and the
  // reactions record becomes a Map whose key must be the number 2, not the string '2'.
  expect(rowOfMessage(m, PEER)).toEqual({
    id: 'm1',
    peerUin: PEER,
    chatKey: null,
    fromUin: ME,
    toUin: PEER,
    type: 'voice',
    body: 'wave',
    mediaKey: 'k',
    mediaDk: 'dk',
    mediaNonce: 'n',
    mediaMime: 'audio/mp4',
    replyToId: 'r',
    durationMs: 1200,
    fileSize: 77,
    reactions: new Map([[PEER, '👍']]),
    createdAtMs: AT,
  });
});
