/*
 * Runs the pure rules of the conversation screen on small fixed inputs, with no server, store or
 * timers. Messages come from one builder, so a case spells out just the fields its rule looks at.
 * The cases sit mostly on the edges of each rule: a day boundary, a blank query, the exact pixel
 * limits and a receipt time equal to the message's own.
 */
import { describe, expect, it } from 'vitest';
import { Message, parseMessageKind } from '../../models/message';
import {
  previewOf,
  buildChatListItems,
  historyDiffers,
  jumpWanted,
  receiptCovers,
  replyCounts,
  searchMessages,
  shockOffset,
  errorText,
  type ChatCallEntry,
} from './chat-screen-rules';

/**
 * The id doubles as the body, and the time is fixed at local noon, so two messages built from the
 * same id hold equal content. `over` is spread last and wins over these defaults.
 */
const msg = (id: string, over: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({ id, from: 1, to: 2, msgType: 'text', body: id, createdAt: new Date(2024, 2, 10, 12), ...over });

describe('preview of a message', () => {
  it.each([
    ['image', 'море', '📷 море'],
    ['image', '', '📷 Фото'],
    ['voice', 'AAECAw==', '🎤 Голосовое сообщение'],
    ['file', 'a.pdf', '📎 a.pdf'],
    ['file', '', '📎 Файл'],
    ['text', 'Привет', 'Привет'],
    ['video', 'кап', 'кап'],
  ])('%s "%s" → %s', (msgType, body, preview) =>
    expect(previewOf({ msgType: parseMessageKind(msgType), body })).toBe(preview),
  );
});

describe('list merge', () => {
  it('two messages on one day and a call on the next: sep, msg, msg, sep, call', () => {
    const a = msg('a', { createdAt: new Date(2024, 2, 9, 10) });
    const b = msg('b', { createdAt: new Date(2024, 2, 9, 23, 59) });
    const call: ChatCallEntry = {
      uin: 2,
      time: new Date(2024, 2, 10, 0, 1),
      directionOrdinal: 1,
      statusOrdinal: 1,
      audioOnly: true,
    };
    // The messages go in newest first, so `a` at index 1 shows that the builder sorts. The call
    // comes two minutes after `b` but past local midnight, which is enough for a second separator:
    // the calendar day counts, not the elapsed time.
    const items = buildChatListItems([b, a], [call]);
    expect(items.map((i) => i.kind)).toEqual(['day', 'message', 'message', 'day', 'call']);
    expect(items[1].kind === 'message' && items[1].message.id).toBe('a');
    expect(items[4].key).toBe(`call_${call.time.getTime()}_2_1_1`);
  });
  it('a call alone still gets its separator', () => {
    const call: ChatCallEntry = { uin: 2, time: new Date(), directionOrdinal: 0, statusOrdinal: 0, audioOnly: false };
    expect(buildChatListItems([], [call]).map((i) => i.kind)).toEqual(['day', 'call']);
  });
});

describe('search', () => {
  const list = [
    msg('1', { body: 'Встреча в пятницу' }),
    msg('2', { msgType: 'voice', body: 'b2sgYWIx', mediaKey: 'k' }),
    msg('3', { msgType: 'image', body: 'пятница на даче', mediaKey: 'k' }),
    msg('4', { body: 'ok' }),
  ];
  // A blank query returns the whole list even while searching. '  ПЯТНИЦ ' is trimmed and
  // lowercased, then matches a text and an image caption. 'b2s' does begin the body of message 2,
  // but voice messages are skipped.
  it.each([
    [false, 'пятн', ['1', '2', '3', '4']],
    [true, '   ', ['1', '2', '3', '4']],
    [true, '  ПЯТНИЦ ', ['1', '3']],
    [true, 'b2s', []],
    [true, 'ok', ['4']],
  ])('searching=%s query=%j', (searching, q, ids) =>
    expect(searchMessages(list, searching, q).map((m) => m.id)).toEqual(ids),
  );
});

describe('small rules', () => {
  it('reply counts cover every loaded message', () => {
    const c = replyCounts([
      msg('r'),
      msg('x', { replyToId: 'r' }),
      msg('y', { replyToId: 'r' }),
      msg('z', { replyToId: 'r' }),
      msg('e', { replyToId: '' }),
    ]);
    expect(c.get('r')).toBe(3);
    expect(c.size).toBe(1);
  });
  it('shake offsets: four rows each side, nearest most', () => {
    // At distance 1 the shift is 18 / 1.7 ≈ 10.6 and at distance 4 it is 18 / 4.7 ≈ 3.8, negative
    // before the centre. The centre itself and distance 5 stay at 0.
    expect([5, 6, 9, 10, 11, 14, 15].map((p) => Math.round(shockOffset(p, 10) * 10) / 10)).toEqual([
      0, -3.8, -10.6, 0, 10.6, 3.8, 0,
    ]);
    expect(shockOffset(3, null)).toBe(0);
  });
  // From 320 to 480 inclusive the previous answer stands, so 400 gives both results.
  it.each([
    [400, false, false],
    [400, true, true],
    [481, false, true],
    [319, true, false],
    [320, true, true],
    [480, false, false],
  ])('jump at %i px (was %s) → %s', (p, was, now) => expect(jumpWanted(p, was)).toBe(now));
  it('receipts cover own, acknowledged messages up to the receipt time', () => {
    const m = msg('m1', { createdAt: new Date(5000) });
    expect(receiptCovers(m, true, 5000)).toBe(true);
    expect(receiptCovers(m, true, 4999)).toBe(false);
    expect(receiptCovers(m, false, 9000)).toBe(false);
    expect(receiptCovers(msg('_opt_1', { createdAt: new Date(5000) }), true, 9000)).toBe(false);
    expect(receiptCovers(m, true, undefined)).toBe(false);
  });
  it('history differs on any new row, edit or reaction, even at equal count', () => {
    const a = [msg('1'), msg('2')];
    expect(historyDiffers(a, [msg('1'), msg('2')])).toBe(false);
    expect(historyDiffers(a, [msg('2'), msg('3')])).toBe(true);
    expect(historyDiffers(a, [msg('1'), msg('2', { body: 'edited' })])).toBe(true);
    expect(historyDiffers(a, [msg('1'), msg('2', { reactions: { 7: '👍' } })])).toBe(true);
  });
  it('error text drops the first "Exception: " only', () => {
    expect(errorText(new Error('Exception: Exception: x'))).toBe('Exception: x');
    expect(errorText('WebSocket не подключён')).toBe('WebSocket не подключён');
  });
});
